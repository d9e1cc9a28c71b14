/*
 * Walks through the camera and shop pages as a user does. The first test changes data step by step
 * and compares it with the test server's own state, each step resting on the one before: the
 * recorder it renames is the one it deletes. The other two sign in on the English form, open one
 * page or sheet after another and save pictures. picture waits for animations to end, playing
 * waits for a view's player, and showControls brings up the bar that the header and its buttons
 * come with.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { appTest, saveScreenshot, startApp } from "./harness";
import { signInByAccount } from "./sign_in";

// The camera page's own changes, stored by the stand-in: a preset added on the picture, a recorder channel
// renamed through "编辑" and then the recorder deleted; and the camera pages in English.

const app = startApp();

/** Has both the right to edit and the right to delete cameras. */
const DIRECTOR = { account: "pelmora00", username: "1001", password: "kr-1001" };
const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };
const SHOP_ID = 101;

const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const detail = (page: Page) => top(page, "CameraDetailPage");
/**
 * Looks into the server's state at each call, by exact name: a renamed camera is no longer found
 * under its old name, and a deleted one gives undefined.
 */
const storedCamera = (name: string) =>
  app.server.state.seed.cameras.find((c) => c.shop_id === SHOP_ID && c.name === name);

async function picture(page: Page, name: string): Promise<void> {
  // Covers CSS animations and transitions, so the picture does not catch a sheet halfway; an
  // endless animation would keep this waiting until the timeout.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await saveScreenshot(page, name);
}

/**
 * The view is either the live one or playback-view; a stream gets 30 seconds to start.
 */
const playing = (page: Page, view = "camera-view") =>
  detail(page).locator(`[data-testid="${view}"] [data-play-state="2"]`).waitFor({ timeout: 30_000 });

async function showControls(page: Page, view = "camera-view"): Promise<void> {
  const bar = detail(page).locator(".camera-bottom-bar");
  // Clicked only when the bar is hidden, as a click on the picture is what brings it up.
  if (!(await bar.isVisible())) await detail(page).locator(`[data-testid="${view}"] .camera-picture`).click();
  await bar.waitFor();
}

/**
 * Picks a camera by part of its name or by a pattern from the sheet opened in the live view's
 * header, and returns when the sheet is gone, so that later clicks cannot land on it.
 */
async function selectCamera(page: Page, name: RegExp | string): Promise<void> {
  await showControls(page);
  await detail(page).locator(".camera-header .camera-select-button").first().click();
  await top(page, "CameraSelect").getByText(name).first().click();
  await top(page, "CameraSelect").waitFor({ state: "detached" });
}

appTest("a preset added on the page, a recorder channel renamed and the recorder deleted", app, async () => {
  const { page } = await app.open();
  await signInByAccount(page, DIRECTOR);
  await top(page, "HomePage").waitFor();
  await top(page, "HomePage").getByText("视频抽检").first().click();
  await top(page, "ShopListPage").locator(`[data-shop-id="${SHOP_ID}"]`).first().click();
  await detail(page).waitFor();
  await playing(page);

  // A preset: the camera gives its number, the name is stored with the camera.
  const title = detail(page).locator(".camera-prefab-title");
  // The count before saving is pinned first, so that the later 3 shows the new preset and not an
  // old state.
  await expect.poll(() => title.textContent()).toBe("预设位管理(2/12)");
  await detail(page).getByRole("button", { name: "添加预设位" }).click();
  const sheet = top(page, "PrefabEditSheet");
  await sheet.getByRole("textbox").fill("冷柜");
  await picture(page, "camera-prefab-sheet-zh");
  await sheet.getByRole("button", { name: "保存" }).click();
  await expect.poll(() => title.textContent()).toBe("预设位管理(3/12)");
  await detail(page).getByRole("button", { name: "冷柜" }).waitFor();
  // prefabs is JSON text, parsed afresh at each poll. While it is missing, the lookup gives
  // undefined and the poll goes on. The new name belongs at the end of the list.
  await expect
    .poll(() => JSON.parse(storedCamera("店内全景")!.prefabs ?? "{}")["0"]?.map((p: { name: string }) => p.name))
    .toEqual(["收银台", "货架区", "冷柜"]);

  // A recorder channel renamed through 编辑: the recorder's name and this channel's.
  await selectCamera(page, /硬盘录像机/);
  await detail(page).getByRole("button", { name: "编辑" }).click();
  const edit = top(page, "CameraEditPage");
  await edit.getByLabel("监控名称").fill("前厅录像机");
  await edit.getByLabel("通道名").fill("收银台西");
  await edit.getByRole("button", { name: "保存" }).click();
  await page.getByText("保存成功").waitFor();
  // Closes the success message; the edit page goes away after it.
  await page.getByRole("button", { name: "确定" }).click();
  await edit.waitFor({ state: "detached" });
  // Finding the recorder under its new name proves the first change; channel 1 proves the second.
  const recorder = storedCamera("前厅录像机")!;
  expect(recorder.channels.find((c) => c.channelNo === 1)?.channelName).toBe("收银台西");
  await showControls(page);
  await expect
    .poll(() => detail(page).locator(".camera-header .camera-select-button").first().textContent())
    .toContain("前厅录像机");

  // Deleting it takes the recorder and all its channels off the page; the page stays on a camera left.
  await detail(page).getByRole("button", { name: "编辑" }).click();
  await edit.getByRole("button", { name: "删除" }).click();
  // The question is awaited first, so the button clicked next is the one that confirms it.
  await page.getByText("确定要删除监控?").waitFor();
  await page.getByRole("button", { name: "确定" }).click();
  await page.getByText("删除成功").waitFor();
  await edit.waitFor({ state: "detached" });
  expect(storedCamera("前厅录像机")).toBeUndefined();
  await playing(page);
  await showControls(page);
  await detail(page).locator(".camera-header .camera-select-button").first().click();
  // A name that must still be listed is awaited first, because a count of 0 would also hold for a
  // list not yet drawn.
  await top(page, "CameraSelect").getByText("门头").waitFor();
  expect(await top(page, "CameraSelect").getByText(/前厅录像机|硬盘录像机/).count()).toBe(0);
});

