import { PNG } from "pngjs";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { archiveEntry, earlierToday, withArchives } from "./archives";
import { TEMPLATE_IDS } from "../server/seed/templates";
import { appTest, saveScreenshot, startApp } from "./harness";
import { LOCALES, short, textsOf } from "./locales";
import { onHomePage, signInByAccount, signInByAccountInEnglish } from "./sign_in";

// What a 412 × 915 phone shows in English, where the longer words meet the narrow slots: the chart's
// labels beside its ring, whole words in the analysis headers and a fade where a table goes on, the time
// under the playback cursor, the camera sheet over a dimmed page, the to-do page's tabs and the sign
// step's two signature pads.

const app = startApp();

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };
const INSPECTOR_ID = 1;
const SHOP_ID = 101;

const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const home = (page: Page) => top(page, "HomePage");
const menu = (page: Page, label: string) =>
  home(page).locator(".new-grid-item, .big-grid-item").filter({ hasText: label });

async function settled(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document.getAnimations().every((animation) => animation.effect?.getTiming().iterations === Infinity),
  );
}

/** How far each label box of the chart keeps from the ring's centre, at its nearest point. */
function labelReach(page: Page, chart: string): Promise<number[]> {
  return page.locator(chart).evaluate((element) => {
    const ring = element.getBoundingClientRect();
    const [cx, cy] = [ring.left + ring.width / 2, ring.top + ring.height / 2];
    // A label is drawn as a box path followed by its lines of text, in one group.
    const boxes = [...element.querySelectorAll("svg text")].map((text) => text.getBoundingClientRect());
    return boxes.map((box) => {
      const dx = Math.max(box.left - cx, 0, cx - box.right);
      const dy = Math.max(box.top - cy, 0, cy - box.bottom);
      return Math.hypot(dx, dy);
    });
  });
}

/** Titles of a table's header whose text runs past its own box, where a word would be cut or covered. */
function overflowingTitles(page: Page, table: string): Promise<string[]> {
  return page.locator(table).evaluate((element) =>
    [...element.querySelectorAll<HTMLElement>(".my-table-title")]
      .filter((title) => {
        const icon = title.parentElement?.querySelector(".my-table-sort");
        const box = title.getBoundingClientRect();
        return (
          title.scrollWidth > title.clientWidth + 1 ||
          (icon !== null && icon !== undefined && icon.getBoundingClientRect().left < box.right - 1)
        );
      })
      .map((title) => title.textContent ?? ""),
  );
}

interface TabLabel {
  text: string;
  /** Whether the label runs past its own box or its tab's, where a part of it is cut off. */
  cut: boolean;
  lines: number;
}

/** Each label of the tab bars inside `scope`, as it is laid out. */
function tabLabels(page: Page, scope: string): Promise<TabLabel[]> {
  return page.locator(scope).evaluate((element) =>
    [...element.querySelectorAll<HTMLElement>(".my-tab-bar-label")].map((label) => {
      const tab = label.closest(".my-tab-bar-tab")!.getBoundingClientRect();
      const box = label.getBoundingClientRect();
      const lineHeight = parseFloat(getComputedStyle(label).lineHeight);
      return {
        text: label.textContent ?? "",
        cut:
          label.scrollWidth > label.clientWidth + 1 ||
          label.scrollHeight > label.clientHeight + 1 ||
          box.left < tab.left - 1 ||
          box.right > tab.right + 1,
        lines: Math.round(box.height / lineHeight),
      };
    }),
  );
}

/** The red of the playback cursor (#F44337) among the pixels of the element's box. */
async function redPixels(page: Page, selector: string): Promise<number> {
  const png = PNG.sync.read(await page.locator(selector).screenshot());
  let red = 0;
  for (let i = 0; i < png.data.length; i += 4) {
    const [r, g, b] = [png.data[i], png.data[i + 1], png.data[i + 2]];
    if (r > 200 && g < 120 && b < 120) red++;
  }
  return red;
}

