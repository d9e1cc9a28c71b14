/*
 * One long test drives a single browser page through the app and stops at each screen to collect
 * accessibility findings. At a stop, `check` calls `audit`, which runs axe in the page, drops the
 * nodes that `KNOWN` covers and hands the rest back to be added to `found`. The list is compared
 * only at the end, so a finding on an early screen doesn't hide those on later ones. The steps
 * depend on their order: the check-in leads to the inspection, its answers lead to the sign page,
 * and each `back` restores the screen the next step starts from.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { wgs84Of } from "./geo";
import { appTest, startApp } from "./harness";
import { signAs } from "./signing";
import { onHomePage, signInByAccount } from "./sign_in";

// axe-core over the signed-in pages, walked in one context as an inspector goes through them: any violation
// outside the known exceptions below fails, each named with its page and the nodes it was found on.

const app = startApp();

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };
/**
 * Picks the seed shop whose position the browser reports, and later the rows of the shop lists.
 */
const SHOP_ID = 101;
/**
 * Row texts of two template items: the first is failed, with a photo and a note, the second is
 * passed. Both must match what the inspection page shows.
 */
const DECLINED = "鲜食柜温度正常";
const PASSED = "鲜食在保质期内";

/**
 * Read once as text, because it is injected into the page rather than imported here. The path is
 * relative to this module, not to the working directory.
 */
const AXE_SOURCE = readFileSync(new URL("../node_modules/axe-core/axe.min.js", import.meta.url), "utf8");

/**
 * What axe reports that stays as it is: the contrast of the palette the pages are drawn in (the grey hints
 * and captions, the brand blue, white on the coloured tags, badges and buttons), and the screenshot
 * watermark, which is meant to be barely seen. Contrast is judged by the text's colour, so a colour outside
 * the palette still fails.
 */
const PALETTE = [
  "#ffffff",
  "#2878ff",
  "#878c96",
  "#9ca0a8",
  "#6084c0",
  "#ff6451",
  "#ffbe39",
  "#29c692",
  // The greys of captions, counters and time stamps.
  "#8a8f99",
  "#8c909a",
  "#9a9fa8",
  "#9e9e9e",
  "#c5c8cf",
];
/**
 * A node is excused when both the rule and the text built in `audit` match. `[#878c96 on #ffffff]`
 * is excused, as its text colour is in the palette; `[#777777 on #ffffff]` is reported. The
 * pattern expects lower-case, six-digit colours.
 */
const KNOWN: Array<{ rule: string; node: RegExp }> = [
  { rule: "color-contrast", node: /^\.watermark-overlay / },
  { rule: "color-contrast", node: new RegExp(`\\[(${PALETTE.join("|")}) on #[0-9a-f]{6}\\]`) },
];

/**
 * What is left of one violated rule on one screen: `page` is the label passed to `check`, and
 * `nodes` is not empty once `audit` returns it.
 */
interface Found {
  page: string;
  rule: string;
  nodes: string[];
}

const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const home = (page: Page) => top(page, "HomePage");
/**
 * `hasText` matches part of the text, so a label must not also occur within another menu entry's
 * text.
 */
const menu = (page: Page, label: string) =>
  home(page).locator(".new-grid-item, .big-grid-item").filter({ hasText: label });

/** Runs axe over the document once the routes have stopped moving; gives what the known list does not hold. */
async function audit(page: Page, label: string): Promise<Found[]> {
  // A fading or sliding route would be judged in its passing colours. Endless animations, such as
  // spinners, are let through, since waiting for them would never finish; a page with no
  // animations passes at once.
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity),
  );
  // The script stays in the document while the app changes routes, so it is added at the first
  // audit and again only if the document has been replaced.
  if (!(await page.evaluate(() => "axe" in window))) await page.addScriptTag({ content: AXE_SOURCE });
  // Only serialisable values can come back from the page, so each node is reduced to a string
  // there.
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: typeof import("axe-core") }).axe;
    const { violations } = await axe.run(document, { resultTypes: ["violations"] });
    return violations.map((v) => ({
      rule: v.id,
      nodes: v.nodes.map((node) => {
        // The contrast check stores its colours in this data. For rules without them the bracketed
        // part is left out, and the palette pattern can't match.
        const data = node.any[0]?.data as { fgColor?: string; bgColor?: string } | undefined;
        const colours = data?.fgColor ? ` [${data.fgColor} on ${data.bgColor}]` : "";
        // Gives the selector, then the colours, then the start of the markup, as in `.hint
        // [#878c96 on #ffffff] <span…`. The watermark pattern relies on the selector coming first,
        // the palette pattern on the brackets.
        return `${node.target.join(" ")}${colours} ${node.html.slice(0, 160)}`;
      }),
    }));
  });
  // Nodes are filtered one by one: a rule broken by ten nodes, nine of them known, is still
  // reported with the tenth. A rule with no node left is dropped.
  return violations
    .map(({ rule, nodes }) => ({
      page: label,
      rule,
      nodes: nodes.filter((node) => !KNOWN.some((known) => known.rule === rule && known.node.test(node))),
    }))
    .filter((found) => found.nodes.length > 0);
}

