/*
 * Checks the foot traffic and sales ranking views in both languages on a fixture page. The test
 * server starts first because its address is the fixture server's API target, and everything is
 * closed in the opposite order. Each test made by fixtureTest gets its own browser context and a
 * query naming the view to show; the servers and the browser are shared.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../server/testing";
import { launchBrowser, PHONE, saveScreenshot, startFixtureServer, type FixtureServer } from "./harness";

// The shop pages that show the foot traffic and the sales ranking are not in the app yet, so a test-only
// entry under e2e/fixtures/ shows them as those pages will, with the API proxied to a fresh stand-in.

let standIn: TestServer;
let server: FixtureServer;
let browser: Browser;

beforeAll(async () => {
  standIn = await startTestServer();
  server = await startFixtureServer("analyse-e2e", { apiTarget: standIn.url });
  browser = await launchBrowser();
});

afterAll(async () => {
  // A start that failed leaves the later variables unset, and the optional calls still close what
  // did start.
  await browser?.close();
  await server?.close();
  await standIn?.close();
});

function fixtureTest(name: string, query: string, locale: string, body: (page: Page) => Promise<void>) {
  test(`${name} (${locale})`, async () => {
    const context = await browser.newContext({ ...PHONE, locale });
    const page = await context.newPage();
    try {
      await page.goto(server.url("analyse.html") + query);
      await body(page);
    } catch (error) {
      // A failed screenshot is swallowed so that the error thrown is the body's own.
      await page.screenshot({ path: `test-results/analyse-${name}-${locale}-failed.png` }).catch(() => {
        // A page that closed on its own has nothing left to show.
      });
      throw error;
    } finally {
      await context.close();
    }
  });
}

const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const texts = (page: Page, route: string, selector: string) =>
  top(page, route).locator(selector).allTextContents();
const tableRows = (page: Page) => top(page, "TrafficAnalysePage").locator(".traffic-table [role=row]");

describe("foot traffic", () => {
  for (const locale of ["zh-CN", "en-US"]) {
    fixtureTest("traffic", "?view=traffic&shop=101", locale, async (page) => {
      const zh = locale === "zh-CN";
      const tiles = top(page, "ShopDetailPage").getByTestId("traffic-item");
      // A first figure of 0 is taken as not loaded yet, so the four are read together only after
      // it has changed.
      await expect.poll(() => tiles.first().locator(".traffic-item-figure").textContent()).not.toBe("0");
      const figures = await tiles.locator(".traffic-item-figure").allTextContents();
      expect(figures).toHaveLength(4);
      expect(Number(figures[2])).toBeLessThanOrEqual(100);
      expect(figures[3]).toMatch(/^\d+\.\d+$/);
      await saveScreenshot(page, `analyse-traffic-card-${locale}`);

      await page.getByRole("button", { name: zh ? "详情" : "Details" }).click();
      const traffic = top(page, "TrafficAnalysePage");
      await traffic.waitFor();
      await expect.poll(() => tableRows(page).count()).toBe(9);
      // Slashes make the date parse as local time; the dashed form would be taken as UTC.
      const days = (
        await texts(page, "TrafficAnalysePage", ".traffic-table [role=row] [role=cell]:first-child")
      ).map((text) => new Date(text.replace(/-/g, "/")).getTime());
      // Sorting a copy with a numeric comparison leaves the order read from the page intact; the
      // default sort would compare the times as text.
      expect(days).toEqual([...days].sort((a, b) => a - b));
      await traffic
        .getByRole("columnheader", { name: zh ? "时间段" : "Time" })
        .getByRole("button")
        .click();
      await traffic
        .getByRole("columnheader", { name: zh ? "时间段" : "Time" })
        .getByRole("button")
        .click();
      // Two clicks on the time header have to turn the ascending days round exactly.
      const descending = (
        await texts(page, "TrafficAnalysePage", ".traffic-table [role=row] [role=cell]:first-child")
      ).map((text) => new Date(text.replace(/-/g, "/")).getTime());
      expect(descending).toEqual([...days].reverse());
      await saveScreenshot(page, `analyse-traffic-page-${locale}`);

      await traffic.getByRole("tab", { name: zh ? "今日" : "Today" }).click();
      // Today is split by hour: i = 0 gives 08:00 and i = 13 gives 21:00.
      await expect
        .poll(() => texts(page, "TrafficAnalysePage", ".traffic-table [role=row] [role=cell]:first-child"))
        .toEqual(Array.from({ length: 14 }, (_, i) => `${String(i + 8).padStart(2, "0")}:00`));
    });
  }
});

describe("the sales ranking", () => {
  // nth-child counts from 1, and one figure is read from each ranking row.
  const column = (page: Page, index: number) =>
    top(page, "ShopListPage")
      .locator(`[data-testid=ranking-row] .ranking-value:nth-child(${index})`)
      .allTextContents();
  const isDescending = (values: number[]) => values.every((value, i) => i === 0 || values[i - 1] >= value);

  for (const locale of ["zh-CN", "en-US"]) {
    fixtureTest("ranking", "?view=ranking", locale, async (page) => {
      const ranking = top(page, "ShopListPage");
      await expect.poll(async () => (await column(page, 1)).length).toBeGreaterThan(3);
      expect(isDescending((await column(page, 1)).map(Number))).toBe(true);
      expect(await ranking.locator(".ranking-name-cell img").count()).toBe(3);
      await saveScreenshot(page, `analyse-ranking-${locale}`);

      // 销售额同比 comes last so that the click after the loop is its second and reverses it.
      // parseFloat reads a figure with a trailing sign, such as 12.5%, where Number would give
      // NaN.
      for (const [name, index] of [
        ["订单数", 4],
        ["客单价", 5],
        ["销售额同比", 2],
      ] as const) {
        await ranking.getByRole("button", { name }).click();
        await expect.poll(async () => isDescending((await column(page, index)).map(parseFloat))).toBe(true);
      }
      await ranking.getByRole("button", { name: "销售额同比" }).click();
      // An ascending column read backwards is descending: 1, 2, 2 becomes 2, 2, 1.
      await expect
        .poll(async () => isDescending((await column(page, 2)).map(parseFloat).reverse()))
        .toBe(true);
    });
  }
});
