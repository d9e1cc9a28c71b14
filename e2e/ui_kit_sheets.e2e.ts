/*
 * Drives the kit's fixture page on a phone-sized screen with taps and touch drags, checking where
 * lists, sheets and dialogs are drawn, whether their buttons can be hit and how they close. One
 * server and one browser serve the whole run, while openKit gives each test its own context.
 * screenshotOnFailure closes that context, so a test's steps belong inside its body. Positions are
 * measured only after entrance animations end, through expectTappable or settled, because a box
 * read in mid-slide would be wrong.
 */
import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import {
  hitAreaShortfall,
  launchBrowser,
  PHONE,
  saveScreenshot,
  startFixtureServer,
  type FixtureServer,
} from "./harness";

// The kit's sheets and lists have no page of their own in the app yet, so a test-only entry under
// e2e/fixtures/ mounts them, served by Vite's dev server on a free port for this file alone.

let server: FixtureServer;
let browser: Browser;
let url: string;

beforeAll(async () => {
  server = await startFixtureServer("kit-e2e");
  url = server.url("kit.html");
  browser = await launchBrowser();
});

afterAll(async () => {
  // If the setup failed part way, these are still undefined; the optional calls keep the clean-up
  // from throwing an error of its own.
  await browser?.close();
  await server?.close();
});

/** Drawn inside the phone's screen. */
async function expectOnScreen(locator: Locator): Promise<void> {
  await locator.waitFor({ state: "visible" });
  const box = await locator.boundingBox();
  // An element without a box fails here, with its text as the message, before the assertions below
  // rely on the box.
  expect(box, (await locator.textContent()) ?? "").not.toBeNull();
  expect(box!.x).toBeGreaterThanOrEqual(0);
  expect(box!.y).toBeGreaterThanOrEqual(0);
  // Half a pixel is allowed for fractional layout at the right and bottom: an edge 0.4 px past the
  // viewport passes, 0.6 px fails. The left and top edges get no such allowance.
  expect(box!.x + box!.width).toBeLessThanOrEqual(PHONE.viewport.width + 0.5);
  expect(box!.y + box!.height).toBeLessThanOrEqual(PHONE.viewport.height + 0.5);
}

/**
 * On screen, once its entrance has ended, with a hit area of at least 44 × 44 px that nothing covers.
 */
async function expectTappable(locator: Locator): Promise<void> {
  // The wait covers animations in the whole document, since a surrounding sheet moves the element
  // too. Endless ones, such as spinners, are left out because they never finish, and a cancelled
  // one is swallowed because its promise rejects.
  await locator.waitFor({ state: "visible" });
  // The element's own entrance and that of the sheet or dialog around it.
  await locator.evaluate(() =>
    Promise.all(
      document
        .getAnimations()
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    ),
  );
  await expectOnScreen(locator);
  // An undefined shortfall means there is nothing to complain of; any other value is polled again
  // for up to five seconds and then appears in the failure.
  await expect.poll(() => hitAreaShortfall(locator), { timeout: 5000 }).toBeUndefined();
}

/**
 * The screen is a suffix put straight after the address, such as "#widgets"; an empty one opens
 * the page without a hash.
 */
async function openKit(screen = ""): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, locale: "zh-CN" });
  const page = await context.newPage();
  await page.goto(url + screen);
  return page;
}

/** Waits until the element's entrance animations have ended, so that a screenshot shows it as the user then sees it. */
async function settled(locator: Locator): Promise<void> {
  await locator.waitFor({ state: "visible" });
  // Looks only at this element and its descendants, unlike expectTappable, and does not catch a
  // cancelled animation, which would fail the test.
  await locator.evaluate((node) =>
    Promise.all(
      node
        .getAnimations({ subtree: true })
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity)
        .map((animation) => animation.finished),
    ),
  );
}

