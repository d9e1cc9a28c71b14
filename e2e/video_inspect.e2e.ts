/*
 * Drives the video inspection through the real pages in a browser, while reading the test server's
 * state to check what the screen cannot show. Small helpers locate a page by its route, bring up
 * the overlay bars and wait for a view to play; the tests string them together. The long test is
 * one continuous session in which each step starts from the page and camera that the step before
 * left. The two shorter ones open the app afresh, for the English texts and for a shop without
 * cameras.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { appTest, saveScreenshot, startApp } from "./harness";
import { onHomePage, signInByAccount } from "./sign_in";

// A video inspection end to end on the stand-in's clouds: the shop's cameras live and from their recordings,
// full screen, a screenshot that becomes an issue, its report and the way home.

const app = startApp();

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };
const SHOP_ID = 101;

/**
 * Lookups start from a route because pages can stay in the document beneath the one on top, where
 * the same text or button could match twice.
 */
const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const detail = (page: Page) => top(page, "CameraDetailPage");
/**
 * Reads the length anew at each call, so two readings around an action tell whether the app opened
 * a further camera connection.
 */
const opened = () => app.server.state.cameraClouds.opened.length;

async function picture(page: Page, name: string): Promise<void> {
  // A screenshot taken during a transition would differ from run to run, so this waits until the
  // document lists no animation. An endless animation on the page would keep it waiting until the
  // timeout.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await saveScreenshot(page, name);
}

async function openCameras(page: Page): Promise<void> {
  await signInByAccount(page, INSPECTOR);
  await onHomePage(page, "体验督导");
  await top(page, "HomePage").getByText("视频抽检").first().click();
  await top(page, "ShopListPage").locator(`[data-shop-id="${SHOP_ID}"]`).first().click();
  await detail(page).waitFor();
}

/** The view of the tab shown is playing. */
const playing = (page: Page, view = "camera-view") =>
  detail(page).locator(`[data-testid="${view}"] [data-play-state="2"]`).waitFor({ timeout: 30_000 });

/** Shows the overlay bars of the normal layout. */
async function showControls(page: Page, view = "camera-view"): Promise<void> {
  const bar = detail(page).locator(".camera-bottom-bar");
  // The picture is tapped only while the bar is hidden, so a call made with the bar already up
  // leaves it as it is.
  if (!(await bar.isVisible())) await detail(page).locator(`[data-testid="${view}"] .camera-picture`).click();
  await bar.waitFor();
}

