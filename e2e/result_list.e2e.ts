/*
 * Drives the record, rectification and report lists in a real browser and checks both what is
 * drawn and which requests the page sends. Each test opens its own page on the shared app, signs
 * in, and starts recording an endpoint before the tap that first calls it, so that request counts
 * and queries can be compared step by step. Faults set on the app's server hold or fail chosen
 * replies, to show how a list or sheet behaves around a late or broken answer. Counts run on
 * through a whole test, so a step added in the middle shifts the numbers expected after it.
 */
import type { Page, Request } from "playwright-core";
import { expect } from "vitest";
import { archiveEntry, storedArchiveKeys, withArchives } from "./archives";
import { fault } from "./faults";
import { appTest, saveScreenshot, startApp } from "./harness";
import { onHomePage, recordApi, signInByAccount, toast } from "./sign_in";

const app = startApp();

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };
/**
 * Has to be the id of the INSPECTOR account: archives are stored and read back under it.
 */
const INSPECTOR_ID = 1;
const SHOP_MANAGER = { account: "pelmora01", username: "6688", password: "6688" };

/**
 * Takes the last match in document order, so a page that is open twice still gives one element.
 */
const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`).last();
const list = (page: Page) => top(page, "ResultListPage");

/**
 * Keeps the parameters in the order of the URL, which some tests compare too. A name given twice
 * would keep its last value only.
 */
const queryOf = (request: Request) => Object.fromEntries(new URL(request.url()).searchParams.entries());

/** Signs in through the account tab in either language, by the fields' order. */
async function signIn(page: Page, who: typeof INSPECTOR, english = false): Promise<void> {
  if (!english) {
    await signInByAccount(page, who);
  } else {
    // The labels differ by language, so the fields are found by position. Waiting for the third
    // one makes sure that all three are drawn.
    const fields = page.locator('[data-route="LoginPage"] input');
    await fields.nth(2).waitFor();
    await fields.nth(0).fill(who.account);
    await fields.nth(1).fill(who.username);
    await fields.nth(2).fill(who.password);
    await page.getByRole("checkbox").click();
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
  }
  await top(page, "HomePage").waitFor();
}

/**
 * Finds the entry by its Chinese label, so it serves Chinese pages only. An archive row counts as
 * well as a record row, since either may come first.
 */
async function openRecords(page: Page): Promise<void> {
  await top(page, "HomePage").getByText("巡店记录", { exact: true }).click();
  await list(page).locator('[data-testid="record-row"], [data-testid="archive-row"]').first().waitFor();
}

async function filter(page: Page, label: string): Promise<void> {
  await list(page).locator(".list-frame-filters").getByRole("button", { name: label }).click();
}

const sheet = (page: Page) => page.locator(".top-sheet-panel").last();

/** Two frames later: by then the page has done what it does with a reply that arrived before. */
const twoFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(() => done(undefined)))),
  );

/** A tap outside the open sheet, away from the page's buttons, closes it. */
async function closeSheet(page: Page): Promise<void> {
  await page
    .locator(".top-sheet-outside")
    .last()
    .click({ position: { x: 200, y: 20 } });
  // Waits until the panel is gone, so that the next tap doesn't meet a sheet still closing.
  await expect.poll(() => page.locator(".top-sheet-panel").count()).toBe(0);
}

appTest("the record list: defaults, filters at once or on 确定", app, async () => {
  const { page } = await app.open();
  await signInByAccount(page, INSPECTOR);
  await onHomePage(page, "体验督导");
  // Recording starts before the list is opened, or its first request would be missing and every
  // index below would be off by one.
  const all = recordApi(page, "result/");
  // The list goes on paging until it fills the screen; each reset starts again at page 1.
  const requests = {
    // A getter, so each poll filters the growing array afresh; a plain value would stay at the
    // count of the start.
    get length() {
      return all.filter((r) => queryOf(r).page === "1").length;
    },
    at: (i: number) => all.filter((r) => queryOf(r).page === "1")[i],
  };
  await openRecords(page);
  // Built from local date parts, because toISOString gives the UTC day, which can be a different
  // one. Months count from 0: March, as 2, becomes "03".
  const day = (d: Date) =>
    `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
  const now = new Date();
  // Thirty days with today included, hence 29 back. The constructor carries a day below 1 into the
  // month before: 10 March gives day -19, which is 9 February in a common year.
  const start = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 29);
  // Compared as a list of pairs, so the order of the parameters is checked along with their
  // values.
  expect(Object.entries(queryOf(requests.at(0)))).toEqual([
    ["page", "1"],
    ["method", "0"],
    ["type", "all"],
    ["start", day(start)],
    ["end", day(now)],
    ["shop", ""],
    ["master", ""],
    ["inspector", ""],
    ["scope", "normal"],
    ["manage", "true"],
    ["source", "app"],
  ]);
  await saveScreenshot(page, "result-list-zh");
  // The English page has a context of its own and isn't recorded, so its requests don't disturb
  // the counts.
  const english = await app.open({ locale: "en-US" });
  await signIn(english.page, INSPECTOR, true);
  await top(english.page, "HomePage").locator(".new-grid-item").filter({ hasText: "Records" }).click();
  await list(english.page).locator('[data-testid="record-row"]').first().waitFor();
  await saveScreenshot(english.page, "result-list-en");
  await english.context.close();

  // Method and type apply at once.
  await filter(page, "类型");
  await sheet(page).getByRole("button", { name: "远程巡店" }).click();
  await expect.poll(() => requests.length).toBe(2);
  // The labels and the query's names cross over: the filter 类型 sets method, while 方式 below sets
  // type.
  expect(queryOf(requests.at(1)).method).toBe("2");
  await closeSheet(page);
  await filter(page, "方式");
  await sheet(page).getByRole("button", { name: "任务巡店" }).click();
  await expect.poll(() => requests.length).toBe(3);
  // The earlier choice must survive the second filter, so both values are checked.
  expect([queryOf(requests.at(2)).method, queryOf(requests.at(2)).type]).toEqual(["2", "task"]);
  await closeSheet(page);

  // Time and the more sheet on 确定 only.
  await filter(page, "时间");
  await sheet(page).getByRole("button", { name: "近7日" }).click();
  expect(requests.length).toBe(3);
  await sheet(page).getByRole("button", { name: "确定" }).click();
  await expect.poll(() => requests.length).toBe(4);
  // Seven days with today included, so the start lies six days back.
  expect(queryOf(requests.at(3)).start).toBe(
    day(new Date(now.getFullYear(), now.getMonth(), now.getDate() - 6)),
  );

  await filter(page, "更多");
  await sheet(page).getByRole("button", { name: "巡店人" }).click();
  await sheet(page).locator("input").fill("体验");
  await saveScreenshot(page, "result-list-more-zh");
  expect(requests.length).toBe(4);
  await sheet(page).getByRole("button", { name: "确定" }).click();
  await expect.poll(() => requests.length).toBe(5);
  // The text typed for 巡店人 goes out as inspector, and only with 确定: the count was still 4 after
  // typing.
  expect(queryOf(requests.at(4)).inspector).toBe("体验");
});

