// Capture in Chromium with the fake camera against the stand-in: the pick sheet's photo with an edit, a short
// video that stops by itself, photos from the album with a refused format, and the back gesture on the camera.
import { readFileSync } from "node:fs";
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { startTestServer, type TestServer } from "../server/testing";
import { readJpegHeader } from "../src/util/media/jpeg_header";
import { launchBrowser, PHONE, saveScreenshot, startFixtureServer, type FixtureServer } from "./harness";

let fixture: FixtureServer;
let server: TestServer;
let browser: Browser;
const photo = readFileSync("server/seed/media/seed_photo.jpg");
const gif = readFileSync("test/fixtures/media/tiny.gif");

// One fixture server, one backend and one browser serve the whole run, while each test makes its
// own browser context. Objects that earlier tests uploaded therefore stay in the store, which is
// why the upload tests compare it with a snapshot instead of counting everything in it.
beforeAll(async () => {
  fixture = await startFixtureServer("capture");
  server = await startTestServer();
  browser = await launchBrowser();
});
// The optional calls matter when startup fails halfway: a variable that was never assigned is
// skipped, and what did start is still closed.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await fixture?.close();
});

const storeUrl = () => server.url.replace("127.0.0.1", "localhost");
/**
 * Copies the keys into a new set, so uploads that come later don't slip into a snapshot taken
 * earlier.
 */
const storedKeys = () => new Set(server.state.ossStore.objects.keys());
/**
 * Compares by key alone: an upload that overwrote a key already in the snapshot would not show up
 * here.
 */
const newObjects = (before: Set<string>) =>
  [...server.state.ossStore.objects.entries()].filter(([key]) => !before.has(key));

/**
 * Gives each call a context of its own, with camera and microphone granted beforehand so that no
 * permission prompt holds up the page. A `server` entry in `query` would replace the default
 * address. The wait for the pick button means the page is drawn before a test acts, and the test
 * has to close the context when it is done.
 */
async function open(locale: string, query: Record<string, string> = {}): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, locale, permissions: ["camera", "microphone"] });
  const page = await context.newPage();
  const search = new URLSearchParams({ server: storeUrl(), ...query });
  await page.goto(fixture.url("capture.html") + "?" + search.toString());
  await page.getByRole("button", { name: "pick", exact: true }).waitFor();
  return page;
}

/** Waits until the page shows `count` tiles and none of them is still uploading. */
async function allUploaded(page: Page, count: number): Promise<void> {
  // Both conditions are needed, since a tile that is still uploading already counts as an item.
  // The function runs inside the page and can't see this scope, so the count travels as an
  // argument.
  await page.waitForFunction(
    (n) =>
      document.querySelectorAll(".media-item").length === n &&
      document.querySelectorAll(".media-overlay").length === 0,
    count,
    { timeout: 60_000 },
  );
}

/**
 * A route that is being left can still be in the document under a class containing `nav-exit`.
 * Leaving those out keeps the locator from matching the departing page along with the one now
 * shown.
 */
const top = (page: Page, route: string) => page.locator(`[data-route="${route}"]:not([class*="nav-exit"])`);

async function sheetRow(page: Page, label: string): Promise<void> {
  await page.getByRole("button", { name: "pick", exact: true }).click();
  await page.getByText(label, { exact: true }).click();
}

