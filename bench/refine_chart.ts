// Rectification chart benchmark: the first page stays free of the chart component, the chart's chunk
// against a bundle of the full echarts entry built in the same run, and how long the dashboard's month card
// shows its grey ring before the chart is drawn, with the CPU slowed 4×. Run by `npm run bench` after a build.
import { readdirSync, readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import type { Browser } from "playwright-core";
import { build, type Rollup } from "vite";
import { launchBrowser, PHONE } from "../e2e/harness";
import { onHomePage, signInByAccount } from "../e2e/sign_in";
import { startTestServer } from "../server/testing";
import { median } from "./stats";
import { iterations } from "./short";

const LOADS = iterations(5, 1);
const CPU_SLOWDOWN = 4;
const TARGET_FIRST_JS_KB = 150;
const TARGET_RATIO = 0.4;
const TARGET_DRAWN_S = 1.0;
const CHART_CHUNK = /^refine_chart_painter-.*\.js$/;

const kb = (bytes: number) => (bytes / 1000).toFixed(1) + " kB";
const verdict = (ok: boolean) => (ok ? "within target" : "OVER TARGET");

async function fullEchartsGzip(): Promise<number> {
  const output = (await build({
    configFile: false,
    logLevel: "silent",
    build: {
      write: false,
      minify: true,
      rollupOptions: { input: fileURLToPath(new URL("./fixtures/echarts_full_entry.ts", import.meta.url)) },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = Array.isArray(output) ? output : [output];
  return outputs
    .flatMap((o) => o.output)
    .filter((chunk): chunk is Rollup.OutputChunk => chunk.type === "chunk")
    .reduce((sum, chunk) => sum + gzipSync(chunk.code).length, 0);
}

/** The first page's scripts: their gzip size and whether any holds the chart component. */
async function firstPage(browser: Browser, url: string): Promise<{ js: number; echarts: boolean }> {
  const context = await browser.newContext({ ...PHONE, locale: "zh-CN" });
  try {
    const page = await context.newPage();
    const bodies: Promise<Buffer>[] = [];
    page.on("response", (response) => {
      if (response.request().resourceType() === "script") bodies.push(response.body());
    });
    await page.goto(url);
    await page.getByRole("button", { name: "体验一下" }).waitFor();
    await page.waitForLoadState("networkidle");
    const scripts = await Promise.all(bodies);
    return {
      js: scripts.reduce((sum, body) => sum + gzipSync(body).length, 0),
      echarts: scripts.some((body) => body.includes("echarts")),
    };
  } finally {
    await context.close();
  }
}

/** From the month card's appearance to its ring drawn by the chart, in a fresh context. */
async function ringDelay(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({ ...PHONE, locale: "zh-CN" });
  try {
    await context.addInitScript(() => {
      const w = window as unknown as { __cardAt?: number; __drawnAt?: number };
      new MutationObserver((_records, observer) => {
        if (w.__cardAt === undefined && document.querySelector(".refine-chart"))
          w.__cardAt = performance.now();
        if (w.__drawnAt === undefined && document.querySelector(".refine-chart svg path")) {
          w.__drawnAt = performance.now();
          observer.disconnect();
        }
      }).observe(document, { childList: true, subtree: true });
    });
    const page = await context.newPage();
    await page.goto(url);
    await signInByAccount(page, { account: "pelmora00", username: "6688", password: "6688" });
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    await onHomePage(page, "体验督导");
    await page.waitForFunction(() => (window as { __drawnAt?: number }).__drawnAt !== undefined);
    return page.evaluate(() => {
      const w = window as unknown as { __cardAt: number; __drawnAt: number };
      return w.__drawnAt - w.__cardAt;
    });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const dist = fileURLToPath(new URL("../dist/assets/", import.meta.url));
  const chunk = readdirSync(dist).find((name) => CHART_CHUNK.test(name));
  if (!chunk) throw new Error("no chart chunk in dist/assets: build first");
  const chartGzip = gzipSync(readFileSync(dist + chunk)).length;
  const fullGzip = await fullEchartsGzip();

  const server = await startTestServer({ seed: "test", distDir: "dist" });
  const browser = await launchBrowser();
  try {
    const first = await firstPage(browser, server.url);
    const delays: number[] = [];
    for (let i = 0; i < LOADS; i++) {
      delays.push(await ringDelay(browser, server.url));
      console.log(`load ${i + 1}: ring drawn ${delays[i].toFixed(0)} ms after the card appeared`);
    }
    const drawn = median(delays) / 1000;
    const ratio = chartGzip / fullGzip;
    console.log("");
    console.log("rectification chart");
    console.log(
      `  first page JS (gzip): ${kb(first.js)}   target ≤ ${TARGET_FIRST_JS_KB} kB   ` +
        verdict(first.js <= TARGET_FIRST_JS_KB * 1000) +
        (first.echarts ? "   HOLDS ECHARTS" : "   no echarts module"),
    );
    console.log(
      `  chart chunk (gzip): ${kb(chartGzip)}   full echarts (gzip): ${kb(fullGzip)}   ratio ${ratio.toFixed(2)}` +
        `   target ≤ ${TARGET_RATIO}   ${verdict(ratio <= TARGET_RATIO)}`,
    );
    console.log(
      `  card to ring drawn, CPU slowed ${CPU_SLOWDOWN}× (median of ${LOADS}): ${drawn.toFixed(2)} s   ` +
        `target ≤ ${TARGET_DRAWN_S.toFixed(1)} s   ${verdict(drawn <= TARGET_DRAWN_S)}`,
    );
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
