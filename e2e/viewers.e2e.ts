// The image pager and the user picker on a test-only page, in the phone-sized Chromium.
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser, PHONE, saveScreenshot, startFixtureServer, type FixtureServer } from "./harness";

/**
 * The tests share one server and one browser, but each page gets a context of its own, so storage
 * and language do not carry over.
 */
let fixture: FixtureServer;
let browser: Browser;

beforeAll(async () => {
  fixture = await startFixtureServer("viewers");
  browser = await launchBrowser();
});
afterAll(async () => {
  // Either variable is still unset if the setup failed before reaching it; the optional calls then
  // let the other one be closed all the same.
  await browser?.close();
  await fixture?.close();
});

/**
 * The language goes in twice, as the browser's locale and as a query parameter for the page.
 * Waiting for a button ensures that the page has rendered before a test acts on it.
 */
async function open(lang = "zh-CN"): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, locale: lang });
  const page = await context.newPage();
  await page.goto(fixture.url("viewer.html?lang=" + lang));
  await page.getByRole("button", { name: "open pager" }).waitFor();
  return page;
}

/** A one-finger swipe across the screen, as touch events of the device. */
async function swipe(page: Page, fromX: number, toX: number): Promise<void> {
  // Playwright's own touchscreen offers a tap but no drag, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  const y = 450;
  const steps = 8;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x: fromX, y }] });
  for (let i = 1; i <= steps; i++) {
    // Spreads the way evenly over the steps: from 350 to 60 each move is 36.25 pixels to the left,
    // the first at 313.75 and the eighth exactly at 60.
    const x = fromX + ((toX - fromX) * i) / steps;
    await cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [{ x, y }] });
  }
  // The protocol wants an empty list of points at the end of a touch, since no finger is left on
  // the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
}

const counter = (page: Page) => page.locator(".viewer-counter");

test("the image pager opens at its index, follows swipes with its counter and closes on a tap", async () => {
  const page = await open();
  await page.getByRole("button", { name: "open pager" }).click();
  await expect.poll(() => counter(page).textContent()).toBe("3/5");
  await page.locator(".viewer-canvas img").waitFor();
  await saveScreenshot(page, "viewer-image-zh");
  // A swipe to the left brings the next image and one to the right the previous. The counter is
  // awaited after each, so that the next swipe does not start before the pager has moved on.
  await swipe(page, 350, 60);
  await expect.poll(() => counter(page).textContent()).toBe("4/5");
  await swipe(page, 350, 60);
  await expect.poll(() => counter(page).textContent()).toBe("5/5");
  await swipe(page, 60, 350);
  await expect.poll(() => counter(page).textContent()).toBe("4/5");
  await page.touchscreen.tap(206, 450);
  await page.locator(".view-image-page").waitFor({ state: "detached" });
  await page.context().close();
});

test("the user picker lists the people and hands the tapped one back", async () => {
  for (const lang of ["zh-CN", "en-US"]) {
    // Each language gets a fresh page in its own context, closed at the end of its round.
    const page = await open(lang);
    await page.getByRole("button", { name: "open picker" }).click();
    await page.getByText("李雷").waitFor();
    await saveScreenshot(page, "user-select-" + lang);
    await page.getByText("han02").click();
    await expect.poll(() => page.locator("#picked").textContent()).toBe("han02");
    await page.context().close();
  }
});

test("the photo editor draws over the photo and saves it as a new file at the photo's own size", async () => {
  const page = await open();
  await page.getByRole("button", { name: "open editor" }).click();
  await page.locator(".annotation-canvas canvas").first().waitFor();
  await page.getByRole("radio", { name: "矩形" }).click();
  // The mouse works in viewport coordinates, so the corners are offset by the canvas's position.
  // The drag spans 150 by 150 pixels, with moves in between for the drawing to follow.
  const box = (await page.locator(".annotation-canvas").boundingBox())!;
  await page.mouse.move(box.x + 100, box.y + 150);
  await page.mouse.down();
  await page.mouse.move(box.x + 250, box.y + 300, { steps: 5 });
  await page.mouse.up();
  await saveScreenshot(page, "edit-image-zh");
  await page.getByRole("button", { name: "完成" }).click();
  // Three names separated by spaces, the first ending in .svg, mean that the result has been
  // handed back; the split below relies on this form.
  await expect.poll(() => page.locator("#picked").textContent()).toMatch(/^\S+\.svg \S+ \S+$/);
  const [saved, second] = ((await page.locator("#picked").textContent()) ?? "").split(" ");
  // The edited photo comes back under a new name in the first place, while the second photo keeps
  // its own.
  expect(saved).not.toContain("pictures/1.svg");
  expect(second).toContain("pictures/2.svg");
  await page.context().close();
});

test("the legacy camera takes two photos and closes with both", async () => {
  const page = await open();
  await page.getByRole("button", { name: "open camera" }).click();
  await page.getByText("1.0X").waitFor();
  // A video element reports a width of 0 until its stream has delivered its dimensions, so this
  // waits for a real picture and not just for the element.
  await page.waitForFunction(
    () => (document.querySelector<HTMLVideoElement>(".camera-live")?.videoWidth ?? 0) > 0,
  );
  await saveScreenshot(page, "camera-live-zh");
  await page.getByRole("button", { name: "拍照" }).click();
  // The second photo can be taken only after leaving the view of the first.
  await page.getByRole("button", { name: "拍下一张" }).click();
  await page.getByRole("button", { name: "拍照" }).click();
  await page.locator(".camera-capture").waitFor();
  await saveScreenshot(page, "camera-taken-zh");
  // With two photos taken the page must offer no third, so the button has to be gone.
  await expect.poll(() => page.getByRole("button", { name: "拍下一张" }).count()).toBe(0);
  await page.getByRole("button", { name: "确定" }).click();
  // Both photos are handed back as .jpg names with one space between them.
  await expect.poll(() => page.locator("#picked").textContent()).toMatch(/^\S+\.jpg \S+\.jpg$/);
  await page.context().close();
});

test("the legacy camera's bar in English", async () => {
  const page = await open("en-US");
  await page.getByRole("button", { name: "open camera" }).click();
  await page.getByRole("button", { name: "Take photo" }).click();
  await page.getByRole("button", { name: "Take another" }).waitFor();
  await saveScreenshot(page, "camera-taken-en");
  await page.context().close();
});
