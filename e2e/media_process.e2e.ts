/* eslint-disable @typescript-eslint/no-explicit-any -- the test page hands its objects over untyped */
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser, PHONE, startFixtureServer, type FixtureServer } from "./harness";

// Image and video work on the fixture media, in the browser's own decoders and encoders.

let fixture: FixtureServer;
/**
 * One browser serves all tests; each gets a context of its own from `open`.
 */
let browser: Browser;

beforeAll(async () => {
  fixture = await startFixtureServer("media-process");
  browser = await launchBrowser();
});

afterAll(async () => {
  await fixture?.close();
  await browser?.close();
});

/**
 * Arguments of `page.evaluate` are serialised on their way to the browser, so the file's bytes
 * travel as a base64 string.
 */
function media(name: string): string {
  return readFileSync(new URL(`../test/fixtures/media/${name}`, import.meta.url)).toString("base64");
}

/**
 * The tests use `window.device` right after this returns, so it waits until the page says it is
 * ready.
 */
async function open(): Promise<Page> {
  const context = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  await page.goto(fixture.url() + "device.html");
  await page.getByText("ready").waitFor();
  return page;
}

test("compressToFile turns an orientation-6 JPEG upright, scales down to the bounds and never up", async () => {
  const page = await open();
  const result = await page.evaluate(
    async ({ jpeg, png }) => {
      const d = (window as any).device;
      // `putFile` writes the base64 content into the page's file storage and gives the path that
      // the later calls take.
      const source = await d.putFile("in/o6.jpg", jpeg);
      const still = await d.putFile("in/still.png", png);
      const down = (await d.AppPath.absolute("documents", "out/o6.jpg")) as string;
      const same = (await d.AppPath.absolute("documents", "out/still.png")) as string;
      // The bounds are minimums for both sides, not a box to fit into: 32 by 64 upright allows the
      // factors 16/32 and 16/64, the larger one is used, and the result is 16 by 32.
      await d.media_process_io.compressToFile(source, down, "jpeg", 16, 16);
      // By the same rule 64 by 32 would have to grow to reach 1000, so the factor stops at 1 and
      // the size stays.
      await d.media_process_io.compressToFile(still, same, "png", 1000, 1000);
      const read = async (p: string) => d.media_process_io.decode(await d.file_io.readBytesByAbsolutePath(p));
      let missing = "";
      try {
        // The target is the file written above, which is read only afterwards, so this failure
        // must also leave the earlier output intact.
        await d.media_process_io.compressToFile(source + ".none", down, "jpeg", 16, 16);
      } catch (error) {
        missing = String((error as Error).message);
      }
      // Column 8 is the middle of the 16; rows 2 and 29 lie near the two ends of the 32, well away
      // from row 16, where the colours meet and JPEG may blend them.
      return {
        down: await read(down),
        top: await d.pixelAt(down, 8, 2),
        bottom: await d.pixelAt(down, 8, 29),
        same: await read(same),
        missing,
      };
    },
    { jpeg: media("orientation6.jpg"), png: media("still.png") },
  );
  // Stored 64 by 32 with red left of blue; upright it is 32 by 64 with red on top, then halved.
  expect(result).toEqual({
    down: { width: 16, height: 32 },
    top: "1,0,0",
    bottom: "0,0,1",
    same: { width: 64, height: 32 },
    missing: "Source file not found",
  });
});

