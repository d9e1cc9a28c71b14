/*
 * Drives the message tab, the bulletins and the AI alerts through a real browser against a server
 * the tests can look into. The tests share one app handle; each opens its own page from it, signs
 * in and goes from the home page into the list and detail pages. What the user sees is read
 * through locators, while requests and seeded records are read straight from the server's state.
 * The helpers at the top name the pages by their route, catch addresses meant for the system
 * browser and pick beacon requests out of the request log.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { BEACON_PATH, HOSTILE_BULLETIN_TITLE } from "../server/seed/messages";
import { appTest, saveScreenshot as saveShot, startApp } from "./harness";
import { onHomePage, signInByAccount, toast } from "./sign_in";

const app = startApp();

/** A screenshot once the page transitions have ended. */
async function saveScreenshot(page: Page, name: string): Promise<void> {
  // An empty list passes at once, so a page without animations does not wait. Finished and paused
  // animations pass too; one that runs without end would hold this until the timeout.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await saveShot(page, name);
}

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };

const home = (page: Page) => page.locator('[data-route="HomePage"]');
/**
 * Locators are looked up afresh at each use, so one can be made before its page is open and still
 * serves after the page is drawn again.
 */
const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const messagesTab = (page: Page) => home(page).locator('[data-tab="message"]');

/** Addresses the app handed to the system browser. */
async function stubWindowOpen(page: Page): Promise<void> {
  // The app is already loaded, and it never reloads itself.
  await page.evaluate(() => {
    // The list hangs on the window because each evaluate runs in a scope of its own: the stub
    // pushes to it here, and openedUrls reads it in a later call. A URL object is turned into text
    // so that it can be passed back to the test.
    const opened: string[] = [];
    (window as unknown as { __opened: string[] }).__opened = opened;
    window.open = (url?: string | URL) => {
      opened.push(String(url));
      return null;
    };
  });
}

/**
 * Gives undefined unless stubWindowOpen ran before it on the same page.
 */
const openedUrls = (page: Page) =>
  page.evaluate(() => (window as unknown as { __opened: string[] }).__opened);

/** Waits for a viewer page and leaves it through its back button. */
async function closeViewer(page: Page, selector: string): Promise<void> {
  const viewer = page.locator(selector);
  await viewer.waitFor();
  await viewer.getByRole("button", { name: "返回" }).first().click();
  // Waits until the viewer is gone from the document, so that the next tap lands on the page below
  // and not on a viewer that is still closing.
  await viewer.waitFor({ state: "detached" });
}

async function signIn(page: Page): Promise<void> {
  await signInByAccount(page, INSPECTOR);
  await onHomePage(page, "体验督导");
}

function beaconHits(): string[] {
  // Matches by prefix, so a longer path under BEACON_PATH counts as a hit too.
  return app.server.state.testHooks.requestLog.map((r) => r.path).filter((p) => p.startsWith(BEACON_PATH));
}

appTest(
  "the messages tab lists the summaries above the push messages and keeps the badge right",
  app,
  async () => {
    const { page } = await app.open();
    await signIn(page);
    const badge = home(page).getByRole("tab", { name: /消息/ }).locator(".nav-icon-badge");
    await expect.poll(() => badge.textContent()).toBe("3");
    await home(page).getByRole("tab", { name: /消息/ }).click();
    const titles = messagesTab(page).locator(".message-row-title");
    // The fourth title stands for two summary rows and two push messages. Waiting for it makes
    // sure the list has been filled before its first three titles are compared.
    await titles.nth(3).waitFor();
    expect((await titles.allTextContents()).slice(0, 3)).toEqual(["企业公告", "AI监测告警", "整改通知"]);
    // Only the two summary rows carry this badge. The tab's own badge is not their sum: it reads
    // 3, not 11, and goes to 2 when one push message is read.
    expect(await messagesTab(page).locator(".message-badge").allTextContents()).toEqual(["3", "8"]);
    await saveScreenshot(page, "message-centre-zh");

    // The first push message is unread: one tap marks it, a second sends nothing.
    const first = messagesTab(page).locator(".message-row").nth(2);
    // The read mark must be on the row before the second tap. Without that wait both taps could
    // come before the first reply, and the single request counted below would no longer speak for
    // a message already read.
    await first.click();
    await first.locator(".message-row-read").waitFor();
    await first.click();
    await expect.poll(() => badge.textContent()).toBe("2");
    const marks = app.server.state.testHooks.requestLog.filter(
      (r) => r.path === "/api/notification/push/read/",
    );
    expect(marks).toHaveLength(1);

    // The list pages on.
    await messagesTab(page)
      .locator(".load-more")
      .evaluate((list) => list.scrollTo(0, list.scrollHeight));
    // Two summary rows and 24 push messages. The count is polled because the further rows come
    // only after the scroll has asked for them.
    await expect.poll(() => messagesTab(page).locator(".message-row").count()).toBe(2 + 24);
  },
);

