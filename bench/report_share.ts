// Report sharing benchmark: the seeded 200-item report in the phone viewport with the CPU slowed 4×, from
// the share tap to the file ready, beside html-to-image's capture of the same rows as DOM on a bench-only
// page at the largest ratio the canvas limits allow. Run by `npm run bench` after a build.
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { launchBrowser, PHONE, startFixtureServer } from "../e2e/harness";
import { startTestServer } from "../server/testing";
import { SHARE_PIXEL_BUDGET } from "../src/page/inspect/share/share_parts";
import { iterations, SHORT } from "./short";
import { median } from "./stats";

const CPU_SLOWDOWN = 4;
const TARGET_MS = 2000;
const RUNS = iterations(5, 1);
const MAX_SIDE = 32_767;
const MAX_PIXELS = 268_000_000;

const standIn = await startTestServer();
const fixture = await startFixtureServer("report-share-bench");
const repo = fileURLToPath(new URL("..", import.meta.url));
const peerServer = await createServer({
  configFile: false,
  root: fileURLToPath(new URL("./fixtures", import.meta.url)),
  publicDir: fileURLToPath(new URL("../public", import.meta.url)),
  cacheDir: fileURLToPath(new URL("../node_modules/.vite-share-peer", import.meta.url)),
  plugins: [react()],
  define: { __APP_VERSION__: JSON.stringify("bench") },
  logLevel: "error",
  server: {
    host: "127.0.0.1",
    port: 0,
    strictPort: false,
    fs: { allow: [repo] },
    hmr: false,
    proxy: {
      "/api/": { target: standIn.url, changeOrigin: true },
      "/upload/": { target: standIn.url, changeOrigin: true },
    },
  },
});
await peerServer.listen();
const peerAddress = peerServer.httpServer?.address();
if (!peerAddress || typeof peerAddress === "string") throw new Error("the peer server has no port");

await fetch(standIn.url + "__test__/shop-options", {
  method: "POST",
  headers: { "Content-Type": "application/json" },
  body: JSON.stringify({ watermark_enabled: "false" }),
});
const id = standIn.state.seed.reportResults.large;
const browser = await launchBrowser();
try {
  const context = await browser.newContext({ ...PHONE, locale: "zh-CN", acceptDownloads: true });
  const page = await context.newPage();
  const logs: string[] = [];
  page.on("console", (message) => logs.push(message.text()));
  const storeUrl = standIn.url.replace("127.0.0.1", "localhost");
  await page.goto(
    fixture.url("report.html") + "?" + new URLSearchParams({ ids: String(id), server: storeUrl }),
  );
  await page.getByRole("button", { name: `result ${id}` }).click();
  const share = page.locator('[data-route="InspectReportPage"]').getByRole("button", { name: "分享" });
  await share.waitFor({ timeout: 60_000 });
  // Pictures of the page itself are loaded before the clock starts; the share fetches its own.
  await page.waitForLoadState("networkidle");

  const cdp = await context.newCDPSession(page);
  // Each tap is timed on its own, the CPU slowed only while it runs; the median is judged, as one tap's
  // time on a shared machine swings by a few hundred milliseconds.
  const taps: { ms: number; heap: number; line: string; path: string | null }[] = [];
  for (let run = 0; run < RUNS; run++) {
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
    let peakHeap = 0;
    let sampling = true;
    const sampler = (async () => {
      while (sampling) {
        const { usedSize } = (await cdp.send("Runtime.getHeapUsage")) as { usedSize: number };
        peakHeap = Math.max(peakHeap, usedSize);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    })();
    logs.length = 0;
    const downloaded = page.waitForEvent("download", { timeout: 300_000 });
    const start = performance.now();
    await share.click();
    const download = await downloaded;
    const ms = performance.now() - start;
    sampling = false;
    await sampler;
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: 1 });
    taps.push({
      ms,
      heap: peakHeap,
      line: logs.find((text) => text.includes("share image ")) ?? "",
      path: await download.path(),
    });
  }
  const oursMs = median(taps.map((tap) => tap.ms));
  const peakHeap = Math.max(...taps.map((tap) => tap.heap));
  const { line, path } = taps.at(-1)!;
  const figures =
    /share image (\d+)x(\d+) points (\d+) ratio ([\d.]+) parts (\d+) canvas (\d+)x(\d+) bytes (\d+) worker (\d+) ms/.exec(
      line,
    );
  if (!figures || !path) throw new Error("no share figures: " + line);
  const [, w, h, points, ratio, parts, cw, ch, bytes, workerMs] = figures.map(Number);
  const canvasOk = cw! <= MAX_SIDE && ch! <= MAX_SIDE && cw! * ch! <= MAX_PIXELS;

  const peerPage = await browser.newPage({
    viewport: PHONE.viewport,
    deviceScaleFactor: PHONE.deviceScaleFactor,
  });
  await peerPage.goto(`http://127.0.0.1:${peerAddress.port}/share_peer.html?id=${id}`);
  await peerPage.waitForFunction(
    () => (window as unknown as { __ready?: boolean }).__ready === true,
    undefined,
    {
      timeout: 120_000,
    },
  );
  // The peer's capture takes minutes at the slow-down: the short run, which only shows that the benchmark
  // still runs within its bound, lets it run at full speed.
  const peerSlowdown = SHORT ? 1 : CPU_SLOWDOWN;
  const peerCdp = await peerPage.context().newCDPSession(peerPage);
  await peerCdp.send("Emulation.setCPUThrottlingRate", { rate: peerSlowdown });
  const peer = (await peerPage.evaluate(() =>
    (window as unknown as { __peer: () => Promise<unknown> }).__peer(),
  )) as {
    ms: number;
    width: number;
    height: number;
    ratio: number;
    bytes: number;
  };

  console.log(`report share (seeded 200-item report, 412×915 at 2.625, CPU ${CPU_SLOWDOWN}× slower):`);
  console.log(`  pixel budget:        ${SHARE_PIXEL_BUDGET.toLocaleString("en")} px`);
  console.log(`  report height:       ${points} points`);
  console.log(`  image:               ${w}×${h} px at ratio ${ratio}, ${parts} parts`);
  console.log(`  largest canvas:      ${cw}×${ch} px (${canvasOk ? "within" : "BEYOND"} the canvas limits)`);
  console.log(`  PNG:                 ${bytes} bytes`);
  console.log(
    `  tap to file ready:   ${oursMs.toFixed(0)} ms, median of ${RUNS} (${taps.map((tap) => tap.ms.toFixed(0)).join(", ")}; target at most ${TARGET_MS} ms)`,
  );
  console.log(`  worker's own time:   ${workerMs} ms in the last tap (not slowed by the throttling)`);
  console.log(`  peak JS heap:        ${(peakHeap / 1024 / 1024).toFixed(1)} MiB`);
  console.log(
    `  html-to-image toPng: ${peer.ms.toFixed(0)} ms for the rows as DOM (${peer.width}×${peer.height} points at ratio ${peer.ratio.toFixed(3)}, ${peer.bytes} bytes${peerSlowdown === CPU_SLOWDOWN ? "" : ", CPU not slowed"})`,
  );
  console.log(`  ratio ours ÷ peer:   ${(oursMs / peer.ms).toFixed(2)}`);
} finally {
  await browser.close();
  await peerServer.close();
  await fixture.close();
  await standIn.close();
}