test("a photo from the sheet, drawn on and accepted, goes up as a JPEG of the whole capture", async () => {
  const page = await open("zh-CN");
  const before = storedKeys();
  await sheetRow(page, "拍摄照片");
  const shutter = page.getByRole("button", { name: "拍照" });
  await shutter.waitFor();
  // A video element reports a width of 0 until its metadata has loaded, and a missing element
  // gives undefined, which also fails the comparison. Without this wait the size read next could
  // be 0 × 0, and the expected scale at the end would be meaningless.
  await page.waitForFunction(
    () => (document.querySelector(".capture-camera-preview") as HTMLVideoElement)?.videoWidth > 0,
  );
  const camera = await page.evaluate(() => {
    const video = document.querySelector(".capture-camera-preview") as HTMLVideoElement;
    return { width: video.videoWidth, height: video.videoHeight };
  });
  await saveScreenshot(page, "capture-camera-zh");
  await shutter.click();
  await top(page, "PhotoPreviewPage").getByText("使用照片").waitFor();
  await saveScreenshot(page, "capture-photo-preview-zh");

  await page.getByText("编辑", { exact: true }).click();
  const touch = page.getByTestId("image-editor-touch");
  await touch.waitFor();
  await page.locator(".image-editor .image-display-picture img").waitFor();
  // The box is null for an element that isn't visible, so the touch layer has to be waited for
  // first.
  const box = (await touch.boundingBox())!;
  // The stroke starts 60 px from the left edge and 40 px above the middle. Its tenth move ends at
  // 60 + 250 = 310 px and 40 px below the middle, which gives one slanting line made of many small
  // moves.
  await page.mouse.move(box.x + 60, box.y + box.height / 2 - 40);
  await page.mouse.down();
  for (let i = 1; i <= 10; i++)
    await page.mouse.move(box.x + 60 + i * 25, box.y + box.height / 2 - 40 + i * 8);
  await page.mouse.up();
  const undo = page.getByRole("button", { name: "撤销" });
  const redo = page.getByRole("button", { name: "重做" });
  // Undo becomes available only once the editor has taken in the stroke, so this poll shows that
  // the drawing arrived. The redo further down puts the stroke back, so the picture that is
  // accepted carries it.
  await expect.poll(() => undo.isEnabled()).toBe(true);
  await undo.click();
  await expect.poll(() => redo.isEnabled()).toBe(true);
  await redo.click();
  await saveScreenshot(page, "capture-editor-zh");
  await page.getByText("确定", { exact: true }).click();
  await touch.waitFor({ state: "detached" });
  // While the picture or its `src` is missing the chain yields undefined, so the wait goes on
  // until a blob address is in place.
  await page.waitForFunction(() =>
    document.querySelector(".capture-preview-photo")?.getAttribute("src")?.startsWith("blob:"),
  );
  await saveScreenshot(page, "capture-photo-edited-zh");
  await page.getByText("使用照片").click();

  await allUploaded(page, 1);
  // The photo and its thumbnail.
  const added = newObjects(before).map(([, o]) => o);
  expect(added.map((o) => o.contentType)).toEqual(["image/jpeg", "image/jpeg"]);
  // The order in which the two objects were stored doesn't matter: sorting by size puts the photo
  // first, as its thumbnail takes fewer bytes.
  const [largest] = added.sort((a, b) => b.data.length - a.data.length);
  const header = await readJpegHeader(new Blob([largest.data as Uint8Array<ArrayBuffer>]));
  // The whole capture, brought down to the pipeline's long side of 1080: no black bars, not the screen's size.
  const scale = Math.min(1, 1080 / Math.max(camera.width, camera.height));
  // A 1920×1080 camera gives a scale of 0.5625, so the width must be 1080 and the height 607.5,
  // where both 607 and 608 pass. A 640×480 camera keeps a scale of 1, because `Math.min` never
  // enlarges.
  expect(header?.width).toBe(Math.round(camera.width * scale));
  expect(Math.abs(header!.height - camera.height * scale)).toBeLessThanOrEqual(1);
  await page.context().close();
});

