// A spot check over two templates walked as a user walks it: a failed item in each, through the sign step
// and the submit, to the report, the record list and the rectification orders.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { wgs84Of } from "./geo";
import { appTest, saveScreenshot, startApp } from "./harness";
import { onHomePage, signInByAccount } from "./sign_in";

/**
 * One app instance serves this file. The test drives it through the browser and also reads the
 * server's state directly, so what a page shows can be compared with what was stored.
 */
const app = startApp();

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };
/**
 * The template names are compared in full with the report's template list and, joined by a comma
 * and a space, with the text of a record row, so they must stay exactly as the seed data writes
 * them.
 */
const KA = "KA卖场陈列检查表";
const EXPRESS = "express便利店巡检表";
/** Per template: the failed item with its note, and the passed ones. */
const ANSWERS = [
  { template: KA, failed: "堆头价签清晰", note: "价签被堆头遮挡", passed: ["端架商品满陈列"] },
  { template: EXPRESS, failed: "鲜食柜温度正常", note: "鲜食柜温度偏高", passed: ["鲜食在保质期内"] },
];

/**
 * A page that is on its way out still sits in the DOM with a nav-exit class. Leaving it out keeps
 * a locator from matching two pages of one route during a transition, which Playwright's strict
 * mode rejects on a click. It also means that waiting for "detached" ends as soon as the page
 * starts to leave.
 */
