/*
 * Runs the file store's cases inside a phone-sized page and brings only plain data back to the
 * test. The fixture page exposes the store as window.device, which may be used once the page shows
 * "ready".
 */
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser, PHONE, startFixtureServer, type FixtureServer } from "./harness";

// The file store's cases again, on the browser's private origin storage instead of the unit tests' fake.

let fixture: FixtureServer;
let browser: Browser;

beforeAll(async () => {
  fixture = await startFixtureServer("file-store");
  browser = await launchBrowser();
});

afterAll(async () => {
  // When beforeAll throws before assigning one of these, the optional call skips it.
  await fixture?.close();
  await browser?.close();
});

test("the file store's cases pass on the origin's private storage", async () => {
  const context = await browser.newContext({ ...PHONE });
  const page = await context.newPage();
  await page.goto(fixture.url() + "device.html");
  await page.getByText("ready").waitFor();
  // An empty record means that no case failed; otherwise toEqual prints the entries that came
  // back.
  const failures = await page.evaluate(() =>
    (
      window as unknown as { device: { runFileStoreCases(): Promise<Record<string, string>> } }
    ).device.runFileStoreCases(),
  );
  expect(failures).toEqual({});
  const left = await page.evaluate(async () => {
    const d = (
      window as unknown as {
        device: {
          listFolder(p: string): Promise<string[]>;
          file_io: typeof import("../src/util/feature/file_io");
        };
      }
    ).device;
    // Writes 3 MiB (3 << 20 = 3,145,728 bytes), then 10 bytes to the same path. Any second file
    // left beside v.mp4 shows in the listing and fails the test.
    await d.file_io.saveBytes(new Uint8Array(3 << 20), "big", "v.mp4");
    await d.file_io.writeBytesByAbsolutePath("/documents/big/v.mp4", new Uint8Array(10), true);
    return d.listFolder("/documents/big");
  });
  expect(left).toEqual(["v.mp4"]);
  await context.close();
});