appTest("a tap on another filter while a sheet is open opens that sheet in its place", app, async () => {
  const { page } = await app.open();
  await signInByAccount(page, INSPECTOR);
  await onHomePage(page, "体验督导");
  await openRecords(page);
  // As a finger taps: the bar lies under the open sheet's entry, which a locator's click would wait out.
  const tap = async (label: string) => {
    // Takes the button's place on the screen and clicks its centre with the mouse: a box at x 100
    // and 80 wide is hit at 140. The click goes to whatever lies on top there, as a finger's
    // would.
    const box = (await list(page)
      .locator(".list-frame-filters")
      .getByRole("button", { name: label })
      .boundingBox())!;
    await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
  };
  // The sheets drawn, each once it has slid fully in: a tap while a sheet still slides in goes on opening it.
  const open = () =>
    page
      .locator(".top-sheet-panel")
      .evaluateAll((panels) =>
        panels.map((panel) => (panel.style.transform === "translateY(0px)" ? panel.textContent : "sliding")),
      );
  await filter(page, "类型");
  // One entry for each panel, and "sliding" for one not fully in. Matching a list of one therefore
  // waits for the slide to end and for an earlier sheet to be gone.
  await expect.poll(open).toEqual([expect.stringContaining("远程巡店")]);
  await tap("时间");
  await expect.poll(open).toEqual([expect.stringContaining("巡店时间")]);
  // The same filter again closes its sheet.
  await tap("时间");
  await expect.poll(open).toEqual([]);
  await filter(page, "方式");
  await expect.poll(open).toEqual([expect.stringContaining("任务巡店")]);
  await closeSheet(page);
});