const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not([class*="nav-exit"])`);
const inspect = (page: Page) => top(page, "InspectPage");
/**
 * The name matches as a substring, so it has to be one that no other item on the page contains.
 */
const row = (page: Page, name: string) => inspect(page).locator(".inspect-item").filter({ hasText: name });
/**
 * The label is anchored at both ends because "合格" is also part of "不合格": a plain text filter for a
 * pass would match the fail button too.
 */
const stateButton = (page: Page, name: string, label: string) =>
  row(page, name)
    .locator(".inspect-state-button")
    .filter({ hasText: new RegExp(`^${label}$`) });

/** A photo from the fake camera through the item's pick sheet. */
async function takePhoto(page: Page, item: string): Promise<void> {
  await row(page, item).getByRole("button", { name: "拍摄" }).click();
  await page.getByText("拍摄照片").click();
  await page.locator('[data-route="/plugin/camera"]').getByRole("button", { name: "拍照" }).click();
  await page.getByText("使用照片").click();
  // The photo counts as taken only when its thumbnail is in the item's row, so the caller's next
  // step finds the item page back in front with the photo attached.
  await row(page, item).locator(".media-item").first().waitFor();
}

/** The report's counts of the header: total, passed, failed, not applicable. */
async function headerCounts(page: Page): Promise<number[]> {
  const cells = top(page, "InspectReportPage").locator(".report-score-panel .score-table-value");
  // Reading all texts does not wait for cells to appear, so call this only once the report is up.
  return (await cells.allTextContents()).map(Number);
}

/** The verdict tabs' counts of the selected template's clusters, added up: failed, passed, not applicable. */
async function tabCounts(page: Page): Promise<number[]> {
  const report = top(page, "InspectReportPage");
  const clusters = report.locator(".report-cluster-list button");
  const sums = [0, 0, 0];
  // Without cluster buttons the tabs still hold the whole template's counts, so the loop runs once
  // and the check below skips the click. With three clusters it runs three times, selecting each
  // before reading.
  const clusterCount = Math.max(1, await clusters.count());
  for (let c = 0; c < clusterCount; c++) {
    if ((await clusters.count()) > 0) await clusters.nth(c).click();
    const counts = await report.locator(".report-tab .report-tab-count").allTextContents();
    // Counts are added by tab position: clusters showing 1, 0, 0 and 0, 1, 0 give 1, 1, 0.
    counts.forEach((count, i) => (sums[i] += Number(count)));
  }
  return sums;
}

appTest(
  "a spot check over two templates keeps both, and its sign step its entries: report, records, one order per failed item",
  app,
  async () => {
    const shop = app.server.state.seed.shops.find((s) => s.name === "卡芮便利·杭州湖滨店")!;
    // The browser is placed at the shop's own coordinates, so that the list of nearby shops has
    // its row.
    const { page } = await app.open({ geolocation: wgs84Of(Number(shop.latitude), Number(shop.longitude)) });
    // This is the server's own array, not a copy. The checks after the submit see the new record
    // through it, which works as long as the server appends to this array instead of replacing it.
    const results = app.server.state.seed.inspection.results;
    const before = results.length;
    await signInByAccount(page, INSPECTOR);
    await onHomePage(page, "体验督导");
    await top(page, "HomePage")
      .locator(".new-grid-item, .big-grid-item")
      .filter({ hasText: "现场抽检" })
      .click();
    // The row is found by the shop's id, and the first is taken in case the list shows the shop
    // more than once.
    await top(page, "ShopNearPage")
      .locator(`.shop-row[data-shop-id="${shop.id}"]`)
      .first()
      .getByRole("button", { name: "现场抽检" })
      .click();
    await top(page, "CheckinPage").getByRole("button", { name: "下一步，选择抽检模板" }).click();
    const picker = top(page, "TemplateSelectPage");
    await picker.getByRole("button", { name: "KA卖场检查" }).click();
    await picker.getByRole("checkbox", { name: KA }).click();
    // The match is exact because a button name otherwise matches as a substring, and the
    // template's own name begins with the same text.
    await picker.getByRole("button", { name: "express便利店", exact: true }).click();
    await picker.getByRole("checkbox", { name: EXPRESS }).click();
    // The 2 in the button's text shows that the first template stayed ticked while the second
    // category was open.
    await picker.getByRole("button", { name: "确定(2)" }).click();

    const hub = top(page, "SpotCheckPage");
    for (const [index, answer] of ANSWERS.entries()) {
      // Hub rows are addressed by position, so ANSWERS must keep the order in which the templates
      // were ticked.
      await hub.locator(".spot-check-row").nth(index).click();
      await stateButton(page, answer.failed, "不合格").click();
      await takePhoto(page, answer.failed);
      await row(page, answer.failed).getByLabel("说明").fill(answer.note);
      // Leaving the field ends the edit as a user's next tap would, before other items are judged
      // and the page is saved.
      await row(page, answer.failed).getByLabel("说明").blur();
      for (const name of answer.passed) await stateButton(page, name, "合格").click();
      await inspect(page).getByRole("button", { name: "保存" }).click();
      await inspect(page).waitFor({ state: "detached" });
    }
    // Each template has one failed and one passed item, hence 2 and 2. The check polls because the
    // hub may still be updating after the last save.
    await expect.poll(() => hub.locator(".spot-check-judged").allTextContents()).toEqual(["2", "2"]);

    // The preview shows every template with its failed item.
    await hub.getByRole("button", { name: "预览抽检报告" }).click();
    const preview = top(page, "InspectPreviewPage");
    for (const [index, answer] of ANSWERS.entries()) {
      await preview.locator(".inspect-preview-templates button").nth(index).click();
      await preview.locator(".report-item").filter({ hasText: answer.failed }).waitFor();
    }
    await preview.getByRole("button", { name: "提交" }).click();

    const sign = top(page, "InspectSignPage");
    await sign.getByText("本次").waitFor();
    // One failed item from each of the two templates makes 2. The count is read once, so the wait
    // above has to come first.
    expect(await sign.locator(".sign-declined-count").textContent()).toBe("2");
    await sign.getByText("整改负责人").click();
    const owner = top(page, "UserSelectPage").locator(".user-select-name").first();
    // The name is read before the tap, while the selection page is still there, and then looked
    // for on the sign step. No seed name is needed here.
    const ownerName = (await owner.textContent()) ?? "";
    await owner.click();
    await sign.getByText(ownerName).waitFor();
    await sign.getByText("最晚处理").click();
    // The picker's preselected value is accepted as it stands; the later comparison only needs the
    // same value to come back.
    await page.getByRole("button", { name: "确认" }).click();
    await sign.getByText("整改抄送人").click();
    const copyTo = top(page, "ShopSelectPage");
    await copyTo.locator("input").fill("周敏");
    await copyTo.locator("input").press("Enter");
    await copyTo.locator(".shop-select-user").first().click();
    await copyTo.getByRole("button", { name: "确定(1)" }).click();
    await sign.getByLabel("抽检总结").fill("两张表各有一项不合格");
    const entered = await sign.locator(".sign-select-value").allTextContents();
    // The values come in page order, and the third is the person copied in. This ties the snapshot
    // to a known entry before it serves as the expected value below.
    expect(entered[2]).toBe("周敏");
    // Back to the hub and on again: the sign step starts from what was entered.
    await sign.getByRole("button", { name: "返回" }).click();
    // Without this wait, the later wait for the sign step could be met by the old page, and the
    // comparison would prove nothing about a new one.
    await sign.waitFor({ state: "detached" });
    await hub.getByRole("button", { name: "提交" }).click();
    await sign.waitFor();
    expect(await sign.locator(".sign-select-value").allTextContents()).toEqual(entered);
    expect(await sign.getByLabel("抽检总结").inputValue()).toBe("两张表各有一项不合格");
    await sign.getByRole("button", { name: "提交" }).click();

    const report = top(page, "InspectReportPage");
    await report.getByRole("button", { name: "返回首页" }).waitFor();
    // Two templates in one spot check make a single record, so the array grows by one and not by
    // two.
    expect(results).toHaveLength(before + 1);
    await report.locator('.report-info-row[data-label="抄送人"]').getByText("周敏").waitFor();
    await saveScreenshot(page, "spot_check-report-zh");
    // Every template's items are listed, and the tabs add up to the header's counts.
    const [total, passed, failed, notApplicable] = await headerCounts(page);
    // Two templates with one failed and one passed item each give 4 in total, 2 passed, 2 failed
    // and 0 not applicable. Items left unjudged are not in the total.
    expect([total, passed, failed, notApplicable]).toEqual([4, 2, 2, 0]);
    const templates = report.locator(".report-template-list button");
    expect(await templates.allTextContents()).toEqual([KA, EXPRESS]);
    const sums = [0, 0, 0];
    for (const [index, answer] of ANSWERS.entries()) {
      await templates.nth(index).click();
      // The first tab is the one for failed items. Waiting for the failed item there also makes
      // sure the chosen template is drawn before its counts are read.
      await report.locator(".report-tab").first().click();
      await report.locator(".report-item").filter({ hasText: answer.failed }).waitFor();
      (await tabCounts(page)).forEach((count, i) => (sums[i] += count));
    }
    // The tabs put failed before passed, the header passed before failed, so the expected values
    // are reordered. Here 1, 1, 0 from each template adds up to 2, 2, 0.
    expect(sums).toEqual([failed, passed, notApplicable]);
    expect(await report.locator(".report-refine-name").allTextContents()).toEqual(
      ANSWERS.map((answer) => answer.failed),
    );

    // The record list names both templates.
    await report.getByRole("button", { name: "巡店记录" }).click();
    const records = top(page, "ResultListPage").locator('[data-testid="record-row"]');
    await records
      .filter({ hasText: `${KA}, ${EXPRESS}` })
      .first()
      .waitFor();
    await saveScreenshot(page, "spot_check-records-zh");

    // One order per failed item, titled with its item.
    const id = results.at(-1)!.json.id as number;
    await page.goBack();
    await onHomePage(page, "体验督导");
    await top(page, "HomePage").getByText("整改问题", { exact: true }).click();
    const orders = top(page, "RefineListPage").locator('[data-testid="order-row"]');
    await orders.first().waitFor();
    // The record is looked up again by id, so the check reads its present state even if the entry
    // was replaced since.
    const fresh = app.server.state.seed.inspection.results.find((r) => r.json.id === id)!;
    expect((fresh.json.items as Array<{ state: number }>).filter((i) => i.state === 2)).toHaveLength(2);
    // The count must settle at exactly one for each item: zero would be a lost order, two a
    // duplicate.
    for (const answer of ANSWERS)
      await expect.poll(() => orders.filter({ hasText: answer.failed }).count()).toBe(1);
    // The pattern matches only an empty title, so a row without an item name fails the test.
    expect(await orders.locator(".list-row-title").filter({ hasText: /^$/ }).count()).toBe(0);
    await saveScreenshot(page, "spot_check-orders-zh");
  },
);