/** No text of the element runs past its own box (cut without an ellipsis, or spilling over a neighbour). */
async function expectNoOverflow(locator: Locator): Promise<void> {
  // Returns class names or tag names instead of a plain count, so that a failure shows which
  // elements spilled.
  const spilled = await locator.evaluate((root) =>
    [root, ...Array.from(root.querySelectorAll("*"))]
      .filter((node) => {
        // Text shortened by an ellipsis or a line clamp is cut on purpose and passes. Otherwise
        // one pixel of rounding is allowed: content 121 px wide in a 120 px box passes, 122 px is
        // reported.
        const style = getComputedStyle(node);
        if (style.textOverflow === "ellipsis" || style.webkitLineClamp !== "none") return false;
        return node.scrollWidth > node.clientWidth + 1 && style.overflowX !== "visible";
      })
      .map((node) => node.className || node.tagName),
  );
  expect(spilled).toEqual([]);
  const box = await locator.boundingBox();
  // The filter above skips elements whose overflow is visible, so the root's full content width is
  // also held against its drawn box. A box of 359.4 px rounds up to 360 and allows 361.
  const width = await locator.evaluate((node) => node.scrollWidth);
  expect(width).toBeLessThanOrEqual(Math.ceil(box!.width) + 1);
}

/**
 * A finger put down at a point, moved straight down in even steps and held still before it lifts, so that
 * the release is no fling however the machine paces the steps. Sent as real touches through the browser's
 * input pipeline, so that its touch slop, touch-action and scrolling take part as on a phone.
 */
async function touchDrag(
  page: Page,
  from: { x: number; y: number },
  dy: number,
  whileHeld: () => Promise<void> = async () => {},
): Promise<void> {
  // Raw touch events go through a DevTools protocol session, which Playwright offers only for
  // Chromium browsers.
  const cdp = await page.context().newCDPSession(page);
  // The id stays the same in every event, which makes them one finger moving and not several
  // touches.
  const at = (y: number) => [{ x: from.x, y, id: 1 }];
  const steps = 12;
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: at(from.y) });
  // Each point is worked out from the start, so rounding does not add up and the last step lands
  // exactly on the target: from y 300 with dy 120 it goes 310, 320 and so on to 420.
  for (let i = 1; i <= steps; i++) {
    await cdp.send("Input.dispatchTouchEvent", {
      type: "touchMove",
      touchPoints: at(from.y + (dy * i) / steps),
    });
    await page.waitForTimeout(32);
  }
  // Runs while the finger is still down, the only time a sheet's dragged position can be checked
  // before it springs back or closes.
  await whileHeld();
  await page.waitForTimeout(200);
  // A touchEnd carries no points, as no finger is left on the screen.
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  await cdp.detach();
}