appTest("the hostile bulletin runs nothing, and its picture, link and attachments open", app, async () => {
  const { page } = await app.open();
  // Has to be in place before the first link is tapped, or the address would go to a real window
  // and not into the list.
  await stubWindowOpen(page);
  await signIn(page);
  await home(page).locator(".bulletin-banner").click();
  // Tab pages that are not shown stay in the document with the hidden attribute; without this
  // filter the locator could match rows of several tabs.
  const list = top(page, "BulletinListPage").locator(".message-tab-page:not([hidden])");
  await list.getByText(HOSTILE_BULLETIN_TITLE).click();
  const detail = top(page, "BulletinDetailPage");
  await detail.waitFor();
  const frame = detail.frameLocator(".bulletin-frame");
  // An image that failed to load is also complete, so the natural width is what tells a drawn
  // picture from a broken one.
  const picture = frame.locator('img[alt="门店照片"]');
  await expect
    .poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
  // Moving over the text and tapping it gives any handler on it the chance to fire; a request to
  // the beacon would then show in the check near the end.
  await frame.getByText("注意防火防盗。").hover();
  await frame.getByText("注意防火防盗。").click();
  await saveScreenshot(page, "bulletin-detail-zh");

  await frame.getByText("安全专栏").click();
  await expect.poll(() => openedUrls(page)).toEqual(["https://example.com/store-safety"]);
  // The script link must neither leave the page nor open anything: the list still holds just the
  // address of the link before it.
  await frame.getByText("脚本链接").click();
  expect(await detail.isVisible()).toBe(true);
  expect(await openedUrls(page)).toHaveLength(1);

  // A tap on the bulletin's picture opens the viewer over its pictures.
  await picture.click();
  const imageViewer = page.locator(".view-image-page");
  await imageViewer.locator(".viewer-canvas img").waitFor();
  expect(await imageViewer.locator(".viewer-counter").textContent()).toBe("2/2");
  await saveScreenshot(page, "bulletin-picture-viewer");
  await closeViewer(page, ".view-image-page");

  // Each attachment with the viewer its type opens. The last has none, because a .docx is handed
  // to the system browser, and so no viewer is waited for.
  const attachments: Array<[string, string | undefined]> = [
    ["门店照片.jpg", ".view-image-page"],
    ["操作演示.mp4", ".view-video-page"],
    ["季度报告.PDF", ".view-pdf-page"],
    ["门店手册.docx", undefined],
  ];
  for (const [name, viewer] of attachments) {
    await detail
      .locator(".bulletin-attachment", { hasText: name })
      .getByRole("button", { name: "查看" })
      .click();
    if (viewer) await closeViewer(page, viewer);
  }
  // Index 0 is the safety link tapped earlier, so the document is the second address. The trailing
  // slash is cut from the server's address to avoid a double one before "/upload".
  expect((await openedUrls(page))[1]).toBe(
    app.server.url.replace(/\/$/, "") + "/upload/bulletin/manual.docx",
  );
  // The log is live: the frame's own picture was fetched through it.
  expect(app.server.state.testHooks.requestLog.some((r) => r.path === "/upload/bulletin/photo.jpg")).toBe(
    true,
  );
  // Comes after the taps on the text, the links, the picture and the attachments, so that a
  // request set off by one of them is in the log.
  expect(beaconHits()).toEqual([]);

  // The read mark reached the list: its row lost the dot.
  await detail.getByRole("button", { name: "返回" }).first().click();
  // The row has to be there first: a row that is missing has no dots either, and the count of 0
  // would pass without proving anything.
  await list.locator(".alert-row", { hasText: HOSTILE_BULLETIN_TITLE }).waitFor();
  await expect
    .poll(() => list.locator(".alert-row", { hasText: HOSTILE_BULLETIN_TITLE }).locator(".red-dot").count())
    .toBe(0);
});

