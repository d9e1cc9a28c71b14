/*
 * Drives the sign-in page in a browser, from refused input through a successful sign-in to what a
 * reload remembers. The tests share one started app, and each opens its own page there. Most
 * outcomes are read from the page itself: an alert, the route on show or the value of a field.
 * Where a test must show that no sign-in was attempted, `recordApi` collects the login requests in
 * a list that grows as they are sent. It counts from the moment it is called, so its place before
 * a reload or a tap is part of the test.
 */
import { expect } from "vitest";
import { appTest, hitAreaShortfall, startApp } from "./harness";
import { onHomePage, onSignInPage, readAlert, recordApi, signInByAccount, signOut } from "./sign_in";

const app = startApp();

const INSPECTOR = { account: "pelmora00", username: "1001", password: "kr-1001" };
/** A finance clerk: the role lacks `app_login`. */
const NO_APP_LOGIN = { account: "pelmora00", username: "3001", password: "kr-3001" };

appTest("the account form checks agreement, account and password in that order", app, async () => {
  const { page } = await app.open();
  // Recording starts before the first tap, so a request sent by one of the refused taps would show
  // in the count below.
  const logins = recordApi(page, "user/login/cashier/");
  await onSignInPage(page);
  // Without `exact`, Playwright matches a name by substring, and a button whose longer name
  // contains 登录 would match too.
  const signIn = page.getByRole("button", { name: "登录", exact: true });

  await signIn.click();
  expect(await readAlert(page)).toBe("请阅读并同意《用户服务协议》与《隐私政策》");

  await page.getByRole("checkbox").click();
  await page.getByLabel("员工密码").fill("kr-1001");
  await signIn.click();
  expect(await readAlert(page)).toBe("请输入账号");

  // The password is emptied again and the account filled, which leaves the password as the one
  // thing to complain about.
  await page.getByLabel("员工密码").fill("");
  await page.getByLabel("员工账号").fill("1001");
  await signIn.click();
  expect(await readAlert(page)).toBe("请输入密码");
  // The three refusals came from the page alone: no login request has gone out yet.
  expect(logins).toHaveLength(0);

  // Now the form is complete, so the refusal has to come from the server and exactly one request
  // is recorded.
  await signInByAccount(page, { ...INSPECTOR, password: "wrong" });
  expect(await readAlert(page)).toBe("账号或密码错误");
  expect(logins).toHaveLength(1);
  // The whole body is compared, so an added or missing field fails the test. Only `device_id` is
  // left open, as any string.
  expect(logins[0].postDataJSON()).toEqual({
    account: "pelmora00",
    username: "1001",
    password: "wrong",
    user_id: null,
    device_id: expect.any(String),
  });
});

appTest("a user without app_login is refused and nothing is remembered", app, async () => {
  const { page } = await app.open();
  await signInByAccount(page, NO_APP_LOGIN);
  expect(await readAlert(page)).toBe("您没有APP端登录权限");
  await expect.poll(() => page.locator('[data-route="LoginPage"]').count()).toBe(1);

  // Called after the refused sign-in, whose own request must not count, and before the reload, so
  // that a request sent while the page starts is caught.
  const logins = recordApi(page, "user/login/cashier/");
  await page.reload();
  await onSignInPage(page);
  // A count of zero means little while the page is still starting; waiting for the network to fall
  // quiet gives an automatic sign-in the time to show itself.
  await page.waitForLoadState("networkidle");
  expect(logins).toHaveLength(0);
  // A refused sign-in leaves the staff account empty, whereas signing out after a successful one
  // keeps it filled, as the next test shows.
  await expect.poll(() => page.getByLabel("员工账号").inputValue()).toBe("");
});

