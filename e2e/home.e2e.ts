/*
 * Signs in as users with different permissions and checks what the home page offers them: tabs,
 * menus, cards, the embedded training site, the unread badge, and how tabs and the back key
 * behave. The small readers below collect labels in page order, and the tests poll them until they
 * match. All tests share one server and its seed, so a change to the seed outlives the test that
 * makes it, while each test opens its own browser context.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { appTest, saveScreenshot, startApp } from "./harness";
import { onHomePage, signInByAccount } from "./sign_in";

const app = startApp();

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };
const SHOP_MANAGER = { account: "pelmora01", username: "6688", password: "6688" };
/** 张伟, whose roles the tests below set. */
const CLERK = { account: "pelmora02", username: "2101", password: "kr-2101" };
/**
 * Seed id of the user behind CLERK; it has to match that login, or the role change below would
 * land on someone else.
 */
const CLERK_ID = 6;
/** 王建国, who gets a full inbox. */
const DIRECTOR = { account: "pelmora00", username: "1001", password: "kr-1001" };
const DIRECTOR_ID = 3;

/**
 * Scopes every lookup to the home route, so equal text on another route cannot match.
 */
const home = (page: Page) => page.locator('[data-route="HomePage"]');

/**
 * Reads whatever is rendered at that moment without waiting, which is why callers wrap it and its
 * siblings in expect.poll.
 */
async function tabLabels(page: Page): Promise<string[]> {
  return home(page).locator(".home-tab-label").allTextContents();
}

async function bigMenus(page: Page): Promise<string[]> {
  return home(page).locator(".big-grid-item-title").allTextContents();
}

async function gridMenus(page: Page): Promise<string[]> {
  return home(page).locator(".new-grid-item-label").allTextContents();
}

/** The dashboard's cards by their titles, in order. */
async function cardTitles(page: Page): Promise<string[]> {
  return home(page).locator(".my-info-card-title, .analyse-card-title").allTextContents();
}

appTest("the inspector sees every tab, menu and card, and the training site signed in", app, async () => {
  const { page } = await app.open();
  await signInByAccount(page, INSPECTOR);
  await onHomePage(page, "体验督导");
  await expect.poll(() => tabLabels(page)).toEqual(["工作台", "门店", "学习", "消息", "个人中心"]);
  await expect.poll(() => bigMenus(page)).toEqual(["现场巡店", "远程巡店"]);
  await expect
    .poll(() => gridMenus(page))
    .toEqual(["现场抽检", "视频抽检", "巡店记录", "巡店统计", "整改问题", "待办单", "检查报告", "意见处理"]);
  await expect
    .poll(() => cardTitles(page))
    .toEqual(["我的巡店", "我的工单", "门店巡检分析 (本月)", "门店自检分析 (本月)", "整改问题排行 (本月)"]);

  // The training site loads when its tab is first opened, not at sign-in.
  await expect.poll(() => home(page).locator("iframe").count()).toBe(0);
  await home(page).getByRole("tab", { name: "学习" }).click();
  const frame = home(page).locator("iframe");
  const src = (await frame.getAttribute("src")) ?? "";
  // The frame's address carries a numeric shop id, the language that app.open sets by default and
  // a token of 48 hex digits.
  expect(src).toMatch(
    new RegExp(`^${app.server.siteUrl}site/#/home\\?storeid=\\d+&lang=zh-CN&token=[0-9a-f]{48}$`),
  );
  // With no-referrer the browser leaves the Referer header off the frame's requests, so the app's
  // own address is not passed on.
  await expect.poll(() => frame.getAttribute("referrerpolicy")).toBe("no-referrer");
  const site = page.frameLocator('[data-route="HomePage"] iframe');
  await site.getByText("欢迎，体验督导").waitFor();
  await site.getByText("培训中心").waitFor();
});

appTest(
  "a script of the training site reaches neither the app's storage nor its credential store",
  app,
  async () => {
    const { page } = await app.open();
    await signInByAccount(page, INSPECTOR);
    await onHomePage(page, "体验督导");
    // The remembered account is in the app's store before the site opens.
    await page.waitForFunction(async () => {
      const names = (await indexedDB.databases()).map((d) => d.name);
      return names.includes("secure_storage");
    });
    await home(page).getByRole("tab", { name: "学习" }).click();
    await page.frameLocator('[data-route="HomePage"] iframe').getByText("培训中心").waitFor();
    // The text awaited above comes from inside the frame, so by now the frame has its final
    // address and find returns it.
    const frame = page.frames().find((f) => f.url().startsWith(app.server.siteUrl))!;
    // Runs inside the site's frame, so window.parent is the app's window, seen from another
    // origin.
    const reach = await frame.evaluate(async () => {
      // Reading across origins throws at once; the error's name is returned so that the result is
      // plain data. A read that got through would return "read" and fail the comparison.
      const attempt = (read: () => unknown) => {
        try {
          read();
          return "read";
        } catch (error) {
          return (error as Error).name;
        }
      };
      return {
        parentStorage: attempt(() => window.parent.localStorage.length),
        parentDocument: attempt(() => window.parent.document.title),
        parentDatabases: attempt(() => window.parent.indexedDB),
        ownDatabases: (await indexedDB.databases()).map((d) => d.name),
      };
    });
    // IndexedDB is kept per origin. The app's database is known to exist by now, so an empty list
    // here shows separation and not merely a store that was never filled.
    expect(reach).toEqual({
      parentStorage: "SecurityError",
      parentDocument: "SecurityError",
      parentDatabases: "SecurityError",
      ownDatabases: [],
    });
  },
);

