/*
 * Drives the shop and employee selector through a fixture page, in user mode in two languages and
 * in shop mode in Chinese. withPage gives each test a fresh context and closes it afterwards,
 * while the servers and the browser are shared by the file. A test opens the selector, walks down
 * the levels or searches, ticks rows and confirms. It then reads what the fixture page received
 * from its "names" or "ids" element.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../server/testing";
import { launchBrowser, PHONE, saveScreenshot, startFixtureServer, type FixtureServer } from "./harness";

// The pages that open the selector are not in the app yet, so a test-only entry under e2e/fixtures/ opens
// it, with the API proxied to a fresh stand-in.

let standIn: TestServer;
let server: FixtureServer;
let browser: Browser;

beforeAll(async () => {
  standIn = await startTestServer();
  server = await startFixtureServer("shop-select-e2e", { apiTarget: standIn.url });
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await standIn?.close();
});

/**
 * Runs the body on a newly loaded fixture page; the query picks the mode, and an empty one leaves
 * the page's default. The name and locale only label the failure picture, so they should differ
 * between tests to keep one from overwriting another.
 */
async function withPage(name: string, locale: string, query: string, body: (page: Page) => Promise<void>) {
  const context = await browser.newContext({ ...PHONE, locale });
  const page = await context.newPage();
  try {
    await page.goto(server.url("shop_select.html") + query);
    await body(page);
  } catch (error) {
    // The picture has to be taken before the context closes. Its own failure is swallowed so that
    // the body's error is the one reported.
    await page.screenshot({ path: `test-results/shop-select-${name}-${locale}-failed.png` }).catch(() => {
      // A page that closed on its own has nothing left to show.
    });
    throw error;
  } finally {
    await context.close();
  }
}

const selector = (page: Page) => page.locator('[data-route="ShopSelectPage"]');

describe("shop and employee selector", () => {
  for (const locale of ["zh-CN", "en-US"]) {
    // Only the interface texts depend on the locale; shop and employee names are data and stay
    // Chinese in both runs.
    const zh = locale === "zh-CN";
    const sub = zh ? "下级" : "Sub-levels";
    test(`user mode: enter a shop, search, tick, confirm (${locale})`, async () => {
      await withPage("user", locale, "", async (page) => {
        await page.getByRole("button", { name: "open" }).click();
        const sel = selector(page);
        const row = (text: string) => sel.locator(".shop-select-row", { hasText: text });
        await row("卡芮连锁总部").getByRole("button", { name: sub }).click();
        // The region closed to inspection is left out with its shops.
        await expect.poll(() => sel.locator(".shop-select-name").allTextContents()).toEqual([
          "华东大区",
          "华南大区",
          "华北大区",
        ]);
        await row("华东大区").getByRole("button", { name: sub }).click();
        await row("杭州湖滨店").getByRole("button", { name: sub }).click();
        // Polled because a count is read at once, without waiting for the employees to appear.
        await expect.poll(() => sel.locator(".shop-select-user").count()).toBeGreaterThan(0);
        await saveScreenshot(page, `shop-select-employees-${locale}`);
        await sel.getByText("张伟", { exact: true }).click();
        await sel.getByRole("button", { name: zh ? "确定(1)" : "OK(1)" }).waitFor();

        // The tick made inside the shop has to survive leaving that level and searching: the
        // button counts 1 here and 2 after the search result is ticked.
        await sel.getByRole("button", { name: "卡芮连锁总部" }).click();
        await sel.locator("input").focus();
        await sel.locator("input").fill("李晓梅");
        await sel.locator("input").press("Enter");
        await expect.poll(() => sel.locator(".shop-select-user").count()).toBeGreaterThan(0);
        await sel.locator(".shop-select-user").first().click();
        await saveScreenshot(page, `shop-select-search-${locale}`);
        await sel.getByRole("button", { name: zh ? "确定(2)" : "OK(2)" }).click();
        await expect.poll(() => page.getByTestId("names").textContent()).toBe("张伟,李晓梅");
      });
    });
  }

  test("shop mode: ticking a region ticks its shops open to inspection", async () => {
    await withPage("shop", "zh-CN", "?mode=shop", async (page) => {
      await page.getByRole("button", { name: "open" }).click();
      const sel = selector(page);
      const region = sel.locator(".shop-select-row", { hasText: "华北大区" });
      await sel.locator(".shop-select-row", { hasText: "卡芮连锁总部" }).getByRole("button", { name: "下级" }).click();
      // A tap on the region's name ticks the row, whereas its sub-level button would open it. The
      // region's shops are therefore ticked without having been listed.
      await region.getByText("华北大区").click();
      await expect.poll(() => region.getByRole("checkbox").getAttribute("aria-checked")).toBe("true");
      await saveScreenshot(page, "shop-select-shops-zh-CN");
      await sel.getByRole("button", { name: "确定(5)" }).click();
      // Five ids match the count on the button; 123 is missing from the run.
      await expect.poll(() => page.getByTestId("ids").textContent()).toBe("120,121,122,124,125");
    });
  });
});
