/*
 * Follows opinions, feedback and the profile tab through the browser, with a shop manager as the
 * writer and a supervisor as the handler. Most tests start at the profile tab, go into a form or
 * list, and compare what the page shows with the records the server holds in memory. The longest
 * one signs the two accounts in by turns, so an opinion has to travel through the server to get
 * from one to the other and back. Closing pages are waited for until they are detached, since the
 * next step often acts on the page beneath or signs out.
 */
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { fault } from "./faults";
import { appTest, saveScreenshot as saveShot, startApp } from "./harness";
import { onHomePage, onSignInPage, readAlert, signInByAccount, signOut, toast } from "./sign_in";

const app = startApp();

/** A screenshot once the page transitions have ended. */
async function saveScreenshot(page: Page, name: string): Promise<void> {
  // Looks at the whole document, so a sheet still sliding in over the page delays the picture as
  // well.
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== "running"));
  await saveShot(page, name);
}

const SUPERVISOR = { account: "pelmora00", username: "6688", password: "6688" };
const SHOP_MANAGER = { account: "pelmora01", username: "6688", password: "6688" };

const home = (page: Page) => page.locator('[data-route="HomePage"]');
const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
/**
 * The list pages keep their other tabs in the document as hidden elements; the same opinion can
 * stand in more than one of them, and only the shown row can be tapped.
 */
const shownTab = (page: Page, name: string) => top(page, name).locator(".message-tab-page:not([hidden])");
/**
 * Compares the exact path and the method, which is GET unless given, so a read of the options is
 * not counted as a write to the same address.
 */
const calls = (path: string, method = "GET") =>
  app.server.state.testHooks.requestLog.filter((r) => r.path === path && r.method === method);

async function profileTab(page: Page): Promise<void> {
  await home(page).getByRole("tab", { name: "个人中心" }).click();
}

/** Signs the shop manager in and opens the opinion box from the profile tab. */
async function openOpinionBox(page: Page): Promise<void> {
  await signInByAccount(page, SHOP_MANAGER);
  await onHomePage(page, "体验店长");
  await profileTab(page);
  await home(page)
    .getByRole("button", { name: /总部意见箱/ })
    .click();
}

/**
 * Read once when the module loads, from a path relative to the working directory. If it is
 * missing, no test here starts.
 */
const PHOTO = readFileSync("server/seed/media/seed_photo.jpg");
/**
 * Also the key by which the opinion is found again in the rows, on the detail page and in the
 * server's records, so no seeded opinion may have the same text.
 */
const OPINION = "收银台旁的插座松动，存在安全隐患。";