appTest("a shop manager sees only the menus of its permissions", app, async () => {
  const { page } = await app.open();
  await signInByAccount(page, SHOP_MANAGER);
  await onHomePage(page, "体验店长");
  await expect.poll(() => tabLabels(page)).toEqual(["工作台", "门店", "学习", "消息", "个人中心"]);
  await expect.poll(() => bigMenus(page)).toEqual(["现场巡店"]);
  await expect
    .poll(() => gridMenus(page))
    .toEqual(["现场抽检", "巡店记录", "整改问题", "待办单", "检查报告"]);
  await expect.poll(() => cardTitles(page)).toEqual(["我的巡店", "我的工单", "门店自检分析 (本月)"]);
});

appTest("a user without app_shop has no shops tab, and the messages tab comes third", app, async () => {
  const { roles, users } = app.server.state.seed;
  // The role is added and assigned before sign-in. Replacing roleIds, instead of adding to it,
  // removes the user's former permissions, leaving just these two. No other test here signs in as
  // this user.
  roles.push({ id: 90, name: "巡检员", priority: 4, permissions: ["app_login", "app_inspect_live"] });
  users.find((u) => u.id === CLERK_ID)!.roleIds = [90];
  const { page } = await app.open();
  await signInByAccount(page, CLERK);
  await onHomePage(page, "张伟");
  await expect.poll(() => tabLabels(page)).toEqual(["工作台", "学习", "消息", "个人中心"]);
  // nth counts from zero: with the shops tab absent, index 2 is the messages tab; with it present,
  // index 2 would be the training tab.
  await home(page).locator(".home-tab-item").nth(2).click();
  await home(page).locator('[data-tab="message"]').getByRole("heading", { name: "消息" }).waitFor();
  await expect.poll(() => home(page).locator('[data-tab="message"]').isVisible()).toBe(true);
  await expect.poll(() => gridMenus(page)).toEqual(["现场抽检", "巡店记录", "待办单"]);
});

appTest(
  "100 unread messages show 99+ on the messages tab, and the watermark names the user",
  app,
  async () => {
    const { pushMessages, nextIds } = app.server.state.seed.messages;
    // Messages already in the seed are marked read first, so the unread count is exactly the 100
    // added below, the first number past 99.
    for (const message of pushMessages) if (message.userId === DIRECTOR_ID) message.read = true;
    for (let i = 0; i < 100; i++) {
      // Ids come from the seed's own counter, so the new messages do not clash with those already
      // there.
      pushMessages.push({
        id: nextIds.pushMessage++,
        userId: DIRECTOR_ID,
        title: "巡店任务",
        content: "第" + i + "条",
        time: "2024-05-01 08:00:00.000",
        read: false,
      });
    }
    const { page } = await app.open();
    await signInByAccount(page, DIRECTOR);
    await onHomePage(page, "王建国");
    const badge = home(page).getByRole("tab", { name: /消息/ }).locator(".nav-icon-badge");
    await badge.waitFor();
    await expect.poll(() => badge.textContent()).toBe("99+");
    await expect
      .poll(() => page.locator(".watermark-overlay").getAttribute("data-text"))
      .toBe("王建国 1001 ");
    await expect.poll(() => page.locator(".watermark-overlay span").count()).toBe(4);
    await saveScreenshot(page, "home-badge");
  },
);

appTest("every tab keeps its page and scroll position while another tab shows", app, async () => {
  const { page } = await app.open();
  await signInByAccount(page, INSPECTOR);
  await onHomePage(page, "体验督导");
  const scroller = home(page).locator(".dashboard-refresh .refresh-indicator-scroller");
  await home(page).getByText("我的工单").waitFor();
  // Returns the position read back, not 200, because the browser limits scrollTop to what the
  // content allows: with 150 px to scroll, 150 is compared later.
  const scrolled = await scroller.evaluate((element) => {
    element.scrollTop = 200;
    return element.scrollTop;
  });
  // At 0 the last comparison would hold even if the position had been lost.
  expect(scrolled).toBeGreaterThan(0);
  await home(page).getByRole("tab", { name: "个人中心" }).click();
  await home(page).locator('[data-tab="user"]').getByText("退出登录").waitFor();
  // Waiting until the dashboard is hidden proves that the switch took place before the way back is
  // tested.
  await expect.poll(() => home(page).locator('[data-tab="home"]').isVisible()).toBe(false);
  await home(page).getByRole("tab", { name: "工作台" }).click();
  await expect.poll(() => scroller.evaluate((element) => element.scrollTop)).toBe(scrolled);
  // The shops tab was built with the home page, before it was ever chosen.
  await expect.poll(() => home(page).locator('[data-tab="store"]').getByText("门店列表").count()).toBe(1);
});

appTest("the back key on the home page keeps it: there is no way out of the app", app, async () => {
  const { page } = await app.open();
  await signInByAccount(page, INSPECTOR);
  await onHomePage(page, "体验督导");
  // Back is pressed from a second tab, so the test also covers a tab change made beforehand.
  await home(page).getByRole("tab", { name: "门店" }).click();
  await home(page).locator('[data-tab="store"]').getByText("门店列表").waitFor();
  // A rejected goBack is ignored, since the checks after it judge the page that remains.
  await page.goBack().catch(() => undefined);
  await home(page).waitFor();
  // One route in the stack means that neither the tab change nor the back key left another page on
  // top.
  await expect.poll(() => page.locator(".nav-route").count()).toBe(1);
});