appTest("the camera pages in English: presets, playback, speeds, full screen, issue", app, async () => {
  const { page } = await app.open({ locale: "en-US" });
  await page.getByLabel("Merchant account", { exact: true }).fill(INSPECTOR.account);
  await page.getByLabel("Employee account").fill(INSPECTOR.username);
  await page.getByLabel("Employee password").fill(INSPECTOR.password);
  const agreement = page.getByRole("checkbox");
  // A click toggles the box, so one already ticked must be left alone.
  if ((await agreement.getAttribute("aria-checked")) !== "true") await agreement.click();
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await top(page, "HomePage").waitFor();
  await top(page, "HomePage").getByText("Video spot check").first().click();
  await top(page, "ShopListPage").locator(`[data-shop-id="${SHOP_ID}"]`).first().click();
  await detail(page).waitFor();
  await playing(page);
  await detail(page).locator(".camera-prefab-tile.add").click();
  await top(page, "PrefabEditSheet").waitFor();
  await picture(page, "camera-prefab-sheet-en");
  await page.goBack();
  await top(page, "PrefabEditSheet").waitFor({ state: "detached" });

  await detail(page).getByRole("tab", { name: "Playback" }).click();
  await detail(page).getByTestId("time-axis").waitFor();
  await detail(page).getByRole("button", { name: "Previous day" }).click();
  // Playback is looked at for the day before, once at least one band is on the time axis.
  await detail(page).locator(".time-axis-band").first().waitFor({ timeout: 15_000 });
  await playing(page, "playback-view");
  // The playback view has a picture of its own to click, so its name is passed instead of the
  // default.
  await showControls(page, "playback-view");
  await picture(page, "video-playback-ezviz-en");
  await detail(page).locator(".camera-frame-button").click();
  await top(page, "SpeedSelect").getByText("2×").waitFor();
  await picture(page, "video-speed-sheet-en");
  await page.goBack();
  await top(page, "SpeedSelect").waitFor({ state: "detached" });

  await detail(page).getByRole("button", { name: "Full screen" }).click();
  await detail(page).locator('[data-fullscreen="true"]').first().waitFor();
  await picture(page, "video-playback-fullscreen-en");
  await detail(page).locator(".camera-fullscreen-back").click();
  await detail(page).locator('[data-fullscreen="false"]').first().waitFor();

  await detail(page).getByRole("button", { name: "Snapshot to issue" }).click();
  const issue = top(page, "VideoIssuePage");
  await issue.waitFor({ timeout: 20_000 });
  await picture(page, "video-issue-en");
});

appTest("the shop's pages in English: follow, figures and products", app, async () => {
  const { page } = await app.open({ locale: "en-US" });
  await page.getByLabel("Merchant account", { exact: true }).fill(INSPECTOR.account);
  await page.getByLabel("Employee account").fill(INSPECTOR.username);
  await page.getByLabel("Employee password").fill(INSPECTOR.password);
  const agreement = page.getByRole("checkbox");
  if ((await agreement.getAttribute("aria-checked")) !== "true") await agreement.click();
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  const home = top(page, "HomePage");
  await home.waitFor();

  await home.getByRole("tab", { name: "Shops" }).click();
  // Narrowed to one list of the store tab, since the same shop id may appear in others and a click
  // needs a single match.
  await home.locator(`[data-tab="store"] [data-tab-kind="1"] [data-shop-id="${SHOP_ID}"]`).click();
  const shop = top(page, "ShopDetailPage");
  await shop.getByRole("button", { name: "Follow" }).waitFor();
  // Limited to the tabs block, because a role name matches part of a label and other buttons may
  // contain Details.
  await shop.locator('[data-block="tabs"]').getByRole("button", { name: "Details" }).click();
  const data = top(page, "ShopDataPage");
  await data.getByTestId("total-sales").waitFor();
  // The switch is flipped first because the payment box is expected after it.
  await data.getByRole("switch").click();
  await data.getByTestId("payment-box").waitFor();
  await picture(page, "shop-figures-en");
  await data.getByRole("tab", { name: "Products" }).click();
  await data.getByTestId("category-row").first().click();
  await top(page, "ShopProductPage").getByTestId("product-row").first().waitFor();
  await picture(page, "shop-products-en");
});
