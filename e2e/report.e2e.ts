/*
 * Checks the inspection report page in a phone-sized browser: how its folding header shares a drag
 * with the two columns below, how tabs, clusters and templates change the item list, and how the
 * page is left. One API server, one fixture server and one browser serve the whole run, while each
 * scenario gets a browser context of its own through withPage. Gestures are sent as raw touch
 * events over a CDP session, and their effect is read back as scroll offsets from the DOM.
 */
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../server/testing";
import { launchBrowser, PHONE, saveScreenshot, startFixtureServer, type FixtureServer } from "./harness";

// No result list of the app opens the report yet, so a test-only screen under e2e/fixtures/ lists the
// seeded results and opens them by id as those lists will, with the API proxied to a fresh stand-in.

let standIn: TestServer;
let server: FixtureServer;
let browser: Browser;

beforeAll(async () => {
  // Started in this order because the fixture server needs the API server's address as its proxy
  // target.
  standIn = await startTestServer();
  server = await startFixtureServer("report-e2e", { apiTarget: standIn.url });
  browser = await launchBrowser();
});

afterAll(async () => {
  // Closed in the reverse order of starting. The optional calls cover a setup that failed halfway
  // and left some of the three unset.
  await browser?.close();
  await server?.close();
  await standIn?.close();
});

/**
 * A function and not a constant, since the server does not exist until beforeAll has run.
 */
const ids = () => standIn.state.seed.reportResults;

interface Opened {
  context: BrowserContext;
  page: Page;
  cdp: CDPSession;
}

/**
 * `home` adds a flag to the fixture's address for the case right after a submit. The wait for a
 * result's button means the list is ready when the body starts.
 */
async function open(locale = "zh-CN", home = false): Promise<Opened> {
  const context = await browser.newContext({ ...PHONE, locale });
  const page = await context.newPage();
  const { spotCheck, selfCheck, video } = ids();
  await page.goto(server.url(`report.html?ids=${spotCheck},${selfCheck},${video}${home ? "&home=1" : ""}`));
  await page.getByRole("button", { name: `result ${spotCheck}` }).waitFor();
  return { context, page, cdp: await context.newCDPSession(page) };
}

/**
 * Needs the result list to be showing. Callers can scroll and click as soon as it returns.
 */
async function openReport(page: Page, id: number): Promise<void> {
  await page.getByRole("button", { name: `result ${id}` }).click();
  await page.locator('[data-route="InspectReportPage"] .report-header').waitFor();
  // Let layout settle so the engine has measured every box.
  await page.waitForFunction(() => {
    // Content taller than its box means the header has room to scroll; before that, a drag or
    // wheel would have nothing to move.
    const top = document.querySelector<HTMLElement>('[data-scroll-area="top"]');
    return top !== null && top.scrollHeight > top.clientHeight;
  });
}

async function offsets(
  page: Page,
): Promise<{ top: number; left: number; right: number; header: number; extent: number }> {
  return page.evaluate(() => {
    const area = (name: string) => document.querySelector<HTMLElement>(`[data-scroll-area="${name}"]`)!;
    const top = area("top");
    // `header` is the scroll range the browser measures, `extent` the fold distance the page
    // publishes in its data attribute. Both are returned so that a test can compare them.
    return {
      top: top.scrollTop,
      left: area("left").scrollTop,
      right: area("right").scrollTop,
      header: top.scrollHeight - top.clientHeight,
      extent: Number(top.dataset.topExtent),
    };
  });
}

/** Waits for the sheet's entrance to end, so that a screenshot shows it in place. */
async function settled(page: Page): Promise<void> {
  // `finished` resolves when an animation ends, so this returns after the slowest one. An endless
  // animation would keep it waiting for ever, hence the filter.
  await page.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        // Spinners of pictures still loading run for ever.
        .filter((animation) => animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
}

/** A slow finger drag from (x, y) by dy, held still before lifting so that it does not fling. */
async function drag(cdp: CDPSession, x: number, y: number, dy: number): Promise<void> {
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
  // Moves of at most 20 pixels, and no fewer than four: -60 gives four moves of 15, -3000 gives
  // 150 of 20. Each point is worked out from the start, so rounding does not add up and the last
  // one lands exactly on y + dy.
  const steps = Math.max(4, Math.ceil(Math.abs(dy) / 20));
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y: y + (dy * i) / steps }] });
  }
  // The pause before lifting brings the finger's speed down to nothing; without it the page could
  // scroll on, and the exact offsets expected by the tests would not hold.
  await new Promise((resolve) => setTimeout(resolve, 150));
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