appTest("an opinion goes from its writer to a handler, is answered and closed", app, async () => {
  const { page } = await app.open();
  await openOpinionBox(page);
  const list = top(page, "IssueListPage");
  // The list's code loads with this first opening.
  await list.getByRole("tab").first().waitFor();
  // The writer gets one tab for each state. The handler, who opens the same page from the
  // dashboard, gets just two, as checked further down.
  expect(await list.getByRole("tab").allTextContents()).toEqual(["全部", "待处理", "处理中", "已处理"]);
  await list.getByRole("button", { name: "我要发言" }).click();

  const form = top(page, "IssueCreatePage");
  await form.getByText("选择类型").waitFor();
  // The form is sent too early on purpose, twice: first with nothing filled in, then with only a
  // type. Each refusal names the first thing that is missing, the type before the description.
  await form.getByRole("button", { name: "提交" }).click();
  await toast(page, "请选择反馈类型");
  await form.getByText("选择类型").click();
  await top(page, "IssueTypeSheet").getByText("门店管理").click();
  // The line naming the handler's role appears once the type is taken over, so the next tap on
  // submit meets a form that has its type.
  await form.getByText(/处理人角色为：/).waitFor();
  await form.getByRole("button", { name: "提交" }).click();
  await toast(page, "请输入问题描述");
  await form.getByLabel("意见描述").fill(OPINION);
  // The wait is set up before the tap that opens the chooser and awaited only afterwards. Set up
  // later, it could miss the event and run into its timeout.
  const chooser = page.waitForEvent("filechooser");
  await form.getByRole("button", { name: "添加" }).click();
  await page.getByRole("button", { name: "选择照片", exact: true }).click();
  await (await chooser).setFiles([{ name: "IMG_1.jpg", mimeType: "image/jpeg", buffer: PHOTO }]);
  // The picked photo may be drawn on first; it is taken as it is.
  await page.getByText("完成", { exact: true }).click();
  // The picture has to be in the form before it is sent, or the stored opinion could lack the
  // image that is checked below.
  await form.locator(".media-item").waitFor();
  await saveScreenshot(page, "issue-create-zh");
  await form.getByRole("button", { name: "提交" }).click();

  const success = top(page, "IssueSuccessPage");
  await success.getByText("提交成功！").waitFor();
  // Read from the server's memory by the full text. If nothing was stored, find gives undefined
  // and the next line throws.
  const created = app.server.state.seed.messages.issues.find((i) => i.content === OPINION)!;
  expect(created.medias.map((m) => m.type)).toEqual(["image"]);
  await saveScreenshot(page, "issue-success-zh");
  await success.getByRole("button", { name: "查看详情" }).click();
  const detail = top(page, "IssueDetailPage");
  await detail.getByText(OPINION).waitFor();
  // The writer may still withdraw the opinion, as nobody has taken it over yet.
  expect(await detail.getByRole("button", { name: "撤回" }).count()).toBe(1);
  await detail.getByRole("button", { name: "返回" }).first().click();
  // The list reloaded after the creation: the new opinion is its first row.
  await shownTab(page, "IssueListPage").locator(".issue-row").first().getByText(OPINION).waitFor();
  await list.getByRole("button", { name: "返回" }).first().click();
  // Signing out starts from the home page, so the list has to be gone first.
  await list.waitFor({ state: "detached" });
  await signOut(page);

  // The supervisor takes it over from the dashboard's entry, answers and closes it.
  await signInByAccount(page, SUPERVISOR);
  await onHomePage(page, "体验督导");
  await home(page).getByText("意见处理").click();
  const handling = top(page, "IssueListPage");
  expect(await handling.getByRole("tab").allTextContents()).toEqual(["全部", "我处理的"]);
  await shownTab(page, "IssueListPage").getByText(OPINION).click();
  const view = top(page, "IssueDetailPage");
  // Taking over asks for confirmation, and the dialog's button is looked up inside the dialog so
  // that no button of the page beneath can match.
  await view.getByRole("button", { name: "接入" }).click();
  await top(page, "ConfirmDialog").getByRole("button", { name: "确定" }).click();
  await toast(page, "接入成功");
  // An empty answer is refused with a toast; the same button sends once the field has text.
  await view.getByRole("button", { name: "发送" }).click();
  await toast(page, "请输入内容");
  await view.getByLabel("请输入...").fill("已联系电工，今天下午维修。");
  await view.getByRole("button", { name: "发送" }).click();
  await view.locator(".issue-entry", { hasText: "已联系电工" }).waitFor();
  await saveScreenshot(page, "issue-detail-zh");
  await view.getByRole("button", { name: "结单" }).click();
  await top(page, "ConfirmDialog").getByRole("button", { name: "确定" }).click();
  // Closing reports its result in an alert, whereas taking over used a toast. The detail page then
  // leaves by itself, which is why no back button is tapped here.
  expect(await readAlert(page)).toBe("结单成功");
  await view.waitFor({ state: "detached" });
  await shownTab(page, "IssueListPage").locator(".issue-row").first().waitFor();
  await handling.getByRole("button", { name: "返回" }).first().click();
  await handling.waitFor({ state: "detached" });
  await signOut(page);

  // The writer sees the answer in the list.
  await openOpinionBox(page);
  // The opinion is again the first row, now marked as having a new reply and showing the
  // supervisor's words.
  const row = shownTab(page, "IssueListPage").locator(".issue-row").first();
  await row.getByText("有新回复").waitFor();
  expect(await row.textContent()).toContain("已联系电工");
  await saveScreenshot(page, "issue-list-zh");
});

