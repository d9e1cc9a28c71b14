import { expect } from "vitest";
import { appTest, saveScreenshot, startApp } from "./harness";
import { onHomePage, signInByAccount } from "./sign_in";

const app = startApp();

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };
const HOME_CHUNK = /\/assets\/home_page-[^/]+\.js$/;

appTest("a home page whose code fails to load says so, and 重试 loads it", app, async () => {
  const { page } = await app.open();
  let failing = true;
  await page.route(HOME_CHUNK, (route) => (failing ? route.abort("connectionreset") : route.continue()));
  await signInByAccount(page, INSPECTOR);
  const home = page.locator('[data-route="HomePage"]');
  const failure = home.getByRole("alert");
  await failure.getByText("页面加载失败").waitFor();
  // The loader's own words (an address, the browser's English) are not the user's to read.
  await expect.poll(() => failure.innerText()).toContain("网络错误，请检查网络");
  expect(await failure.innerText()).not.toMatch(/https?:|module|Failed/i);
  await saveScreenshot(page, "page-load-failed");
  failing = false;
  await failure.getByRole("button", { name: "重试" }).click();
  await onHomePage(page, "体验督导");
  await expect.poll(() => home.getByRole("alert").count()).toBe(0);
});

appTest("the home page's code starts loading at the tap on 登录, under a spinner", app, async () => {
  const { page } = await app.open();
  let release!: () => void;
  const held = new Promise<void>((resolve) => (release = resolve));
  let requested = false;
  await page.route(HOME_CHUNK, async (route) => {
    requested = true;
    await held;
    await route.continue();
  });
  await signInByAccount(page, INSPECTOR);
  const home = page.locator('[data-route="HomePage"]');
  await home.getByRole("progressbar").waitFor();
  expect(requested).toBe(true);
  release();
  await onHomePage(page, "体验督导");
});

/** The page classes whose own code is among the scripts: each page module names its class's route once. */
function pageClassesIn(scripts: string[]): string[] {
  const names = new Set<string>();
  for (const script of scripts)
    for (const [, name] of script.matchAll(/(?:\.|static\s+)routeName\s*=\s*["'`](\w+)["'`]/g))
      names.add(name);
  return [...names].sort();
}

appTest(
  "the road from 登录 to the drawn dashboard loads no page the dashboard does not show",
  app,
  async () => {
    const { page } = await app.open();
    const scripts: Promise<string>[] = [];
    page.on("response", (response) => {
      // A script cut short by the context's close came after the road and is not read.
      if (response.request().resourceType() === "script") scripts.push(response.text().catch(() => ""));
    });
    await signInByAccount(page, INSPECTOR);
    await onHomePage(page, "体验督导");
    await page.locator('[data-route="HomePage"] .refine-chart svg path').first().waitFor();
    // Every tab of the home page is built with it, the dashboard's cards live in their pages' modules, and
    // the tabs' modules hold their sheets and helpers; any other page here was pulled back into this road
    // by a static import of its module.
    // The ring is drawn with the dashboard's first render, while the other tabs' code may still be coming.
    await expect
      .poll(async () => pageClassesIn(await Promise.all(scripts)), { timeout: 15_000 })
      .toEqual([
        "AlertDetailPage",
        "AlertListPage",
        "BulletinListPage",
        "DashboardPage",
        "HomePage",
        "ImagePreviewPage",
        "InspectAnalysePage",
        "IssueAnalysePage",
        "LangSheet",
        "MessageListPage",
        "ProfilePage",
        "SelfCheckAnalysePage",
        "ShopLicensePage",
        "ShopListPage",
        "TrainingPage",
        "ViewWebPage",
        "WebViewPage",
      ]);
  },
);
