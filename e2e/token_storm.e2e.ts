import type { Page } from "playwright-core";
import { expect } from "vitest";
import { revokeTokens } from "../server/auth";
import { Settings } from "../server/settings";
import { archiveEntry, archiveKey, earlierToday, storedArchiveKeys } from "./archives";
import { openSignStep } from "./exactly_one";
import { fault } from "./faults";
import { appTest, saveScreenshot, startApp } from "./harness";
import { onHomePage, signInByAccount } from "./sign_in";

const app = startApp();

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };
const INSPECTOR_ID = 1;
const ARCHIVE_KEY = archiveKey(INSPECTOR_ID);

/** Ten of the calls the home page makes as it opens, all answered together once the token is gone. */
const STORM_PATHS = [
  "/api/bulletin/count/",
  "/api/report/shop/count/",
  "/api/report/shop/",
  "/api/report/issue/",
  "/api/report/selfcheck/count/",
  "/api/report/selfcheck/",
  "/api/todo/count/",
  "/api/user/option/",
  "/api/user/profile/1/",
  "/api/notification/push/count/",
];

const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const home = (page: Page) => top(page, "HomePage");
const inspect = (page: Page) => top(page, "InspectPage");
const stateButton = (page: Page, name: string, label: string) =>
  inspect(page)
    .locator(".inspect-item")
    .filter({ hasText: name })
    .locator(".inspect-state-button")
    .filter({ hasText: new RegExp(`^${label}$`) });

/**
 * Counts, in the page, every token alert, every sign-in page and every toast repeating the alert that comes
 * on screen from now on.
 */
async function countArrivals(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = { alerts: 0, signIns: 0, toasts: 0 };
    (window as unknown as { arrivals: typeof seen }).arrivals = seen;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes) {
          if (!(node instanceof Element)) continue;
          const within = (selector: string) => [
            ...(node.matches(selector) ? [node] : []),
            ...node.querySelectorAll(selector),
          ];
          seen.alerts += within('[data-route="AlertDialog"]').filter((a) =>
            a.textContent?.includes("令牌无效"),
          ).length;
          seen.signIns += within('[data-route="LoginPage"]').length;
          seen.toasts += within('[role="status"]').filter((t) => t.textContent?.includes("令牌无效")).length;
        }
    }).observe(document.body, { childList: true, subtree: true });
  });
}

const arrivals = (page: Page) =>
  page.evaluate(
    () => (window as unknown as { arrivals: { alerts: number; signIns: number; toasts: number } }).arrivals,
  );

/** Each archive's key with its answers ("<key> <item id>:<state>"), whatever the times of its saves. */
function answersOf(text: string | null): string[] {
  const entries = JSON.parse(text ?? "[]") as string[];
  return entries.flatMap((entry) => {
    const { key, inspection } = JSON.parse(entry) as {
      key: string;
      inspection: { result?: { items?: { item_id: number; state: number }[] } };
    };
    return (inspection.result?.items ?? []).map((item) => `${key} ${item.item_id}:${item.state}`);
  });
}