appTest("an opinion whose reply was lost after it was stored is stored once, and succeeds", app, async () => {
  const { page } = await app.open();
  await openOpinionBox(page);
  await top(page, "IssueListPage").getByRole("button", { name: "我要发言" }).click();
  const form = top(page, "IssueCreatePage");
  await form.getByText("选择类型").click();
  await top(page, "IssueTypeSheet").getByText("门店管理").click();
  const text = "冷柜门的密封条脱落了。";
  await form.getByLabel("意见描述").fill(text);
  // The server stores the opinion and the connection drops in place of its reply; the browser sends the
  // request again by itself on its kept-alive connection.
  await fault(app.server, { path: "/api/issue/", drop: true, after_handler: true });
  // The fault is set only now, with the form filled in, so that no earlier request to the same
  // path can use it up.
  await form.getByRole("button", { name: "提交" }).click();
  await top(page, "IssueSuccessPage").getByText("提交成功！").waitFor();
  // The first send was dropped.
  expect(app.server.state.testHooks.faults.has("/api/issue/")).toBe(false);
  // Two sends with one record: if the repeat were stored as a new opinion the count would be 2,
  // and if the first had been dropped before its handler ran, the check could not tell a repeat
  // from a first send.
  expect(app.server.state.seed.messages.issues.filter((i) => i.content === text)).toHaveLength(1);
});

appTest("a withdrawal leaves the page, even when the alert is closed beside it", app, async () => {
  const { page } = await app.open();
  await openOpinionBox(page);
  const list = shownTab(page, "IssueListPage");
  await list.getByText("门口灯箱损坏，需要报修。").click();
  const detail = top(page, "IssueDetailPage");
  await detail.getByRole("button", { name: "撤回" }).click();
  await top(page, "ConfirmDialog").getByRole("button", { name: "确定" }).click();
  const alert = top(page, "AlertDialog");
  await alert.getByText("撤回成功").waitFor();
  // A tap at the corner, 10 pixels in from each side, lands on the barrier beside the dialog. The
  // default tap goes to the middle, where the dialog itself lies.
  await alert.locator(".nav-barrier").click({ position: { x: 10, y: 10 } });
  await detail.waitFor({ state: "detached" });
  // The lists reloaded: the withdrawn opinion is no longer waiting.
  const row = list.locator(".issue-row", { hasText: "门口灯箱损坏，需要报修。" });
  // Polled because the row is already there with its old state while the lists load again.
  await expect.poll(() => row.locator(".issue-state").textContent()).toBe("已处理");
});

appTest("feedback refuses what is wrong, keeps it, and thanks", app, async () => {
  const { page } = await app.open();
  await signInByAccount(page, SHOP_MANAGER);
  await onHomePage(page, "体验店长");
  await profileTab(page);
  await home(page).getByRole("button", { name: "帮助与反馈" }).click();
  const form = top(page, "FeedbackPage");
  await form.getByRole("button", { name: "提交" }).click();
  await toast(page, "请输入问题描述");
  await form.getByLabel("问题描述").fill("巡店记录偶尔加载很慢");
  // Ten digits starting with 2, so this is refused as a mobile number; the 11 digits of
  // 13800138000 pass later.
  await form.getByLabel("联系方式").fill("2380013800");
  await form.getByRole("button", { name: "提交" }).click();
  await toast(page, "手机号格式不正确");
  // A refusal must not cost the user the text already written.
  expect(await form.getByLabel("问题描述").inputValue()).toBe("巡店记录偶尔加载很慢");
  await form.getByLabel("联系方式").fill("13800138000");
  await saveScreenshot(page, "feedback-zh");
  await form.getByRole("button", { name: "提交" }).click();
  const thanks = top(page, "FeedbackSuccessPage");
  await thanks.getByText("感谢您的反馈").waitFor();
  await saveScreenshot(page, "feedback-success-zh");
  // The last record is the one just sent. The whole body is compared, and with no picture added
  // medias is an empty list.
  expect(app.server.state.seed.messages.feedbacks.at(-1)?.body).toEqual({
    phone: "13800138000",
    content: "巡店记录偶尔加载很慢",
    medias: [],
  });
  await thanks.getByRole("button", { name: "回到首页" }).click();
  await thanks.waitFor({ state: "detached" });
  // The way home closes two pages, the thanks and the form under it; if the form stayed, the user
  // would land on it and not on the profile.
  await top(page, "FeedbackPage").waitFor({ state: "detached" });
  expect(await top(page, "FeedbackPage").count()).toBe(0);
});