test("the MP4 compresses with progress up to 100 into an MP4, and its information and picture are read", async () => {
  const page = await open();
  const result = await page.evaluate(
    async ({ mp4 }) => {
      const d = (window as any).device;
      const source = await d.putFile("in/clip.mp4", mp4);
      const progress: number[] = [];
      // Not awaited on purpose: the second call below has to arrive while this one is running.
      const first = d.media_process_io.videoCompress(source, { onProgress: (p: number) => progress.push(p) });
      let second = "";
      try {
        await d.media_process_io.videoCompress(source);
      } catch (error) {
        second = String((error as Error).message);
      }
      // The refused second call must not disturb the first, which still delivers its file.
      const out = (await first) as string;
      const bytes = (await d.file_io.readBytesByAbsolutePath(out)) as Uint8Array;
      const info = await d.MediaVideoFeature.getInfo(out);
      const thumb = (await d.media_process_io.videoThumbnail(source, 1000)) as string;
      const metadata = await d.video_io.metadata(source);
      // An MP4 file opens with a box of four size bytes followed by a four-letter type, hence
      // bytes 4 to 8.
      return {
        out,
        firstBox: new TextDecoder().decode(bytes.subarray(4, 8)),
        codecs: await d.codecsOf(out),
        last: progress[progress.length - 1],
        rising: progress.every((p, i) => i === 0 || p >= progress[i - 1]),
        second,
        info,
        thumb: (await d.media_process_io.decode(await d.file_io.readBytesByAbsolutePath(thumb))) as unknown,
        metadata: { durationMs: metadata.durationMs, thumbnail: metadata.thumbnail.length > 0 },
      };
    },
    { mp4: media("clip.mp4") },
  );
  expect(result.out).toMatch(/^\/cache\/video_compress\/clip_\d+_\d+\.mp4$/);
  expect(result.firstBox).toBe("ftyp");
  expect(result.codecs).toBe("avc/opus");
  expect(result.last).toBe(100);
  // Equal neighbours pass as well; only a step backwards in the progress fails.
  expect(result.rising).toBe(true);
  expect(result.second).toBe("a video compression is already running");
  // A range instead of an exact value, since re-encoding may shift the duration a little.
  expect(result.info.durationMs).toBeGreaterThan(2500);
  expect(result.info.durationMs).toBeLessThan(3600);
  expect(result.info.sizeBytes).toBeGreaterThan(1000);
  expect(result.thumb).toEqual({ width: 160, height: 120 });
  // This duration is read from the source clip, the one above from the compressed file.
  expect(result.metadata.durationMs).toBeGreaterThan(2500);
  expect(result.metadata.thumbnail).toBe(true);
});

test("a cancelled compression gives none and frees the compressor; a network video gets its picture", async () => {
  const page = await open();
  const lines: string[] = [];
  // Attached before the work starts, so the lines logged by the metadata call are collected.
  page.on("console", (m) => lines.push(m.text()));
  const repo = new URL("..", import.meta.url).pathname;
  const result = await page.evaluate(
    async ({ mp4, address }) => {
      const d = (window as any).device;
      const source = await d.putFile("in/clip.mp4", mp4);
      const abort = new AbortController();
      const cancelled = await d.media_process_io.videoCompress(source, {
        signal: abort.signal,
        // Aborting from the progress callback makes sure that the compression is under way when it
        // is cancelled. Later calls change nothing, as a signal aborts once.
        onProgress: () => abort.abort(),
      });
      // If the cancelled run still held the compressor, this call would be refused as already
      // running, as in the test above.
      const again = (await d.media_process_io.videoCompress(source)) as string | undefined;
      const network = await d.video_io.metadata(address);
      // A cancelled compression resolves without a value instead of throwing; `?? null` turns that
      // into something `toBeNull` can check.
      return {
        cancelled: cancelled ?? null,
        again: typeof again === "string",
        durationMs: network.durationMs,
        thumbnail: (await d.media_process_io.decode(network.thumbnail)) as unknown,
      };
    },
    { mp4: media("clip.mp4"), address: `${fixture.url()}@fs${repo}test/fixtures/media/clip.webm?x=1` },
  );
  expect(result.cancelled).toBeNull();
  expect(result.again).toBe(true);
  expect(result.durationMs).toBeGreaterThan(2500);
  expect(result.thumbnail).toEqual({ width: 160, height: 120 });
  expect(lines.some((l) => /^网络视频缩略图获取成功：\d+ 字节$/.test(l))).toBe(true);
  // The address was passed with `?x=1`, but the logged line ends at `clip.webm`: the query is kept
  // out of the log.
  expect(lines).toContain(`debug:metadata filePath:${fixture.url()}@fs${repo}test/fixtures/media/clip.webm`);
});