appTest("a list reset while its first page is held asks for the new first page at once", app, async () => {
  const { page } = await app.open();
  await signInByAccount(page, SHOP_MANAGER);
  await onHomePage(page, "体验店长");
  const requests = recordApi(page, "refine/");
  // Set before the list is opened. With a count of 1 it holds the first request only, so the one
  // sent after the filter is answered normally.
  await fault(app.server, { kind: "hold", path: "/api/refine/", count: 1 });
  await top(page, "HomePage").getByText("整改问题", { exact: true }).click();
  const orders = top(page, "RefineListPage");
  await expect.poll(() => requests.length).toBe(1);
  await orders.locator(".list-frame-filters").getByRole("button", { name: "状态" }).click();
  await sheet(page).getByRole("button", { name: "待整改" }).click();
  // The second request goes out while the first is still held, so the reset doesn't wait for the
  // old reply.
  await expect.poll(() => requests.map((r) => queryOf(r).state)).toEqual(["all", "to_refine"]);
  const rows = orders.locator('[data-testid="order-row"]');
  await rows.first().waitFor();
  await closeSheet(page);
  const states = () => rows.locator(".my-state-label").allTextContents();
  // The set folds equal labels into one. A row with another state would add a second, and an empty
  // list would give an empty set, so both fail.
  expect(new Set(await states())).toEqual(new Set(["待整改"]));

  // The old list's reply, once it comes, adds nothing to the new list.
  const shown = await rows.count();
  await fault(app.server, { kind: "release", path: "/api/refine/" });
  // The reply has to arrive and the page has to have time to handle it; without both waits the
  // unchanged count below would hold trivially.
  await requests[0].response();
  await twoFrames(page);
  expect(await rows.count()).toBe(shown);
  expect(new Set(await states())).toEqual(new Set(["待整改"]));
});

appTest(
  "a failed template load is asked for again when its sheet is built again, not over and over",
  app,
  async () => {
    const { page } = await app.open();
    await signInByAccount(page, INSPECTOR);
    await onHomePage(page, "体验督导");
    const path = "/api/template/published/";
    const asked = recordApi(page, "template/published/");
    /** The `count`th request, answered with the fault, and none after it for a while. */
    const askedOnlyOnce = async (count: number) => {
      // The count is the total since recording began, not the number for this step. The half
      // second after the reply gives a repeated request time to show itself.
      await expect.poll(() => asked.length).toBe(count);
      await asked[count - 1].response();
      await twoFrames(page);
      await page.waitForTimeout(500);
      expect(asked.length).toBe(count);
    };
    // A count this high keeps the path failing until it is lifted, so a page that retried by
    // itself would go on failing and be noticed.
    await fault(app.server, { path, status: 500, count: 1000 });

    await top(page, "HomePage").getByText("整改问题", { exact: true }).click();
    const orders = top(page, "RefineListPage");
    await orders.locator('[data-testid="order-row"]').first().waitFor();
    await orders.locator(".list-frame-filters").getByRole("button", { name: "模板" }).click();
    await askedOnlyOnce(1);
    // Lifted while the sheet is still open. The page must not ask again on its own account; only
    // closing and opening the sheet brings the second request.
    await fault(app.server, { kind: "lift", path });
    await closeSheet(page);
    await orders.locator(".list-frame-filters").getByRole("button", { name: "模板" }).click();
    await sheet(page).getByRole("button", { name: "日常巡检" }).waitFor();
    expect(asked.length).toBe(2);

    await closeSheet(page);
    await page.goBack();
    // The same failure for the record list's 更多 sheet. The total stands at 2 here, so its first
    // request is the third.
    await fault(app.server, { path, status: 500, count: 1000 });
    await openRecords(page);
    await filter(page, "更多");
    await sheet(page).getByRole("button", { name: "模板" }).click();
    await askedOnlyOnce(3);
    await fault(app.server, { kind: "lift", path });
    // Going to 门店 and back builds the template part again without closing the sheet, which is
    // enough for the fourth request.
    await sheet(page).getByRole("button", { name: "门店" }).click();
    await sheet(page).getByRole("button", { name: "模板" }).click();
    await sheet(page).getByRole("button", { name: "日常巡检" }).waitFor();
    expect(asked.length).toBe(4);
  },
);