appTest(
  "the profile's rows, the masked phone, the language sheet, about and phone binding",
  app,
  async () => {
    const inspector = app.server.state.seed.users.find((u) => u.id === 1)!;
    // Set on the server's record before the page opens, so the profile loads with a bound number.
    inspector.tel = "13912345678";
    const { page } = await app.open();
    await signInByAccount(page, SUPERVISOR);
    await onHomePage(page, "体验督导");
    await profileTab(page);
    const profile = home(page).locator('[data-tab="user"]');
    // The first three and last four digits stay and the four between are masked: 13912345678
    // becomes 139****5678. The rebinding dialog further down shows the number in full.
    await profile.getByText("139****5678").waitFor();
    await profile.getByText("中文（简体）").waitFor();
    await saveScreenshot(page, "profile-zh");

    await profile.getByRole("button", { name: /切换语言/ }).click();
    const sheet = top(page, "LangSheet");
    // Picking a language only marks it in the sheet; the confirm button below is what applies it
    // to the profile's row.
    await sheet.getByRole("button", { name: "English" }).click();
    await saveScreenshot(page, "lang-sheet-zh");
    await sheet.getByRole("button", { name: "确定" }).click();
    await profile.getByText("English", { exact: true }).waitFor();
    expect(calls("/api/user/option/", "PUT")).toHaveLength(1);
    // The inspector object is the server's live record, so this reads what was stored. The whole
    // object is compared: home_card has to stand beside the language.
    expect(inspector.options).toEqual({ lang: "en", home_card: "inspection" });
    // The display language stays Chinese.
    await profile.getByText("切换语言").waitFor();

    // This row opens no page, so the next row can be tapped straight away with nothing to close.
    await profile.getByRole("button", { name: /修改密码/ }).click();
    await toast(page, "密码修改请在卡芮收银系统后台进行修改");
    await profile.getByRole("button", { name: /关于/ }).click();
    await top(page, "AboutPage").waitFor();
    await top(page, "AboutPage").getByRole("button", { name: "返回" }).first().click();
    await top(page, "AboutPage").waitFor({ state: "detached" });
    await profile.getByRole("button", { name: /手机号码/ }).click();
    await top(page, "ConfirmDialog").getByText("当前绑定的手机号码为：13912345678").waitFor();
    await top(page, "ConfirmDialog").getByRole("button", { name: "更换" }).click();
    await top(page, "BindTelPage").waitFor();
    await top(page, "BindTelPage").getByRole("button", { name: "返回" }).first().click();
    await top(page, "BindTelPage").waitFor({ state: "detached" });
    await profile.getByRole("button", { name: "观看记录" }).click();
    const frame = top(page, "TrainingPage").locator("iframe");
    // The training pages are shown in a frame, and the part after # chooses the viewing history
    // there. Only a piece of the address is compared, so the value of storeid is left open.
    expect(await frame.getAttribute("src")).toContain("#/history?storeid=");
    await page.goBack();
    await top(page, "TrainingPage").waitFor({ state: "detached" });
    await signOut(page);
    await onSignInPage(page);
  },
);

appTest("the profile and the opinion pages read in English", app, async () => {
  const { page } = await app.open({ locale: "en-US" });
  const fields = page.locator('[data-route="LoginPage"] input');
  await fields.nth(2).waitFor();
  await fields.nth(0).fill(SHOP_MANAGER.account);
  await fields.nth(1).fill(SHOP_MANAGER.username);
  await fields.nth(2).fill(SHOP_MANAGER.password);
  await page.getByRole("checkbox").click();
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
  await home(page).waitFor();
  await home(page).getByRole("tab", { name: "Me", exact: true }).click();
  const profile = home(page).locator('[data-tab="user"]');
  // This account has no phone number, so the row shows its unbound text and no masked number.
  await profile.getByText("Not bound").waitFor();
  await saveScreenshot(page, "profile-en");
  await profile.getByRole("button", { name: /Head-office opinion box/ }).click();
  await shownTab(page, "IssueListPage").locator(".issue-row").first().waitFor();
  await saveScreenshot(page, "issue-list-en");
  await top(page, "IssueListPage").getByRole("button", { name: "Speak up" }).click();
  await top(page, "IssueCreatePage").getByText("Choose a type").waitFor();
  await saveScreenshot(page, "issue-create-en");
  // Back from the form to the list, and from the list to the profile tab, whose rows are used
  // next.
  await page.goBack();
  await page.goBack();
  await profile.getByRole("button", { name: "Help and feedback" }).click();
  await top(page, "FeedbackPage").getByRole("button", { name: "Submit" }).waitFor();
  await saveScreenshot(page, "feedback-en");
});