async function withPage(locale: string, home: boolean, body: (opened: Opened) => Promise<void>, name: string) {
  const opened = await open(locale, home);
  try {
    await body(opened);
  } catch (error) {
    // A failed screenshot is ignored, so that the error thrown next is the test's own and not one
    // about the picture.
    await opened.page.screenshot({ path: `test-results/report-${name}-failed.png` }).catch(() => {});
    throw error;
  } finally {
    await opened.context.close();
  }
}

describe("report page", () => {
  test("opens by id under the loading dialog and links the header with the columns", async () => {
    await withPage("zh-CN", false, async ({ page, cdp }) => {
      // The empty function is a placeholder: a promise runs its executor at once, so `release` is
      // the real resolver by the time the next statement runs.
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      // Holds the report's request back until `release` is called. Otherwise a quick answer could
      // close the loading dialog before the test had seen it.
      await page.route(`**/api/result/${ids().spotCheck}/**`, async (route) => {
        await held;
        await route.continue();
      });
      // The steps of openReport are written out here, because the loading dialog has to be
      // observed between the click and the report's header.
      await page.getByRole("button", { name: `result ${ids().spotCheck}` }).click();
      await page.locator('[data-route="LoadingDialog"]').waitFor();
      release();
      await page.locator('[data-route="InspectReportPage"] .report-header').waitFor();
      await page.locator('[data-route="LoadingDialog"]').waitFor({ state: "detached" });
      await page.waitForFunction(() => {
        const top = document.querySelector<HTMLElement>('[data-scroll-area="top"]');
        return top !== null && top.scrollHeight > top.clientHeight;
      });
      await expect.poll(() => page.locator(".report-refine-row").count()).toBe(3);
      await saveScreenshot(page, "report-zh");

      const start = await offsets(page);
      expect(start.top).toBe(0);
      const main = (await page.locator('[data-scroll-area="top"]').boundingBox())!;

      // A small drag on the header folds only the header.
      await drag(cdp, 200, main.y + 100, -60);
      // The header follows the finger one to one: 60 pixels up give an offset of 60.
      await expect.poll(async () => (await offsets(page)).top).toBe(60);

      // A long one stops with the last 40 of the header showing, the columns untouched.
      await drag(cdp, 200, main.y + 200, -3000);
      const folded = await offsets(page);
      // With an extent of 500, for example, the offset would stop at 460, although the drag was
      // far longer. The surplus is dropped and not passed on to the columns, as the zeros below
      // show.
      expect(folded.top).toBe(folded.extent - 40);
      expect(folded.extent).toBeGreaterThanOrEqual(folded.header);
      expect([folded.left, folded.right]).toEqual([0, 0]);

      // Below the visible header, on the right of the tab column: the item list scrolls.
      await drag(cdp, 250, main.y + 300, -200);
      const scrolled = await offsets(page);
      // With the header folded, the whole 200 goes to the item list, while the tab column and the
      // header keep their places.
      expect(scrolled.right).toBe(200);
      expect(scrolled.left).toBe(0);
      expect(scrolled.top).toBe(folded.top);

      // Back down: the list returns to its start first, then the header opens by the rest.
      await drag(cdp, 250, main.y + 200, 260);
      const back = await offsets(page);
      // Of the 260 pixels, 200 bring the list back to 0 and the remaining 60 open the header, so
      // its offset is 60 less than when folded.
      expect(back.right).toBe(0);
      expect(back.top).toBe(folded.top - 60);

      // A drag starting on the tab column leaves the item list where it is.
      await drag(cdp, 250, main.y + 300, -300);
      const beforeLeft = await offsets(page);
      await drag(cdp, 40, main.y + 300, 50);
      const afterLeft = await offsets(page);
      expect(afterLeft.right).toBe(beforeLeft.right);

      await saveScreenshot(page, "report-zh-scrolled");
    }, "scroll");
  });

  test("tabs, clusters and templates switch the list; the records sheet opens", async () => {
    await withPage("zh-CN", false, async ({ page }) => {
      await openReport(page, ids().spotCheck);
      // A mouse wheel takes the same road as a drag: the header first.
      await page.evaluate(() => {
        const w = window as unknown as { wheelSum: number };
        w.wheelSum = 0;
        // Listening on the window in the capture phase counts each wheel event before the page's
        // own handlers get it, even if one of them stops it from going further.
        window.addEventListener("wheel", (event) => (w.wheelSum += event.deltaY), true);
      });
      await page.mouse.move(250, 500);
      await page.mouse.wheel(0, 120);
      const wheeled = () => page.evaluate(() => (window as unknown as { wheelSum: number }).wheelSum);
      await expect.poll(wheeled).toBeGreaterThan(0);
      // The offset is compared with the delta the page really received and not with the 120 sent,
      // as the two need not agree. Less than one pixel of difference is allowed for rounding.
      await expect.poll(async () => Math.abs((await offsets(page)).top - (await wheeled()))).toBeLessThan(1);
      // Reads the list anew at each call, so the names before and after a switch can be compared.
      const names = () => page.locator(".report-item-name").allTextContents();
      const failed = await names();
      expect(failed.length).toBeGreaterThan(3);
      // A photo of a row opens the viewer; back returns to the report.
      await page.locator(".report-item .media-item").first().click();
      await page.locator(".image-preview-page").waitFor();
      await page.locator(".image-preview-back").click();
      await page.locator(".image-preview-page").waitFor({ state: "detached" });
      // Anchored at the start because "不合格" contains "合格". The end is left open, so further text
      // on the tab does not matter.
      await page.locator(".report-tab", { hasText: /^合格/ }).click();
      const passed = await names();
      expect(passed).not.toEqual(failed);
      await page.locator(".report-cluster-list button").nth(1).click();
      // Choosing another cluster puts the selection back on the first tab, although the pass tab
      // was active just before.
      expect(await page.locator(".report-tab").first().getAttribute("aria-pressed")).toBe("true");
      await saveScreenshot(page, "report-cluster-zh");
      await page.locator(".report-template-list button").nth(1).click();
      // The other template's first cluster starts on its fail tab, which is empty.
      await page.getByText("没有数据").waitFor();
      await page.locator(".report-tab", { hasText: /^合格/ }).click();
      await expect.poll(async () => (await names()).length).toBeGreaterThan(0);
      await page.getByRole("switch").click();
      expect(await page.getByRole("switch").isChecked()).toBe(true);

      await page.getByRole("button", { name: "查看", exact: true }).click();
      const sheet = page.locator(".report-records-sheet");
      await sheet.waitFor();
      await sheet.getByText("提交巡店报告").waitFor();
      await sheet.getByText("待审核巡店报告").waitFor();
      // The sheet has to be at rest for the picture; its text can already be found while it is
      // still sliding in.
      await settled(page);
      await saveScreenshot(page, "report-records-zh");
    }, "tabs");
  });

  test("a self-check report and a video report", async () => {
    await withPage("zh-CN", false, async ({ page }) => {
      await openReport(page, ids().selfCheck);
      await page.locator('[data-label="自检人"]').waitFor();
      // The switch that the spot-check report offers must be absent from a self-check.
      expect(await page.getByRole("switch").count()).toBe(0);
      await page.locator(".report-review-block").first().waitFor();
      await saveScreenshot(page, "report-self-check-zh");
      await page.getByRole("button", { name: "返回" }).first().click();
      // Back on the list, the third result opens a different page: a video inspection has a report
      // route of its own.
      await page.getByRole("button", { name: `result ${ids().video}` }).click();
      await page.locator('[data-route="VideoReportPage"]').waitFor();
    }, "self-check");
  });

  test("right after a submit, back stays and 返回首页 goes home", async () => {
    await withPage("zh-CN", true, async ({ page }) => {
      await openReport(page, ids().spotCheck);
      // The browser's back must not leave the report in this mode. The page's content is awaited
      // and its route counted, which shows that it neither closed nor opened twice.
      await page.goBack();
      await page.getByRole("button", { name: "巡店记录" }).waitFor();
      expect(await page.locator('[data-route="InspectReportPage"]').count()).toBe(1);
      await page.getByRole("button", { name: "返回首页" }).click();
      // The home button, unlike back, does take the report off the stack; the fixture's heading
      // then shows where it led.
      await page.locator('[data-route="InspectReportPage"]').waitFor({ state: "detached" });
      await page.getByRole("heading", { name: "Home" }).waitFor();
    }, "home");
  });

  test("in English", async () => {
    await withPage("en-US", false, async ({ page }) => {
      await openReport(page, ids().spotCheck);
      await page.getByText("Basic information").waitFor();
      await saveScreenshot(page, "report-en");
      await page.getByRole("button", { name: "View", exact: true }).click();
      await page.locator(".report-records-sheet").waitFor();
      await settled(page);
      await saveScreenshot(page, "report-records-en");
    }, "en");
    // A second context starts from the list again, so there is no need to close the sheet and the
    // report left open above.
    await withPage("en-US", false, async ({ page }) => {
      await openReport(page, ids().selfCheck);
      await saveScreenshot(page, "report-self-check-en");
    }, "en-self");
  });
});
