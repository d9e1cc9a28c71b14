import { expect } from "vitest";
import { appTest, startApp } from "./harness";

const app = startApp();

appTest("a Chinese browser shows the sign-in page with the app title", app, async () => {
  const { page } = await app.open({ locale: "zh-CN" });
  await page.getByRole("heading", { name: "卡芮巡店" }).waitFor();
  expect(await page.title()).toBe("卡芮巡店");
});

appTest("an English browser shows the translated title", app, async () => {
  const { page } = await app.open({ locale: "en-US" });
  await page.getByRole("heading", { name: "Kavret Inspection" }).waitFor();
});

appTest("a French browser in France falls back to Chinese", app, async () => {
  const { page } = await app.open({ locale: "fr-FR" });
  await page.getByRole("heading", { name: "卡芮巡店" }).waitFor();
});