async function centreOf(locator: Locator): Promise<{ x: number; y: number }> {
  // The centre is right only for an element at rest, so callers let the sheet settle first. An
  // element with no box makes this throw.
  const box = (await locator.boundingBox())!;
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

async function screenshotOnFailure(page: Page, name: string, body: () => Promise<void>): Promise<void> {
  try {
    await body();
  } catch (error) {
    // Taken before the finally block closes the context, after which there would be no page to
    // capture. The error is thrown again so that the test still fails.
    await saveScreenshot(page, `${name}-failure`);
    throw error;
  } finally {
    await page.context().close();
  }
}

test("a paged list shows its spinner footer while the next page loads and stops when all are loaded", async () => {
  const page = await openKit();
  await screenshotOnFailure(page, "kit-list", async () => {
    await page.getByText("门店 1", { exact: true }).waitFor();
    const list = page.locator(".load-more");
    await list.evaluate((node) => node.scrollTo(0, node.scrollHeight));
    const spinner = page.locator('.load-more-footer[data-status="loading"] [role="progressbar"]');
    await spinner.waitFor({ state: "visible" });
    // The footer can add to the list's height after the first scroll, so a second one brings the
    // spinner fully on screen.
    await list.evaluate((node) => node.scrollTo(0, node.scrollHeight));
    await expectOnScreen(spinner);
    await saveScreenshot(page, "kit-list-footer");
    // New rows are added below the visible part, so row 40 need only be attached. It must be there
    // before the next scroll, which then reaches the end of the longer list.
    await page.getByText("门店 40", { exact: true }).waitFor({ state: "attached" });
    await list.evaluate((node) => node.scrollTo(0, node.scrollHeight));
    await page.getByText("门店 45", { exact: true }).waitFor();
    await page.locator('.load-more-footer[data-status="nomore"]').waitFor({ state: "attached" });
    // An exact count also catches a page that was loaded twice, which waiting for row 45 alone
    // would not.
    await expect.poll(() => page.locator(".kit-fixture-row").count()).toBe(45);
  });
});

test("the time sheet slides down under the filter bar and its range picker sets a custom range", async () => {
  const page = await openKit();
  await screenshotOnFailure(page, "kit-top-sheet", async () => {
    await page.getByRole("button", { name: "巡店时间" }).tap();
    const sheet = page.locator(".top-sheet-panel");
    await sheet.getByText("巡店时间").waitFor();
    // At rest the computed transform is "none" or a matrix whose last number, the vertical shift,
    // is 0: "matrix(1, 0, 0, 1, 0, 0)" matches, while one ending in ", -37)" is still sliding.
    await expect
      .poll(() => sheet.evaluate((node) => getComputedStyle(node).transform))
      .toMatch(/none|, 0\)$/);
    for (const label of ["今日", "昨日", "近7日", "近30日", "重置", "确定"]) {
      await expectTappable(sheet.getByRole("button", { name: label, exact: true }));
    }
    const filterBar = await page.getByRole("button", { name: "状态" }).boundingBox();
    const sheetBox = await sheet.boundingBox();
    // The sheet's top may overlap the bar by one pixel at most: with a bar from 50 to 94, it must
    // start at 93 or lower.
    expect(sheetBox!.y).toBeGreaterThanOrEqual(filterBar!.y + filterBar!.height - 1);
    await saveScreenshot(page, "kit-top-sheet");

    await sheet.locator(".sheet-time-range").tap();
    const picker = page.locator(".date-range-picker");
    await picker.waitFor();
    await expectTappable(picker.getByRole("button", { name: "确定" }));
    await expectTappable(picker.getByRole("button", { name: "取消" }));
    // Disabled days and those of neighbouring months are skipped, so both taps land on days that
    // can be chosen and give the range its start and end.
    const days = picker.locator(".rdp-day:not(.rdp-disabled):not(.rdp-outside) button");
    await days.first().tap();
    await days.nth(1).tap();
    await saveScreenshot(page, "kit-range-picker");
    // Read before confirming, since the picker is then removed; the sheet must afterwards show the
    // same start day.
    const start = await picker.locator(".date-range-picker-day").first().innerText();
    await picker.getByRole("button", { name: "确定" }).tap();
    await picker.waitFor({ state: "detached" });
    await expect.poll(() => sheet.locator(".sheet-time-range-day").first().innerText()).toBe(start);
    // A custom range must leave none of the preset buttons pressed.
    for (const label of ["今日", "昨日", "近7日", "近30日"]) {
      await expect
        .poll(() => sheet.getByRole("button", { name: label, exact: true }).getAttribute("aria-pressed"))
        .toBe("false");
    }

    await sheet.getByRole("button", { name: "确定", exact: true }).tap();
    await sheet.waitFor({ state: "detached" });
  });
});

