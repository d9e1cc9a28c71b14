// The media pipeline in Chromium against the stand-in: uploads to its object store with their types, a failed
// upload retried by a tap, the gate dialog, the image cache after re-signing, and the seeded video.
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../server/testing";
import { launchBrowser, PHONE, saveScreenshot, startFixtureServer, type FixtureServer } from "./harness";

/**
 * Started once for all tests of the file. Objects stored by one test are still in the store for
 * the next, so a test has to pick out its own.
 */
let fixture: FixtureServer;
let server: TestServer;
let browser: Browser;
const photo = readFileSync("server/seed/media/seed_photo.jpg");
const clip = readFileSync("server/seed/media/seed_video.mp4");

interface StoredObject {
  key: string;
  type: string;
  size: number;
  reads: number;
}

beforeAll(async () => {
  fixture = await startFixtureServer("media-pipeline");
  server = await startTestServer();
  browser = await launchBrowser();
});
// The optional calls matter when `beforeAll` fails halfway: what did start is still closed, and
// the first error is not buried under a second one.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await fixture?.close();
});

/**
 * The same server under a host name instead of an IP address, since a bucket's name can be put in
 * front of `localhost` as a subdomain but not in front of 127.0.0.1.
 */
const storeUrl = () => server.url.replace("127.0.0.1", "localhost");
const objects = async (): Promise<StoredObject[]> =>
  (await (await fetch(server.url + "__test__/oss/objects")).json()) as StoredObject[];

/**
 * Switches the store's late answering on or off. A test that turns it on must turn it off again,
 * or its uploads do not end.
 */
const hold = (on: boolean) =>
  fetch(server.url + "__test__/oss/hold", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ hold: on }),
  });

/**
 * Each call makes a new browser context, so no image cached by an earlier test can be reused. The
 * store's address and the optional video reach the page through its query, and the gate button
 * marks the page as ready.
 */
async function open(locale = "zh-CN", video?: string): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, locale });
  const page = await context.newPage();
  const query = new URLSearchParams({ server: storeUrl() });
  if (video) query.set("video", video);
  await page.goto(fixture.url("media.html") + "?" + query.toString());
  await page.getByRole("button", { name: "gate" }).waitFor();
  return page;
}

async function pick(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  await page.getByTestId("picker").setInputFiles(files);
}

/** Waits until every tile has lost its overlay, that is, reached "已上传". */
async function allUploaded(page: Page, count: number): Promise<void> {
  // The last expected tile is awaited first, because a page without tiles has no overlays either.
  // `count` is the total on the page, not the number just picked.
  await page
    .locator(".media-item")
    .nth(count - 1)
    .waitFor();
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll(".media-item").length === n &&
      document.querySelectorAll(".media-overlay").length === 0,
    count,
  );
}

