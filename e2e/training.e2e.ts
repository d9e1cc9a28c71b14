/*
 * Signs in as one inspector, opens the learning tab and works inside the iframe it embeds, while
 * checking on the outer page what the app does in answer. Each test starts from openTraining,
 * which returns the outer page once the frame's own heading shows; site then gives a handle on the
 * frame. The two are kept apart because taps go into the frame, whereas viewers, alerts, toasts
 * and the sign-in page are looked for outside it.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { appTest, saveScreenshot, startApp } from "./harness";
import { onHomePage, signInByAccount, signInByAccountInEnglish } from "./sign_in";

// The training tab's web view: courses open in the app's viewers through the page's bridge, and an
// expired-login link ends the session.

const app = startApp();
const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };

/**
 * Only the exact string "zh-CN" takes the Chinese path; any other locale signs in through the
 * English helper and looks for English labels.
 */
async function openTraining(locale = "zh-CN"): Promise<Page> {
  const { page } = await app.open({ locale });
  if (locale === "zh-CN") {
    await signInByAccount(page, INSPECTOR);
    await onHomePage(page, "体验督导");
  } else {
    await signInByAccountInEnglish(page, INSPECTOR);
    await page.locator('[data-route="HomePage"]').waitFor();
  }
  await page
    .locator('[data-route="HomePage"]')
    .getByRole("tab", { name: locale === "zh-CN" ? "学习" : "Learning" })
    .click();
  const site = page.frameLocator('[data-route="HomePage"] iframe');
  await site.getByText(locale === "zh-CN" ? "培训中心" : "Training centre").waitFor();
  return page;
}

/**
 * A frame locator is resolved afresh at each use, so the same call still works after a link has
 * moved the iframe to another document.
 */
const site = (page: Page) => page.frameLocator('[data-route="HomePage"] iframe');

appTest("a PDF course shows its pages, drawn as they come into view", app, async () => {
  const page = await openTraining();
  // The bridge answers only after the app's greeting; a tap before it waits in the page's queue.
  await site(page).getByRole("button", { name: "食品安全与效期管理" }).click();
  // Either selector may match, even both at once; last() takes the match latest in document order,
  // so the locators below have a single root.
  const viewer = page.locator('[data-route="ViewPDFPage"], .view-pdf-page').last();
  // Index 2 is the third sheet. It may lie below the screen, so being attached is enough here, and
  // the count then rules out a fourth.
  await viewer.locator(".view-pdf-sheet").nth(2).waitFor({ state: "attached" });
  await expect.poll(() => viewer.locator(".view-pdf-sheet").count()).toBe(3);
  await viewer.locator(".view-pdf-sheet canvas").first().waitFor();
  await saveScreenshot(page, "training-pdf-zh");
  await viewer.locator(".view-pdf-sheet").nth(2).scrollIntoViewIfNeeded();
  await viewer.locator(".view-pdf-sheet").nth(2).locator("canvas").waitFor();
  await viewer.getByRole("button", { name: "返回" }).click();
  await site(page).getByText("培训中心").waitFor();
});

appTest("a video course plays", app, async () => {
  const page = await openTraining();
  await site(page).getByRole("button", { name: "门店开店流程" }).click();
  const video = page.locator(".view-video-page video");
  await video.waitFor();
  // A visible video element may still be standing on its first frame; only a playback position
  // above 0 shows that it runs.
  await page.waitForFunction(() => {
    const element = document.querySelector<HTMLVideoElement>(".view-video-page video");
    return !!element && element.currentTime > 0;
  });
  await saveScreenshot(page, "training-video-zh");
});

appTest("an expired-login link shows the alert and then the sign-in page", app, async () => {
  const page = await openTraining();
  await saveScreenshot(page, "training-list-zh");
  await site(page).getByRole("link", { name: "考试中心" }).click();
  await page.getByText("登录已过期，请重新登录").waitFor();
  await saveScreenshot(page, "training-expired-zh");
  // The sign-in page signs in again at once with a remembered account, so its coming is watched for.
  await page.evaluate(() => {
    const seen = window as unknown as { sawSignIn?: boolean };
    // Must be in place before the alert is confirmed. The flag stays set once raised, so the wait
    // below succeeds even if the sign-in page has already gone.
    new MutationObserver(() => {
      if (document.querySelector('[data-route="LoginPage"]')) seen.sawSignIn = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole("button", { name: "确定" }).click();
  await page.waitForFunction(() => (window as unknown as { sawSignIn?: boolean }).sawSignIn === true);
});

appTest(
  "addVideo from the bridge test page uploads the chosen video publicly and answers its address",
  app,
  async () => {
    const page = await openTraining();
    await site(page).getByRole("link", { name: "桥接测试页" }).click();
    await site(page).getByText("bridge ready").waitFor();
    // Not awaited yet: awaiting here would block the click that opens the chooser, and listening
    // only after the click could miss the event.
    const chooser = page.waitForEvent("filechooser");
    await site(page).getByRole("button", { name: "addVideo" }).click();
    await (await chooser).setFiles("test/fixtures/media/clip.mp4");
    const log = site(page).locator("#log");
    await log.getByText("addVideo: ", { exact: false }).waitFor();
    await expect
      .poll(() => log.textContent())
      .toMatch(/^addVideo: \{"url":"http[^"]*\/public\/[^"]+\.mp4"\}$/m);
    await saveScreenshot(page, "training-bridge-zh");
  },
);

appTest(
  "a page's own document, script or foreign blob through the bridge opens no viewer and is refused",
  app,
  async () => {
    for (const locale of ["zh-CN", "en-US"]) {
      const page = await openTraining(locale);
      await site(page)
        .getByRole("link", { name: locale === "zh-CN" ? "桥接测试页" : "Bridge test page" })
        .click();
      await site(page).getByText("bridge ready").waitFor();
      // Running script needs a real Frame, not a frame locator. It is looked up after "bridge
      // ready", when the iframe has already moved to this address.
      const frame = page.frames().find((f) => f.url().includes("/site/bridge_test.html"))!;
      const refusal = page
        .getByRole("status")
        .filter({ hasText: locale === "zh-CN" ? "无法打开此地址" : "This address cannot be opened" });
      const calls = [
        "b.openFile('data:text/html,<h1>请重新登录</h1>', '登录', '')",
        "b.viewCourse('javascript:parent.postMessage(1, \"*\")//.pdf', '课程')",
        "b.openFile('blob:https://elsewhere.test/5d2c0a', '登录', 'html')",
        "b.playVideo('data:video/mp4;base64,AAAA')",
      ];
      for (const call of calls) {
        await frame.evaluate(`(() => { const b = window.appJavaScriptBridge; ${call}; })()`);
        await refusal.waitFor();
        if (call === calls[0]) await saveScreenshot(page, `training-refused-${locale}`);
        // Counted only once the refusal shows, so zero means the call was dealt with and not
        // merely that nothing has opened yet.
        expect(
          await page
            .locator('[data-route="ViewWebPage"], [data-route="ViewPDFPage"], .view-video-page')
            .count(),
        ).toBe(0);
        // The toast must go before the next call, or that call's wait would be met by the old one.
        await refusal.waitFor({ state: "detached" });
      }
      await page.context().close();
    }
  },
);