/** A photo from the fake camera through the pick sheet that `add` opens. */
async function takePhoto(page: Page, add: () => Promise<void>): Promise<void> {
  // `add` must leave the pick sheet open, as the next click looks for its entry.
  await add();
  await page.getByText("拍摄照片").click();
  await page.locator('[data-route="/plugin/camera"]').getByRole("button", { name: "拍照" }).click();
  await page.getByText("使用照片").click();
}

/**
 * `name` is the route being left, not the one returned to. Waiting for it to detach keeps the
 * leaving page out of the next audit.
 */
async function back(page: Page, name: string): Promise<void> {
  await top(page, name).getByRole("button", { name: "返回" }).first().click();
  await top(page, name).waitFor({ state: "detached" });
}

appTest(
  "axe finds nothing outside the known exceptions on the signed-in pages",
  app,
  async () => {
    const shop = app.server.state.seed.shops.find((s) => s.id === SHOP_ID)!;
    // The browser reports the shop's own position, so the check-in takes place at the shop.
    const { page } = await app.open({
      geolocation: wgs84Of(Number(shop.latitude), Number(shop.longitude)),
    });
    const found: Found[] = [];
    // Adds to `found` without failing, so the walk goes on after a violation.
    const check = async (label: string) => found.push(...(await audit(page, label)));

    await signInByAccount(page, INSPECTOR);
    await onHomePage(page, "体验督导");
    // The chart's text shows that it has been drawn; an earlier audit would miss its labels.
    await home(page).locator(".refine-chart svg text").first().waitFor();
    await check("dashboard");

    // On site: check-in, its camera, the template picker and the inspection.
    await menu(page, "现场巡店").click();
    await top(page, "MultipleSheet").getByText("单人巡店").click();
    const checkin = top(page, "CheckinPage");
    await checkin.locator(".checkin-shop-name").getByText(shop.name).waitFor();
    await check("check-in");
    await checkin.getByRole("button", { name: "拍摄门头照片签到" }).click();
    await page.getByRole("button", { name: "拍照" }).waitFor();
    // Waits until the preview has picture dimensions. While the element is missing the comparison
    // is with undefined, which is false, so polling goes on.
    await page.waitForFunction(
      () => (document.querySelector(".capture-camera-preview") as HTMLVideoElement)?.videoWidth > 0,
    );
    await check("camera page");
    await page.getByRole("button", { name: "拍照" }).click();
    await page.getByText("使用照片").click();
    await checkin.getByText(/^\d\d:\d\d已签到$/).waitFor();
    await checkin.getByRole("button", { name: "继续巡店" }).click();
    await top(page, "ConfirmDialog").getByRole("button", { name: "不使用" }).click();
    const picker = top(page, "TemplateSelectPage");
    await picker.locator(".template-row").first().waitFor();
    await check("template picker");
    // The exact match matters: this name is also the beginning of the template's name clicked
    // next.
    await picker.getByRole("button", { name: "express便利店", exact: true }).click();
    await picker.getByRole("button", { name: "express便利店巡检表" }).click();
    const inspect = top(page, "InspectPage");
    const row = (name: string) => inspect.locator(".inspect-item").filter({ hasText: name });
    // The label is anchored at both ends because 合格 is also contained in 不合格; a plain text filter
    // would find both buttons.
    const verdict = (name: string, label: string) =>
      row(name)
        .locator(".inspect-state-button")
        .filter({ hasText: new RegExp(`^${label}$`) });
    await row(DECLINED).waitFor();
    await check("inspection, fresh");
    await verdict(DECLINED, "不合格").click();
    await takePhoto(page, () => row(DECLINED).getByRole("button", { name: "拍摄" }).click());
    await row(DECLINED).locator(".media-item").first().waitFor();
    await row(DECLINED).getByLabel("说明").fill("鲜食柜温度偏高");
    await row(DECLINED).getByLabel("说明").blur();
    await verdict(PASSED, "合格").click();
    await check("inspection, answered");

    await inspect.getByRole("button", { name: "巡检图库" }).click();
    // Passes over a copy of the route whose class contains `nav-exit`. The locator is evaluated
    // anew at each use, so the wait for detachment below ends once the route is gone or carries
    // that class.
    const library = page.locator('[data-route="/plugin/biz/media"]:not([class*="nav-exit"])');
    await library.getByText("巡检图库").first().waitFor();
    await library.getByRole("button", { name: "拍照" }).click();
    await page.locator('[data-route="/plugin/camera"]').getByRole("button", { name: "拍照" }).click();
    await page.getByText("使用照片").click();
    await library.locator(".biz-media-thumb img").first().waitFor({ timeout: 30_000 });
    await check("media library");
    await library.getByRole("button", { name: "关闭" }).first().click();
    await library.waitFor({ state: "detached" });

    await inspect.getByRole("button", { name: "下一步" }).click();
    const sign = top(page, "InspectSignPage");
    await sign.getByText("整改负责人").click();
    await top(page, "UserSelectPage").getByText("体验店长").click();
    await sign.getByText("最晚处理").click();
    await page.getByRole("button", { name: "确认" }).click();
    await sign.getByLabel("巡店总结").fill("鲜食柜需检修");
    await sign.getByLabel("亮点分享").fill("店员主动补货");
    await takePhoto(page, () => sign.getByRole("button", { name: "添加" }).click());
    await sign.locator(".sign-media-grid .media-item").first().waitFor();
    await check("sign page");
    // Both signatures are given before the form is submitted, and after the audit, which therefore
    // sees the sign page unsigned.
    await signAs(page, "巡店人");
    await signAs(page, "负责人");
    await sign.getByRole("button", { name: "提交" }).click();
    const report = top(page, "InspectReportPage");
    await report.getByRole("button", { name: "返回首页" }).waitFor();
    await report.locator(".report-header").waitFor();
    await check("report");
    await report.getByRole("button", { name: "返回首页" }).click();
    await home(page).waitFor();

    // The lists and analyses of the dashboard.
    await menu(page, "整改问题").click();
    const orders = top(page, "RefineListPage");
    await orders.locator('[data-testid="order-row"]').first().waitFor();
    await check("rectification list");
    await orders.locator('[data-testid="order-row"]').first().click();
    await top(page, "RefineDetailPage").locator('[data-testid="refine-order"]').first().waitFor();
    await check("rectification detail");
    // Detail and list are left in turn, topmost first, to uncover the dashboard whose menu the
    // next step clicks.
    await back(page, "RefineDetailPage");
    await back(page, "RefineListPage");

    await menu(page, "巡店统计").click();
    await top(page, "RefineAnalysePage").locator(".refine-chart svg text").first().waitFor();
    await check("巡店统计");
    await back(page, "RefineAnalysePage");

    await menu(page, "待办单").click();
    await top(page, "TodoPage").getByRole("tab", { name: "我待办的" }).waitFor();
    await top(page, "TodoPage").locator(".todo-row").first().waitFor();
    await check("to-do list");
    await back(page, "TodoPage");

    await menu(page, "意见处理").click();
    await top(page, "IssueListPage").locator(".issue-row").first().waitFor();
    await check("opinion box");
    await back(page, "IssueListPage");

    // The shops and their cameras.
    await home(page).getByRole("tab", { name: "门店" }).click();
    // The tab and its kind narrow the search to one list, since the same shop id can also mark
    // rows elsewhere.
    const shopRow = home(page).locator(`[data-tab="store"] [data-tab-kind="1"] [data-shop-id="${SHOP_ID}"]`);
    await shopRow.waitFor();
    await check("门店 tab");
    await shopRow.click();
    await top(page, "ShopDetailPage").getByText(shop.name).first().waitFor();
    await check("shop detail");
    await back(page, "ShopDetailPage");

    await home(page).getByRole("tab", { name: "工作台" }).click();
    await menu(page, "视频抽检").click();
    await top(page, "ShopListPage").locator(`[data-shop-id="${SHOP_ID}"]`).first().click();
    const camera = top(page, "CameraDetailPage");
    // Audits the page once the view has reached play state 2, with up to 30 s allowed for the
    // stream to start.
    await camera.locator('[data-testid="camera-view"] [data-play-state="2"]').waitFor({ timeout: 30_000 });
    await check("camera detail");
    await back(page, "CameraDetailPage");
    await back(page, "ShopListPage");

    await home(page).getByRole("tab", { name: /消息/ }).click();
    await home(page).locator('[data-tab="message"]').getByRole("button").first().waitFor();
    await check("messages");
    await home(page).getByRole("tab", { name: "个人中心" }).click();
    await home(page).getByRole("button", { name: "退出登录" }).waitFor();
    await check("profile");

    // Comparing with an empty list makes a failure print each finding with its page, rule and
    // nodes.
    expect(found).toEqual([]);
  },
  300_000,
);
