/*
 * Checks that the browser's back removes the demo page laid over the login page, and that a second
 * back leaves the login page in place.
 */
import { expect } from "vitest";
import { appTest, startApp } from "./harness";

const app = startApp();

appTest("the browser's back pops a pushed page and stays on the last one", app, async () => {
  const { page } = await app.open({ locale: "zh-CN" });
  const signIn = page.locator('[data-route="LoginPage"]');
  const demo = page.locator('[data-route="DemoPage"]');

  await page.getByRole("button", { name: "体验一下" }).click();
  await page.getByRole("heading", { name: "请选择体验角色" }).waitFor();
  // The covered login page stays in the DOM but is inert; null means the attribute is gone.
  await expect.poll(() => signIn.getAttribute("inert")).not.toBeNull();

  await page.goBack();
  await demo.waitFor({ state: "detached" });
  await expect.poll(() => signIn.getAttribute("inert")).toBeNull();
  await page.getByRole("tab", { name: "工号登录" }).waitFor();

  await page.goBack();
  expect(page.url()).toBe(app.server.url);
  await page.getByRole("tab", { name: "工号登录" }).waitFor();
  await expect.poll(() => signIn.getAttribute("inert")).toBeNull();
});
