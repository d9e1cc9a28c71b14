/*
 * Checks the home page's dashboard in a real browser against a test server: where the menus lead,
 * how unfinished inspections stored on the device are offered, resumed or dropped, where an opened
 * push leads, and how scrolling and pulling behave. The tests share one `app`, and each opens a
 * page from it and signs in as the same user, so push registrations on the server outlive the test
 * that made them. A test plants archives in the page or posts a push to the server, acts, and then
 * compares the open route, the stored keys or the recorded API calls. A recorder has to be set
 * before the action whose calls it counts.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import {
  archiveEntry as sharedArchiveEntry,
  earlierToday,
  storedArchiveKeys as sharedStoredArchiveKeys,
  withArchives as sharedWithArchives,
} from "./archives";
import { appTest, startApp } from "./harness";
import { onHomePage, recordApi, signInByAccount, toast } from "./sign_in";

const app = startApp();

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };
/**
 * Has to be the id of the user in `INSPECTOR`: archives are stored under it, and a push opens a
 * page only when its `user_id` matches it.
 */
const INSPECTOR_ID = 1;
/**
 * Repeats values from `INSPECTOR`, so a change of that user has to be made here too. Pushes are
 * sent to this alias, and the notification test looks up its registrations by it.
 */
const ALIAS = "pelmora00#6688@yg";

const home = (page: Page) => page.locator('[data-route="HomePage"]');
const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/**
 * Returns only when the dashboard's own text is drawn, so tests can use the menus straight away.
 */
async function signIn(page: Page): Promise<void> {
  await signInByAccount(page, INSPECTOR);
  await onHomePage(page, "体验督导");
  await home(page).getByText("我的工单").waitFor();
}

/** The arguments a placeholder page was opened with. */
async function argsOf(page: Page, name: string): Promise<Record<string, unknown>> {
  const text = await top(page, name).locator(".placeholder-args").textContent();
  return JSON.parse(text ?? "null") as Record<string, unknown>;
}

/**
 * Waits until the page is gone, not just until the button is pressed. The first two menus both
 * open `ShopListPage`, and without this wait the second round could find the page that is still
 * leaving.
 */
async function back(page: Page, name: string): Promise<void> {
  await top(page, name).getByRole("button", { name: "返回" }).click();
  await top(page, name).waitFor({ state: "detached" });
}

/**
 * The wrappers read `app.server` only when called, so it need not be ready while the module loads.
 */
const archiveEntry = (startTime: number, options?: { templateId?: number }) =>
  sharedArchiveEntry(app.server, startTime, options);
const withArchives = (page: Page, entries: string[]) =>
  sharedWithArchives(page, INSPECTOR_ID, "体验督导", entries);
const storedArchiveKeys = (page: Page) => sharedStoredArchiveKeys(page, INSPECTOR_ID);

/**
 * Covers both tile styles of the grid. `hasText` matches part of a text, so a label has to occur
 * in just one tile, or the click fails on several matches.
 */
const menu = (page: Page, label: string) =>
  home(page).locator(".new-grid-item, .big-grid-item").filter({ hasText: label });

appTest("each menu opens its page with the right arguments", app, async () => {
  const { page } = await app.open();
  await signIn(page);
  // Pages that are built show what they are for; placeholders show their arguments.
  const cases: Array<[string, string, Record<string, unknown> | undefined]> = [
    ["视频抽检", "ShopListPage", undefined],
    ["远程巡店", "ShopListPage", undefined],
    ["现场抽检", "ShopNearPage", undefined],
    ["巡店记录", "ResultListPage", undefined],
    ["整改问题", "RefineListPage", undefined],
    ["待办单", "TodoPage", undefined],
    ["检查报告", "ReportListPage", undefined],
  ];
  // Each round starts on the home page and has to end there, since the next menu is clicked on it.
  // Seeing the route isn't enough: every round also waits for something drawn inside the page, and
  // the branches pick what that is. `ReportListPage`, for instance, ends in `ListPage` and waits
  // for its list frame, while `ShopNearPage` falls through to the search field.
  for (const [label, name, args] of cases) {
    await menu(page, label).click();
    await top(page, name).waitFor();
    if (args) expect(await argsOf(page, name), label).toMatchObject(args);
    else if (name === "TodoPage") await top(page, name).getByRole("tab", { name: "我待办的" }).waitFor();
    else if (name.endsWith("ListPage") && name !== "ShopListPage")
      await top(page, name).locator(".list-frame").waitFor();
    else if (name === "ShopListPage")
      await top(page, name).getByRole("button", { name: "巡店" }).first().waitFor();
    else await top(page, name).getByPlaceholder("搜索门店").waitFor();
    await back(page, name);
  }
  // The opinion box opens in its handling view.
  await menu(page, "意见处理").click();
  // The comparison below is on the full list, so an extra tab or another order fails as well.
  const issues = top(page, "IssueListPage");
  await issues.getByRole("tab", { name: "我处理的" }).waitFor();
  expect(await issues.getByRole("tab").allTextContents()).toEqual(["全部", "我处理的"]);
  await issues.getByRole("button", { name: "返回" }).first().click();
  await issues.waitFor({ state: "detached" });

  // This menu opens a sheet of choices instead of a page, so it is clicked anew for each one.
  // Inspecting alone leads to check-in, joining leads to the list of sessions, and starting a
  // shared inspection passes through a dialog before it reaches check-in.
  await menu(page, "现场巡店").click();
  await top(page, "MultipleSheet").getByText("单人巡店").click();
  await top(page, "CheckinPage").getByRole("button", { name: "拍摄门头照片签到" }).waitFor();
  await back(page, "CheckinPage");
  await menu(page, "现场巡店").click();
  await top(page, "MultipleSheet").getByText("加入多人巡店").click();
  await top(page, "InspectSessionListPage").getByRole("button", { name: "加入巡店" }).first().waitFor();
  await back(page, "InspectSessionListPage");
  await menu(page, "现场巡店").click();
  await top(page, "MultipleSheet").getByText("开始多人巡店").click();
  await top(page, "MultipleDialog").getByRole("button", { name: "开始" }).click();
  await top(page, "CheckinPage").waitFor();
  await back(page, "CheckinPage");

  await home(page).locator(".bulletin-banner").click();
  await top(page, "BulletinListPage").waitFor();
});

