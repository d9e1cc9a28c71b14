/*
 * Drives the app in a browser through the ways to reach a shop: the on-site check-in, the spot
 * check from nearby shops, and the paged and searched shop list with its remote inspection. The
 * tests share one app and take their expected names, positions and counts from its server's seed,
 * so a changed seed moves the expectations along. Each begins with a sign-in and walks from page
 * to page by route name. Locators wait for an element to come, whereas a bare count does not, so
 * each count stands after a wait that settles the page.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { wgs84Of } from "./geo";
import { appTest, saveScreenshot, startApp } from "./harness";
import { onHomePage, recordApi, signInByAccount } from "./sign_in";

const app = startApp();

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };
const SHOP_ID = 101;

const home = (page: Page) => page.locator('[data-route="HomePage"]');
/**
 * Every route is found by its data-route name. A locator is looked up anew at each use, so one
 * made early still works after its page is left and opened again.
 */
const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * hasText matches any part of a tile's text, and a click on a locator is strict, so the label must
 * fit exactly one tile.
 */
const menu = (page: Page, label: string) =>
  home(page).locator(".new-grid-item, .big-grid-item").filter({ hasText: label });

/**
 * Copies the seeded shop and adds its coordinates as numbers, so that a test can offset them: on
 * text, adding 0.01 would join strings instead of moving the point. An id that is not in the seed
 * fails here with a TypeError.
 */
function seededShop(id = SHOP_ID) {
  const shop = app.server.state.seed.shops.find((s) => s.id === id)!;
  return { ...shop, lat: Number(shop.latitude), lng: Number(shop.longitude) };
}

async function signIn(page: Page): Promise<void> {
  await signInByAccount(page, INSPECTOR);
  await onHomePage(page, "体验督导");
  // The work-order heading is awaited as well, so that callers start from a home page that has
  // drawn its content and not only its frame.
  await home(page).getByText("我的工单").waitFor();
}

/** A picture of the page once its routes have stopped moving. */
async function picture(page: Page, name: string): Promise<void> {
  // getAnimations lists CSS transitions too, so the picture is not taken halfway through a page
  // slide. An animation that never ends would hold this wait until it times out.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await saveScreenshot(page, name);
}

/**
 * Sends a set-up request to the server. The path is joined straight to the server's address, so it
 * is given without a leading slash, and any status but 200 fails the test here, before a later
 * step can fail for a less obvious reason.
 */
