// Media benchmark: the capture stamp (shrink a 12-megapixel JPEG to a 1080-pixel long side, stamp a
// three-line watermark, encode as JPEG at 0.95) beside browser-image-compression on the same Blob, in
// headless Chromium. Prints both medians of five after a warm-up, the ratio, and the peak of full-size
// bitmaps and canvases alive at once during the app's stamp.
import react from "@vitejs/plugin-react";
import { fileURLToPath } from "node:url";
import { createServer } from "vite";
import { launchBrowser } from "../e2e/harness";

const TARGET_RATIO = 0.5;
const TARGET_PEAK = 2;

interface Figures {
  ours: number;
  theirs: number;
  peak: number;
  size: { ours: number; theirs: number };
  dims: number[];
}

const repo = fileURLToPath(new URL("..", import.meta.url));
const server = await createServer({
  configFile: false,
  root: fileURLToPath(new URL("./fixtures", import.meta.url)),
  cacheDir: fileURLToPath(new URL("../node_modules/.vite-bench", import.meta.url)),
  plugins: [react()],
  logLevel: "error",
  server: { host: "127.0.0.1", port: 0, strictPort: false, fs: { allow: [repo] }, hmr: false },
});
await server.listen();
const address = server.httpServer?.address();
if (!address || typeof address === "string") throw new Error("the bench server has no port");
const browser = await launchBrowser();
try {
  const page = await browser.newPage();
  await page.goto(`http://127.0.0.1:${address.port}/media_bench.html`);
  const figures = (await page.evaluate(
    () => (window as unknown as { __bench: Promise<unknown> }).__bench,
  )) as Figures;
  const ratio = figures.ours / figures.theirs;
  console.log("media stamp (4000×3000 JPEG → 1080 px, three-line watermark, JPEG 0.95), median of 5:");
  console.log(
    `  app's stamp:               ${figures.ours.toFixed(0)} ms (${figures.dims.join("×")}, ${figures.size.ours} bytes)`,
  );
  console.log(`  browser-image-compression: ${figures.theirs.toFixed(0)} ms (${figures.size.theirs} bytes)`);
  console.log(`  ratio: ${ratio.toFixed(2)} (target at most ${TARGET_RATIO})`);
  console.log(
    `  full-size bitmaps and canvases alive at once: ${figures.peak} (target at most ${TARGET_PEAK})`,
  );
} finally {
  await browser.close();
  await server.close();
}