test("the select sheet marks the current choice and a bottom sheet closes from its title bar", async () => {
  const page = await openKit();
  await screenshotOnFailure(page, "kit-sheets", async () => {
    await page.getByRole("button", { name: "状态" }).tap();
    const sheet = page.locator(".top-sheet-panel");
    await expectTappable(sheet.getByRole("button", { name: "待审核" }));
    await expect
      .poll(() => sheet.getByRole("button", { name: "全部" }).getAttribute("aria-pressed"))
      .toBe("true");
    await sheet.getByRole("button", { name: "待审核" }).tap();
    await sheet.waitFor({ state: "detached" });
    // The sheet was detached, so the same locator now finds a new panel; the choice must have
    // outlived the old one.
    await page.getByRole("button", { name: "状态" }).tap();
    await expect
      .poll(() => sheet.getByRole("button", { name: "待审核" }).getAttribute("aria-pressed"))
      .toBe("true");
    // The position counts from the backdrop's own corner and has to fall outside the panel, so
    // that this closes the sheet without choosing anything.
    await page.locator(".top-sheet-backdrop").tap({ position: { x: 200, y: 400 } });
    await sheet.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "更多" }).tap();
    const bottom = page.locator(".kit-fixture-bottom-sheet");
    await bottom.getByText("请选择").waitFor();
    await expectTappable(bottom.getByRole("button", { name: "拍摄照片" }));
    await expectTappable(bottom.getByRole("button", { name: /拍摄视频/ }));
    await bottom.getByText("(时长限2分钟)").waitFor();
    await expectTappable(bottom.getByRole("button", { name: /单人巡店/ }));
    await saveScreenshot(page, "kit-bottom-sheet");
    await bottom.getByRole("button", { name: "关闭" }).tap();
    await bottom.waitFor({ state: "detached" });
  });
});

test("the kit's controls fit the phone, and each dialog shows its texts and tappable buttons", async () => {
  const page = await openKit("#widgets");
  await screenshotOnFailure(page, "kit-widgets", async () => {
    const screen = page.locator('[data-route="KitWidgetsPage"] .page');
    await screen.getByText("我的巡店").waitFor();
    await expectNoOverflow(screen);
    // The check of a root's full width applies only to the element passed in, so each card is
    // passed on its own to catch text that spills visibly out of it.
    for (const card of await screen.locator(".my-card, .my-info-card").all()) await expectNoOverflow(card);
    await expectTappable(page.getByRole("button", { name: "取消" }));
    await expectTappable(page.getByRole("button", { name: "确定" }));
    await saveScreenshot(page, "kit-widgets");

    await page.getByRole("button", { name: "确认", exact: true }).tap();
    const confirm = page.locator('[data-route="ConfirmDialog"] .dialog-panel');
    await expectOnScreen(confirm.getByText(/确定要放弃本次巡店吗/));
    const [cancel, ok] = [
      confirm.getByRole("button", { name: "取消" }),
      confirm.getByRole("button", { name: "确定" }),
    ];
    await expectTappable(cancel);
    await expectTappable(ok);
    const [cancelBox, okBox] = [await cancel.boundingBox(), await ok.boundingBox()];
    expect(cancelBox!.x).toBeLessThan(okBox!.x);
    expect(Math.abs(cancelBox!.width - okBox!.width)).toBeLessThan(1);
    await settled(page.locator('[data-route="ConfirmDialog"]'));
    await saveScreenshot(page, "kit-dialog-confirm");
    // A point near the barrier's corner lies outside the panel. Closing this way must not count as
    // pressing cancel, so "已取消" may not appear.
    await page.locator('[data-route="ConfirmDialog"] .nav-barrier').tap({ position: { x: 20, y: 20 } });
    await confirm.waitFor({ state: "detached" });
    await expect.poll(() => page.getByText("已取消").count()).toBe(0);

    await page.getByRole("button", { name: "加载", exact: true }).tap();
    const loading = page.locator('[data-route="LoadingDialog"]');
    // No tap ends this dialog: it gives way to the alert by itself, so its checks and its
    // screenshot have to come while it is still up.
    await expectOnScreen(loading.getByText("正在提交…"));
    await expectOnScreen(loading.getByRole("progressbar"));
    await settled(loading);
    await saveScreenshot(page, "kit-dialog-loading");
    const alert = page.locator('[data-route="AlertDialog"] .dialog-panel');
    await alert.getByText("提交失败").waitFor();
    await loading.waitFor({ state: "detached" });
    await expectTappable(alert.getByRole("button", { name: "确定" }));
    await alert.getByRole("button", { name: "确定" }).tap();
    await alert.waitFor({ state: "detached" });

    // Drawn disabled, which only changes its look: the tap must still open the dialog.
    await page.getByRole("button", { name: "说明", exact: true }).tap({ force: true });
    const info = page.locator('[data-route="InfoDialog"] .dialog-panel');
    await expectOnScreen(info.getByText("营业实收", { exact: true }));
    await expectOnScreen(info.getByText(/^营业实收=/));
    await expectTappable(info.getByRole("button", { name: "知道了" }));
    await expectNoOverflow(info);
    await settled(page.locator('[data-route="InfoDialog"]'));
    await saveScreenshot(page, "kit-dialog-info");
    await info.getByRole("button", { name: "知道了" }).tap();
    await info.waitFor({ state: "detached" });

    await page.getByRole("button", { name: "提示", exact: true }).tap();
    // The selector is the one used for the failure alert above, which was waited out of the
    // document, so it can match only the new dialog.
    const tip = page.locator('[data-route="AlertDialog"] .dialog-panel');
    await expectOnScreen(tip.getByText(/门店不在巡店范围内/));
    await expectTappable(tip.getByRole("button", { name: "确定" }));
    await settled(page.locator('[data-route="AlertDialog"]'));
    await saveScreenshot(page, "kit-dialog-alert");
  });
});

