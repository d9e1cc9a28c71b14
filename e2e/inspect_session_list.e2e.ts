/*
 * Checks, in Chinese and in English, that the home page leads to the list of open multi-person
 * sessions and that one can be joined. The same steps run once per locale, with labels chosen by
 * language. A join counts as done when the inspection page is up and the server holds a live
 * socket.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { appTest, saveScreenshot, startApp } from "./harness";
import { onHomePage, signInByAccount } from "./sign_in";

const app = startApp();

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };

const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

async function signIn(page: Page, locale: string): Promise<void> {
  if (locale === "zh-CN") {
    await signInByAccount(page, INSPECTOR);
  } else {
    // The English form is filled in field by field; the checkbox is ticked before the button is
    // pressed.
    await page.getByLabel("Employee account").waitFor();
    await page.getByLabel("Merchant account", { exact: true }).fill(INSPECTOR.account);
    await page.getByLabel("Employee account").fill(INSPECTOR.username);
    await page.getByLabel("Employee password").fill(INSPECTOR.password);
    await page.getByRole("checkbox").click();
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
  }
  await onHomePage(page, "体验督导");
}

for (const locale of ["zh-CN", "en-US"]) {
  appTest(`the list of open sessions shows the seeded ones and joins one (${locale})`, app, async () => {
    const zh = locale === "zh-CN";
    const { page } = await app.open({ locale });
    await signIn(page, locale);
    await top(page, "HomePage")
      .locator(".new-grid-item, .big-grid-item")
      .filter({ hasText: zh ? "现场巡店" : "On-site inspection" })
      .click();
    await top(page, "MultipleSheet")
      .getByText(zh ? "加入多人巡店" : "Join a multi-person inspection")
      .click();
    const list = top(page, "InspectSessionListPage");
    // Matched exactly, because "Join" is also the start of the label that led here.
    const join = list.getByRole("button", { name: zh ? "加入巡店" : "Join", exact: true });
    await join.first().waitFor();
    expect(await join.count()).toBeGreaterThan(0);
    await saveScreenshot(page, `session-list-${locale}`);
    await join.first().click();
    await top(page, "MultipleDialog").waitFor();
    await saveScreenshot(page, `session-list-dialog-${locale}`);
    // The confirm button is the dialog's last, labelled with the action.
    await top(page, "MultipleDialog").getByRole("button").last().click();
    await top(page, "InspectPage").waitFor();
    // The page can appear before its socket is connected, so the count is polled.
    await expect.poll(() => app.server.state.inspectSocket.live.size).toBeGreaterThan(0);
  });
}