appTest("the record list pages only as far as it is scrolled, also on a slow phone", app, async () => {
  const { page } = await app.open();
  await signInByAccount(page, INSPECTOR);
  await onHomePage(page, "体验督导");
  // The list grows freely inside the page's scroller; a slow frame comes long after the list's build.
  const cdp = await page.context().newCDPSession(page);
  // Makes the page's CPU four times slower, so that layout lags well behind the building of the
  // rows.
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 4 });
  const requests = recordApi(page, "result/");
  const pages = () => requests.map((r) => queryOf(r).page);
  await openRecords(page);
  const rows = list(page).locator('[data-testid="record-row"]');
  // One page holds 20 rows. The pause that follows gives an unwanted request for page 2 time to
  // appear before the check.
  await expect.poll(() => rows.count()).toBe(20);
  await page.waitForTimeout(1500);
  expect(pages()).toEqual(["1"]);

  await list(page)
    .locator(".refresh-indicator-scroller")
    .evaluate((scroller) => {
      // The browser cuts this down to the furthest position it can scroll to, so it always lands
      // at the bottom.
      scroller.scrollTop = scroller.scrollHeight;
    });
  await expect.poll(() => rows.count()).toBe(40);
  await page.waitForTimeout(1000);
  // Reaching the end once brings one more page and no third, though the slow layout is given
  // another second.
  expect(pages()).toEqual(["1", "2"]);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
});

appTest("the record list's archives: resumed, expired, refused and unreachable", app, async () => {
  const { page, context } = await app.open();
  await signInByAccount(page, INSPECTOR);
  await onHomePage(page, "体验督导");
  const now = Date.now();
  // Both start today, also when the test runs just after midnight.
  const midnight = new Date(new Date(now).toDateString()).getTime();
  // Run at 00:00:30, two minutes ago would be yesterday, so this becomes midnight plus 1 ms and
  // fresh becomes midnight plus 2 ms. The two stay distinct and in the same order.
  const refused = Math.max(now - 120_000, midnight + 1);
  const fresh = Math.max(now - 60_000, refused + 1);
  const expired = now - 2 * 86_400_000;
  // The three differ in start time, and the middle one also names another template, for which the
  // server will refuse to go on. The start times serve as storage keys further down.
  await withArchives(page, INSPECTOR_ID, "体验督导", [
    archiveEntry(app.server, fresh),
    archiveEntry(app.server, refused, { templateId: 99_999 }),
    archiveEntry(app.server, expired),
  ]);
  await openRecords(page);
  const archives = list(page).locator('[data-testid="archive-row"]');
  await expect.poll(() => archives.count()).toBe(3);
  // The newest comes first: fresh, refused, expired. The positions used below rest on this order.
  expect(await archives.locator(".my-state-label").allTextContents()).toEqual(["进行中", "进行中", "已失效"]);

  // An expired one may only be deleted.
  await archives.nth(2).click();
  await top(page, "ArchiveDeleteSheet").getByText("删除", { exact: true }).click();
  await top(page, "ConfirmDialog").getByRole("button", { name: "确定" }).click();
  await toast(page, "删除成功");
  await expect.poll(() => archives.count()).toBe(2);

  // With the network cut, the check says so and the archive stays.
  await context.setOffline(true);
  // This is the archive that the server would refuse. Cut off from it, the page can't learn that
  // and must keep the archive, so both keys are still stored afterwards.
  await archives.nth(1).click();
  await page.getByRole("status").first().waitFor();
  await context.setOffline(false);
  await expect.poll(() => storedArchiveKeys(page, INSPECTOR_ID)).toEqual([String(fresh), String(refused)]);

  // A refusal of the server deletes it with the server's text.
  await archives.nth(1).click();
  // The same tap with the network back: now the refusal arrives, and the archive goes from the
  // storage and from the list.
  await toast(page, "检查表已停用，无法继续巡检");
  await expect.poll(() => storedArchiveKeys(page, INSPECTOR_ID)).toEqual([String(fresh)]);
  await expect.poll(() => archives.count()).toBe(1);

  await archives.first().click();
  const inspect = top(page, "InspectPage");
  await inspect.locator(".inspect-item").first().waitFor();
  // Other routes and any order would pass. What counts is that the record list is still there
  // beneath the opened inspection.
  expect(
    await page.locator("[data-route]").evaluateAll((nodes) => nodes.map((n) => n.getAttribute("data-route"))),
  ).toEqual(expect.arrayContaining(["HomePage", "ResultListPage", "InspectPage"]));
});