appTest("live cameras, full screen, playback and a screenshot that becomes an issue", app, async () => {
  const { page } = await app.open();
  await openCameras(page);
  await playing(page);
  await expect
    .poll(() => detail(page).locator(".camera-prefab-title").textContent())
    .toBe("预设位管理(2/12)");
  await showControls(page);
  await picture(page, "video-live-ezviz-zh");

  // Full screen turns the view without reconnecting, and back.
  const before = opened();
  await detail(page).getByRole("button", { name: "全屏" }).click();
  await detail(page).locator('[data-testid="camera-view"][data-fullscreen="true"]').waitFor();
  await picture(page, "video-live-fullscreen-zh");
  await detail(page).locator(".camera-fullscreen-back").click();
  await detail(page).locator('[data-testid="camera-view"][data-fullscreen="false"]').waitFor();
  await playing(page);
  // Had turning the view reconnected the camera, the count would now be higher than the one taken
  // before full screen.
  expect(opened()).toBe(before);

  // Another camera: the Hikvision one, in the app's player.
  await showControls(page);
  await detail(page).locator(".camera-header .camera-select-button").first().click();
  await top(page, "CameraSelect").getByText("门头").click();
  await playing(page);
  // The title going from 2/12 to 0/7 shows that the preset positions were loaded again for the
  // chosen camera and not kept from the last one.
  await expect.poll(() => detail(page).locator(".camera-prefab-title").textContent()).toBe("预设位管理(0/7)");

  // Its recordings are half-hour slots of the last days.
  await detail(page).getByRole("tab", { name: "回放" }).click();
  await detail(page).locator(".playback-record-slot").first().waitFor({ timeout: 15_000 });
  await detail(page).locator(".playback-record-slot").first().click();
  // The view has to be named here: the default looks inside the live view, which is not the one
  // that the recording plays in.
  await playing(page, "playback-view");
  await picture(page, "video-playback-hik-zh");

  // Back to live and to the Ezviz camera; its recordings of yesterday lie on the axis.
  await detail(page).getByRole("tab", { name: "实时" }).click();
  await playing(page);
  await showControls(page);
  await detail(page).locator(".camera-header .camera-select-button").first().click();
  await top(page, "CameraSelect").getByText("店内全景").click();
  await playing(page);
  await detail(page).getByRole("tab", { name: "回放" }).click();
  await detail(page).getByTestId("time-axis").waitFor();
  await detail(page).getByRole("button", { name: "前一天" }).click();
  await detail(page).locator(".time-axis-band").first().waitFor({ timeout: 15_000 });
  await playing(page, "playback-view");
  await showControls(page, "playback-view");
  await detail(page).locator(".camera-frame-button").click();
  await top(page, "SpeedSelect").getByText("2倍").click();
  // The frame button carries the current speed as its label, so its text confirms that the choice
  // in the sheet took effect.
  await expect.poll(() => detail(page).locator(".camera-frame-button").textContent()).toBe("2倍");
  await picture(page, "video-playback-ezviz-zh");

  // A drag of the axis seeks once where it comes to rest.
  const axis = detail(page).getByTestId("time-axis");
  const box = (await axis.boundingBox())!;
  // The pointer goes down at the middle of the axis and moves left in ten steps of 20 pixels, so
  // it is released 200 pixels left of the centre.
  const y = box.y + box.height / 2;
  await page.mouse.move(box.x + box.width / 2, y);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++) await page.mouse.move(box.x + box.width / 2 - i * 20, y);
  await page.mouse.up();
  // Playing again after the release shows that the new position was found and loaded.
  await playing(page, "playback-view");

  // The screenshot becomes an issue.
  await detail(page).getByRole("button", { name: "抓拍创建问题" }).click();
  const issue = top(page, "VideoIssuePage");
  await issue.waitFor({ timeout: 20_000 });
  // Submitting the untouched form first must bring up the request for an inspection item; the
  // choices below then fill in what it needs.
  await issue.getByRole("button", { name: "提交" }).click();
  await page.getByText("请选择巡检项目").waitFor();
  await issue.getByRole("button", { name: /巡检项目/ }).click();
  await top(page, "TemplateSelectPage").getByRole("button", { name: "KA卖场陈列检查表" }).click();
  await top(page, "TemplateItemSelectPage").locator(".template-item-tile").first().click();
  await issue.waitFor();
  // Choosing an item closes both selection pages. Counting elements, rather than testing
  // visibility, also catches a template page left hidden underneath.
  await expect.poll(() => top(page, "TemplateSelectPage").count()).toBe(0);
  await issue.getByRole("button", { name: /处理人/ }).click();
  await top(page, "UserSelectPage").locator(".user-select-row").first().click();
  await issue.getByRole("button", { name: /最晚处理/ }).click();
  await top(page, "DatePickerSheet").getByRole("button", { name: "确认" }).click();
  await issue.locator("textarea").fill("货架缺货");
  await picture(page, "video-issue-zh");
  // Counts the stored results whose method is 3, straight from the server's state. It is a
  // function so that the same count can be taken before and after the submission.
  const results = () => app.server.state.seed.inspection.results.filter((r) => r.json.method === 3).length;
  const seeded = results();
  await issue.getByRole("button", { name: "提交" }).click();
  const report = top(page, "VideoReportPage");
  await report.getByText("货架缺货").waitFor({ timeout: 20_000 });
  await report.getByText("视频巡店").waitFor();
  // One submission adds exactly one result: with 4 stored beforehand there must be 5, and a double
  // submission would give 6.
  expect(results()).toBe(seeded + 1);
  await picture(page, "video-report-zh");

  // The system back does nothing after a submission; the close button goes home.
  await page.goBack();
  await report.waitFor();
  await report.getByRole("button", { name: "关闭" }).click();
  await top(page, "HomePage").waitFor();
  // Going home must remove the report and camera pages from the document, not merely cover them,
  // so the count has to reach zero.
  await expect
    .poll(() => page.locator('[data-route="VideoReportPage"], [data-route="CameraDetailPage"]').count())
    .toBe(0);
});

appTest("the camera page in English", app, async () => {
  const { page } = await app.open({ locale: "en-US" });
  // The match is exact because a label is otherwise matched by any part of its text, which could
  // also find a longer label.
  await page.getByLabel("Merchant account", { exact: true }).fill(INSPECTOR.account);
  await page.getByLabel("Employee account").fill(INSPECTOR.username);
  await page.getByLabel("Employee password").fill(INSPECTOR.password);
  const agreement = page.getByRole("checkbox");
  // A click toggles the box, so it is clicked only when not yet ticked; otherwise the click would
  // withdraw the consent.
  if ((await agreement.getAttribute("aria-checked")) !== "true") await agreement.click();
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await top(page, "HomePage").waitFor();
  await top(page, "HomePage").getByText("Video spot check").first().click();
  await top(page, "ShopListPage").locator(`[data-shop-id="${SHOP_ID}"]`).first().click();
  await detail(page).waitFor();
  await playing(page);
  await showControls(page);
  await picture(page, "video-live-ezviz-en");
});

appTest("a shop without cameras leads to its detail page", app, async () => {
  const { page } = await app.open();
  await signInByAccount(page, INSPECTOR);
  await onHomePage(page, "体验督导");
  await top(page, "HomePage").getByText("视频抽检").first().click();
  const list = top(page, "ShopListPage");
  // Waits for the first shops to be listed, so that the search starts from a loaded page.
  await list.locator("[data-shop-id]").first().waitFor();
  await list.getByRole("button", { name: "搜索门店" }).click();
  await list.getByRole("textbox").fill("A&B");
  await list.getByRole("textbox").press("Enter");
  const shop = list.locator('[data-shop-id="132"]').first();
  await shop.click();
  const empty = top(page, "NoCameraPage");
  await empty.getByRole("heading", { name: "视频抽检" }).waitFor();
  await empty.getByText("未获取到此门店监控，请先添加监控").waitFor();
  await picture(page, "video-no-camera-zh");
  await empty.getByRole("button", { name: "去添加" }).click();
  await top(page, "ShopDetailPage").waitFor();
});
