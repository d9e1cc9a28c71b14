/*
 * Walks through a single shop's pages in a browser: its overview, its data and edit pages, the map
 * and photo pages, the manager's licence card and the business figures. Most tests go through
 * openShop, which signs in and picks the seeded shop from the list. What the pages show is
 * compared with the server's state, which is read directly, and a saved edit is checked both there
 * and on the pages below the form. The tests share one server, and the licence test puts back what
 * it changed. The data page and its edit form bear the same route name, so they are told apart by
 * their order.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { appTest, saveScreenshot, startApp } from "./harness";
import { onHomePage, signInByAccount, toast } from "./sign_in";

const app = startApp();

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };
const SHOP_ID = 101;
/**
 * Read once when the tests load, by a path relative to the working directory, so they must be run
 * from the folder that holds server/.
 */
const PHOTO = readFileSync("server/seed/media/seed_photo.jpg");

const home = (page: Page) => page.locator('[data-route="HomePage"]');
const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/**
 * Holds the screenshot until no animation or transition is left in the document. It does not wait
 * for data or images, so callers wait for those first.
 */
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
  // Tab kind 1 lists all shops and kind 2 the favourites. The seeded inspector follows this shop,
  // so without the kind its row could be found in both, and a strict click would fail.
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
    // Both the texts and their order must match. The tags are polled because allTextContents
    // returns at once, even with an empty list while the licences are still loading.
    await expect
      .poll(() => detail.getByTestId("license-tag").allTextContents())
      .toEqual(["营业执照正常", "食品许可正常"]);
    await expect.poll(() => detail.getByTestId("camera-row").count()).toBe(4);
    const cameras = detail.locator('[data-block="cameras"]');
    await cameras.getByText("在线").first().waitFor();
    await detail.locator('[data-block="performance"]').getByText("%").waitFor();
    // The month's sales (nine characters) stay on one line, within their cell.
    const figures = await detail.locator(".shop-detail-figure-value").evaluateAll((values) =>
      values.map((value) => {
        const box = value.getBoundingClientRect();
        const cell = value.parentElement!.getBoundingClientRect();
        // A height of at most 30 pixels stands for one line. scrollWidth counts text that sticks
        // out of its box as well, so a value too wide for its cell is caught even when it does not
        // wrap.
        return {
          text: value.textContent,
          oneLine: box.height <= 30,
          within: value.scrollWidth <= cell.width,
        };
      }),
    );
    // Compares the list of offenders with an empty one, so a failure prints the text that did not
    // fit.
    expect(figures.filter((f) => !f.oneLine || !f.within)).toEqual([]);
    // Guards the check above: with only short values it would pass without testing anything. A
    // value such as 12,345.67 has the nine characters needed.
    expect(figures.some((f) => f.text!.length >= 9)).toBe(true);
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
    // Counting starts at zero, so this is the recorder's second channel.
    await cameras.locator(".shop-camera-channel").nth(1).click();
    await top(page, "CameraDetailPage").waitFor();
    await page.goBack();
    await top(page, "CameraDetailPage").waitFor({ state: "detached" });

    // The seeded inspector follows this shop: unfollowing takes it off the list's favourites.
    const star = detail.locator(".shop-detail-favorite img");
    expect(await star.getAttribute("data-favorite")).toBe("true");
    await detail.getByRole("button", { name: "关注" }).click();
    await toast(page, "取消关注成功！");
    // Read once, without polling, so the star must have changed by the time the toast is seen.
    expect(await star.getAttribute("data-favorite")).toBe("false");
    await detail.getByRole("button", { name: "返回" }).first().click();
    await top(page, "ShopDetailPage").waitFor({ state: "detached" });
    await home(page).getByRole("tab", { name: "关注" }).click();
    const favourites = home(page).locator('[data-tab="store"] [data-tab-kind="2"]');
    // A list still loading would also count zero rows for this shop. Waiting for a first row rules
    // that out, and needs the inspector to follow at least one other shop.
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
  await detail.locator('[data-block="header"]').getByRole("button", { name: "Details" }).click();
  // Field test ids contain the label in the page's language: this one is field-门店账号 in the Chinese
  // test.
  await top(page, "ShopEditPage").getByTestId("field-Shop account").waitFor();
  await picture(page, "shop-data-en");
  await top(page, "ShopEditPage").getByRole("button", { name: "Edit" }).click();
  // The edit form opens above the data page under the same route name, so the second match is the
  // form.
  await top(page, "ShopEditPage").nth(1).getByRole("button", { name: "Save" }).waitFor();
  await picture(page, "shop-edit-en");
});

