/*
 * Raises the interface version on the test server before the app opens, so that signing in brings
 * up the update dialog. It then tries back, a click outside, the update button and the refusal in
 * turn, and the refusal alone detaches the dialog.
 */
import { expect } from "vitest";
import { appTest, startApp } from "./harness";
import { onHomePage, signInByAccount } from "./sign_in";

const app = startApp();

appTest(
  "a higher interface version offers the update, which neither back nor a tap outside closes",
  app,
  async () => {
    const raised = await fetch(app.server.url + "__test__/version", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({
        api_version: 101,
        version: "1.1.0",
        description: "巡店更顺畅",
        update_url: null,
      }),
    });
    expect(raised.status).toBe(200);

    const { context, page } = await app.open();
    await signInByAccount(page, { account: "pelmora00", username: "1001", password: "kr-1001" });
    await onHomePage(page, "王建国");
    const dialog = page.locator('[data-route="UpdateDialog"]');
    await dialog.getByText("发现新版本").waitFor();
    await dialog.getByText("版本号:1.1.0").waitFor();
    await dialog.getByText("巡店更顺畅").waitFor();

    await page.goBack();
    await page.mouse.click(4, 4);
    await page.locator('[data-route="HomePage"]').waitFor();
    await expect.poll(() => dialog.isVisible()).toBe(true);

    // The wait for the new page starts before the click, because a page that opened before the
    // listener was in place would be missed and the test would hang until its timeout.
    const opened = context.waitForEvent("page");
    await dialog.getByRole("button", { name: "立即更新" }).click();
    const download = await opened;
    expect(download.url()).toBe(app.server.url + "widget/download/");
    await expect.poll(() => dialog.isVisible()).toBe(true);

    await dialog.getByRole("button", { name: "暂不更新" }).click();
    await dialog.waitFor({ state: "detached" });
  },
);
