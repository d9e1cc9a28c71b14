// The report's review, revoke and long image in the phone viewport against the stand-in: a reviewer declines
// a report with a comment and a photo, an inspector withdraws a fresh report and edits it again, and the
// whole report is downloaded as one PNG.
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../server/testing";
import { launchBrowser, PHONE, saveScreenshot, startFixtureServer, type FixtureServer } from "./harness";

let standIn: TestServer;
let fixture: FixtureServer;
let browser: Browser;
const photo = readFileSync("server/seed/media/seed_photo.jpg");

beforeAll(async () => {
  standIn = await startTestServer();
  fixture = await startFixtureServer("report-review-e2e");
  browser = await launchBrowser();
});
// Closed in the reverse order of starting. A start that throws leaves the variables after it
// unassigned, and the optional calls let the rest still be closed.
afterAll(async () => {
  await browser?.close();
  await fixture?.close();
  await standIn?.close();
});

/**
 * A function, since standIn has no value until beforeAll has run.
 */
const ids = () => standIn.state.seed.reportResults;
// The object store answers on the stand-in's host name, as the capture tests reach it.
const storeUrl = () => standIn.url.replace("127.0.0.1", "localhost");
/**
 * A page on its way out carries a nav-exit class and no longer matches. This keeps the locator to
 * one element while two pages overlap, and it means that a wait for "detached" here also ends when
 * the exit starts, not only when the node is gone.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([class*="nav-exit"])`);

/**
 * Stops at the fixture's own button, which shows that the page is ready, without opening a report.
 * The revoke tests pass id 0 with a user and create their result afterwards from inside the page.
 */
async function openFixture(locale: string, id: number, user?: string): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, locale });
  const page = await context.newPage();
  const search = new URLSearchParams({ ids: String(id), server: storeUrl(), ...(user ? { user } : {}) });
  await page.goto(fixture.url("report.html") + "?" + search.toString());
  await page.getByRole("button", { name: `result ${id}` }).waitFor();
  return page;
}

/**
 * Goes one step further than openFixture: it taps the result and returns once the report's header
 * is drawn. The caller hands the page to failing, which closes its context.
 */
async function openReport(locale: string, id: number): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, locale });
  const page = await context.newPage();
  const search = new URLSearchParams({ ids: String(id), server: storeUrl() });
  await page.goto(fixture.url("report.html") + "?" + search.toString());
  await page.getByRole("button", { name: `result ${id}` }).click();
  await top(page, "InspectReportPage").locator(".report-header").waitFor();
  return page;
}

/**
 * Runs a test's body and passes on its value or its error. The order matters: the picture of a
 * failure has to be taken while the context is still open, and the context is closed on both
 * paths.
 */
async function failing<T>(page: Page, name: string, body: () => Promise<T>): Promise<T> {
  try {
    // The await is needed. With a bare return of the promise, the catch would miss a rejection and
    // the context would be closed while the body still runs.
    return await body();
  } catch (error) {
    // A screenshot that fails is swallowed, so that the error rethrown below is the test's own.
    await page.screenshot({ path: `test-results/${name}-failed.png` }).catch(() => {});
    throw error;
  } finally {
    await page.context().close();
  }
}

describe("review", () => {
  test("the reviewer due declines with a comment and a photo; a dismissed sheet keeps both", async () => {
    // This report ends up declined, so the English test below takes the next one in the list.
    const id = ids().dueAtLevel[0];
    const page = await openReport("zh-CN", id);
    await failing(page, "report-review", async () => {
      const report = top(page, "InspectReportPage");
      await report.getByRole("button", { name: "不通过", exact: true }).click();
      const sheet = top(page, "ReviewSheet");
      await sheet.getByText("审核不通过").waitFor();
      await sheet.getByRole("textbox", { name: "请输入说明" }).fill("地面水渍未处理");
      // The wait starts before the taps that lead to the chooser and is awaited only after them;
      // begun later, it could miss the event.
      const chooser = page.waitForEvent("filechooser");
      await sheet.getByRole("button", { name: "添加" }).click();
      await page.getByRole("button", { name: "选择照片", exact: true }).click();
      await (await chooser).setFiles([{ name: "IMG_1.jpg", mimeType: "image/jpeg", buffer: photo }]);
      await expect.poll(() => sheet.locator(".media-item").count(), { timeout: 60_000 }).toBe(1);
      await saveScreenshot(page, "report-review-sheet-zh");

      // Dismissed by a tap above it, then opened again with the other button.
      await page.mouse.click(200, 60);
      await sheet.waitFor({ state: "detached" });
      // Without exact, 通过 would also match the button 不通过, which contains it, and a click on two
      // matches throws.
      await report.getByRole("button", { name: "通过", exact: true }).click();
      await top(page, "ReviewSheet").getByText("审核通过").waitFor();
      expect(await top(page, "ReviewSheet").getByRole("textbox").inputValue()).toBe("地面水渍未处理");
      expect(await top(page, "ReviewSheet").locator(".media-item").count()).toBe(1);
      await page.mouse.click(200, 60);
      await top(page, "ReviewSheet").waitFor({ state: "detached" });

      // The third opening types nothing and adds nothing. The comment and photo found in the
      // stored record below can therefore only come from the draft kept through both dismissals.
      await report.getByRole("button", { name: "不通过", exact: true }).click();
      await top(page, "ReviewSheet").getByRole("button", { name: "确定不通过" }).click();
      await top(page, "InspectReportPage").waitFor({ state: "detached", timeout: 60_000 });
      const stored = standIn.state.seed.inspection.results.find((rec) => rec.json.id === id)!.json;
      expect(stored.state).toBe(6);
      // The newest record is the last one. The decline puts the same state, 6, on the report and
      // on this record.
      const record = (stored.records as Record<string, unknown>[]).at(-1)!;
      expect([record.state, record.comment, record.user_id]).toEqual([6, "地面水渍未处理", 3]);
      expect((record.medias as unknown[]).length).toBe(1);
    });
  });

  test("the review bar in English", async () => {
    const page = await openReport("en-US", ids().dueAtLevel[1]);
    await failing(page, "report-review-en", async () => {
      const report = top(page, "InspectReportPage");
      // Opens the sheet for its picture only and sends nothing, so this report stays undecided.
      await report.getByRole("button", { name: "Decline", exact: true }).click();
      await top(page, "ReviewSheet").waitFor();
      await saveScreenshot(page, "report-review-sheet-en");
    });
  });
});