test("a short video stops at its limit, opens its preview by itself and goes up as MP4", async () => {
  const page = await open("en-US", { seconds: "3" });
  const before = storedKeys();
  await page.getByRole("button", { name: "short video" }).click();
  const record = page.getByRole("button", { name: "Record" });
  await record.waitFor();
  await saveScreenshot(page, "capture-video-camera-en");
  await record.click();
  // Seeing 00:03 before 00:02 shows that the clock counts down and that recording is under way
  // when the screenshot is taken.
  await page.getByRole("timer").getByText("00:03").waitFor();
  await page.getByRole("timer").getByText("00:02").waitFor();
  await saveScreenshot(page, "capture-recording-en");
  // Nothing here presses stop, so the preview can only appear because the three-second limit ended
  // the recording. Its button is looked up in Chinese even though the page runs in en-US.
  const use = top(page, "VideoPreviewPage").getByText("使用视频");
  await use.waitFor({ timeout: 15_000 });
  await top(page, "VideoPreviewPage").getByRole("slider").waitFor();
  await saveScreenshot(page, "capture-video-preview-en");
  await use.click();
  await allUploaded(page, 1);
  // The recording and its first frame.
  const added = newObjects(before).map(([, o]) => o);
  // Sorted, because the frame and the video may be stored in either order.
  expect(added.map((o) => o.contentType).sort()).toEqual(["image/jpeg", "video/mp4"]);
  const video = added.find((o) => o.contentType === "video/mp4")!;
  // An MP4 file opens with a box whose first four bytes are its length and whose next four are its
  // type. Reading `ftyp` there proves the container from the data itself, where the content type
  // is only a label.
  expect(new TextDecoder().decode((video.data as Uint8Array).subarray(4, 8))).toBe("ftyp");
  await page.context().close();
});

test.each(["zh-CN", "en-US"])(
  "two photos from the album give two tiles; a GIF is refused (%s)",
  async (locale) => {
    const page = await open(locale);
    // The listener is set up before the click and awaited after it; otherwise the chooser could
    // open before anyone listened. Each wait yields a single event, so the second round below
    // needs a new one.
    const chooser = page.waitForEvent("filechooser");
    await sheetRow(page, locale === "zh-CN" ? "选择照片" : "Choose photos");
    await (
      await chooser
    ).setFiles([
      { name: "IMG_1.jpg", mimeType: "image/jpeg", buffer: photo },
      { name: "IMG_2.JPG", mimeType: "image/jpeg", buffer: photo },
    ]);
    await allUploaded(page, 2);

    const again = page.waitForEvent("filechooser");
    await sheetRow(page, locale === "zh-CN" ? "选择照片" : "Choose photos");
    // One good photo and one refused file are chosen together, to see what becomes of the good
    // one.
    await (
      await again
    ).setFiles([
      { name: "IMG_3.jpg", mimeType: "image/jpeg", buffer: photo },
      { name: "moving.gif", mimeType: "image/gif", buffer: gif },
    ]);
    const gallery = top(page, "/plugin/gallery");
    await gallery.getByRole("alert").waitFor();
    await expect
      .poll(() => gallery.getByRole("alert").textContent())
      .toBe((locale === "zh-CN" ? "不支持的文件格式: " : "Unsupported file format: ") + ".gif");
    await gallery.getByRole("button", { name: locale === "zh-CN" ? "重试" : "Retry" }).waitFor();
    await saveScreenshot(page, `capture-gallery-error-${locale}`);
    await gallery.getByRole("button", { name: locale === "zh-CN" ? "取消" : "Cancel" }).click();
    await gallery.waitFor({ state: "detached" });
    // The count stays at the two tiles of the first round: cancelling drops the whole selection,
    // the acceptable IMG_3.jpg included.
    await expect.poll(() => page.locator(".media-item").count()).toBe(2);
    await page.context().close();
  },
);

test("the back gesture on the camera adds nothing, leaves no dialog and stops the camera", async () => {
  const page = await open("zh-CN");
  await sheetRow(page, "拍摄照片");
  await page.getByRole("button", { name: "拍照" }).waitFor();
  // A live track has to be seen first. `every` is true for an empty list, so without this line the
  // later check for ended tracks would pass even if the camera had never started.
  await page.waitForFunction(() => window.capture.tracks.some((t) => t.readyState === "live"));
  await page.goBack();
  await top(page, "/plugin/camera").waitFor({ state: "detached" });
  await page.waitForFunction(() => window.capture.tracks.every((t) => t.readyState === "ended"));
  // `first()` keeps the locator valid when several dialogs or sheets are open, and the wait
  // returns at once when there are none.
  await page.locator(".nav-dialog, .nav-sheet").first().waitFor({ state: "detached" });
  await expect.poll(() => page.locator(".nav-route").count()).toBe(1);
  await expect.poll(() => page.locator(".media-item").count()).toBe(0);
  // Opening the sheet once more shows that the page still responds after the gesture.
  await page.getByRole("button", { name: "pick", exact: true }).click();
  await page.getByText("拍摄照片", { exact: true }).waitFor();
  await page.context().close();
});

