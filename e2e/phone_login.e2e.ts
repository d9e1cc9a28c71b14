/*
 * Tests signing in by phone number, from the picture code through the SMS code to the choice
 * between accounts bound to one number. Both tests begin with openPhoneTab, which makes the
 * picture code predictable, and use sendCode to fill in the form and ask for the SMS. Recorders on
 * the API calls show which inputs reach the server and which are refused in the page.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { TEST_SMS_CODE } from "../server/routes/user";
import { appTest, startApp } from "./harness";
import { onHomePage, onSignInPage, recordApi, toast } from "./sign_in";

const app = startApp();

/**
 * The picture code is drawn on a canvas and nowhere else. The page's random numbers are fixed before the
 * app loads, so every digit of the code is floor(0.5 * 10).
 */
const FIXED_CAPTCHA = "5555";

async function openPhoneTab(): Promise<Page> {
  const { context, page } = await app.open();
  // An init script runs only in documents loaded after it is added, and the app is already open by
  // now. The reload makes the fixed random numbers take effect.
  await context.addInitScript(() => {
    Math.random = () => 0.5;
  });
  await page.reload();
  await onSignInPage(page);
  await page.getByRole("tab", { name: "手机号登录" }).click();
  await page.getByLabel("图形验证码").waitFor();
  return page;
}

async function sendCode(page: Page, tel: string, captcha = FIXED_CAPTCHA): Promise<void> {
  await page.getByLabel("手机号", { exact: true }).fill(tel);
  await page.getByLabel("图形验证码").fill(captcha);
  // The button changes its label after the first send, so both are accepted.
  await page.getByRole("button", { name: /发送验证码|重新发送/ }).click();
}

appTest("the phone form refuses a wrong picture code, phone number and SMS code format", app, async () => {
  const page = await openPhoneTab();
  // The recorders start before the first tap; a request sent earlier would be missing from their
  // lists.
  const sends = recordApi(page, "sms/send/");
  const verifies = recordApi(page, "sms/verify/");

  await sendCode(page, "13700000003", "1234");
  await toast(page, "图形验证码不正确");
  // The picture code is right this time and the number is one digit short, so the refusal is about
  // the number alone.
  await sendCode(page, "1370000000");
  await toast(page, "手机号格式不正确");
  expect(sends).toHaveLength(0);

  await sendCode(page, "13700000003");
  await toast(page, "验证码已发送");
  // Seeing 60 and then 59 shows that the countdown runs and is not just a fixed label.
  await page.getByRole("button", { name: "重新发送(60)" }).waitFor();
  await page.getByRole("button", { name: "重新发送(59)" }).waitFor();
  expect(sends).toHaveLength(1);
  expect(sends[0].postDataJSON()).toEqual({ tel: "13700000003", verify: true });

  // The exact match is needed because the picture code's label contains this one. Five characters
  // of the code are too few, so no verify request may go out.
  await page.getByLabel("验证码", { exact: true }).fill(TEST_SMS_CODE.slice(0, 5));
  await page.getByRole("button", { name: "登录", exact: true }).click();
  await toast(page, "验证码格式不正确");
  expect(verifies).toHaveLength(0);
});

appTest("a phone bound to two accounts offers the choice and signs in as the chosen one", app, async () => {
  const page = await openPhoneTab();
  const logins = recordApi(page, "user/login/cashier/");
  await sendCode(page, "13900000002");
  await page.getByRole("button", { name: "重新发送(60)" }).waitFor();
  await page.getByLabel("验证码", { exact: true }).fill(TEST_SMS_CODE);
  await page.getByRole("button", { name: "登录", exact: true }).click();

  const dialog = page.locator('[data-route="BindUserDialog"]');
  await dialog.waitFor();
  const rows = dialog.locator(".bind-user-row");
  await expect.poll(() => rows.count()).toBe(2);
  // The second row is taken, so a sign-in that simply used the first account would fail the checks
  // below.
  await rows.nth(1).getByRole("button", { name: "进入" }).click();

  await onHomePage(page, "李晓梅");
  expect(logins).toHaveLength(1);
  expect(logins[0].postDataJSON()).toMatchObject({ account: "pelmora03", username: "2002", user_id: 5 });
  // The server's own grants are checked too: a token must exist for user 5, whatever name the page
  // shows.
  expect([...app.server.state.auth.tokens.values()].map((grant) => grant.userId)).toContain(5);
});
