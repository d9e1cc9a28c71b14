import type { Page } from "playwright-core";
import { expect } from "vitest";
import { appTest, saveScreenshot, startApp } from "./harness";
import { onHomePage, signInByAccount, toast } from "./sign_in";

const app = startApp();

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };
const SHOP_ID = 101;

const home = (page: Page) => page.locator('[data-route="HomePage"]');
const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

async function picture(page: Page, name: string): Promise<void> {
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await saveScreenshot(page, name);
}

/** Signs in as the inspector and opens the seeded shop's page from the shop list. */
async function openShop(page: Page, english = false): Promise<void> {
  if (english) {
    await page.getByLabel("Merchant account", { exact: true }).fill(INSPECTOR.account);
    await page.getByLabel("Employee account").fill(INSPECTOR.username);
    await page.getByLabel("Employee password").fill(INSPECTOR.password);
    const agreement = page.getByRole("checkbox");
    if ((await agreement.getAttribute("aria-checked")) !== "true") await agreement.click();
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
    await home(page).getByRole("tab", { name: "Shops" }).click();
  } else {
    await signInByAccount(page, INSPECTOR);
    await onHomePage(page, "体验督导");
    await home(page).getByRole("tab", { name: "门店" }).click();
  }
  await home(page).locator(`[data-tab="store"] [data-tab-kind="1"] [data-shop-id="${SHOP_ID}"]`).click();
  await top(page, "ShopDetailPage").waitFor();
}

appTest(
  "the shop list opens a shop's page with its tags, figures and cameras; the favourite follows",
  app,
  async () => {
    const shop = app.server.state.seed.shops.find((s) => s.id === SHOP_ID)!;
    const { page } = await app.open();
    await openShop(page);
    const detail = top(page, "ShopDetailPage");
    await detail.getByRole("heading", { name: shop.name }).waitFor();
    await detail.getByTestId("type-tag").getByText("直营店").waitFor();
    await expect
      .poll(() => detail.getByTestId("license-tag").allTextContents())
      .toEqual(["营业执照正常", "食品许可正常"]);
    await expect.poll(() => detail.getByTestId("camera-row").count()).toBe(4);
    const cameras = detail.locator('[data-block="cameras"]');
    await cameras.getByText("在线").first().waitFor();
    await detail.locator('[data-block="performance"]').getByText("%").waitFor();
    await detail.getByTestId("traffic-item").first().waitFor();
    await detail.locator('[data-block="map"] .network-image[data-state="shown"]').waitFor();
    await picture(page, "shop-detail-zh");
    await detail.getByRole("tab", { name: "监控" }).click();
    // The column ends soon after the block, so the block comes into full view rather than to the very top.
    await expect
      .poll(() =>
        cameras.evaluate(
          (e) => e.getBoundingClientRect().top >= 0 && e.getBoundingClientRect().bottom <= innerHeight,
        ),
      )
      .toBe(true);
    await picture(page, "shop-detail-cameras-zh");

    // The recorder folds out into its channels; a channel opens the camera page.
    await cameras.getByRole("button", { name: /硬盘录像机/ }).click();
    await cameras.locator(".shop-camera-channel").nth(1).click();
    await top(page, "CameraDetailPage").waitFor();
    await page.goBack();
    await top(page, "CameraDetailPage").waitFor({ state: "detached" });

    // The seeded inspector follows this shop: unfollowing takes it off the list's favourites.
    const star = detail.locator(".shop-detail-favorite img");
    expect(await star.getAttribute("data-favorite")).toBe("true");
    await detail.getByRole("button", { name: "关注" }).click();
    await toast(page, "取消关注成功！");
    expect(await star.getAttribute("data-favorite")).toBe("false");
    await detail.getByRole("button", { name: "返回" }).first().click();
    await top(page, "ShopDetailPage").waitFor({ state: "detached" });
    await home(page).getByRole("tab", { name: "关注" }).click();
    const favourites = home(page).locator('[data-tab="store"] [data-tab-kind="2"]');
    await favourites.locator(".shop-row").first().waitFor();
    expect(await favourites.locator(`[data-shop-id="${SHOP_ID}"]`).count()).toBe(0);
  },
);

appTest("a shop's page in English", app, async () => {
  const { page } = await app.open({ locale: "en-US" });
  await openShop(page, true);
  const detail = top(page, "ShopDetailPage");
  await detail.getByTestId("type-tag").waitFor();
  await expect.poll(() => detail.getByTestId("license-tag").count()).toBe(2);
  await detail.getByTestId("camera-row").first().waitFor();
  await picture(page, "shop-detail-en");
});
