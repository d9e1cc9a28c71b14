// The roads into an inspection through the to-do list and the task detail, the hand-over of a task, a
// self-check sent without a sign step, and the item search with its history.
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { wgs84Of } from "./geo";
import { appTest, saveScreenshot, startApp } from "./harness";
import { LOCALES, short, textsOf, type Texts } from "./locales";
import { onHomePage, recordApi, signInByAccount } from "./sign_in";

/**
 * The tests in this file share this app and its seed data, so what one test stores can be there
 * for the next. Tests that depend on a starting state set it themselves or compare with a count
 * taken beforehand.
 */
const app = startApp();

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };
/**
 * Only the merchant account differs from the inspector's; the username and password are the same,
 * so the account decides whose home page opens.
 */
const SHOP_ADMIN = { account: "pelmora01", username: "6688", password: "6688" };

const home = (page: Page) => page.locator('[data-route="HomePage"]');
/**
 * A page that is leaving is not matched, so a wait for "detached" ends when its exit begins, and a
 * click never has to choose between the old and the new page of one route.
 */
const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]:not([class*="nav-exit"])`);
/**
 * The home page's entries come in two tile styles, and either is accepted. The label must already
 * be in the page's language.
 */
const menu = (page: Page, label: string) =>
  home(page).locator(".new-grid-item, .big-grid-item").filter({ hasText: label });

/**
 * The default translation returns its key, and the keys are the Chinese texts themselves, so a
 * test on a Chinese page can leave it out. The function returns only when the first row is there,
 * so a screenshot or a row search can follow at once.
 */
async function openTodo(page: Page, credentials: typeof INSPECTOR, name: string, t: Texts = (key) => key) {
  await signInByAccount(page, credentials, t);
  await onHomePage(page, name);
  await menu(page, t("待办单")).click();
  await top(page, "TodoPage").locator(".todo-row").first().waitFor();
}

/** Opens the first to-do row that shows all the texts. */
async function openRow(page: Page, ...texts: string[]): Promise<void> {
  // Each filter narrows the one before, so a single row must contain all the texts. The locator is
  // evaluated anew at each use and therefore also finds rows that are loaded later.
  let rows = top(page, "TodoPage").locator(".todo-row");
  for (const text of texts) rows = rows.filter({ hasText: text });
  // Scrolled down as a user would, until the list has loaded the page that holds the row.
  const list = top(page, "TodoPage").locator(".todo-list");
  // Each round either finds the row or scrolls to the current bottom and reports false, which
  // leaves the list 300 ms to load more before the next look. After 20 seconds without a match the
  // test fails here and not at the click.
  await expect
    .poll(
      async () => {
        if ((await rows.count()) > 0) return true;
        await list.evaluate((element) => (element.scrollTop = element.scrollHeight));
        return false;
      },
      { timeout: 20_000, interval: 300 },
    )
    .toBe(true);
  // Several rows may match, for instance one task on different days; the first will do.
  await rows.first().click();
  await top(page, "TaskDetailPage").waitFor();
}

// One test is registered for each locale, so a failure names its language and the screenshots get
// separate file names.
for (const locale of LOCALES)
  appTest(`a remote task opens from the to-do list and starts its inspection (${locale})`, app, async () => {
    const t = textsOf(locale);
    const { page } = await app.open({ locale });
    await openTodo(page, INSPECTOR, "体验督导", t);
    await saveScreenshot(page, `todo-${short(locale)}`);
    // The task's name is data and stays as written in each language, while the status is a text of
    // the app and has to be translated.
    await openRow(page, "每周远程巡店", t("待执行"));
    const detail = top(page, "TaskDetailPage");
    await detail.getByText(t("远程巡店")).first().waitFor();
    await detail.getByText(t("周循环")).waitFor();
    await saveScreenshot(page, `task_detail-${short(locale)}`);
    await detail.getByRole("button", { name: t("开始巡店") }).click();
    await top(page, "InspectPage").waitFor();
    await top(page, "InspectPage").getByText("远程视频巡检表").first().waitFor();
    await saveScreenshot(page, `remote_inspect-${short(locale)}`);
  });

appTest(
  "the inspector hands a task to a colleague, and the detail and the to-do list follow",
  app,
  async () => {
    const { page } = await app.open();
    await openTodo(page, INSPECTOR, "体验督导");
    // The status keeps out rows of the same task that are no longer waiting to be carried out.
    await openRow(page, "每日开店巡检", "待执行");
    const detail = top(page, "TaskDetailPage");
    await detail.getByRole("button", { name: "修改" }).click();
    const employees = top(page, "EmployeeSelectionPage");
    const colleague = employees.locator(".employee-row").first();
    // Everything from the first opening bracket on is cut, so "A(B)" becomes "A". The detail page
    // is then searched for the bare name.
    const name = ((await colleague.textContent()) ?? "").replace(/\(.*$/, "");
    await colleague.click();
    await saveScreenshot(page, "employee_selection-zh");
    // Recording starts just before the save: earlier loads of the to-do list are not counted, and
    // a request sent by the save itself is not missed.
    const todos = recordApi(page, "todo/");
    await employees.getByRole("button", { name: "保存" }).click();
    await employees.waitFor({ state: "detached" });
    await detail.locator(".task-detail-row").filter({ hasText: "巡店人" }).getByText(name).waitFor();
    // At least one new request for the list shows that it was fetched again after the hand-over.
    await expect.poll(() => todos.length).toBeGreaterThan(0);
    // The item is the colleague's now: nothing for the inspector to start.
    await expect.poll(() => detail.getByRole("button", { name: "开始巡店" }).count()).toBe(0);
  },
);

appTest("the daily self-check's detail says how it repeats", app, async () => {
  const { page } = await app.open();
  await openTodo(page, SHOP_ADMIN, "体验店长");
  // By the task's name: the weekly self-check's template is called "门店每日自检表".
  await openRow(page, "任务名称: 门店每日自检");
  const detail = top(page, "TaskDetailPage");
  await detail.getByText("循环方式").waitFor();
  await detail.getByText("日循环").waitFor();
  await saveScreenshot(page, "task_detail-self-check-zh");
  // The log is read after the repeat text has been shown, when the schedule has already been
  // handled. Only the parse failure matters here, so other log lines do not fail the test.
  expect(app.pageLog.filter((line) => line.includes("parse schedule failed"))).toEqual([]);
});

appTest("a search in an inspection finds items and keeps its history across a reload", app, async () => {
  const { page } = await app.open();
  await openTodo(page, SHOP_ADMIN, "体验店长");
  await openRow(page, "便利店快速自检");
  await top(page, "TaskDetailPage").getByRole("button", { name: "开始自检" }).click();
  const inspect = top(page, "InspectPage");
  await inspect.locator(".inspect-item").first().waitFor();
  await inspect.getByRole("button", { name: "搜索" }).click();
  const search = top(page, "InspectSearchPage");
  await search.getByRole("textbox").fill("门窗");
  // The search is submitted with Enter, and the hits are awaited before one of the tiles is
  // tapped.
  await search.getByRole("textbox").press("Enter");
  await search.locator(".inspect-search-hit").first().waitFor();
  await saveScreenshot(page, "inspect_search-zh");
  await search.locator(".inspect-search-tile").first().click();
  // Tapping a tile closes the search and returns to the inspection, where the wait below expects a
  // button for the group the tile stands for.
  await search.waitFor({ state: "detached" });
  await inspect
    .getByRole("button", { name: /闭店检查/ })
    .first()
    .waitFor();

  // Nothing signs in again after the reload: the app has to come back through the remembered
  // account. That is why the first sign-in had to wait until that account was stored.
  await page.reload();
  await onHomePage(page, "体验店长");
  // Capacitor's web storage puts its own prefix before the key. The expected value is a JSON array
  // with the searched word exactly once.
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem("CapacitorStorage.SEARCH_HISTORY")))
    .toBe(JSON.stringify(["门窗"]));
});

for (const locale of LOCALES)
  appTest(`a self-check from the to-do list is sent and its report opens (${locale})`, app, async () => {
    const t = textsOf(locale);
    // These are the server's live arrays, so changes made here take effect in the running app.
    const { results, sessions, taskItems } = app.server.state.seed.inspection;
    // Results of an earlier locale's run stay in the array; the check after sending looks only at
    // entries from this index on.
    const before = results.length;
    // Each language's road starts from the task not yet sent, as a revoked report leaves it.
    const today = new Set(sessions.filter((session) => session.taskId === 7).map((session) => session.id));
    for (const item of taskItems) if (today.has(item.sessionId)) item.resultId = null;
    const { page } = await app.open({ locale });
    await openTodo(page, SHOP_ADMIN, "体验店长", t);
    await openRow(page, "便利店快速自检");
    await saveScreenshot(page, `self_check_detail-${short(locale)}`);
    await top(page, "TaskDetailPage")
      .getByRole("button", { name: t("开始自检") })
      .click();
    const inspect = top(page, "InspectPage");
    await inspect.locator(".inspect-item").first().waitFor();
    await saveScreenshot(page, `self_check-${short(locale)}`);
    // Nothing is judged before sending. The confirm dialog is answered and the report must open
    // directly, with no sign step between.
    await inspect.getByRole("button", { name: t("提交") }).click();
    await saveScreenshot(page, `self_check_confirm-${short(locale)}`);
    await page
      .locator('[data-route="ConfirmDialog"]')
      .getByRole("button", { name: t("确定") })
      .click();
    await top(page, "InspectReportPage").waitFor();
    // The record is checked on the server as well, since the report page alone would not show that
    // it was stored under this task.
    await expect
      .poll(() => results.slice(before).some((r) => r.json.state === 2 && r.json.task_id === 7))
      .toBe(true);
    // The report slides in; the screenshot is taken once no animation is left.
    await page.waitForFunction(() => document.getAnimations().length === 0);
    await saveScreenshot(page, `self_check_report-${short(locale)}`);
  });

appTest("the to-do list and the task detail in English", app, async () => {
  const { page } = await app.open({ locale: "en-US" });
  const fields = page.locator('[data-route="LoginPage"] input');
  // The fields are addressed by position: merchant account, username, password. Once the third is
  // there, the two before it can be filled.
  await fields.nth(2).waitFor();
  await fields.nth(0).fill(INSPECTOR.account);
  await fields.nth(1).fill(INSPECTOR.username);
  await fields.nth(2).fill(INSPECTOR.password);
  await page.getByRole("checkbox").click();
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  // The label matches as a substring and could fit more than one tile, so the first is taken. The
  // click itself waits for the home page to show it.
  await menu(page, "To-do").first().click();
  await top(page, "TodoPage").locator(".todo-row").first().waitFor();
  await saveScreenshot(page, "todo-en");
  await top(page, "TodoPage").locator(".todo-row").first().click();
  await top(page, "TaskDetailPage").locator(".task-detail-title").waitFor();
  await saveScreenshot(page, "task_detail-en");
});

for (const locale of LOCALES)
  appTest(
    `a spot check over two templates is judged, previewed and sent on to the sign page (${locale})`,
    app,
    async () => {
      const t = textsOf(locale);
      const shop = app.server.state.seed.shops.find((s) => s.id === 101)!;
      const { page } = await app.open({
        locale,
        geolocation: wgs84Of(Number(shop.latitude), Number(shop.longitude)),
      });
      await signInByAccount(page, INSPECTOR, t);
      await onHomePage(page, "体验督导");
      await menu(page, t("现场抽检")).click();
      const near = top(page, "ShopNearPage");
      // Any nearby shop serves this test, so the first row is used instead of looking for the seed
      // shop.
      const row = near.locator(".shop-row").first();
      await row.waitFor();
      await saveScreenshot(page, `spot_check_near-${short(locale)}`);
      // The row's tag is shown as written in every language.
      await row.getByRole("button", { name: "现场抽检" }).click();
      await saveScreenshot(page, `spot_check_checkin-${short(locale)}`);
      await top(page, "CheckinPage")
        .getByRole("button", { name: t("下一步，选择抽检模板") })
        .click();
      const picker = top(page, "TemplateSelectPage");
      await picker.getByRole("button", { name: "express便利店" }).click();
      await picker.getByRole("checkbox", { name: "express便利店巡检表" }).click();
      await picker.getByRole("button", { name: t("未分类") }).click();
      await picker.getByRole("checkbox", { name: "新店开业验收表" }).click();
      await picker.getByRole("button", { name: "确定(2)" }).click();
      const hub = top(page, "SpotCheckPage");
      // Both rows must be there before they are opened by position below.
      await expect.poll(() => hub.locator(".spot-check-row").count()).toBe(2);

      // The first template's item is named because the preview looks for it later. An empty name
      // stands for the template's first item, whichever that is.
      for (const [index, itemName] of [
        [0, "鲜食柜温度正常"],
        [1, ""],
      ] as const) {
        await hub.locator(".spot-check-row").nth(index).click();
        const inspect = top(page, "InspectPage");
        const item =
          itemName === ""
            ? inspect.locator(".inspect-item").first()
            : inspect.locator(".inspect-item").filter({ hasText: itemName });
        // The translated label is anchored so that the button for a pass is not confused with the
        // one for a fail, whose text contains it in Chinese.
        await item
          .locator(".inspect-state-button")
          .filter({ hasText: new RegExp(`^${t("合格")}$`) })
          .click();
        await saveScreenshot(page, `spot_check_inspect_${index}-${short(locale)}`);
        await inspect.getByRole("button", { name: t("保存") }).click();
        // The hub's next row is tapped only after the inspection has begun to leave.
        await inspect.waitFor({ state: "detached" });
      }
      // One item was judged in each template, hence 1 and 1.
      await expect.poll(() => hub.locator(".spot-check-judged").allTextContents()).toEqual(["1", "1"]);
      await saveScreenshot(page, `spot_check-${short(locale)}`);

      await hub.getByRole("button", { name: t("预览抽检报告") }).click();
      const preview = top(page, "InspectPreviewPage");
      // Each template shows its own judged item; one row alone would also be a preview of one template.
      const tiles = preview.locator(".inspect-preview-templates button");
      // The tiles must follow the order in which the templates were ticked, because the loop below
      // picks them by index.
      expect(await tiles.allTextContents()).toEqual(["express便利店巡检表", "新店开业验收表"]);
      for (const index of [0, 1]) {
        await tiles.nth(index).click();
        await expect.poll(() => preview.locator(".report-item").count()).toBe(1);
        if (index === 0)
          await preview.locator(".report-item").filter({ hasText: "鲜食柜温度正常" }).waitFor();
      }
      // The loop ends on the second template; going back to the first gives the screenshot the
      // named item.
      await tiles.first().click();
      await saveScreenshot(page, `spot_check_preview-${short(locale)}`);
      await preview.getByRole("button", { name: t("提交") }).click();
      // The walk stops at the sign page without submitting there, so this test does not go on to a
      // report.
      await top(page, "InspectSignPage").waitFor();
      await saveScreenshot(page, `spot_check_sign-${short(locale)}`);
    },
  );