appTest(
  "the shop's data page edits name, region, area, a licence photo, a period and the map position, and saves them",
  app,
  async () => {
    const { page } = await app.open();
    await openShop(page);
    const detail = top(page, "ShopDetailPage");
    await detail.getByTestId("type-tag").waitFor();
    await detail.locator('[data-block="header"]').getByRole("button", { name: "详情" }).click();
    // While the form is open this locator matches both pages, so the steps there go through edit
    // instead. After the save a single page is left and view is usable again.
    const view = top(page, "ShopEditPage");
    await view.getByTestId("field-门店账号").getByText("pelmora01").waitFor();
    await view.getByTestId("photo-营业执照").locator('.network-image[data-state="shown"]').waitFor();
    await picture(page, "shop-data-zh");
    await view.getByRole("button", { name: "编辑" }).click();
    const edit = top(page, "ShopEditPage").nth(1);
    await edit.getByRole("button", { name: "保存" }).waitFor();

    await edit.getByLabel("门店名称").fill("卡芮便利·文三路旗舰店");
    await edit.getByTestId("field-行政区划").click();
    await top(page, "ShopOptionSheet").getByRole("button", { name: "北京市" }).click();
    await edit.getByTestId("field-行政区划").getByText("北京市").waitFor();
    await edit.getByLabel("门店面积").fill("150");

    // A new photo for the fire certificate through the pick sheet.
    await edit.getByTestId("photo-消防安全检查合格证").click();
    const photoPage = top(page, "ShopImagePage");
    // Listening starts before the clicks, because a chooser that opened before anyone listened
    // would be missed. The promise is awaited only once the button has been pressed.
    const chooser = page.waitForEvent("filechooser");
    await photoPage.getByRole("button", { name: "更换" }).click();
    await page.getByRole("button", { name: "选择照片", exact: true }).click();
    await (await chooser).setFiles([{ name: "IMG_9.jpg", mimeType: "image/jpeg", buffer: PHOTO }]);
    const done = page.getByText("完成", { exact: true });
    // Either a 完成 button comes up first or the photo is set straight away. The race accepts both,
    // and the button is pressed only if it is there.
    await Promise.race([done.waitFor(), photoPage.locator(".shop-photo-local").waitFor()]);
    if (await done.isVisible()) await done.click();
    await photoPage.locator(".shop-photo-local").waitFor();
    await photoPage.getByRole("button", { name: "返回" }).click();
    // The form must show the chosen photo after the photo page is left, since it is the form's
    // save that is checked against the server later.
    await edit.getByTestId("photo-消防安全检查合格证").locator(".shop-photo-local").waitFor();

    // A new period of the business licence: the 10th to the 20th of the month the calendar opens on.
    await edit.getByTestId("field-有效期").first().click();
    const picker = top(page, "DateRangePicker");
    // Days of the neighbouring months are left out, so a position is always the day less one:
    // nth(9) is the 10th and nth(19) the 20th, whatever weekday the month starts on.
    const days = picker.locator(".rdp-day:not(.rdp-outside) button");
    await days.nth(9).click();
    await days.nth(19).click();
    await picker.getByRole("button", { name: "确定" }).click();
    await picker.waitFor({ state: "detached" });
    await expect.poll(() => edit.getByTestId("field-有效期").first().textContent()).toMatch(/-10 至 .*-20$/);

    // A point picked on the map, kept when the map page is left by the browser's back.
    await edit.getByRole("button", { name: "地图位置" }).click();
    const map = top(page, "ShopMapPage");
    const frame = map.frameLocator("iframe");
    await frame.locator("#position").waitFor();
    const mapFrame = () => page.frames().find((f) => f.url().includes("/api/widget/map/"))!;
    // Waits until the map's window holds an onPositionUpdated object. While it is missing, typeof
    // gives "undefined" and the poll goes on, so the click is not made before the map can report a
    // position.
    await expect
      .poll(() =>
        mapFrame().evaluate(() => typeof (window as { onPositionUpdated?: unknown }).onPositionUpdated),
      )
      .toBe("object");
    const box = (await map.locator("iframe").boundingBox())!;
    // Clicks 50 pixels right of the middle and 30 above it, so that the point differs from the
    // map's centre. In a frame of 400 by 600 that is x 250, y 270.
    await frame.locator("#map").click({ position: { x: box.width / 2 + 50, y: box.height / 2 - 30 } });
    // The map writes its point as two numbers with a comma between them, latitude first. They are
    // kept here because the frame is gone once the page is left.
    const shown = (await frame.locator("#position").textContent())!.split(",").map(Number);
    await page.goBack();
    await map.waitFor({ state: "detached" });
    await picture(page, "shop-edit-zh");

    await edit.getByRole("button", { name: "保存" }).click();
    await toast(page, "保存成功");
    // Back to one page means that the form has closed and the data page is left.
    await expect.poll(() => top(page, "ShopEditPage").count()).toBe(1);
    const stored = app.server.state.seed.shops.find((s) => s.id === SHOP_ID)!;
    // The area typed as 150 is stored as text with one decimal, hence "150.0".
    expect(stored).toMatchObject({ name: "卡芮便利·文三路旗舰店", area: "北京市", dimension: "150.0" });
    // Six digits allow a difference below 0.0000005 degrees, about five centimetres of latitude,
    // so only rounding can pass and not another point.
    expect(Number(stored.latitude)).toBeCloseTo(shown[0], 6);
    expect(Number(stored.longitude)).toBeCloseTo(shown[1], 6);
    // Keyed by config_id to pick out single licences: 13 got the new photo and 11 the new period.
    // The photo's path starts with the shop's id, 101.
    const byKind = new Map(stored.licenses.map((l) => [l.config_id, l]));
    expect(byKind.get(13)?.photo).toMatch(/^\/upload\/license\/101_/);
    expect(byKind.get(11)?.start).toMatch(/-10$/);
    expect(byKind.get(11)?.end).toMatch(/-20$/);
    // The kinds this page is not shown come back as they were.
    expect(byKind.get(14)?.scope).toBe("年度审计");
    expect(stored.fields.find((f) => f.config_id === 4)?.value).toBe("HZ-0001");

    // The data page below the form must show the saved name without being opened again, and so
    // must the shop's page below that.
    await view.locator(".my-app-bar-title").getByText("卡芮便利·文三路旗舰店").waitFor();
    await view.getByRole("button", { name: "返回" }).first().click();
    await detail.getByRole("heading", { name: "卡芮便利·文三路旗舰店" }).waitFor();
  },
);