appTest("an alert is reviewed, the guide shows once, and swiping moves between neighbours", app, async () => {
  const { page } = await app.open();
  await signIn(page);
  await home(page).getByRole("tab", { name: /消息/ }).click();
  await messagesTab(page).getByText("AI监测告警").click();
  const list = top(page, "AlertListPage").locator(".message-tab-page:not([hidden])");
  await list.locator(".alert-row").first().waitFor();
  await top(page, "AlertListPage").locator(".tab-dot").waitFor();
  await saveScreenshot(page, "alert-list-zh");
  await list.locator(".alert-row").first().click();

  const detail = top(page, "AlertDetailPage");
  await detail.getByText("左右滑动可快速审核或查看").waitFor();
  await saveScreenshot(page, "alert-guide-zh");
  // The guide lies over a newly opened alert, so it is closed before the buttons below it are
  // used.
  await detail.getByRole("button", { name: "知道了" }).click();
  // Saving with no result chosen is refused with a toast and leaves the page open for the real
  // review.
  await detail.getByRole("button", { name: "保存" }).click();
  await toast(page, "请选择评审结果");
  await detail.getByRole("button", { name: "误报" }).click();
  await detail.getByLabel("备注").fill("店员在盘点");
  await saveScreenshot(page, "alert-detail-zh");
  await detail.getByRole("button", { name: "保存" }).click();
  await detail.getByText("审核人").waitFor();
  await detail.getByText("店员在盘点").waitFor();

  // Drags the mouse across x = 206 at a fixed height. With dx = -240 it goes from 326 to 86, which
  // asks for the previous alert; with 240 it goes from 86 to 326, which asks for the next. The
  // moves in between let the page see a drag and not a jump.
  const swipe = async (dx: number) => {
    await page.mouse.move(206 - dx / 2, 500);
    await page.mouse.down();
    await page.mouse.move(206, 500, { steps: 2 });
    await page.mouse.move(206 + dx / 2, 500, { steps: 2 });
    await page.mouse.up();
  };
  // The newest alert has no previous one.
  await swipe(-240);
  await toast(page, "没有上一个");
  // The fourth fact tells one alert from another. It is looked up again at each call, so polling
  // it after the swipe sees the neighbour as soon as that is drawn.
  const timeOf = () => top(page, "AlertDetailPage").locator(".fact-value").nth(3).textContent();
  const firstTime = await timeOf();
  await swipe(240);
  await expect.poll(timeOf).not.toBe(firstTime);
  expect(await top(page, "AlertDetailPage").getByText("左右滑动可快速审核或查看").count()).toBe(0);

  // Back leads to the list, whose tabs reloaded after the review.
  await top(page, "AlertDetailPage").getByRole("button", { name: "返回" }).first().click();
  await list.locator(".alert-row").first().waitFor();
  expect(await list.locator(".alert-row").first().locator(".state-tag").textContent()).toBe("误报");
});

appTest("the pages read in English", app, async () => {
  const { page } = await app.open({ locale: "en-US" });
  // The fields are found by position, so filling them does not depend on the language of their
  // labels. Waiting for the third means all three are there.
  const fields = page.locator('[data-route="LoginPage"] input');
  await fields.nth(2).waitFor();
  await fields.nth(0).fill(INSPECTOR.account);
  await fields.nth(1).fill(INSPECTOR.username);
  await fields.nth(2).fill(INSPECTOR.password);
  await page.getByRole("checkbox").click();
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await home(page).waitFor();
  await home(page)
    .getByRole("tab", { name: /Messages/ })
    .click();
  await messagesTab(page).locator(".message-row").nth(3).waitFor();
  await saveScreenshot(page, "message-centre-en");
  await messagesTab(page).locator(".message-row").first().click();
  const bulletins = top(page, "BulletinListPage").locator(".message-tab-page:not([hidden])");
  await bulletins.locator(".alert-row").first().waitFor();
  await saveScreenshot(page, "bulletin-list-en");
  await bulletins.getByText(HOSTILE_BULLETIN_TITLE).click();
  await top(page, "BulletinDetailPage").locator(".bulletin-attachment").first().waitFor();
  await saveScreenshot(page, "bulletin-detail-en");
  // Two steps back, from the bulletin to its list and from there to the home page, where the
  // second summary row leads to the alerts.
  await page.goBack();
  await page.goBack();
  await messagesTab(page).locator(".message-row").nth(1).click();
  await top(page, "AlertListPage").locator(".message-tab-page:not([hidden]) .alert-row").first().click();
  await top(page, "AlertDetailPage").locator(".alert-guide").waitFor();
  await top(page, "AlertDetailPage").locator(".alert-guide-button").click();
  await saveScreenshot(page, "alert-detail-en");
});

appTest("a long unbroken text is wrapped in its row, not cut at the edge", app, async () => {
  // Changes the server's own record before the page is opened, so the app loads the long text with
  // its first list. The newest message is taken because it stands at the top; with no message for
  // user 1 the reduce would throw.
  const own = app.server.state.seed.messages.pushMessages.filter((m) => m.userId === 1);
  const newest = own.reduce((a, b) => (b.time > a.time ? b : a));
  // The 120 digits offer no place to break, so the row has to break inside the word.
  newest.content = "详见 https://example.com/notice/" + "0123456789".repeat(12);
  const { page } = await app.open();
  await signIn(page);
  await home(page).getByRole("tab", { name: /消息/ }).click();
  const text = messagesTab(page).locator(".message-row-text", { hasText: "https://example.com/notice/" });
  await text.waitFor();
  // Content that sticks out makes scrollWidth larger than clientWidth, even where the overflow is
  // cut off and cannot be seen.
  const { scrollWidth, clientWidth } = await text.evaluate((element) => ({
    scrollWidth: element.scrollWidth,
    clientWidth: element.clientWidth,
  }));
  expect(scrollWidth).toBeLessThanOrEqual(clientWidth);
});