appTest(
  "in English, labels, headers, the axis time and the camera sheet fit a phone",
  app,
  async () => {
    const { page } = await app.open({ locale: "en-US" });
    await signInByAccountInEnglish(page, INSPECTOR);
    await onHomePage(page, "体验督导");

    // The chart's labels sit beside the ring (outer radius 70), covering none of it.
    const chart = '[data-route="HomePage"] .refine-chart';
    await page.locator(`${chart} svg text`).first().waitFor();
    const reach = await labelReach(page, chart);
    expect(reach.length).toBeGreaterThan(0);
    for (const distance of reach) expect(distance).toBeGreaterThanOrEqual(70);

    // The statistics table keeps its titles whole and fades its right edge while more lies beyond.
    await menu(page, "Statistics").click();
    const stats = top(page, "RefineAnalysePage");
    await stats.locator(".analyse-table-row").nth(1).waitFor();
    const table = '[data-route="RefineAnalysePage"] .side-scroll';
    expect(await overflowingTitles(page, table)).toEqual([]);
    await expect.poll(() => stats.locator(".side-scroll").getAttribute("data-more-end")).toBe("true");
    await stats.locator(".side-scroll").scrollIntoViewIfNeeded();
    await settled(page);
    await saveScreenshot(page, "layout-statistics-en");
    await stats.getByRole("region").evaluate((area) => area.scrollBy({ left: 1000 }));
    await expect.poll(() => stats.locator(".side-scroll").getAttribute("data-more-end")).toBe("false");
    expect(await stats.locator(".side-scroll").getAttribute("data-more-start")).toBe("true");
    await stats.getByRole("button", { name: "Back" }).first().click();
    await stats.waitFor({ state: "detached" });

    // The camera sheet dims the page, and its last row comes whole above the screen's bottom edge.
    await menu(page, "Video").first().click();
    await top(page, "ShopListPage").locator(`[data-shop-id="${SHOP_ID}"]`).first().click();
    const detail = top(page, "CameraDetailPage");
    await detail.locator('[data-testid="camera-view"] [data-play-state="2"]').waitFor({ timeout: 30_000 });
    const bar = detail.locator(".camera-bottom-bar");
    if (!(await bar.isVisible())) await detail.locator('[data-testid="camera-view"] .camera-picture').click();
    await detail.locator(".camera-header .camera-select-button").first().click();
    const sheet = top(page, "CameraSelect");
    await sheet.locator(".camera-sheet-row").first().waitFor();
    await settled(page);
    await saveScreenshot(page, "layout-camera-sheet-en");
    expect(
      await sheet.locator(".nav-barrier").evaluate((barrier) => getComputedStyle(barrier).backgroundColor),
    ).not.toBe("rgba(0, 0, 0, 0)");
    const last = sheet.locator(".camera-sheet-row").last();
    await sheet.locator(".camera-sheet-list").evaluate((list) => list.scrollTo({ top: list.scrollHeight }));
    const box = (await last.boundingBox())!;
    expect(box.y + box.height).toBeLessThanOrEqual(915 - 8);
    await sheet.locator(".camera-sheet-row").filter({ hasText: "店内全景" }).first().click();
    await sheet.waitFor({ state: "detached" });

    // The time under the cursor, 00:00 at the start of a day, is not crossed by the cursor's red line.
    await detail.getByRole("tab", { name: "Playback" }).click();
    await detail.getByTestId("time-axis").waitFor();
    await detail.locator(".time-axis-label").first().waitFor();
    await settled(page);
    const label = detail.locator(".time-axis-label").first();
    expect(await label.textContent()).toBe("00:00");
    const labelBox = (await label.boundingBox())!;
    const axisBox = (await detail.getByTestId("time-axis").boundingBox())!;
    // The day's start is under the cursor, at the middle of the screen.
    expect(Math.abs(labelBox.x + labelBox.width / 2 - (axisBox.x + axisBox.width / 2))).toBeLessThan(2);
    expect(await redPixels(page, '[data-route="CameraDetailPage"] .time-axis-label >> nth=0')).toBe(0);
    await saveScreenshot(page, "layout-playback-en");
  },
  120_000,
);

const TODO_TABS = ["我待办的", "我已办的", "抄送我的", "全部", "任务单", "整改单"];

appTest(
  "the to-do page's tabs read whole, in one line in Chinese, and the sign step's pads stay side by side",
  app,
  async () => {
    for (const locale of LOCALES) {
      const t = textsOf(locale);
      const { context, page } = await app.open({ locale });
      await signInByAccount(page, INSPECTOR, t);
      await onHomePage(page, "体验督导");

      // A name longer than its tab takes a second line, and nothing of it is cut; Chinese keeps one line.
      await menu(page, t("待办单")).click();
      const todo = top(page, "TodoPage");
      await todo.locator(".todo-sub-bar").waitFor();
      await settled(page);
      await saveScreenshot(page, `layout-todo-${short(locale)}`);
      const labels = await tabLabels(page, '[data-route="TodoPage"]');
      expect(labels.map((label) => label.text)).toEqual(TODO_TABS.map((name) => t(name)));
      expect(labels.filter((label) => label.cut)).toEqual([]);
      if (locale === "zh-CN") expect(labels.filter((label) => label.lines !== 1)).toEqual([]);
      await todo
        .getByRole("button", { name: t("返回") })
        .first()
        .click();
      await todo.waitFor({ state: "detached" });

      // The sign step of an on-site inspection, both items passed: the two pads side by side, whatever the
      // length of their titles.
      await withArchives(page, INSPECTOR_ID, "体验督导", [
        archiveEntry(app.server, earlierToday(60_000), { seededTemplate: TEMPLATE_IDS.expressStore }),
      ]);
      await menu(page, t("现场巡店")).first().click();
      await top(page, "ArchivesDialog")
        .getByRole("button", { name: t("继续巡店") })
        .click();
      const inspect = top(page, "InspectPage");
      for (const item of ["鲜食柜温度正常", "鲜食在保质期内"])
        await inspect
          .locator(".inspect-item")
          .filter({ hasText: item })
          .locator(".inspect-state-button")
          .filter({ hasText: new RegExp(`^${t("合格")}$`) })
          .click();
      await inspect.getByRole("button", { name: t("下一步") }).click();
      const pads = top(page, "InspectSignPage").locator(".sign-signature-area");
      await expect.poll(() => pads.count()).toBe(2);
      await pads.first().scrollIntoViewIfNeeded();
      await settled(page);
      await saveScreenshot(page, `layout-sign-${short(locale)}`);
      const [inspector, manager] = await Promise.all([pads.nth(0).boundingBox(), pads.nth(1).boundingBox()]);
      expect(Math.abs(inspector!.y - manager!.y)).toBeLessThan(1);
      expect(Math.abs(inspector!.height - manager!.height)).toBeLessThan(1);
      await context.close();
    }
  },
  120_000,
);