describe("revoke", () => {
  // Each locale creates its own result, so the second run doesn't depend on what the first one
  // withdrew.
  test.each(["zh-CN", "en-US"])("a fresh report is withdrawn under its countdown, edited and sent again as a new one (%s)", async (locale) => {
    const page = await openFixture(locale, 0, "inspector");
    await failing(page, `report-revoke-${locale}`, async () => {
      const id = await page.evaluate(() => window.reportFixture.createResult());
      // The function runs in the browser, where this scope's variables don't exist, so the id is
      // handed over as an argument.
      await page.evaluate((id) => window.reportFixture.open(id), id);
      const report = top(page, "InspectReportPage");
      const area = report.locator(".report-revoke");
      await area.waitFor();
      // Accepts 30:00 down to 29:00, which leaves a slow start up to a minute after the countdown
      // begins; 28:59 would fail.
      await expect.poll(() => area.getByRole("timer").textContent()).toMatch(/^(29|30):\d{2}$/);
      await saveScreenshot(page, `report-revoke-${locale}`);
      await area.getByRole("button").click();
      await top(page, "ConfirmDialog").getByRole("button", { name: locale === "zh-CN" ? "确定" : "OK" }).click();
      await top(page, "InspectPage").waitFor({ timeout: 30_000 });
      await saveScreenshot(page, `report-revoke-edit-${locale}`);
      const stored = standIn.state.seed.inspection.results.find((rec) => rec.json.id === id)!;
      expect([stored.revoked, stored.json.revoke_count]).toEqual([true, 1]);

      // One answer changed, then the copy goes through the sign step as a new result.
      const edit = top(page, "InspectPage");
      await edit.getByRole("button", { name: locale === "zh-CN" ? "不适用" : "N/A" }).first().click();
      await edit.getByRole("button", { name: locale === "zh-CN" ? "下一步" : "Next" }).click();
      const sign = top(page, "InspectSignPage");
      await sign.waitFor({ timeout: 30_000 });
      await saveScreenshot(page, `report-revoke-sign-${locale}`);
      // The company asks for a highlight.
      await sign.locator("textarea").nth(1).fill("新品陈列美观");
      // Marks the log's end before the submit, so that the slice below leaves out whatever was
      // posted earlier.
      const before = standIn.state.testHooks.requestLog.length;
      await sign.getByRole("button", { name: locale === "zh-CN" ? "提交" : "Submit" }).click();
      await expect
        .poll(() => stored.resentAs, { timeout: 30_000 })
        .toBeDefined();
      // The log takes a request once its answer has gone out.
      const sent = () =>
        standIn.state.testHooks.requestLog
          .slice(before)
          .filter((r) => r.method === "POST" && r.path === "/api/result/")
          .map((r) => r.status);
      // The whole list is compared, so a refused post, or a second one already logged, would not
      // equal one 200.
      await expect.poll(sent).toEqual([200]);
      const again = standIn.state.seed.inspection.results.find((rec) => rec.json.id === stored.resentAs)!;
      // The copy carries the count of 1 on, and at least one of its items has state 3 after the
      // 不适用 tap.
      expect(again.json.revoke_count).toBe(1);
      expect(((again.json.items as { state: number }[]) ?? []).some((item) => item.state === 3)).toBe(true);
      // The new report, opened after the submit, offers no revoke.
      const newReport = top(page, "InspectReportPage").last();
      // The header is awaited first because the count below is read just once: zero on a page not
      // yet drawn would prove nothing.
      await newReport.locator(".report-header").waitFor({ timeout: 30_000 });
      await saveScreenshot(page, `report-revoke-resent-${locale}`);
      expect(await newReport.locator(".report-revoke").count()).toBe(0);
    });
  });
});

