// The rectification loop through the pages alone: an on-site inspection from the dashboard declines an item and
// names the shop manager in its sign step; the manager answers the order on a phone of their own; the
// inspector re-checks it. The road is walked in each language, a picture taken at each step.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { TEMPLATE_IDS } from "../server/seed/templates";
import { wgs84Of } from "./geo";
import { appTest, saveScreenshot, startApp } from "./harness";
import { LOCALES, short, textsOf, type Texts } from "./locales";
import { signAs } from "./signing";
import { onHomePage, signInByAccount } from "./sign_in";

const app = startApp();

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };
const SHOP_MANAGER = { account: "pelmora01", username: "6688", password: "6688" };
const SHOP_ID = 101;
const TEMPLATE = "express便利店巡检表";
/**
 * Both the item declined during the inspection and the text by which the resulting order is found
 * in the lists later on.
 */
const DECLINED = "鲜食柜温度正常";
const PASSED = "鲜食在保质期内";
const PHOTO = readFileSync("server/seed/media/seed_photo.jpg");

const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`).last();
const inspect = (page: Page) => top(page, "InspectPage");
const sign = (page: Page) => top(page, "InspectSignPage");
const row = (page: Page, name: string) => inspect(page).locator(".inspect-item").filter({ hasText: name });
/**
 * The label is anchored at both ends because "不合格" contains "合格"; a plain text filter for the pass
 * button would match the fail button too.
 */
const stateButton = (page: Page, name: string, label: string, t: Texts) =>
  row(page, name)
    .locator(".inspect-state-button")
    .filter({ hasText: new RegExp(`^${t(label)}$`) });

/** A picture of the page once its routes have stopped moving. */
async function picture(page: Page, name: string): Promise<void> {
  // Waits for the list of animations to be empty, so a page with an endless animation would time
  // out here instead of being pictured.
  await page.waitForFunction(() => document.getAnimations().length === 0);
  await saveScreenshot(page, name);
}

/** The fake camera's shutter; the inspection page below has a "拍照" of its own. */
const shutter = (page: Page, t: Texts) =>
  page
    .locator('[data-route="/plugin/camera"]')
    .getByRole("button", { name: t("拍照") })
    .click();

/** A photo from the fake camera through the pick sheet the `add` button opens; its preview page is Chinese. */
async function takePhoto(page: Page, add: () => Promise<void>, t: Texts): Promise<void> {
  // `add` has to open the pick sheet, as the next step looks for the sheet's camera entry. Callers
  // wait for the new tile themselves, since it appears in a different place on each page.
  await add();
  await page.getByText(t("拍摄照片")).click();
  await shutter(page, t);
  await page.getByText("使用照片").click();
}

/** Every image of the locator has loaded with a picture in it. */
async function imagesLoaded(page: Page, selector: string): Promise<void> {
  // At least one image must exist first: `every` on an empty list is true, so the check below
  // would pass at once on a page whose images have not been rendered yet.
  await page.locator(selector).first().waitFor();
  // `complete` is also true for an image that failed to load, so the natural width is checked as
  // well; it stays 0 for a broken picture.
  await page.waitForFunction(
    (s) =>
      [...document.querySelectorAll<HTMLImageElement>(s)].every(
        (img) => img.complete && img.naturalWidth > 0,
      ),
    selector,
  );
}

/**
 * Expects a fresh page at the sign-in form and leaves it on the finished report. The test relies
 * on that end point, since the inspector later returns home with the report's own button.
 */
async function inspectAndSubmit(page: Page, locale: (typeof LOCALES)[number]): Promise<void> {
  const t = textsOf(locale);
  const shot = (name: string) => picture(page, `loop-${name}-${short(locale)}`);
  await signInByAccount(page, INSPECTOR, t);
  await onHomePage(page, "体验督导");
  await shot("home");
  await top(page, "HomePage")
    .locator(".new-grid-item, .big-grid-item")
    .filter({ hasText: t("现场巡店") })
    .click();
  await top(page, "MultipleSheet").getByText(t("单人巡店")).click();
  const checkin = top(page, "CheckinPage");
  const shopPhoto = checkin.getByRole("button", { name: t("拍摄门头照片签到") });
  // The attribute is gone once the button can be used. Polling for that before the picture means
  // the screenshot shows the check-in ready, not still waiting.
  await expect.poll(() => shopPhoto.getAttribute("aria-disabled")).toBeNull();
  await shot("checkin");
  // This button leads straight to the camera without the pick sheet, which is why the steps are
  // written out here and takePhoto is not used.
  await shopPhoto.click();
  await top(page, "/plugin/camera").locator("video").waitFor();
  await shot("camera");
  await shutter(page, t);
  await page.getByText("使用照片").click();
  // The time is passed to the translation as a regex fragment, so the translated sentence itself
  // becomes the pattern. In Chinese it is ^\d\d:\d\d已签到$, which matches "09:41已签到" whatever the
  // clock says.
  await checkin.getByText(new RegExp("^" + t("{{time}}已签到", { time: "\\d\\d:\\d\\d" }) + "$")).waitFor();
  await shot("checked-in");
  await checkin.getByRole("button", { name: t("继续巡店") }).click();
  await top(page, "ConfirmDialog")
    .getByRole("button", { name: t("不使用") })
    .click();
  const picker = top(page, "TemplateSelectPage");
  // The match must be exact because the template's name, "express便利店巡检表", begins with the same
  // text and would otherwise be matched as well.
  await picker.getByRole("button", { name: "express便利店", exact: true }).click();
  await shot("template-picker");
  await picker.getByRole("button", { name: TEMPLATE }).click();

  // The declined item gets a photo and an explanation, while the passed one below needs just its
  // state. The declined one is what turns into the order.
  await stateButton(page, DECLINED, "不合格", t).click();
  await takePhoto(
    page,
    () =>
      row(page, DECLINED)
        .getByRole("button", { name: t("拍摄") })
        .click(),
    t,
  );
  // The tile shows that the photo has come back to the item's row, so the camera is out of the way
  // before the explanation is filled in.
  await row(page, DECLINED).locator(".media-item").first().waitFor();
  await row(page, DECLINED).getByLabel(t("说明")).fill("鲜食柜温度偏高");
  await row(page, DECLINED).getByLabel(t("说明")).blur();
  await stateButton(page, PASSED, "合格", t).click();
  await shot("inspect");
  await inspect(page)
    .getByRole("button", { name: t("下一步") })
    .click();

  // The person chosen here becomes the one who has to answer the order; the test checks it as
  // refiner_id 2 in the stored result.
  await sign(page).getByText(t("整改负责人")).click();
  await top(page, "UserSelectPage").getByText("体验店长").click();
  // The deadline picker is confirmed just as it opens, so the result carries whatever time it
  // preselects.
  await sign(page).getByText(t("最晚处理")).first().click();
  await page.getByRole("button", { name: t("确认") }).click();
  await sign(page).getByLabel(t("巡店总结")).fill("鲜食柜需检修");
  await sign(page).getByLabel(t("亮点分享")).fill("店员主动补货");
  await takePhoto(
    page,
    () =>
      sign(page)
        .getByRole("button", { name: t("添加") })
        .click(),
    t,
  );
  await sign(page).locator(".sign-media-grid .media-item").first().waitFor();
  // Two signatures are given, the inspector's and the responsible person's, before the form is
  // pictured and submitted.
  await signAs(page, "巡店人", t);
  await signAs(page, "负责人", t);
  await shot("sign");
  await sign(page)
    .getByRole("button", { name: t("提交") })
    .click();
  const report = top(page, "InspectReportPage");
  await report.getByRole("button", { name: t("返回首页") }).waitFor();
  // The check-in photo taken on this phone shows in the report made from the submitted result.
  await imagesLoaded(page, '[data-route="InspectReportPage"] .report-checkin-photo img');
  await shot("report");
}

/**
 * Must be called with the home page open. It waits for the row to show the expected state before
 * opening it, so a step that did not take effect fails here and not somewhere inside the detail
 * page.
 */
async function openOrder(page: Page, name: string, state: string, t: Texts): Promise<void> {
  await top(page, "HomePage").getByText(t("整改问题"), { exact: true }).click();
  const order = top(page, "RefineListPage")
    .locator('[data-testid="order-row"]')
    .filter({ hasText: name })
    .first();
  await order.getByText(t(state)).waitFor();
  await order.click();
  const detail = top(page, "RefineDetailPage").locator(".refine-detail-page");
  // Depending on the report's other open orders, a click on the row brings either the merge
  // question or the detail page. Both are awaited together, and a question is answered with
  // separate handling so that one order is shown.
  await top(page, "ConfirmDialog").or(detail).first().waitFor();
  if (await top(page, "ConfirmDialog").isVisible())
    await top(page, "ConfirmDialog")
      .getByRole("button", { name: t("分开处理") })
      .click();
  await detail.waitFor();
}

/**
 * Returns once the detail page has left the DOM, which is the sign that the answer was accepted.
 */
async function submitOrder(page: Page, t: Texts): Promise<void> {
  await top(page, "RefineDetailPage")
    .getByRole("button", { name: t("提交") })
    .click();
  // The submit uploads the evidence first, which takes its time on a busy machine.
  await expect
    .poll(() => page.locator('[data-route="RefineDetailPage"]').count(), { timeout: 20_000 })
    .toBe(0);
}

// One test for each language. They share the app handle above, so the number of stored results is
// compared with the count taken just before and not with a fixed figure.
for (const locale of LOCALES)
  appTest(
    `an on-site inspection's declined item is answered by the manager and re-checked (${locale})`,
    app,
    async () => {
      const t = textsOf(locale);
      const shop = app.server.state.seed.shops.find((s) => s.id === SHOP_ID)!;
      // The browser is placed at the shop's own coordinates so that the check-in happens on the
      // spot. They go through wgs84Of because browser geolocation is expressed in WGS84.
      const inspector = await app.open({
        locale,
        geolocation: wgs84Of(Number(shop.latitude), Number(shop.longitude)),
      });
      // A reference to the server's own array and not a copy, so the new result shows up in it
      // after the submit without being fetched. The length has to be saved as a number beforehand.
      const results = app.server.state.seed.inspection.results;
      const before = results.length;
      await inspectAndSubmit(inspector.page, locale);
      expect(results).toHaveLength(before + 1);
      expect(results.at(-1)!.json).toMatchObject({ template_id: TEMPLATE_IDS.expressStore, refiner_id: 2 });

      // The manager gets a session of their own while the inspector's stays open on the report.
      const manager = (await app.open({ locale })).page;
      await signInByAccount(manager, SHOP_MANAGER, t);
      await onHomePage(manager, "体验店长");
      await openOrder(manager, DECLINED, "待整改", t);
      await picture(manager, `loop-order-${short(locale)}`);
      const answer = top(manager, "RefineDetailPage");
      await answer.getByRole("button", { name: t("同意整改") }).click();
      // The wait for the file chooser starts before the click that opens it and is awaited
      // afterwards; started later, it could miss the event.
      const chooser = manager.waitForEvent("filechooser");
      await answer.getByRole("button", { name: t("拍摄") }).click();
      await manager.getByText(t("选择照片"), { exact: true }).click();
      await (await chooser).setFiles([{ name: "IMG_1.jpg", mimeType: "image/jpeg", buffer: PHOTO }]);
      const done = manager.getByText("完成", { exact: true });
      const tiles = answer.locator(".refine-form .media-item");
      // After the file is picked, either a tile appears directly or an editing page with a "完成"
      // button comes first. The poll accepts both, and the button is pressed when it is there.
      await expect.poll(async () => (await tiles.count()) > 0 || (await done.isVisible())).toBe(true);
      if (await done.isVisible()) await done.click();
      await tiles.first().waitFor();
      // The watermark is drawn on first; until then the photo is not yet evidence.
      await expect.poll(() => answer.getByText(t("正在生成")).count(), { timeout: 20_000 }).toBe(0);
      await answer.getByLabel(t("说明")).fill("已报修并更换温控器");
      await picture(manager, `loop-order-answer-${short(locale)}`);
      await submitOrder(manager, t);
      // The answered order stays in the manager's list, now waiting for the inspector.
      await top(manager, "RefineListPage")
        .locator('[data-testid="order-row"]')
        .filter({ hasText: DECLINED })
        .first()
        .getByText(t("待复检"))
        .waitFor();
      await picture(manager, `loop-orders-${short(locale)}`);

      // The inspector goes on from the report on the same phone.
      await top(inspector.page, "InspectReportPage")
        .getByRole("button", { name: t("返回首页") })
        .click();
      await onHomePage(inspector.page, "体验督导");
      await openOrder(inspector.page, DECLINED, "待复检", t);
      const review = top(inspector.page, "RefineDetailPage");
      await review.getByRole("button", { name: t("审核通过") }).click();
      await picture(inspector.page, `loop-review-${short(locale)}`);
      await submitOrder(inspector.page, t);
      // A single pass finishes this order, in contrast to a red-line one, which would go on to a
      // second-level review.
      await top(inspector.page, "RefineListPage")
        .locator('[data-testid="order-row"]')
        .filter({ hasText: DECLINED })
        .first()
        .getByText(t("已完成"))
        .waitFor();
    },
  );
