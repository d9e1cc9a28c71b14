// Steps of the sign-in pages that several browser tests take: through the app's own forms, as a user would.
import type { Page, Request } from "playwright-core";
import { textsOf } from "./locales";

const chinese = textsOf("zh-CN");

export interface Credentials {
  account: string;
  username: string;
  password: string;
}

/** Waits for the sign-in page's form to be up; `t` gives its texts in the page's language. */
export async function onSignInPage(page: Page, t = chinese): Promise<void> {
  await page.locator('[data-route="LoginPage"]').waitFor();
  await page.getByLabel(t("员工账号")).waitFor();
}

/** Fills the account tab, ticks the agreement when it is not ticked yet, and taps "登录". */
export async function signInByAccount(
  page: Page,
  { account, username, password }: Credentials,
  t = chinese,
): Promise<void> {
  await onSignInPage(page, t);
  await page.getByLabel(t("账号"), { exact: true }).fill(account);
  await page.getByLabel(t("员工账号")).fill(username);
  await page.getByLabel(t("员工密码")).fill(password);
  const agreement = page.getByRole("checkbox");
  if ((await agreement.getAttribute("aria-checked")) !== "true") await agreement.click();
  await page.getByRole("button", { name: t("登录"), exact: true }).click();
}

/** The same in English. */
export async function signInByAccountInEnglish(
  page: Page,
  { account, username, password }: Credentials,
): Promise<void> {
  await page.getByLabel("Employee account").waitFor();
  await page.getByLabel("Merchant account", { exact: true }).fill(account);
  await page.getByLabel("Employee account").fill(username);
  await page.getByLabel("Employee password").fill(password);
  const agreement = page.getByRole("checkbox");
  if ((await agreement.getAttribute("aria-checked")) !== "true") await agreement.click();
  await page.getByRole("button", { name: "Sign in", exact: true }).click();
}

/**
 * Waits for the home page of the signed-in user, whose name it shows, and for the remembered account in
 * the credential store: the sign-in does not wait for that save, so a reload at once could beat it.
 */
export async function onHomePage(page: Page, name: string): Promise<void> {
  await page.locator('[data-route="HomePage"]').waitFor();
  await page.locator('[data-route="HomePage"]').getByText(name).first().waitFor();
  await page.waitForFunction(rememberedSignInStored, undefined, { polling: 50 });
}

/** Runs in the page: whether the credential store holds a remembered account. */
async function rememberedSignInStored(): Promise<boolean> {
  if (!(await indexedDB.databases()).some((d) => d.name === "secure_storage")) return false;
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const open = indexedDB.open("secure_storage");
    open.onsuccess = () => resolve(open.result);
    open.onerror = () => reject(open.error);
  });
  try {
    if (!db.objectStoreNames.contains("values")) return false;
    const count = db.transaction("values").objectStore("values").count("SAVED_LOGIN_ACCOUNT");
    return await new Promise<boolean>((resolve, reject) => {
      count.onsuccess = () => resolve(count.result > 0);
      count.onerror = () => reject(count.error);
    });
  } finally {
    db.close();
  }
}

/** Signs out through the home page (its profile tab, where it has one). */
export async function signOut(page: Page): Promise<void> {
  const home = page.locator('[data-route="HomePage"]');
  const button = home.getByRole("button", { name: "退出登录" });
  if (!(await button.isVisible())) await home.getByRole("tab", { name: "个人中心" }).click();
  await button.click();
  const confirm = page.locator('[data-route="ConfirmDialog"]');
  await page.locator('[data-route="ConfirmDialog"], [data-route="LoginPage"]').first().waitFor();
  if (await confirm.isVisible()) await confirm.getByRole("button", { name: "确定" }).click();
  await onSignInPage(page);
}

/** The text of the alert on screen, once one is up; its button closes it. */
export async function readAlert(page: Page): Promise<string> {
  const alert = page.locator('[data-route="AlertDialog"]');
  await alert.waitFor();
  const text = (await alert.locator(".dialog-message").textContent()) ?? "";
  await alert.getByRole("button").click();
  await alert.waitFor({ state: "detached" });
  return text;
}

/** Waits for a toast with the given text. */
export async function toast(page: Page, text: string): Promise<void> {
  await page.getByRole("status").filter({ hasText: text }).first().waitFor();
}

/** Records the requests to the inspection server's API whose path ends in the given one. */
export function recordApi(page: Page, path: string): Request[] {
  const seen: Request[] = [];
  page.on("request", (request) => {
    if (new URL(request.url()).pathname.endsWith("/api/" + path)) seen.push(request);
  });
  return seen;
}