appTest("the shop manager's dashboard card leads to the shop's data page", app, async () => {
  const shop = app.server.state.seed.shops.find((s) => s.id === SHOP_ID)!;
  // A deep copy, so that the restore sends the licences as they were even if the server changes
  // its own objects in place.
  const kept = structuredClone(shop.licenses);
  const soon = new Date(Date.now() + 10 * 86_400_000);
  // Built from local date parts, because toISOString would give the UTC day, which can be a day
  // off near midnight. padStart turns month 3 into 03.
  const end = `${soon.getFullYear()}-${String(soon.getMonth() + 1).padStart(2, "0")}-${String(soon.getDate()).padStart(2, "0")}`;
  const set = (licenses: unknown) =>
    fetch(app.server.url + `__test__/shop/${SHOP_ID}`, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ licenses }),
    });
  // Only licence 11 gets the new end. The others are sent along unchanged, as the request carries
  // the whole list.
  expect((await set(kept.map((l) => (l.config_id === 11 ? { ...l, end } : l)))).status).toBe(200);
  try {
    const { page } = await app.open();
    // The account comes after the spread and so replaces the inspector's, while the user name and
    // password stay the same.
    await signInByAccount(page, { ...INSPECTOR, account: "pelmora01" });
    await onHomePage(page, "体验店长");
    const card = home(page).getByTestId("license-card");
    await card.getByText("营业执照临期").waitFor();
    await card.getByText("营业执照将临期，为了不影响门店正常营业，请尽快处理。").waitFor();
    await picture(page, "license-card-zh");
    await card.getByRole("button", { name: "去处理" }).click();
    const data = top(page, "ShopEditPage");
    await data.locator(".my-app-bar-title").getByText(shop.name).waitFor();
    await data.getByTestId("photo-营业执照").waitFor();
  } finally {
    // Runs on failure too, so that no later test finds a licence about to expire.
    await set(kept);
  }
});