async function post(path: string, body: unknown): Promise<void> {
  const reply = await fetch(app.server.url + path, {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBe(200);
}

/**
 * Goes from the home page's workbench through the sheet that asks how many inspect, choosing one
 * person, and ends once the check-in page is up. What that page shows depends on the position, so
 * callers wait for it themselves.
 */
async function startOnSite(page: Page): Promise<void> {
  await menu(page, "现场巡店").click();
  await top(page, "MultipleSheet").getByText("单人巡店").click();
  await top(page, "CheckinPage").waitFor();
}

appTest(
  "on site: the check-in finds the nearest shop, checks in with a photo and leads to the inspection",
  app,
  async () => {
    const shop = seededShop();
    // The seeded coordinates pass through wgs84Of first, because a browser's geolocation is given
    // in WGS 84.
    const { page } = await app.open({ geolocation: wgs84Of(shop.lat, shop.lng) });
    await signIn(page);
    await startOnSite(page);
    const checkin = top(page, "CheckinPage");
    await checkin.locator(".checkin-shop-name").getByText(shop.name).waitFor();
    // The pattern takes a single digit right before the "m": 距离3m fits and 距离12m does not. The
    // position found must therefore lie less than 10 m from the shop.
    await checkin.getByText(/附近门店：距离\dm/).waitFor();
    await checkin.locator(".checkin-map iframe").waitFor();
    const photo = checkin.getByRole("button", { name: "拍摄门头照片签到" });
    // The button is enabled when it has no aria-disabled attribute, which reads as null. This is
    // polled because the attribute goes only once the check-in is possible.
    await expect.poll(() => photo.getAttribute("aria-disabled")).toBeNull();
    // Counted after the button is enabled: the count does not wait, and a look before the position
    // was settled would prove nothing.
    expect(await checkin.locator(".checkin-banner").count()).toBe(0);
    await picture(page, "checkin-zh");

    // The shop-front photo from the fake camera checks in, and the inspection goes on in the page's place.
    await photo.click();
    await page.getByRole("button", { name: "拍照" }).click();
    await page.getByText("使用照片").click();
    await checkin.getByText(/^\d\d:\d\d已签到$/).waitFor();
    await checkin.locator(".checkin-photo img").waitFor();
    await picture(page, "checkin-done-zh");
    await checkin.getByRole("button", { name: "继续巡店" }).click();
    // The seeded shop has a task of its own: going on without it leads to the picker.
    await top(page, "ConfirmDialog").getByText("此门店有关联的巡店任务，是否开始任务？").waitFor();
    await top(page, "ConfirmDialog").getByRole("button", { name: "不使用" }).click();
    const picker = top(page, "TemplateSelectPage");
    await picker.locator(".template-row").first().click();
    await top(page, "InspectPage").waitFor();
    await checkin.waitFor({ state: "detached" });
    // Neither the check-in nor the picker stays below the inspection, so going back from it cannot
    // lead to a second check-in.
    expect(await top(page, "TemplateSelectPage").count()).toBe(0);
  },
);

appTest("out of range: amber where allowed, red and no photo where the options forbid it", app, async () => {
  const shop = seededShop();
  // About 1.1 km north of the shop: beyond the radius of 500 m, and still nearest to it.
  const { page } = await app.open({ geolocation: wgs84Of(shop.lat + 0.01, shop.lng) });
  await signIn(page);
  await startOnSite(page);
  const checkin = top(page, "CheckinPage");
  // The closing $ keeps this to the allowed case: the forbidden text goes on after 米 with 不允许签到
  // and would not match.
  await checkin.getByText(/偏离门店有效半径\d+\.\d米$/).waitFor();
  const photo = checkin.getByRole("button", { name: "拍摄门头照片签到" });
  expect(await photo.getAttribute("aria-disabled")).toBeNull();

  // A copy of the options taken before the change, so that the restoring post sends the old values
  // even if the server alters its own object.
  const options = { ...app.server.state.seed.shopOptions };
  await post("__test__/shop-options", { ...options, checkin_out_range: "forbid" });
  try {
    // The page is left and opened again so that it starts under the new options. The locators
    // checkin and photo then find the new page's elements.
    await checkin.getByRole("button", { name: "返回" }).click();
    await startOnSite(page);
    await checkin.getByText(/偏离门店有效半径\d+\.\d米，不允许签到/).waitFor();
    expect(await photo.getAttribute("aria-disabled")).toBe("true");
    await picture(page, "checkin-out-of-range");
  } finally {
    // Restored even when a check fails, since the other tests use the same server and need
    // check-ins out of range to be allowed.
    await post("__test__/shop-options", options);
  }
});

appTest(
  "without the permission the check-in says so, and locating again after it is given finds a position",
  app,
  async () => {
    const shop = seededShop();
    const { context, page } = await app.open();
    // This sets a position without giving the page leave to read it. The first attempt to locate
    // therefore fails, and the later grant is all that is needed for the second to succeed.
    await context.setGeolocation(wgs84Of(shop.lat, shop.lng));
    await signIn(page);
    await startOnSite(page);
    const checkin = top(page, "CheckinPage");
    await checkin.locator(".checkin-banner").getByText("获取位置失败").waitFor();
    expect(
      await checkin.getByRole("button", { name: "拍摄门头照片签到" }).getAttribute("aria-disabled"),
    ).toBe("true");
    // The alert of the refused permission first.
    const alert = top(page, "AlertDialog");
    if (await alert.count()) await alert.getByRole("button").first().click();
    await context.grantPermissions(["geolocation"]);
    await checkin.locator(".checkin-banner").getByRole("button", { name: "重新定位" }).click();
    await checkin.locator(".checkin-shop-name").getByText(shop.name).waitFor();
    await expect
      .poll(() => checkin.getByRole("button", { name: "拍摄门头照片签到" }).getAttribute("aria-disabled"))
      .toBeNull();
  },
);

appTest("a spot check starts from the nearby shops and leads to the spot-check templates", app, async () => {
  const shop = seededShop();
  const { page } = await app.open({ geolocation: wgs84Of(shop.lat, shop.lng) });
  await signIn(page);
  await menu(page, "现场抽检").click();
  const near = top(page, "ShopNearPage");
  await near.getByText("附近门店").waitFor();
  await near.getByText("全部门店").waitFor();
  // The browser stands at the seeded shop itself, so the list, nearest first, must open with that
  // shop.
  const first = near.locator(".shop-row").first();
  expect(await first.locator(".shop-row-name").textContent()).toBe(shop.name);
  expect(await first.locator(".shop-row-distance").textContent()).toMatch(/^距离:\d+M$/);
  await picture(page, "shop-near-zh");
  await first.getByRole("button", { name: "现场抽检" }).click();
  const checkin = top(page, "CheckinPage");
  await checkin.locator(".checkin-shop-name").getByText(shop.name).waitFor();
  await checkin.getByRole("button", { name: "下一步，选择抽检模板" }).click();
  await top(page, "TemplateSelectPage").getByText("现场抽检模板").waitFor();
  await top(page, "CheckinPage").waitFor({ state: "detached" });
  // The picker takes the check-in's place, but the list of nearby shops stays below it to go back
  // to.
  expect(await top(page, "ShopNearPage").count()).toBe(1);
});

appTest(
  "the shop list pages to its end, searches, shows favourites and picks a shop for a remote inspection",
  app,
  async () => {
    const { page } = await app.open();
    await signIn(page);
    await home(page).getByRole("tab", { name: "门店" }).click();
    const store = home(page).locator('[data-tab="store"]');
    const all = store.locator('[data-tab-kind="1"]');
    // The list is expected to hold only shops that are leaves and allow inspection, so the count
    // leaves out the rest of the seed.
    const expected = app.server.state.seed.shops.filter((s) => s.leaf && s.allow_inspect).length;
    const rows = all.locator(".shop-row");
    await rows.first().waitFor();
    // Scrolling down asks for the next pages until the server's count is reached.
    for (let i = 0; i < 10 && (await rows.count()) < expected; i++) {
      await rows.last().scrollIntoViewIfNeeded();
      // Gives the next page time to arrive before the rows are counted again. The loop stops after
      // ten rounds at the latest, and the poll below then decides whether all rows came.
      await page.waitForTimeout(100);
    }
    await expect.poll(() => rows.count()).toBe(expected);
    // The footer only has to be in the document, not visible, so "attached" is enough.
    await all.locator('.load-more-footer[data-status="nomore"]').waitFor({ state: "attached" });
    await picture(page, "shop-list-zh");

    const searches = recordApi(page, "shop/");
    await store.getByRole("button", { name: "搜索门店" }).click();
    const box = store.getByRole("textbox");
    // Each sign here means something in a query string: & ends a value, # starts a fragment, + can
    // be read as a space and % starts an escape. Encoded, the text must be sent as
    // A%26B%20%231%2B2%25, which the recorded requests are checked for below.
    await box.fill("A&B #1+2%");
    await box.press("Enter");
    await expect
      .poll(() => all.locator(".shop-row-name").allTextContents())
      .toEqual(["卡芮便利·绍兴A&B #1+2%店"]);
    await expect
      .poll(() => searches.some((request) => request.url().includes("search=A%26B%20%231%2B2%25")))
      .toBe(true);
    await store.getByRole("button", { name: "取消" }).click();
    await rows.first().waitFor();

    await store.getByRole("tab", { name: "关注" }).click();
    const favourites = store.locator('[data-tab-kind="2"]');
    const inspector = app.server.state.seed.users.find((u) => u.username === INSPECTOR.username);
    // Taken from the seed while the test runs, so both a list of favourites and the empty notice
    // are covered by the branch below.
    const favouriteCount = inspector?.favorites.length ?? 0;
    if (favouriteCount > 0)
      await expect.poll(() => favourites.locator(".shop-row").count()).toBe(favouriteCount);
    else await favourites.getByText("还没有关注门店").waitFor();

    await home(page).getByRole("tab", { name: "工作台" }).click();
    await menu(page, "远程巡店").click();
    const list = top(page, "ShopListPage");
    await list.getByRole("button", { name: "巡店" }).first().click();
    await top(page, "ConfirmDialog").getByText("确定开始远程巡店？").waitFor();
    await top(page, "ConfirmDialog").getByRole("button", { name: "确定" }).click();
    await top(page, "TemplateSelectPage").waitFor();
    expect(await top(page, "ShopListPage").count()).toBe(1);
  },
);

appTest("the shop list and the nearby shops in English", app, async () => {
  const shop = seededShop();
  const { page } = await app.open({ locale: "en-US", geolocation: wgs84Of(shop.lat, shop.lng) });
  await page.getByLabel("Merchant account", { exact: true }).fill(INSPECTOR.account);
  await page.getByLabel("Employee account").fill(INSPECTOR.username);
  await page.getByLabel("Employee password").fill(INSPECTOR.password);
  const agreement = page.getByRole("checkbox");
  // A click toggles the box, so it is made only when the box is not ticked yet.
  if ((await agreement.getAttribute("aria-checked")) !== "true") await agreement.click();
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await home(page).getByRole("tab", { name: "Shops" }).click();
  await home(page).locator('[data-tab="store"] .shop-row').first().waitFor();
  await picture(page, "shop-list-en");
  await home(page).getByRole("tab", { name: "Workbench" }).click();
  await menu(page, "On-site spot check")
    .click()
    .catch(() => undefined);
  await startOnSiteEnglish(page);
  await top(page, "CheckinPage").locator(".checkin-shop-name").getByText(shop.name).waitFor();
  await picture(page, "checkin-en");
});

/**
 * Waits for whichever of the two pages comes. From the nearby shops it takes a picture and goes on
 * with the first shop; if the check-in is already there, nothing is left to do.
 */
async function startOnSiteEnglish(page: Page): Promise<void> {
  await page.locator('[data-route="ShopNearPage"], [data-route="CheckinPage"]').first().waitFor();
  if (await top(page, "ShopNearPage").count()) {
    await top(page, "ShopNearPage").locator(".shop-row").first().waitFor();
    await picture(page, "shop-near-en");
    await top(page, "ShopNearPage").getByRole("button", { name: "现场抽检" }).first().click();
  }
}
