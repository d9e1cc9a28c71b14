import type { Browser, Locator, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../server/testing";
import { launchBrowser, PHONE, saveScreenshot, startFixtureServer, type FixtureServer } from "./harness";
import { toast } from "./sign_in";

// No page of the app opens the pickers yet, so a test-only entry under e2e/fixtures/ opens them as their
// callers will, served by Vite's dev server with the API proxied to a stand-in with a fresh seed.

let standIn: TestServer;
let server: FixtureServer;
let browser: Browser;
let url: string;

beforeAll(async () => {
  standIn = await startTestServer();
  server = await startFixtureServer("template-e2e", { apiTarget: standIn.url });
  url = server.url("template_picker.html");
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await standIn?.close();
});

/** The categories in the stand-in's seed, by code unit: capitals, small letters, then Chinese; the uncategorised last. */
const CATEGORY_ORDER = [
  "KA卖场检查",
  "express便利店",
  "专项检查",
  "日常巡检",
  "门店自检",
  "食品安全",
  "未分类",
];

interface Opening {
  mode: "switch" | "multiple" | "item";
  locale?: string;
  /** Runs before the fixture page opens, so that it sees the first request. */
  before?: (page: Page) => Promise<void>;
}

function pickerTest(
  name: string,
  { mode, locale = "zh-CN", before }: Opening,
  body: (page: Page) => Promise<void>,
) {
  test(name, async () => {
    const context = await browser.newContext({ ...PHONE, locale });
    const page = await context.newPage();
    try {
      await before?.(page);
      await page.goto(`${url}?mode=${mode}`);
      await body(page);
    } catch (error) {
      await page
        .screenshot({ path: `test-results/template_picker-${mode}-${locale}-failed.png` })
        .catch(() => {
          // A page that closed on its own has nothing left to show.
        });
      throw error;
    } finally {
      await context.close();
    }
  });
}

const picker = (page: Page) => page.locator('[data-route="TemplateSelectPage"]');

async function categories(page: Page): Promise<string[]> {
  await picker(page).locator(".template-categories .my-side-tab").first().waitFor();
  return picker(page).locator(".template-category-name").allTextContents();
}

async function textOf(locator: Locator): Promise<string> {
  return (await locator.textContent()) ?? "";
}

/** A screenshot once the pages have stopped sliding and fading. */
async function look(page: Page, name: string): Promise<void> {
  // Spinners turn for ever; only the animations that end are waited for.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((a) => a.playState !== "running" || a.effect?.getTiming().iterations === Infinity),
  );
  await saveScreenshot(page, name);
}

/** The inspection page on top, once its rows are drawn: its template's name and how many items are answered. */
async function inspectionShown(page: Page): Promise<{ template: string; answered: number }> {
  // A page still sliding out under the new one is not the one on top.
  const inspect = page.locator('[data-route="InspectPage"]:not([class*="nav-exit"])');
  await inspect.locator(".inspect-item").first().waitFor();
  const subtitle = (await inspect.locator(".inspect-app-bar-subtitle").textContent()) ?? "";
  return {
    template: subtitle.replace(/ \(\d+\/\d+\)$/, ""),
    answered: await inspect.locator('.inspect-state-button[aria-pressed="true"]').count(),
  };
}

/** The inspection page's "更换模板" tab, confirmed in its dialog. */
async function switchTemplate(page: Page): Promise<void> {
  await page.locator('[data-route="InspectPage"] .inspect-switch-tab').click();
  await page.locator('[data-route="InspectExitDialog"] .my-button-gray').click();
}

