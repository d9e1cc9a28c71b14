import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from "playwright-core";
import { afterAll, beforeAll, test } from "vitest";
import type { SeedName } from "../server/seed/index";
import { startTestServer, type TestServer } from "../server/testing";

export const PHONE = {
  viewport: { width: 412, height: 915 },
  deviceScaleFactor: 2.625,
  isMobile: true,
  hasTouch: true,
  userAgent:
    "Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/126.0.0.0 Mobile Safari/537.36",
};

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH;
  for (const name of ["chromium", "chromium-browser"]) {
    const found = spawnSync("sh", ["-c", `command -v ${name}`], { encoding: "utf8" }).stdout.trim();
    if (found) return found;
  }
  return "/usr/bin/chromium";
}

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      "--disable-gpu",
      "--disable-quic",
      "--no-first-run",
      "--disable-background-networking",
      "--disable-component-update",
      "--disable-sync",
      "--use-fake-device-for-media-stream",
      "--use-fake-ui-for-media-stream",
    ],
  });
}

export interface AppFixture {
  server: TestServer;
  browser: Browser;
  /** Opens a fresh phone-sized context on the app, in the given browser language. */
  open(options?: { locale?: string; geolocation?: { latitude: number; longitude: number } }): Promise<{
    context: BrowserContext;
    page: Page;
  }>;
}

/**
 * One stand-in server (fresh seed) and one browser per test file. Each test gets its own context;
 * a failing test leaves a screenshot under test-results/.
 */
export function startApp({ seed = "test" }: { seed?: SeedName } = {}): AppFixture {
  const contexts: BrowserContext[] = [];
  const fixture = {} as AppFixture;
  beforeAll(async () => {
    fixture.server = await startTestServer({ seed, distDir: "dist" });
    fixture.browser = await launchBrowser();
  });
  afterAll(async () => {
    await fixture.browser?.close();
    await fixture.server?.close();
  });
  fixture.open = async ({ locale = "zh-CN", geolocation } = {}) => {
    const context = await fixture.browser.newContext({
      ...PHONE,
      locale,
      geolocation,
      permissions: geolocation ? ["geolocation"] : [],
    });
    contexts.push(context);
    const page = await context.newPage();
    await page.goto(fixture.server.url);
    return { context, page };
  };
  return fixture;
}

/** A browser test that saves a screenshot of every open page when it fails. */
export function appTest(name: string, fixture: AppFixture, body: () => Promise<void>): void {
  test(name, async () => {
    try {
      await body();
    } catch (error) {
      mkdirSync("test-results", { recursive: true });
      const safe = name.replace(/[^\w\u4e00-\u9fa5-]+/g, "_").slice(0, 80);
      let i = 0;
      for (const context of fixture.browser.contexts()) {
        for (const page of context.pages()) {
          await page.screenshot({ path: `test-results/${safe}-${i++}.png` }).catch(() => {
            // A page that closed on its own has nothing left to show.
          });
        }
      }
      throw error;
    } finally {
      for (const context of fixture.browser.contexts()) await context.close();
    }
  });
}

/** Saves a screenshot of a composed screen for a person to look at. */
export async function saveScreenshot(page: Page, name: string): Promise<void> {
  mkdirSync("test-results", { recursive: true });
  await page.screenshot({ path: `test-results/${name}.png` });
}

/** The smallest hit area a finger can be trusted to find, in CSS pixels. */
export const MIN_HIT_PX = 44;

/**
 * How wide and how high the area is that delivers a tap to the element, measured through its centre along
 * each axis; the screen's edge counts as part of it, as a finger cannot miss past it. Anything drawn over
 * the element shrinks the area.
 */
export function hitArea(locator: Locator): Promise<{ width: number; height: number }> {
  return locator.evaluate((node) => {
    const box = node.getBoundingClientRect();
    const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
    const hits = (x: number, y: number) => {
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return true;
      const hit = document.elementFromPoint(x, y);
      return hit !== null && node.contains(hit);
    };
    const reach = (dx: number, dy: number) => {
      let d = 0;
      while (d < 60 && hits(cx + dx * (d + 1), cy + dy * (d + 1))) d++;
      return d;
    };
    if (!hits(cx, cy)) return { width: 0, height: 0 };
    return { width: reach(-1, 0) + reach(1, 0) + 1, height: reach(0, -1) + reach(0, 1) + 1 };
  });
}

/** Whether the element's hit area is at least 44 × 44 px; the area itself when it is not. */
export async function hitAreaShortfall(locator: Locator): Promise<string | undefined> {
  const { width, height } = await hitArea(locator);
  return width >= MIN_HIT_PX && height >= MIN_HIT_PX ? undefined : `${width} × ${height}`;
}