test("a bottom sheet follows a downward drag, springs back from a short one and closes when dragged past a third", async () => {
  const page = await openKit();
  await screenshotOnFailure(page, "kit-sheet-drag", async () => {
    await page.getByRole("button", { name: "更多" }).tap();
    const bottom = page.locator(".kit-fixture-bottom-sheet");
    const body = page.locator('[data-route="KitBottomSheet"] .nav-modal-body');
    await settled(body);
    // The resting box is the yardstick for the whole test, so it is read only once the entrance
    // has ended.
    const rest = (await bottom.boundingBox())!;
    const title = await centreOf(bottom.getByText("请选择"));

    // A sixth stays well short of the closing distance of a third: for a sheet 300 px high the
    // drag is 50 px against 100, while the later drag of half the height, 150 px, goes past it.
    const short = Math.round(rest.height / 6);
    await touchDrag(page, title, short, async () =>
      expect((await bottom.boundingBox())!.y).toBeCloseTo(rest.y + short, 0),
    );
    // "none" shows that the drag's offset has been removed altogether; the box is then compared
    // with the resting one to within half a pixel.
    await expect.poll(() => body.evaluate((node) => getComputedStyle(node).transform)).toBe("none");
    await settled(body);
    expect((await bottom.boundingBox())!.y).toBeCloseTo(rest.y, 0);

    await touchDrag(page, title, rest.height / 2);
    await bottom.waitFor({ state: "detached" });
  });
});

test("a date wheel scrolls under a downward drag until it is at its top, then the sheet follows and closes with no pick", async () => {
  const page = await openKit();
  await screenshotOnFailure(page, "kit-date-drag", async () => {
    await page.getByRole("button", { name: "日期" }).tap();
    const sheet = page.locator('[data-route="DatePickerSheet"] .nav-modal-body');
    await settled(sheet);
    const years = sheet.getByRole("listbox", { name: "年" });
    const before = await years.evaluate((node) => node.scrollTop);
    // A wheel already at its top would have nothing to scroll, and the drag would move the sheet
    // instead.
    expect(before).toBeGreaterThan(0);

    await touchDrag(page, await centreOf(years), 120);
    await expect.poll(() => years.evaluate((node) => node.scrollTop)).toBeLessThan(before);
    // While the wheel can still scroll, the drag belongs to it and the sheet must stay unmoved.
    await expect.poll(() => sheet.evaluate((node) => getComputedStyle(node).transform)).toBe("none");

    const days = sheet.getByRole("listbox", { name: "日" });
    await days.evaluate((node) => node.scrollTo(0, 0));
    // Waiting for day 1 to be selected shows that the wheel has taken in the jump to its top
    // before the finger goes down.
    await sheet.getByRole("option", { name: "1", exact: true, selected: true }).waitFor();
    await touchDrag(page, await centreOf(days), 300);
    await sheet.waitFor({ state: "detached" });
    // Dragging the sheet away must not confirm the day that was selected in the wheel.
    await expect.poll(() => page.getByText("已选日期").count()).toBe(0);
  });
});