describe("the template pickers", () => {
  pickerTest(
    "switching template keeps the answers of the same template and starts another afresh",
    { mode: "switch" },
    async (page) => {
      await expect.poll(() => inspectionShown(page)).toEqual({ template: "门店日常巡检表", answered: 1 });
      await switchTemplate(page);
      await expect.poll(() => categories(page)).toEqual(CATEGORY_ORDER);
      await expect
        .poll(() => picker(page).locator(".template-row").allTextContents())
        .toEqual(["KA卖场陈列检查表"]);
      await look(page, "template_picker-single-zh");

      await picker(page).getByRole("button", { name: "日常巡检" }).click();
      await picker(page).getByRole("button", { name: "门店日常巡检表" }).click();
      await page.locator('[data-route="TemplateSelectPage"]').waitFor({ state: "detached" });
      await expect.poll(() => inspectionShown(page)).toEqual({ template: "门店日常巡检表", answered: 1 });

      await switchTemplate(page);
      await picker(page).getByRole("button", { name: "日常巡检" }).click();
      await picker(page).getByRole("button", { name: "远程视频巡检表" }).click();
      await page.locator('[data-route="TemplateSelectPage"]').waitFor({ state: "detached" });
      await expect.poll(() => inspectionShown(page)).toEqual({ template: "远程视频巡检表", answered: 0 });
    },
  );

  pickerTest(
    "a spot check ticks templates across categories, loads them in ticking order and keeps the ticks on failure",
    { mode: "multiple" },
    async (page) => {
      const batches: string[] = [];
      page.on("request", (r) => {
        if (r.url().includes("/api/template/batch/")) batches.push(new URL(r.url()).search);
      });
      const confirm = picker(page).getByRole("button", { name: /^确定\(\d+\)$/ });
      const dots = () =>
        picker(page)
          .locator(".template-category-dot")
          .evaluateAll((els) => els.map((e) => e.classList.contains("template-category-dot-on")));

      await expect.poll(() => categories(page)).toEqual(CATEGORY_ORDER);
      await expect.poll(() => textOf(confirm)).toBe("确定(0)");
      // Grey, as a user sees it; a tap still reaches it and must ask for nothing.
      await confirm.click({ force: true });

      await picker(page).getByRole("button", { name: "食品安全" }).click();
      await picker(page).getByRole("checkbox", { name: "食品安全专项检查表" }).click();
      await picker(page).getByRole("button", { name: "日常巡检" }).click();
      await picker(page).getByRole("checkbox", { name: "门店日常巡检表" }).click();
      await picker(page).getByRole("button", { name: "未分类" }).click();
      await picker(page).getByRole("checkbox", { name: "新店开业验收表" }).click();
      await expect.poll(() => textOf(confirm)).toBe("确定(3)");
      await expect.poll(() => dots()).toEqual([false, false, false, true, false, true, true]);
      await look(page, "template_picker-multiple-zh");

      // An empty reply, then a failing server: each is said, and the ticks stay.
      let failures = 0;
      await page.route("**/api/template/batch/**", async (route) => {
        failures++;
        if (failures === 1) await route.fulfill({ status: 200, contentType: "application/json", body: "[]" });
        else if (failures === 2)
          await route.fulfill({
            status: 500,
            contentType: "application/json",
            body: '{"detail":"服务器繁忙"}',
          });
        else await route.fallback();
      });
      await confirm.click();
      await toast(page, "获取模板失败,请重试");
      await confirm.click();
      await toast(page, "服务器繁忙");
      await expect.poll(() => textOf(confirm)).toBe("确定(3)");

      await confirm.click();
      const hub = page.locator('[data-route="SpotCheckPage"]');
      await expect
        .poll(() => hub.locator(".spot-check-row-name").allTextContents())
        .toEqual(["食品安全专项检查表", "门店日常巡检表", "新店开业验收表"]);
      expect(batches).toEqual(["?ids=3,1,10", "?ids=3,1,10", "?ids=3,1,10"]);

      // Back from the spot check, the picker still holds its ticks.
      await page.locator('[data-route="SpotCheckPage"]').getByRole("button", { name: "返回" }).click();
      await expect.poll(() => textOf(confirm)).toBe("确定(3)");
    },
  );

  pickerTest(
    "a failed load of the list says so and loads again on retry",
    {
      mode: "multiple",
      // A reply cut short, which does not decode.
      before: async (page) => {
        await page.route("**/api/template/published/", (route) =>
          route.fulfill({ status: 200, contentType: "application/json", body: "[{" }),
        );
      },
    },
    async (page) => {
      await picker(page).getByText("加载失败").waitFor();
      await look(page, "template_picker-failed-zh");
      await page.unroute("**/api/template/published/");
      await picker(page).getByRole("button", { name: "重试" }).click();
      await expect.poll(() => categories(page)).toEqual(CATEGORY_ORDER);
    },
  );

  pickerTest(
    "the item picker walks a template to a check item and stays open",
    { mode: "item" },
    async (page) => {
      await picker(page).getByRole("button", { name: "KA卖场陈列检查表" }).click();
      const items = page.locator('[data-route="TemplateItemSelectPage"]');
      await items.getByRole("button", { name: "待补充" }).click();
      await items.getByText("没有数据").waitFor();
      await items.getByRole("button", { name: "卖场陈列" }).click();
      await items.getByRole("button", { name: "通道" }).click();
      await look(page, "template_item_picker-zh");
      await items.getByRole("button", { name: "3.主通道无杂物堆放" }).click();
      await toast(page, "KA卖场陈列检查表 / 3.主通道无杂物堆放");
      await expect.poll(() => items.isVisible()).toBe(true);
    },
  );

  for (const mode of ["switch", "multiple", "item"] as const) {
    pickerTest(`reads in English (${mode})`, { mode, locale: "en-US" }, async (page) => {
      if (mode === "switch") await switchTemplate(page);
      const titles: Record<string, string> = {
        switch: "Inspection templates",
        multiple: "Spot check templates",
        item: "Inspection templates",
      };
      await expect.poll(() => picker(page).getByRole("heading").textContent()).toBe(titles[mode]);
      const names = await categories(page);
      expect(names[names.length - 1]).toBe("Other");
      if (mode === "multiple") {
        await picker(page).getByRole("checkbox", { name: "KA卖场陈列检查表" }).click();
        await picker(page).getByRole("button", { name: "确定(1)" }).waitFor();
      }
      if (mode === "item") {
        await picker(page).getByRole("button", { name: "KA卖场陈列检查表" }).click();
        await page.locator('[data-route="TemplateItemSelectPage"] .template-item-tile').first().waitFor();
      }
      await look(page, `template_picker-${mode}-en`);
    });
  }
});