appTest("a signed-in user is signed in again at the next opening, until signing out", app, async () => {
  const { page } = await app.open();
  await signInByAccount(page, INSPECTOR);
  await onHomePage(page, "王建国");

  // Nothing is typed after this reload, so the home page can only be reached with what the first
  // sign-in left behind.
  await page.reload();
  await onHomePage(page, "王建国");

  await signOut(page);
  const logins = recordApi(page, "user/login/cashier/");
  await page.reload();
  await onSignInPage(page);
  await page.waitForLoadState("networkidle");
  expect(logins).toHaveLength(0);
  // Signing out keeps both account fields and drops the password. `exact` is needed here because
  // 账号 is also part of the label 员工账号.
  await expect.poll(() => page.getByLabel("账号", { exact: true }).inputValue()).toBe("pelmora00");
  await expect.poll(() => page.getByLabel("员工账号").inputValue()).toBe("1001");
  await expect.poll(() => page.getByLabel("员工密码").inputValue()).toBe("");
});

appTest("a demo role fills the form and does not sign in", app, async () => {
  const { page } = await app.open();
  const logins = recordApi(page, "user/login/cashier/");
  await onSignInPage(page);
  await page.getByRole("button", { name: "体验一下" }).click();
  await page.getByText("我是督导").click();
  // The form is read once the demo page has left.
  await page.locator('[data-route="DemoPage"]').waitFor({ state: "detached" });

  await expect.poll(() => page.getByLabel("账号", { exact: true }).inputValue()).toBe("pelmora00");
  await expect.poll(() => page.getByLabel("员工账号").inputValue()).toBe("6688");
  await expect.poll(() => page.getByLabel("员工密码").inputValue()).toBe("6688");
  // Filling in a demo role does not agree to the terms on the user's behalf; the box stays
  // unticked.
  await expect.poll(() => page.getByRole("checkbox").getAttribute("aria-checked")).toBe("false");
  expect(logins).toHaveLength(0);

  // A second choice has to replace what the first one filled in: the account goes from pelmora00
  // to pelmora01.
  await page.getByRole("button", { name: "体验一下" }).click();
  await page.getByText("我是店长").click();
  await page.locator('[data-route="DemoPage"]').waitFor({ state: "detached" });
  await expect.poll(() => page.getByLabel("账号", { exact: true }).inputValue()).toBe("pelmora01");
  expect(logins).toHaveLength(0);
});

appTest("every control of the sign-in page takes taps over at least 44 × 44 px", app, async () => {
  const { page } = await app.open();
  await onSignInPage(page);
  const login = page.locator('[data-route="LoginPage"]');
  const controls = [
    login.getByRole("tab", { name: "工号登录" }),
    login.getByRole("tab", { name: "手机号登录" }),
    login.getByRole("checkbox"),
    login.getByRole("button", { name: "用户服务协议" }),
    login.getByRole("button", { name: "隐私政策" }),
    login.getByRole("button", { name: "显示密码" }),
    login.getByRole("button", { name: "登录", exact: true }),
    login.getByRole("button", { name: "了解产品" }),
    login.getByRole("button", { name: "体验一下" }),
  ];
  // `hitAreaShortfall` gives undefined when the area is large enough. The control's text is passed
  // as the assertion's message, so a failure tells which control is too small.
  for (const control of controls)
    expect(await hitAreaShortfall(control), await control.innerText()).toBeUndefined();
  // The empty agreement box stands out from the page by at least 3:1.
  const ring = await login.getByRole("checkbox").evaluate((node) => getComputedStyle(node).boxShadow);
  // Against pure white this grey has a contrast of about 3.4:1 (1.05 / 0.311), so a slightly
  // lighter one could drop below 3:1.
  expect(ring).toContain("rgb(135, 140, 150)");
});

appTest(
  "the password manager knows the sign-in fields, and no spell checker reads the password",
  app,
  async () => {
    const { page } = await app.open();
    await onSignInPage(page);
    const attributes = (label: string) =>
      page.getByLabel(label, { exact: true }).evaluate((input: HTMLInputElement) => ({
        form: input.form !== null,
        autocomplete: input.autocomplete,
        spellcheck: input.spellcheck,
      }));
    // `toMatchObject` leaves the spell checker of the account field open, while the password below
    // is compared whole and must have it off.
    expect(await attributes("员工账号")).toMatchObject({ form: true, autocomplete: "username" });
    expect(await attributes("员工密码")).toEqual({
      form: true,
      autocomplete: "current-password",
      spellcheck: false,
    });
  },
);