test("photos and a video reach the store with their types; a failed upload is retried by a tap", async () => {
  const page = await open();
  // Marks where this test's objects begin in the listing.
  const before = (await objects()).length;
  await pick(page, [
    { name: "IMG_0001.JPG", mimeType: "image/jpeg", buffer: photo },
    { name: "shelf.mp4", mimeType: "video/mp4", buffer: clip },
  ]);
  await allUploaded(page, 2);
  const added = (await objects()).slice(before);
  // Two picked files make four objects, three of them JPEGs. The types are sorted because uploads
  // may finish in any order.
  expect(added.map((o) => o.type).sort()).toEqual(["image/jpeg", "image/jpeg", "image/jpeg", "video/mp4"]);
  // The same byte count as the fixture: the clip was stored at its original size.
  expect(added.find((o) => o.type === "video/mp4")?.size).toBe(clip.length);
  expect(added.every((o) => /^private\/\d+\/\d+\/\d+\/\d+\/[0-9a-f-]{36}\.(JPG|jpg|mp4)$/.test(o.key))).toBe(
    true,
  );
  await page.locator(".media-item-play").waitFor();

  // Asks the store for one failure, before the file is picked. The next upload uses it up, so the
  // retry can succeed.
  await fetch(server.url + "__test__/oss/fail", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify({ count: 1 }),
  });
  await pick(page, [{ name: "IMG_0002.jpg", mimeType: "image/jpeg", buffer: photo }]);
  // Tiles count from 0, so this is the third, after the two uploaded above.
  const tile = page.getByTestId("tile-2");
  await tile.getByText("上传失败").waitFor();
  await tile.getByText("#点击重试#").waitFor();
  // On a tile of an item row's size the state is written whole, inside the tile and below its delete box.
  const placed = await tile.locator(".media-item").evaluate((item) => {
    // The boxes are measured inside one `evaluate`, so they belong to the same layout and can be
    // compared.
    const box = (selector: string) => item.querySelector(selector)!.getBoundingClientRect();
    const [text, tileBox, close] = [
      box(".media-overlay-text"),
      item.getBoundingClientRect(),
      box(".media-item-delete"),
    ];
    return { below: text.top >= close.bottom, inside: text.bottom <= tileBox.bottom, width: tileBox.width };
  });
  // `closeTo` with precision 0 accepts a width less than half a pixel away from 65.
  expect(placed).toEqual({ below: true, inside: true, width: expect.closeTo(65, 0) });
  await saveScreenshot(page, "media-failed-zh");
  await tile.click();
  await allUploaded(page, 3);
  await saveScreenshot(page, "media-uploaded-zh");
  await page.context().close();
});

test("the gate lists the uploads still running and closes when they end", async () => {
  const page = await open("en-US");
  // The store answers late, so the uploads are still running when the page submits.
  await hold(true);
  await pick(page, [{ name: "IMG_0003.jpg", mimeType: "image/jpeg", buffer: photo }]);
  await page.locator(".media-item").first().waitFor();
  await page.getByRole("button", { name: "gate" }).click();
  const row = page.locator(".media-upload-row");
  await row.first().waitFor();
  await expect.poll(() => row.first().textContent()).toContain("IMG_0003.jpg");
  await saveScreenshot(page, "media-gate-en");
  // The dialog was seen while the store held back; only now can the upload end, the gate report
  // done and the dialog close.
  await hold(false);
  await page.getByTestId("gate").getByText("done").waitFor();
  await page.locator(".media-upload-dialog").waitFor({ state: "detached" });
  await page.context().close();
});

test("an image shown again after re-signing is read from the device's cache", async () => {
  const page = await open();
  await pick(page, [{ name: "IMG_0004.jpg", mimeType: "image/jpeg", buffer: photo }]);
  await allUploaded(page, 1);
  const show = page.getByRole("button", { name: "show image" });
  await show.click();
  await page.locator("[data-testid=shown] [data-state=shown]").waitFor();
  await show.click();
  await page.locator("[data-testid=shown] [data-state=shown]").waitFor();
  // Selecting by size leaves out JPEGs of another size, but photos stored by earlier tests may
  // still be among these.
  const stored = (await objects()).filter((o) => o.type === "image/jpeg" && o.size === photo.length);
  // The image was shown twice, yet read from the store once. A cache keyed by the full signed
  // address would miss after re-signing and make it 2.
  expect(stored.map((o) => o.reads)).toContain(1);
  expect(stored.every((o) => o.reads <= 1)).toBe(true);
  await page.context().close();
});

test("the seeded video shows its first frame and duration", async () => {
  const seeded = server.state.seed.ossObjects.find((o) => o.contentType === "video/mp4")!;
  // The bucket goes in front of the host, while the port and the closing slash stay, so the key
  // can be appended directly.
  const address = storeUrl().replace("localhost", "test-bucket.oss.localhost") + seeded.key;
  const page = await open("zh-CN", address);
  const box = page.getByTestId("seeded-video");
  await box.locator("img").waitFor();
  // The recording lasts about two seconds.
  await box
    .locator(".video-thumbnail-duration")
    .getByText(/^00:0[12]$/)
    .waitFor();
  await saveScreenshot(page, "media-seeded-video");
  await page.context().close();
});