describe("revoke of a self-check", () => {
  test("its self-checker withdraws it, and the self-check submit sends the copy again", async () => {
    const { taskItems, sessions } = standIn.state.seed.inspection;
    // Picks a task item of shop 101 that has no result yet and whose session belongs to task 6. An
    // item without a matching session gives undefined and is passed over.
    const item = taskItems.find(
      (i) => i.resultId === null && i.shopId === 101 && sessions.find((s) => s.id === i.sessionId)?.taskId === 6,
    )!;
    const page = await openFixture("zh-CN", 0, "shop");
    await failing(page, "report-revoke-self-check", async () => {
      const id = await page.evaluate((taskItem) => window.reportFixture.createResult(taskItem), item.id);
      await page.evaluate((id) => window.reportFixture.open(id), id);
      const area = top(page, "InspectReportPage").locator(".report-revoke");
      await area.getByRole("timer").waitFor();
      await area.getByRole("button").click();
      await top(page, "ConfirmDialog").getByRole("button", { name: "确定" }).click();
      const edit = top(page, "InspectPage");
      await edit.waitFor({ timeout: 30_000 });
      const before = standIn.state.testHooks.requestLog.length;
      // Unlike the inspector's report, the self-check has no sign step: the edit page submits by
      // itself after a confirmation.
      await edit.getByRole("button", { name: "提交", exact: true }).click();
      await top(page, "ConfirmDialog").getByRole("button", { name: "确定" }).click();
      const stored = standIn.state.seed.inspection.results.find((rec) => rec.json.id === id)!;
      await expect.poll(() => stored.resentAs, { timeout: 30_000 }).toBeDefined();
      const again = standIn.state.seed.inspection.results.find((rec) => rec.json.id === stored.resentAs)!;
      // The copy stays tied to the same task item as the withdrawn result.
      expect([again.json.revoke_count, again.json.state, again.json.task_item_id]).toEqual([1, 2, item.id]);
      // The log takes a request once its answer has gone out.
      const sent = () =>
        standIn.state.testHooks.requestLog
          .slice(before)
          .filter((r) => r.method === "POST" && r.path === "/api/result/")
          .map((r) => r.status);
      await expect.poll(sent).toEqual([200]);
      await saveScreenshot(page, "report-revoke-self-check-resent");
    });
  });
});

describe("share", () => {
  test.each([
    ["zh-CN", "large"],
    ["en-US", "spotCheck"],
  ] as const)("with watermark_enabled false the icon gives a download of one PNG (%s, %s)", async (locale, which) => {
    await fetch(standIn.url + "__test__/shop-options", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ watermark_enabled: "false" }),
    });
    const page = await openReport(locale, ids()[which]);
    await failing(page, `report-share-${which}`, async () => {
      const share = top(page, "InspectReportPage").getByRole("button", { name: locale === "zh-CN" ? "分享" : "Share" });
      await share.waitFor({ timeout: 30_000 });
      await saveScreenshot(page, `report-share-${locale}`);
      // Listens before the tap, so that a quick download isn't missed.
      const downloaded = page.waitForEvent("download", { timeout: 120_000 });
      await share.click();
      const download = await downloaded;
      // The browser writes the time's colons as it may in a file name.
      expect(download.suggestedFilename()).toMatch(/^share_\d{4}-\d{2}-\d{2} \d{2}[:_]\d{2}[:_]\d{2}\.png$/);
      await download.saveAs(`test-results/report-share-${which}.png`);
      const bytes = readFileSync((await download.path())!);
      // The eight bytes of the PNG signature. A four-byte chunk length follows, so the first
      // chunk's name stands at 12, with the width at 16 and the height at 20, both big-endian.
      expect([...bytes.subarray(0, 8)]).toEqual([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      expect(bytes.subarray(12, 16).toString("latin1")).toBe("IHDR");
      const width = bytes.readUInt32BE(16);
      const height = bytes.readUInt32BE(20);
      // 412 points wide at a ratio between 1 and the device's 2.625, within the pixel budget.
      expect(width).toBeGreaterThanOrEqual(412);
      // 412 × 2.625 is 1081.5, rounded to 1082. At that width the area limit below, 40.4 million
      // with its one percent of slack, allows a height of 37,338.
      expect(width).toBeLessThanOrEqual(Math.round(412 * 2.625));
      expect(width * height).toBeLessThanOrEqual(40_000_000 * 1.01);
      expect(height).toBeGreaterThan(width);
      await top(page, "LoadingDialog").waitFor({ state: "detached" });
    });
  });
});
