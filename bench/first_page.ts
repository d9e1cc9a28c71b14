// First-page benchmark: what the sign-in page costs a phone on a slow CPU, and the road past it: from the
// tap on "登录" to the dashboard drawn (its chart included), the scripts loaded and the time taken. Run by
// `npm run bench` after a build; it serves dist/ from the stand-in and loads it in Chromium with the CPU
// slowed 4×, then runs Lighthouse (its mobile preset) on the sign-in page in the same browser.
import lighthouse from "lighthouse";
import { createServer } from "node:net";
import { gzipSync } from "node:zlib";
import { chromium, type Browser, type Response } from "playwright-core";
import { chromiumPath, launchBrowser, PHONE } from "../e2e/harness";
import { onHomePage, signInByAccount } from "../e2e/sign_in";
import { startTestServer } from "../server/testing";
import { median } from "./stats";
import { iterations } from "./short";

const LOADS = iterations(5, 1);
const CPU_SLOWDOWN = 4;
const TARGET_JS_KB = 120;
const TARGET_INTERACTIVE_S = 0.7;
const TARGET_PERFORMANCE = 95;
const TARGET_ACCESSIBILITY = 95;
const TARGET_DASHBOARD_JS_KIB = 200;
const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };
/** The first control of the sign-in page, by the text it shows in a Chinese browser. */
const FIRST_CONTROL = "体验一下";

interface Load {
  interactiveMs: number;
  js: number;
  css: number;
}

function kind(response: Response): "js" | "css" | undefined {
  const type = response.request().resourceType();
  if (type === "script") return "js";
  if (type === "stylesheet") return "css";
  return undefined;
}

