import type { Page } from "playwright-core";
import { expect } from "vitest";
import { appTest, startApp } from "./harness";
import { onHomePage, signInByAccount } from "./sign_in";

// A pause of the playback holds: stepping to another day right after opening playback loads and starts that
// day once, and no later start of the stream takes the pause back.

const app = startApp();
/** The tab's own load of the day comes this long after the tab is opened. */
const TAB_LOAD_DELAY_MS = 1000;

const detail = (page: Page) => page.locator('[data-route="CameraDetailPage"]');
const pictures = (page: Page) =>
  detail(page)
    .locator('[data-testid="playback-view"] video')
    .evaluateAll((videos) =>
      videos.map((v) => ({
        paused: (v as HTMLVideoElement).paused,
        at: (v as HTMLVideoElement).currentTime,
      })),
    );

appTest("a pause tapped right after stepping to the day before stays paused where it was", app, async () => {
  const { page } = await app.open();
  await signInByAccount(page, { account: "pelmora00", username: "6688", password: "6688" });
  await onHomePage(page, "体验督导");
  await page.locator('[data-route="HomePage"]').getByText("视频抽检").first().click();
  await page.locator('[data-route="ShopListPage"] [data-shop-id="101"]').first().click();
  await detail(page)
    .locator('[data-testid="camera-view"] [data-play-state="2"]')
    .waitFor({ timeout: 30_000 });
  await detail(page).getByRole("tab", { name: "回放" }).click();
  await detail(page).getByRole("button", { name: "前一天" }).click();
  await detail(page)
    .locator('[data-testid="playback-view"] [data-play-state="2"]')
    .waitFor({ timeout: 30_000 });
  await detail(page).locator('[data-testid="playback-view"] .camera-picture').click();
  await detail(page).getByRole("button", { name: "暂停" }).click();
  await detail(page).getByRole("button", { name: "播放" }).waitFor();
  const paused = await pictures(page);
  expect(paused).toEqual([{ paused: true, at: expect.any(Number) }]);

  // Past the moment the tab's own load would have come, the same picture is still paused at the same place.
  await page.waitForTimeout(TAB_LOAD_DELAY_MS * 2);
  expect(await pictures(page)).toEqual(paused);
  await detail(page).getByRole("button", { name: "播放" }).waitFor();
});
