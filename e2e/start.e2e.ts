/*
 * Checks which language the sign-in page opens in for a browser's locale, by its submit button
 * and, for the two supported languages tried here, by the page title as well.
 */
import { expect } from "vitest";
import { appTest, startApp } from "./harness";

const app = startApp();

appTest("a Chinese browser shows the sign-in page in Chinese", app, async () => {
  const { page } = await app.open({ locale: "zh-CN" });
  await page.getByRole("button", { name: "登录", exact: true }).waitFor();
  await expect.poll(() => page.title()).toBe("卡芮巡店");
});

appTest("an English browser shows the sign-in page in English", app, async () => {
  const { page } = await app.open({ locale: "en-US" });
  await page.getByRole("button", { name: "Sign in", exact: true }).waitFor();
  await expect.poll(() => page.title()).toBe("Kavret Inspection");
});

// No French texts are expected: the Chinese button alone shows the fallback.
appTest("a French browser in France falls back to Chinese", app, async () => {
  const { page } = await app.open({ locale: "fr-FR" });
  await page.getByRole("button", { name: "登录", exact: true }).waitFor();
});