appTest("the report list, and a standard's picture, video and PDF", app, async () => {
  for (const lang of ["zh", "en"]) {
    const { page, context } = await app.open({ locale: lang === "zh" ? "zh-CN" : "en-US" });
    await signIn(page, SHOP_MANAGER, lang === "en");
    const requests = recordApi(page, "result/");
    // Found by position, the fifth entry, because the label changes with the language.
    await top(page, "HomePage").locator(".new-grid-item").nth(4).click();
    const reports = top(page, "ReportListPage");
    await reports.locator('[data-testid="report-row"]').first().waitFor();
    // Only the names and their order are compared, since the dates change from day to day.
    expect(Object.keys(queryOf(requests[0]))).toEqual([
      "page",
      "start",
      "end",
      "scope",
      "source",
      "report",
      "manage",
    ]);
    await saveScreenshot(page, `report-list-${lang}`);
    if (lang === "en") {
      await page.goBack();
      await top(page, "HomePage").locator(".new-grid-item").filter({ hasText: "Rectification" }).click();
      const orders = top(page, "RefineListPage");
      await orders.locator('[data-testid="order-row"]').first().waitFor();
      await saveScreenshot(page, "refine-list-en");
      // The item's text comes in Chinese on the English page too, so the same filter serves both
      // languages.
      await orders
        .locator('[data-testid="order-row"]')
        .filter({ hasText: "价签与商品一一对应" })
        .first()
        .click();
      await top(page, "ConfirmDialog").getByRole("button", { name: "Separately" }).click();
      await top(page, "RefineDetailPage").getByTestId("defect-line").waitFor();
      await saveScreenshot(page, "refine-detail-refine-en");
    }
    await context.close();
  }

  const { page } = await app.open();
  await signInByAccount(page, SHOP_MANAGER);
  await onHomePage(page, "体验店长");
  await top(page, "HomePage").getByText("整改问题", { exact: true }).click();
  const orders = top(page, "RefineListPage");
  await orders.locator('[data-testid="order-row"]').filter({ hasText: "价签与商品一一对应" }).first().click();
  const ask = top(page, "ConfirmDialog");
  await ask.getByRole("button", { name: "分开处理" }).click();
  const detail = top(page, "RefineDetailPage");
  await detail.getByTestId("defect-line").waitFor();
  expect(await detail.getByTestId("defect-line").textContent()).toBe("缺陷数:3项，扣3分");
  await detail.getByRole("button", { name: "查看标准" }).click();
  const sop = top(page, "SOPSheet");
  await sop.getByText("PDF", { exact: true }).waitFor();
  expect(await sop.locator(".sop-group-title").allTextContents()).toEqual(["图片", "视频", "PDF"]);
  // A naturalWidth above 0 means that the picture has really loaded. The expected list also fixes
  // the number of pictures at two.
  await expect
    .poll(() =>
      sop
        .locator("img.sop-tile-picture")
        .evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)),
    )
    .toEqual([true, true]);
  await saveScreenshot(page, "sop-view-zh");

  await sop.locator(".sop-tile").first().click();
  await page.locator(".viewer-canvas img").first().waitFor();
  // The viewer is closed by going back, which has to return to the sheet: the next tile is tapped
  // there.
  await page.goBack();
  await sop.locator(".sop-tile").nth(1).click();
  await expect.poll(() => page.locator("video").count()).toBe(1);
  await page.goBack();
  // Going back must remove the video element, not just cover it.
  await expect.poll(() => page.locator("video").count()).toBe(0);
  await sop.getByRole("button", { name: "食品安全操作规范.pdf" }).click();
  await page.locator('[data-route="ViewPDFPage"], .view-pdf-page').first().waitFor();
});
