/*
 * Tests the value editor and the sub-item editor by touch, on a fixture page instead of the full
 * app. One server and one browser serve the file, while each test gets its own phone-sized context
 * and closes it whatever happens. The page writes what an editor returned into #shown, which is
 * how the tests tell a saved, changed or deleted result.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser, PHONE, saveScreenshot, startFixtureServer, type FixtureServer } from "./harness";

// The item editors open from item rows, which no app route shows yet: a test-only page opens them.

let server: FixtureServer;
let browser: Browser;

beforeAll(async () => {
  server = await startFixtureServer("inspect-editors-e2e");
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the setup failed part way, either variable may still be unset; the optional calls keep the
  // teardown from hiding the first error.
  await browser?.close();
  await server?.close();
});

async function open(locale: string): Promise<Page> {
  // The locale comes after the spread, so it wins over one that PHONE might carry.
  const context = await browser.newContext({ ...PHONE, locale });
  const page = await context.newPage();
  await page.goto(server.url("inspect_editors.html"));
  return page;
}

const sheet = (page: Page, name: string) => page.locator(`[data-route="${name}"] .inspect-editor-sheet`);

/** Waits until the sheet has slid in, so that what a screenshot shows is what the user then sees. */
async function settled(page: Page, name: string): Promise<void> {
  // Takes in the animations of the whole route, not just the sheet's. With none running it returns
  // at once; one that repeats for ever would keep it waiting.
  await sheet(page, name).evaluate((node) =>
    Promise.all(
      node
        .closest(".nav-route")!
        .getAnimations({ subtree: true })
        .map((a) => a.finished),
    ),
  );
}

test("typing into the value editor and the sub-item editor on a phone", async () => {
  const page = await open("zh-CN");
  try {
    await page.getByRole("button", { name: "扣分" }).tap();
    const value = sheet(page, "ValueEditView");
    const field = value.getByRole("textbox");
    await expect.poll(() => field.evaluate((node) => node === document.activeElement)).toBe(true);
    await expect.poll(() => field.getAttribute("inputmode")).toBe("decimal");
    // A step keeps the keyboard up.
    await value.getByRole("button", { name: "增加" }).tap();
    await expect.poll(() => field.inputValue()).toBe("2");
    await expect.poll(() => field.evaluate((node) => node === document.activeElement)).toBe(true);
    // 9 is above the limit of 5, so confirming shows the message and leaves the sheet open. The
    // same field then takes 3.5, which is accepted and closes it.
    await field.fill("9");
    await value.getByRole("button", { name: "确定" }).tap();
    await page.getByText("分数不能大于5").waitFor();
    await settled(page, "ValueEditView");
    await saveScreenshot(page, "inspect-value-editor-zh");
    await field.fill("3.5");
    await value.getByRole("button", { name: "确定" }).tap();
    await page.locator("#shown").getByText("value 3.5").waitFor();
    await value.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "自定义细项" }).tap();
    const sub = sheet(page, "SubItemEditView");
    const name = sub.getByRole("textbox");
    await name.fill("");
    await sub.getByRole("button", { name: "保存" }).tap();
    await page.getByText("请输入自定义细项").waitFor();
    // Typed key by key so that the field can convert as it goes: the half-width comma comes out as
    // the full-width one.
    await name.pressSequentially("地面,无积水");
    await expect.poll(() => name.inputValue()).toBe("地面，无积水");
    // Without exact, the name would also match 不合格, which contains it.
    await sub.getByRole("button", { name: "合格", exact: true }).tap();
    await sub.locator(".tap-tooltip-anchor").tap();
    await page.getByRole("tooltip").waitFor();
    await settled(page, "SubItemEditView");
    await saveScreenshot(page, "inspect-sub-item-editor-zh");
    await sub.getByRole("button", { name: "保存" }).tap();
    await page.locator("#shown").getByText('saved "地面，无积水" true').waitFor();
  } catch (error) {
    // The capture has to happen here, as the finally block closes the page. The error is thrown
    // on, so the test still fails.
    await saveScreenshot(page, "inspect-editors-failed");
    throw error;
  } finally {
    await page.context().close();
  }
});

test("the editors in English", async () => {
  const page = await open("en-US");
  try {
    await page.getByRole("button", { name: "罚款" }).tap();
    await sheet(page, "ValueEditView").getByText("Fine", { exact: true }).waitFor();
    await settled(page, "ValueEditView");
    await saveScreenshot(page, "inspect-value-editor-en");
    // The last barrier is the topmost one. The tap lands near its top, clear of the sheet, and
    // dismisses the editor without a value.
    await page
      .locator(".nav-barrier")
      .last()
      .tap({ position: { x: 200, y: 100 } });
    await sheet(page, "ValueEditView").waitFor({ state: "detached" });
    await page.getByRole("button", { name: "自定义细项" }).tap();
    await sheet(page, "SubItemEditView").getByRole("button", { name: "Delete" }).tap();
    await page.getByText("Delete this custom sub-item?").waitFor();
    await saveScreenshot(page, "inspect-sub-item-delete-en");
    await page.getByRole("button", { name: "OK" }).tap();
    await page.locator("#shown").getByText("deleted").waitFor();
  } catch (error) {
    await saveScreenshot(page, "inspect-editors-en-failed");
    throw error;
  } finally {
    await page.context().close();
  }
});
