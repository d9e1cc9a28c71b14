import { spawnSync } from "node:child_process";
import { existsSync, mkdirSync } from "node:fs";
import { chromium, type Browser, type BrowserContext, type Locator, type Page } from "playwright-core";
import { afterAll, beforeAll, test } from "vitest";
import { knownSecrets } from "../server/secrets";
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

export const CHROMIUM_ARGS = [
  "--disable-gpu",
  "--disable-quic",
  "--no-first-run",
  "--disable-background-networking",
  "--disable-component-update",
  "--disable-sync",
  "--use-fake-device-for-media-stream",
  "--use-fake-ui-for-media-stream",
];

export async function launchBrowser(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}

export interface AppFixture {
  server: TestServer;
  browser: Browser;
  /** What the pages of the current test wrote to their console, `Logger.log` included, and their errors. */
  pageLog: string[];
  /** Opens a fresh phone-sized context on the app, in the given browser language. */
  open(options?: { locale?: string; geolocation?: { latitude: number; longitude: number } }): Promise<{
    context: BrowserContext;
    page: Page;
  }>;
}

/**
 * One stand-in server (fresh seed) and one browser per test file. Each test gets its own context;
 * a failing test leaves a screenshot under test-results/. The built app is served from dist/, or from
 * the folder that E2E_DIST names (a build of one's own while others rebuild dist/).
 */
export function startApp({ seed = "test" }: { seed?: SeedName } = {}): AppFixture {
  const contexts: BrowserContext[] = [];
  const fixture = { pageLog: [] as string[] } as AppFixture;
  beforeAll(async () => {
    fixture.server = await startTestServer({ seed, distDir: process.env.E2E_DIST ?? "dist" });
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
    context.on("console", (message) => fixture.pageLog.push(message.text()));
    context.on("weberror", (error) => fixture.pageLog.push(String(error.error())));
    const page = await context.newPage();
    await page.goto(fixture.server.url);
    return { context, page };
  };
  return fixture;
}

/** Whether `line` holds `secret` as a whole word, not as a piece of a longer one. */
function holds(line: string, secret: string): boolean {
  for (let at = line.indexOf(secret); at >= 0; at = line.indexOf(secret, at + 1)) {
    const before = line[at - 1] ?? "";
    const after = line[at + secret.length] ?? "";
    if (!/[A-Za-z0-9]/.test(before) && !/[A-Za-z0-9]/.test(after)) return true;
  }
  return false;
}

/**
 * Fails when a line of the pages' or the stand-in's log holds anything the stand-in handed out or holds
 * as a secret; the message names the secret's kind and shows the line with the secret blotted out.
 */
export function expectNoSecretInLogs(fixture: AppFixture, serverFrom: number): void {
  const sources = [
    ...fixture.pageLog.map((line) => ["page", line] as const),
    ...fixture.server.state.testHooks.serverLog.slice(serverFrom).map((line) => ["stand-in", line] as const),
  ];
  const found: string[] = [];
  for (const { kind, value } of knownSecrets(fixture.server.state)) {
    for (const [source, line] of sources) {
      if (holds(line, value))
        found.push(`${kind} in the ${source} log: ${line.split(value).join("***").slice(0, 300)}`);
    }
  }
  if (found.length > 0) throw new Error("A secret was logged:\n" + found.join("\n"));
}

/**
 * A browser test that saves a screenshot of every open page when it fails, and fails when a secret shows
 * in a log line of its pages or of the stand-in.
 */
export function appTest(
  name: string,
  fixture: AppFixture,
  body: () => Promise<void>,
  timeoutMs?: number,
): void {
  test(name, { timeout: timeoutMs }, async () => {
    fixture.pageLog = [];
    const serverFrom = fixture.server.state.testHooks.serverLog.length;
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
    expectNoSecretInLogs(fixture, serverFrom);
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

export interface FixtureServer {
  /** The address of a fixture page, such as "kit.html". */
  url(page?: string): string;
  close(): Promise<void>;
}

/**
 * Vite's dev server over the test-only pages under e2e/fixtures/, on a free port, for one test file: the
 * widgets and pages that no app route shows yet are looked at there. With `apiTarget` the API is proxied to
 * that stand-in.
 */
export async function startFixtureServer(
  cacheName: string,
  { apiTarget }: { apiTarget?: string } = {},
): Promise<FixtureServer> {
  const { readFileSync } = await import("node:fs");
  const { fileURLToPath } = await import("node:url");
  const { createServer } = await import("vite");
  const { default: react } = await import("@vitejs/plugin-react");
  const repo = fileURLToPath(new URL("..", import.meta.url));
  const { version } = JSON.parse(readFileSync(new URL("../package.json", import.meta.url), "utf8")) as {
    version: string;
  };
  const server = await createServer({
    configFile: false,
    root: fileURLToPath(new URL("./fixtures", import.meta.url)),
    publicDir: fileURLToPath(new URL("../public", import.meta.url)),
    cacheDir: fileURLToPath(new URL(`../node_modules/.vite-${cacheName}`, import.meta.url)),
    plugins: [react()],
    define: { __APP_VERSION__: JSON.stringify(version) },
    logLevel: "error",
    // SQLite finds its wasm file beside its own module, which pre-bundling would move.
    optimizeDeps: { exclude: ["@sqlite.org/sqlite-wasm"] },
    worker: { format: "es" },
    server: {
      host: "127.0.0.1",
      port: 0,
      strictPort: false,
      fs: { allow: [repo] },
      hmr: false,
      proxy: apiTarget
        ? {
            "/api/": { target: apiTarget, changeOrigin: true },
            "/upload/": { target: apiTarget, changeOrigin: true },
          }
        : undefined,
    },
  });
  await server.listen();
  const address = server.httpServer?.address();
  if (!address || typeof address === "string") throw new Error("the fixture server has no port");
  return { url: (page = "") => `http://127.0.0.1:${address.port}/${page}`, close: () => server.close() };
}