appTest(
  "the business figures follow the presets and a custom range, and rank a category's products",
  app,
  async () => {
    const { page } = await app.open();
    await openShop(page);
    const detail = top(page, "ShopDetailPage");
    // The month's issues are the orders by state, and today's sales on the card are those of the detail.
    const counts = detail.locator('[data-block="refine"] .shop-detail-figure-value');
    // Waits for a figure above zero. Text that is not a number becomes NaN, which is not above
    // zero either, so a placeholder does not end the wait.
    await expect.poll(async () => (await counts.allTextContents()).map(Number).some((n) => n > 0)).toBe(true);
    const [issues, refined, toRefine, toReview] = (await counts.allTextContents()).map(Number);
    expect(issues).toBe(refined + toRefine + toReview);
    const cardTotal = detail.getByTestId("order-count").locator(".shop-detail-order-value").first();
    await expect.poll(() => cardTotal.textContent()).not.toBe("0");
    const cardSales = await cardTotal.textContent();
    await detail.locator('[data-block="tabs"]').getByRole("button", { name: "详情" }).click();
    const data = top(page, "ShopDataPage");
    const total = data.getByTestId("total-sales");
    await total.waitFor();
    // The detail page groups thousands and the card does not: 1,234.5 becomes 1234.5 before the
    // two are compared as text, so their decimals must agree as well.
    expect((await total.textContent())?.replaceAll(",", "")).toBe(cardSales);
    await expect.poll(() => data.getByTestId("pay-method").count()).toBeGreaterThan(0);
    // Kept as text so that the month's total can be seen to replace it; waiting for the element
    // alone would accept the old figure.
    const today = await total.textContent();
    await data.getByRole("tab", { name: "本月" }).click();
    // The month holds today and more days, unless today is the first.
    if (new Date().getDate() > 1) await expect.poll(() => total.textContent()).not.toBe(today);
    await data.getByRole("switch", { name: "展开支付方式" }).click();
    await data.getByTestId("payment-box").waitFor();
    await data.getByRole("button", { name: "按总销售额" }).click();
    await data.getByTestId("pay-method").getByText("储值卡").waitFor();
    await picture(page, "shop-figures-zh");

    // A custom range of two days of the calendar's month.
    await data.getByRole("tab", { name: "自定义" }).click();
    const picker = top(page, "DateRangePicker");
    // Disabled days are skipped along with those of other months, so the first two matches are
    // days that can be picked.
    const days = picker.locator(".rdp-day:not(.rdp-outside):not(.rdp-disabled) button");
    await days.first().click();
    await days.nth(1).click();
    await picker.getByRole("button", { name: "确定" }).click();
    await picker.waitFor({ state: "detached" });
    // The custom tab takes the chosen range as its label, in a form like 03.01-03.02, which shows
    // that the range was accepted.
    await data.getByRole("tab", { name: /^\d\d\.\d\d-\d\d\.\d\d$/ }).waitFor();
    await total.waitFor();

    await data.getByRole("tab", { name: "商品" }).click();
    const rows = data.getByTestId("category-row");
    await expect.poll(() => rows.count()).toBe(5);
    await rows.first().click();
    const sheet = top(page, "ShopProductPage");
    const products = sheet.getByTestId("product-row");
    await products.first().waitFor();
    await sheet.getByRole("button", { name: "销售数" }).click();
    // The sorted column is checked before any row is read, so the quantities are not taken while
    // another column still sets the order.
    await expect.poll(() => sheet.locator('[aria-sort="descending"]').textContent()).toContain("销售数");
    await products.first().waitFor();
    const quantities = (await products.locator('[role="cell"]:nth-child(2)').allTextContents()).map(Number);
    // Sorts a copy, since sort changes the array it is called on and the comparison would then
    // hold for any order. The comparator makes it numeric: by default 9 would rank above 10. Equal
    // quantities may stand in either order.
    expect(quantities).toEqual([...quantities].sort((a, b) => b - a));
    await picture(page, "shop-products-zh");
  },
);