appTest(
  "ten calls refused together give one alert and one sign-in page; the answers wait in the archive",
  app,
  async () => {
    const { page } = await app.open();
    await signInByAccount(page, INSPECTOR);
    await onHomePage(page, "体验督导");
    await page.evaluate(
      ([key, value]) => localStorage.setItem(key, value),
      [ARCHIVE_KEY, JSON.stringify([archiveEntry(app.server, earlierToday(60_000))])],
    );
    await page.reload();
    await onHomePage(page, "体验督导");

    // An answer given, and the inspection left for now, which archives it.
    await home(page)
      .locator(".new-grid-item, .big-grid-item")
      .filter({ hasText: "现场巡店" })
      .first()
      .click();
    await top(page, "ArchivesDialog").getByRole("button", { name: "继续巡店" }).click();
    await stateButton(page, "门头灯箱完好明亮", "合格").click();
    await page.goBack();
    await top(page, "InspectExitDialog").getByRole("button", { name: "暂时离开" }).click();
    await inspect(page).waitFor({ state: "detached" });
    // A save that was under way as the page left may still land: what must stay is the archive and its answers.
    const archived = answersOf(await page.evaluate((key) => localStorage.getItem(key), ARCHIVE_KEY));
    expect(archived).toContainEqual(expect.stringMatching(/ 1:1$/));

    // The app opens again; its home page's calls are kept back while the token is revoked elsewhere.
    for (const path of STORM_PATHS) await fault(app.server, { kind: "hold", path });
    await page.reload();
    const { holds } = app.server.state.testHooks;
    // The browser keeps six connections to a host: the other four calls wait behind those and come right after.
    await expect.poll(() => STORM_PATHS.filter((path) => holds.get(path)?.remaining === 0).length).toBe(6);
    await onHomePage(page, "体验督导");
    await countArrivals(page);
    revokeTokens(app.server.state, INSPECTOR_ID);
    const logFrom = app.server.state.testHooks.requestLog.length;
    for (const path of STORM_PATHS) await fault(app.server, { kind: "release", path });
    await expect
      .poll(
        () =>
          new Set(
            app.server.state.testHooks.requestLog
              .slice(logFrom)
              .filter((entry) => entry.status === 401 && STORM_PATHS.includes(entry.path))
              .map((entry) => entry.path),
          ).size,
      )
      .toBe(10);

    const alert = top(page, "AlertDialog");
    await alert.waitFor();
    await saveScreenshot(page, "token-storm-alert");
    expect(await alert.count()).toBe(1);
    await alert.getByRole("button", { name: "确定" }).click();
    // The sign-in page signs in again with the remembered account.
    await onHomePage(page, "体验督导");
    expect(await arrivals(page)).toEqual({ alerts: 1, signIns: 1, toasts: 0 });
    expect(answersOf(await page.evaluate((key) => localStorage.getItem(key), ARCHIVE_KEY))).toEqual(archived);

    await home(page)
      .locator(".new-grid-item, .big-grid-item")
      .filter({ hasText: "现场巡店" })
      .first()
      .click();
    await top(page, "ArchivesDialog").getByRole("button", { name: "继续巡店" }).click();
    await expect
      .poll(() => stateButton(page, "门头灯箱完好明亮", "合格").getAttribute("aria-pressed"))
      .toBe("true");
  },
);

/** Long enough for the restart to reach the sign step, short enough to wait out. */
const SHORT_LIFETIME_MS = 20_000;

appTest(
  "a token that ends at the sign step gives one alert and the sign-in page; the inspection stays archived",
  app,
  async () => {
    const { page } = await app.open();
    await signInByAccount(page, INSPECTOR);
    await onHomePage(page, "体验督导");
    const { auth } = app.server.state;
    const earlier = new Set(auth.tokens.keys());
    auth.tokenLifetimeMs = SHORT_LIFETIME_MS;
    let startTime: number;
    let sign: Awaited<ReturnType<typeof openSignStep>>["sign"];
    try {
      // The restart signs in again, under the short lifetime.
      ({ sign, startTime } = await openSignStep(page, app.server));
    } finally {
      auth.tokenLifetimeMs = Settings.tokenLifetimeS * 1000;
    }
    const restarted = [...auth.tokens].filter(([token]) => !earlier.has(token)).map(([, grant]) => grant);
    expect(restarted).toHaveLength(1);
    await expect
      .poll(() => restarted[0].expiresAtMs <= Date.now(), {
        timeout: SHORT_LIFETIME_MS + 5_000,
        interval: 250,
      })
      .toBe(true);

    await countArrivals(page);
    const before = app.server.state.seed.inspection.results.length;
    await sign.getByRole("button", { name: "提交" }).click();
    const alert = top(page, "AlertDialog");
    await alert.filter({ hasText: "令牌无效" }).waitFor();
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await saveScreenshot(page, "token-ended-alert");
    await alert.getByRole("button", { name: "确定" }).click();
    // The sign-in page signs in again with the remembered account, under a token of the usual lifetime.
    await onHomePage(page, "体验督导");
    expect(await arrivals(page)).toEqual({ alerts: 1, signIns: 1, toasts: 0 });
    expect(app.server.state.seed.inspection.results.length).toBe(before);
    expect(await storedArchiveKeys(page, INSPECTOR_ID)).toEqual([String(startTime)]);
  },
  90_000,
);