appTest("an unfinished inspection of today is offered before a new one", app, async () => {
  const { page } = await app.open();
  await signIn(page);
  const today = earlierToday(60_000);
  // Two days back despite the name: 2 × 86,400,000 ms. It can't fall on today, so the dialog has
  // to show one row for the two archives planted.
  const yesterday = Date.now() - 86_400_000 * 2;
  await withArchives(page, [archiveEntry(today), archiveEntry(yesterday)]);

  await menu(page, "现场巡店").click();
  const dialog = top(page, "ArchivesDialog");
  await dialog.getByText("当前有进行中的巡店任务:").waitFor();
  await expect.poll(() => dialog.locator(".archive-row").count()).toBe(1);
  await dialog.getByText("杭州文三路店").waitFor();

  await dialog.getByRole("button", { name: "新的巡店" }).click();
  await top(page, "MultipleSheet").getByText("单人巡店").click();
  await top(page, "CheckinPage").waitFor();
  await expect.poll(() => dialog.count()).toBe(0);
  await back(page, "CheckinPage");

  // The dialog comes up again, which shows that choosing a new inspection left the unfinished one
  // in storage.
  await menu(page, "现场巡店").click();
  await dialog.getByRole("button", { name: "继续巡店" }).click();
  const inspect = top(page, "InspectPage");
  await inspect.locator(".inspect-item").first().waitFor();
  await expect.poll(() => dialog.count()).toBe(0);
  await inspect.getByText("杭州文三路店").waitFor();
  // The clock goes on from the archive's two minutes.
  await expect.poll(() => inspect.locator(".inspect-time-view-value").textContent()).toMatch(/^02:0\d$/);
});

appTest("an archive the server refuses is deleted and leaves the dialog", app, async () => {
  const { page } = await app.open();
  await signIn(page);
  const now = Date.now();
  // The start time doubles as the archive's key, in the row's `data-start-time` as well as in
  // storage, so the two archives need different ones. One second apart is enough.
  const refused = now - 1_000;
  await withArchives(page, [archiveEntry(refused, { templateId: 99_999 }), archiveEntry(now - 2_000)]);

  await menu(page, "现场巡店").click();
  const dialog = top(page, "ArchivesDialog");
  await expect.poll(() => dialog.locator(".archive-row").count()).toBe(2);
  // The row is picked by its start time, so the test doesn't depend on the order of the rows.
  await dialog.locator(`.archive-row[data-start-time="${refused}"]`).getByRole("button").click();
  await toast(page, "检查表已停用，无法继续巡检");
  await dialog.locator(`.archive-row[data-start-time="${refused}"]`).waitFor({ state: "detached" });
  await expect.poll(() => dialog.locator(".archive-row").count()).toBe(1);
  // Storage is checked besides the dialog, because a row could vanish from view while its archive
  // stayed and came back the next time. The other archive has to survive.
  await expect.poll(() => storedArchiveKeys(page)).toEqual([String(now - 2_000)]);

  // The last archive refused closes the dialog.
  await withArchives(page, [archiveEntry(refused, { templateId: 99_999 })]);
  // The list just planted replaces what the first half left behind: there is a single continue
  // button to click, and storage ends up empty.
  await menu(page, "现场巡店").click();
  await dialog.getByRole("button", { name: "继续巡店" }).click();
  await dialog.waitFor({ state: "detached" });
  await expect.poll(() => storedArchiveKeys(page)).toEqual([]);
});

/**
 * Posts a push that counts as already opened by the user, through the server's test route. The
 * address is joined without a slash, so `server.url` has to end in one.
 */
async function sendPush(extInfo: Record<string, unknown>, noticeType: string): Promise<void> {
  const reply = await fetch(app.server.url + "__test__/push", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ alias: ALIAS, form: "android", opened: true, message: { noticeType, extInfo } }),
  });
  // Fails right here when no device received the push, instead of in a later wait for a page that
  // can't open.
  expect(((await reply.json()) as { sent: number }).sent).toBeGreaterThan(0);
}