test("the stamp bakes the orientation tag, so the mark lies at the bottom left of the upright photo", async () => {
  const page = await open("zh-CN");
  // The bytes cross into the page as a plain array of numbers and become a `Uint8Array` again over
  // there.
  const jpeg = [...readFileSync("test/fixtures/media/orientation6.jpg")];
  const result = await page.evaluate(async (bytes) => {
    const c = window.capture;
    const path = await c.tempPath("camera/orientation6.jpg");
    await c.writeBytes(path, new Uint8Array(bytes), true);
    await c.addWatermarkToPhoto(path, "门店A 2026-12-24", 412);
    // With `from-image` the bitmap is turned by its orientation tag, with `none` the pixels come
    // as stored. The source is read the first way and the stamped file the second, so their sizes
    // agree only if the stamp wrote the pixels upright.
    const pixels = async (blob: Blob, orientation: "from-image" | "none") => {
      const bitmap = await createImageBitmap(blob, { imageOrientation: orientation });
      const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
      canvas.getContext("2d")!.drawImage(bitmap, 0, 0);
      return canvas.getContext("2d")!.getImageData(0, 0, bitmap.width, bitmap.height);
    };
    const before = await pixels(new Blob([new Uint8Array(bytes)]), "from-image");
    const after = await pixels(new Blob([(await c.readBytes(path)) as Uint8Array<ArrayBuffer>]), "none");
    const rows: number[] = [];
    for (let y = 0; y < after.height; y++) {
      for (let x = 0; x < after.width; x++) {
        // Four bytes per pixel, row by row: at a width of 32, the pixel at x = 3, y = 2 starts at
        // (2 × 32 + 3) × 4 = 268. One index serves both pictures, which is right only while their
        // sizes match, as the checks at the end require.
        const i = (y * after.width + x) * 4;
        const diff = [0, 1, 2].reduce((sum, k) => sum + Math.abs(after.data[i + k] - before.data[i + k]), 0);
        // Encoding a JPEG again shifts colours a little everywhere. A shift of 30 in each channel
        // sums to 90 and is ignored, while 50 in each gives 150 and marks the row as changed.
        if (diff > 120) rows.push(y);
      }
    }
    return {
      upright: [before.width, before.height],
      stamped: [after.width, after.height],
      firstChangedRow: Math.min(...rows),
      changed: rows.length,
    };
  }, jpeg);
  // 64×32 stored, turned upright by its tag to 32×64; one line of text ends 10 px above the bottom edge.
  expect(result.upright).toEqual([32, 64]);
  expect(result.stamped).toEqual([32, 64]);
  // With no changed pixel `Math.min()` returns Infinity, which would satisfy the row check below,
  // so the number of changes has to be checked as well.
  expect(result.changed).toBeGreaterThan(0);
  expect(result.firstChangedRow).toBeGreaterThanOrEqual(30);
  await page.context().close();
});

test("the private origin storage lists a folder's files, not its folders", async () => {
  const page = await open("zh-CN");
  const names = await page.evaluate(async () => {
    const c = window.capture;
    // The third name puts a file into a folder inside `camera`. Neither `inner` nor `c.jpg` may
    // appear in the listing, and a folder that was never written has to give an empty list instead
    // of an error.
    for (const name of ["camera/a.jpg", "camera/b.mp4", "camera/inner/c.jpg"])
      await c.writeBytes(await c.tempPath(name), new Uint8Array([1]), true);
    return {
      camera: (await c.listFiles(await c.tempPath("camera"))).sort(),
      none: await c.listFiles(await c.tempPath("never")),
    };
  });
  expect(names).toEqual({ camera: ["a.jpg", "b.mp4"], none: [] });
  await page.context().close();
});
