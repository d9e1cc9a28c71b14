// Rectification chart benchmark: the first page stays free of the chart, the chart's own code as the build
// makes it, and how long the dashboard's month card stands before its ring is drawn, with the CPU slowed 4×.
// Run by `npm run bench` after a build.
import react from "@vitejs/plugin-react";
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
const TARGET_DRAWN_S = 1.0;
const CHART_ENTRY = fileURLToPath(new URL("../src/widget/refine_chart.tsx", import.meta.url));
/** The chart's own modules, as imported or resolved; React, the translations and the kit's style sheet come with
 * every page. */
const CHART_MODULE = /[\\/]refine_chart[^\\/]*$/;
/** A text of the chart's code that no other module holds: its class name. */
const CHART_MARK = "refine-chart";

const kb = (bytes: number) => (bytes / 1000).toFixed(1) + " kB";
const verdict = (ok: boolean) => (ok ? "within target" : "OVER TARGET");

/** The chart's modules bundled alone and minified, as the app's build makes them, gzipped. */
async function chartGzip(): Promise<number> {
  const output = (await build({
    configFile: false,
    logLevel: "silent",
    plugins: [react()],
    build: {
      write: false,
      minify: true,
      rollupOptions: {
        input: CHART_ENTRY,
        // Kept as a library keeps it: its exports are what the pages use.
        preserveEntrySignatures: "exports-only",
        external: (id, importer) => importer !== undefined && !CHART_MODULE.test(id.split("?")[0]),
      },
    },
  })) as Rollup.RollupOutput | Rollup.RollupOutput[];
  const outputs = Array.isArray(output) ? output : [output];
  return outputs
    .flatMap((o) => o.output)
    .filter((chunk): chunk is Rollup.OutputChunk => chunk.type === "chunk")
    .reduce((sum, chunk) => sum + gzipSync(chunk.code).length, 0);
}

/** The first page's scripts: their gzip size and whether any holds the chart component. */
async function firstPage(browser: Browser, url: string): Promise<{ js: number; chart: boolean }> {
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
      chart: scripts.some((body) => body.includes(CHART_MARK)),
    };
  } finally {
    await context.close();
  }
}

/** From the month card's appearance to its ring drawn, in a fresh context. */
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
    return await page.evaluate(() => {
      const w = window as unknown as { __cardAt: number; __drawnAt: number };
      return w.__drawnAt - w.__cardAt;
    });
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const chart = await chartGzip();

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
    console.log("");
    console.log("rectification chart");
    console.log(
      `  first page JS (gzip): ${kb(first.js)}   target ≤ ${TARGET_FIRST_JS_KB} kB   ` +
        verdict(first.js <= TARGET_FIRST_JS_KB * 1000) +
        (first.chart ? "   HOLDS THE CHART" : "   no chart module"),
    );
    console.log(`  chart code (gzip): ${kb(chart)}`);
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