appTest("an opened notification leads its own user to the rectification order", app, async () => {
  const { page } = await app.open();
  await signIn(page);
  // Earlier tests' pages left registrations of this alias whose devices are gone: wait for one whose
  // device is connected, this page's.
  const { registrations, devices } = app.server.state.push;
  await expect
    .poll(() => (registrations.get(ALIAS) ?? []).filter((r) => devices.has(r.deviceToken)).length)
    .toBeGreaterThan(0);

  // Set up after sign-in, so the single call expected below is the one this push causes. The push
  // is addressed to user 2: it still reloads the counts but must not open the order.
  const counts = recordApi(page, "todo/count/");
  await sendPush({ user_id: 2, id: 5 }, "refine1");
  // This has to come before the next check. The reload shows that the push was handled; without
  // it, a count of zero pages would pass before anything had happened.
  await expect.poll(() => counts.length).toBe(1);
  await expect.poll(() => top(page, "RefineDetailPage").count()).toBe(0);

  // The order alone: no other order of its report is asked for.
  const alone = recordApi(page, "result/item/5/");
  const merged = recordApi(page, "result/item/multiple/");
  // The id goes out as the string "1" here and as a number in the last push, and both have to be
  // taken for the signed-in user.
  await sendPush({ user_id: String(INSPECTOR_ID), id: 5 }, "refine1");
  await top(page, "RefineDetailPage").locator(".refine-detail-page").waitFor();
  expect([alone.length, merged.length]).toEqual([1, 0]);
  await back(page, "RefineDetailPage");

  await sendPush({ user_id: INSPECTOR_ID, id: 8 }, "task2");
  await top(page, "TodoPage").waitFor();
});

appTest("the header picture shrinks as the page scrolls", app, async () => {
  const { page } = await app.open();
  await signIn(page);
  const picture = home(page).locator(".dashboard-bg");
  const scroller = home(page).locator(".dashboard-refresh .refresh-indicator-scroller");
  // The height is 200 minus the offset and stops at zero: 100 leaves 100, and 250 gives 0, not
  // −50.
  for (const [offset, height] of [
    [0, 200],
    [100, 100],
    [250, 0],
  ]) {
    // A browser cuts `scrollTop` down to the furthest possible position, so the poll that follows
    // also proves the page is long enough for the offset.
    await scroller.evaluate((element, y) => (element.scrollTop = y), offset);
    await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(offset);
    await expect
      .poll(() => picture.evaluate((element) => element.getBoundingClientRect().height))
      .toBe(height);
  }
});

appTest("pulling the page down reloads the counts and the cards", app, async () => {
  const { page, context } = await app.open();
  const cards = [
    "report/shop/",
    "report/shop/count/",
    "report/selfcheck/",
    "report/selfcheck/count/",
    "report/issue/",
  ];
  // Recorders are in place before sign-in so that each card's first load is counted. The exact
  // ones expected below also need `report/shop/` not to take in the calls to `report/shop/count/`.
  const cardCalls = cards.map((path) => recordApi(page, path));
  const counts = recordApi(page, "todo/count/");
  const bulletins = recordApi(page, "bulletin/count/");
  const messages = recordApi(page, "notification/push/");
  await signIn(page);
  await expect.poll(() => cardCalls.map((calls) => calls.length)).toEqual([1, 1, 1, 1, 1]);
  await expect.poll(() => home(page).getByTestId("issue-row").count()).toBe(3);
  // The other tabs, built with the home page, make their first loads once their code is there, which may
  // be after the dashboard is drawn: those loads are not the pull's.
  await expect.poll(() => messages.length).toBeGreaterThan(0);
  await page.waitForLoadState("networkidle");
  // These two may have been loaded more than once by now, so the pull is measured as one more than
  // the current number, while the cards are compared with fixed totals.
  const [countsBefore, bulletinsBefore] = [counts.length, bulletins.length];
  const cdp = await context.newCDPSession(page);
  // Sends raw touch input through the DevTools protocol. An ending touch carries no points, so `y`
  // has no effect on it.
  const touch = (type: "touchStart" | "touchMove" | "touchEnd", y: number) =>
    cdp.send("Input.dispatchTouchEvent", {
      type,
      touchPoints: type === "touchEnd" ? [] : [{ x: 200, y }],
    });
  await touch("touchStart", 250);
  // Thirteen moves of 20 px, from 260 to 500, after a start at 250: a pull of 250 px in small
  // steps, as a finger would make it.
  for (let y = 260; y <= 500; y += 20) await touch("touchMove", y);
  await touch("touchEnd", 500);
  await expect.poll(() => counts.length).toBe(countsBefore + 1);
  await expect.poll(() => bulletins.length).toBe(bulletinsBefore + 1);
  await expect.poll(() => cardCalls.map((calls) => calls.length)).toEqual([2, 2, 2, 2, 2]);
  // Still three rows after the second load, so the reload replaces the list and doesn't append to
  // it.
  await expect.poll(() => home(page).getByTestId("issue-row").count()).toBe(3);
});
