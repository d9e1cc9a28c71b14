// First openings: how long after the tap a page is shown the first time it is opened, with the CPU slowed
// 4× on the stand-in's loopback network: a report from the inspection records, the shop detail from the
// shop list and a camera's page from the shop detail. Each list loads its entries' page code once it is
// idle, so the tap (made as soon as the entry is there) finds that code loaded or loading. Median of fresh
// sign-ins. The inspection page's opening is measured by bench/inspect_page.ts. Run by `npm run bench`
// after a build.
import type { Browser, Page } from "playwright-core";
import { launchBrowser, PHONE } from "../e2e/harness";
import { onHomePage, signInByAccount } from "../e2e/sign_in";
import { startTestServer } from "../server/testing";
import { iterations } from "./short";
import { median } from "./stats";

const RUNS = iterations(5, 1);
const CPU_SLOWDOWN = 4;
const TARGET_MS = 300;
const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };
const SHOP_ID = 101;

/**
 * From the tap that `tap` makes to the element of `shown` in the page, in the page's own clock, and how
 * many scripts were still arriving after the tap.
 */
async function timed(page: Page, shown: string, tap: () => Promise<void>): Promise<Timed> {
  await page.evaluate((selector: string) => {
    const w = window as unknown as { __tapAt?: number; __shownAt?: number };
    w.__tapAt = undefined;
    w.__shownAt = undefined;
    document.addEventListener("click", () => (w.__tapAt ??= performance.now()), {
      capture: true,
      once: true,
    });
    new MutationObserver((_records, observer) => {
      if (document.querySelector(selector)) {
        w.__shownAt = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true, attributes: true });
  }, shown);
  await tap();
  await page.waitForFunction(() => (window as { __shownAt?: number }).__shownAt !== undefined);
  return page.evaluate(() => {
    const w = window as unknown as { __tapAt: number; __shownAt: number };
    const late = performance
      .getEntriesByType("resource")
      .filter(
        (entry) => entry.name.endsWith(".js") && (entry as PerformanceResourceTiming).responseEnd > w.__tapAt,
      );
    return { ms: w.__shownAt - w.__tapAt, lateScripts: late.length };
  });
}

interface Timed {
  ms: number;
  lateScripts: number;
}

type Opening = Record<"report" | "shop detail" | "camera detail", Timed>;

/** One fresh sign-in, then each page opened for the first time. */
async function openOnce(browser: Browser, url: string): Promise<Opening> {
  const context = await browser.newContext({ ...PHONE, locale: "zh-CN" });
  try {
    const page = await context.newPage();
    await page.goto(url);
    await signInByAccount(page, INSPECTOR);
    await onHomePage(page, "体验督导");
    const home = page.locator('[data-route="HomePage"]');
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    await home.getByText("巡店记录", { exact: true }).click();
    const record = page.locator('[data-route="ResultListPage"] [data-testid="record-row"]').first();
    await record.waitFor();
    const report = await timed(page, '[data-route="InspectReportPage"] .report-header', () => record.click());
    for (const name of ["InspectReportPage", "ResultListPage"]) {
      const route = page.locator(`[data-route="${name}"]`);
      await page.goBack();
      await route.waitFor({ state: "detached" });
    }

    await home.getByRole("tab", { name: "门店" }).click();
    const shop = home.locator(`[data-tab="store"] [data-tab-kind="1"] [data-shop-id="${SHOP_ID}"]`);
    await shop.waitFor();
    const detail = await timed(page, '[data-route="ShopDetailPage"] [data-block="header"]', () =>
      shop.click(),
    );

    const cameras = page.locator('[data-route="ShopDetailPage"] [data-block="cameras"]');
    await cameras.getByRole("button", { name: /硬盘录像机/ }).click();
    const channel = cameras.locator(".shop-camera-channel").nth(1);
    await channel.waitFor();
    const camera = await timed(page, '[data-route="CameraDetailPage"] .camera-detail-content', () =>
      channel.click(),
    );
    return { report, "shop detail": detail, "camera detail": camera };
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const server = await startTestServer({ seed: "demo", distDir: "dist" });
  const browser = await launchBrowser();
  const openings: Opening[] = [];
  try {
    for (let i = 0; i < RUNS; i++) openings.push(await openOnce(browser, server.url));
  } finally {
    await browser.close();
    await server.close();
  }
  console.log(`first openings, tap to page shown, CPU slowed ${CPU_SLOWDOWN}×, median of ${RUNS} sign-ins`);
  for (const name of Object.keys(openings[0]) as (keyof Opening)[]) {
    const ms = median(openings.map((o) => o[name].ms));
    const verdict = ms <= TARGET_MS ? "within target" : "OVER TARGET";
    // Each sign-in's figure beside the median, with the scripts that came after its tap: a tap may or
    // may not find the page's code loaded.
    const each = openings
      .map(
        (o) =>
          o[name].ms.toFixed(0) +
          (o[name].lateScripts > 0 ? ` (${o[name].lateScripts} scripts after the tap)` : ""),
      )
      .join(", ");
    console.log(
      `  ${name.padEnd(14)} ${ms.toFixed(0).padStart(5)} ms   target ≤ ${TARGET_MS} ms   ${verdict}   (${each})`,
    );
  }
}

await main();