/** One load in a fresh context: nothing cached, nothing remembered from an earlier load. */
async function load(browser: Browser, url: string): Promise<Load> {
  const context = await browser.newContext({ ...PHONE, locale: "zh-CN" });
  try {
    // Notes the moment the first control is attached and enabled, in the page's own clock, whose
    // zero is the start of the navigation. The script is sent as text, so it declares no named
    // functions (tsx would wrap them in a helper the page does not have).
    await context.addInitScript((text: string) => {
      const w = window as unknown as { __firstInteractive?: number };
      new MutationObserver((_records, observer) => {
        if (w.__firstInteractive !== undefined) return;
        const ready = [...document.querySelectorAll("button, a, [role=button]")].some(
          (el) => el.textContent?.trim() === text && !(el as HTMLButtonElement).disabled,
        );
        if (ready) {
          w.__firstInteractive = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true, attributes: true });
    }, FIRST_CONTROL);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    const bodies: Promise<{ kind: "js" | "css"; gzip: number }>[] = [];
    page.on("response", (response) => {
      const k = kind(response);
      if (k) bodies.push(response.body().then((body) => ({ kind: k, gzip: gzipSync(body).length })));
    });

    await page.goto(url, { waitUntil: "commit" });
    const control = page.getByRole("button", { name: FIRST_CONTROL });
    await control.waitFor({ state: "attached" });
    if (!(await control.isEnabled())) throw new Error("the first control never became enabled");
    await page.waitForFunction(
      () => (window as { __firstInteractive?: number }).__firstInteractive !== undefined,
    );
    const interactiveMs = await page.evaluate(
      () => (window as unknown as { __firstInteractive: number }).__firstInteractive,
    );
    await page.waitForLoadState("networkidle");

    const sizes = await Promise.all(bodies);
    const sum = (k: "js" | "css") => sizes.filter((s) => s.kind === k).reduce((n, s) => n + s.gzip, 0);
    return { interactiveMs, js: sum("js"), css: sum("css") };
  } finally {
    await context.close();
  }
}

interface Road {
  tapToDrawnMs: number;
  scripts: { name: string; bytes: number }[];
}

/**
 * From the tap on "登录" to the dashboard drawn, its chart's ring included, in a fresh context with the
 * CPU slowed: the scripts requested in between, with their sizes as transferred, and the time taken.
 */
async function pastSignIn(browser: Browser, url: string): Promise<Road> {
  const context = await browser.newContext({ ...PHONE, locale: "zh-CN" });
  try {
    await context.addInitScript(() => {
      const w = window as unknown as { __tapAt?: number; __drawnAt?: number };
      document.addEventListener(
        "click",
        (event) => {
          const button = (event.target as Element | null)?.closest("button");
          if (w.__tapAt === undefined && button?.textContent?.trim() === "登录")
            w.__tapAt = performance.now();
        },
        true,
      );
      new MutationObserver((_records, observer) => {
        if (
          w.__tapAt !== undefined &&
          document.querySelector('[data-route="HomePage"] .refine-chart svg path')
        ) {
          w.__drawnAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(url);
    await page.getByRole("button", { name: FIRST_CONTROL }).waitFor();
    await page.waitForLoadState("networkidle");
    // Every script of the sign-in page has loaded: what is requested from here on is the road's.
    const requested: { name: string; at: number; bytes: Promise<number> }[] = [];
    page.on("request", (request) => {
      if (request.resourceType() !== "script") return;
      requested.push({
        name: new URL(request.url()).pathname.split("/").pop() ?? "",
        at: Date.now(),
        bytes: request
          .response()
          .then((response) => response?.finished())
          .then(() => request.sizes())
          .then((sizes) => sizes.responseBodySize + sizes.responseHeadersSize)
          // Only a script requested after the dashboard was drawn is cut short by the context's close, and
          // it is not counted.
          .catch(() => 0),
      });
    });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await signInByAccount(page, INSPECTOR);
    await onHomePage(page, "体验督导");
    await page.waitForFunction(() => (window as { __drawnAt?: number }).__drawnAt !== undefined);
    const { origin, tapMs, drawnMs } = await page.evaluate(() => {
      const w = window as unknown as { __tapAt: number; __drawnAt: number };
      return { origin: performance.timeOrigin, tapMs: w.__tapAt, drawnMs: w.__drawnAt };
    });
    const before = requested.filter((r) => r.at <= origin + drawnMs);
    const scripts = await Promise.all(before.map(async (r) => ({ name: r.name, bytes: await r.bytes })));
    return { tapToDrawnMs: drawnMs - tapMs, scripts };
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => (bytes / 1000).toFixed(1) + " kB";
const kib = (bytes: number) => (bytes / 1024).toFixed(1) + " KiB";
const verdict = (ok: boolean) => (ok ? "within target" : "OVER TARGET");

/** A free loopback port for Chromium's debugging endpoint, which Lighthouse drives. */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.once("error", reject);
    probe.listen(0, "127.0.0.1", () => {
      const address = probe.address();
      probe.close(() => (typeof address === "object" && address ? resolve(address.port) : reject()));
    });
  });
}

interface LighthouseFigures {
  performance: number;
  accessibility: number;
  metrics: Record<string, string>;
  failing: string[];
}

/** One Lighthouse run with its mobile preset (a mid-range phone, slow 4G, the CPU slowed 4×). */
async function runLighthouse(url: string): Promise<LighthouseFigures> {
  const port = await freePort();
  const browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      `--remote-debugging-port=${port}`,
      "--disable-gpu",
      "--no-first-run",
      "--disable-background-networking",
    ],
  });
  try {
    const result = await lighthouse(url, {
      port,
      output: "json",
      logLevel: "error",
      onlyCategories: ["performance", "accessibility"],
      locale: "en-US",
    });
    if (!result) throw new Error("Lighthouse gave no result");
    const { categories, audits } = result.lhr;
    const score = (key: string) => Math.round((categories[key]?.score ?? 0) * 100);
    const metrics: Record<string, string> = {};
    for (const id of [
      "first-contentful-paint",
      "largest-contentful-paint",
      "interactive",
      "total-blocking-time",
      "cumulative-layout-shift",
      "unused-javascript",
      "uses-text-compression",
    ]) {
      metrics[id] = audits[id]?.displayValue ?? String(audits[id]?.score ?? "-");
    }
    const failing = Object.values(audits)
      .filter(
        (audit) => audit.score !== null && audit.score < 0.9 && audit.scoreDisplayMode !== "informative",
      )
      .filter((audit) => audit.scoreDisplayMode !== "notApplicable" && audit.scoreDisplayMode !== "manual")
      .map((audit) => `${audit.id}${audit.displayValue ? " (" + audit.displayValue + ")" : ""}`);
    return { performance: score("performance"), accessibility: score("accessibility"), metrics, failing };
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const server = await startTestServer({ seed: "demo", distDir: "dist" });
  const browser = await launchBrowser();
  try {
    const loads: Load[] = [];
    for (let i = 0; i < LOADS; i++) {
      const result = await load(browser, server.url);
      loads.push(result);
      console.log(`load ${i + 1}: interactive after ${result.interactiveMs.toFixed(0)} ms`);
    }
    const { js, css } = loads[0];
    const interactive = median(loads.map((l) => l.interactiveMs)) / 1000;
    console.log("");
    console.log(`first page, Chromium with the CPU slowed ${CPU_SLOWDOWN}×, ${LOADS} fresh loads`);
    console.log(
      `  JS  (gzip): ${kb(js).padStart(9)}   target ≤ ${TARGET_JS_KB} kB   ${verdict(js <= TARGET_JS_KB * 1000)}`,
    );
    console.log(`  CSS (gzip): ${kb(css).padStart(9)}`);
    console.log(
      `  interactive (median): ${interactive.toFixed(2)} s   target ≤ ${TARGET_INTERACTIVE_S.toFixed(1)} s   ` +
        verdict(interactive <= TARGET_INTERACTIVE_S),
    );

    const roads: Road[] = [];
    for (let i = 0; i < LOADS; i++) {
      const road = await pastSignIn(browser, server.url);
      roads.push(road);
      console.log(`sign-in ${i + 1}: dashboard drawn ${road.tapToDrawnMs.toFixed(0)} ms after the tap`);
    }
    const { scripts } = roads[0];
    const bytes = scripts.reduce((n, s) => n + s.bytes, 0);
    console.log("");
    console.log(
      `past sign-in, from the tap on 登录 to the dashboard drawn, CPU slowed ${CPU_SLOWDOWN}×, ${LOADS} fresh loads`,
    );
    console.log(
      `  scripts: ${scripts.length}, ${kib(bytes)} as transferred   target ≤ ${TARGET_DASHBOARD_JS_KIB} KiB   ` +
        verdict(bytes <= TARGET_DASHBOARD_JS_KIB * 1024),
    );
    const largest = [...scripts].sort((a, b) => b.bytes - a.bytes).slice(0, 5);
    console.log("  largest: " + largest.map((s) => `${s.name} ${kib(s.bytes)}`).join(", "));
    console.log(
      `  tap to drawn dashboard (median): ${median(roads.map((r) => r.tapToDrawnMs)).toFixed(0)} ms`,
    );
  } finally {
    await browser.close();
  }
  try {
    const figures = await runLighthouse(server.url);
    console.log("");
    console.log("Lighthouse, mobile preset, the sign-in page");
    console.log(
      `  performance:   ${String(figures.performance).padStart(3)}   target ≥ ${TARGET_PERFORMANCE}   ` +
        verdict(figures.performance >= TARGET_PERFORMANCE),
    );
    console.log(
      `  accessibility: ${String(figures.accessibility).padStart(3)}   target ≥ ${TARGET_ACCESSIBILITY}   ` +
        verdict(figures.accessibility >= TARGET_ACCESSIBILITY),
    );
    for (const [id, value] of Object.entries(figures.metrics)) console.log(`  ${id}: ${value}`);
    if (figures.failing.length > 0) console.log("  below 90: " + figures.failing.join(", "));
  } finally {
    await server.close();
  }
}

await main();
