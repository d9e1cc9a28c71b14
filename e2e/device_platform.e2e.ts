/* eslint-disable @typescript-eslint/no-explicit-any -- the test page hands its objects over untyped */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect, test } from "vitest";
import { launchBrowser, PHONE, saveScreenshot, startFixtureServer, type FixtureServer } from "./harness";
import { textsOf, type Locale } from "./locales";

// The camera and the album picker layers on Chromium's fake camera and file chooser.

let fixture: FixtureServer;
let browser: Browser;

// The browser and the fixture server are shared by all tests here, while each test works in a
// context of its own.
beforeAll(async () => {
  fixture = await startFixtureServer("device-platform");
  browser = await launchBrowser();
});

afterAll(async () => {
  await fixture?.close();
  await browser?.close();
});

/**
 * The page's "ready" text is awaited before anything else, because the tests reach straight for
 * the `device` object on its window.
 */
async function open(): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, permissions: ["camera", "microphone"] });
  const page = await context.newPage();
  await page.goto(fixture.url() + "device.html");
  await page.getByText("ready").waitFor();
  return page;
}

test("a picture and a 2-second MP4 land in the temporary folder; flash and zoom say what the camera lacks", async () => {
  const page = await open();
  // The whole camera session runs in one call, because the stream and its tracks live in the page
  // and can't be handed to the test. Only plain values come back. An exception at any step would
  // reject the call and fail the test.
  const result = await page.evaluate(async () => {
    const d = (window as any).device;
    const { cameras } = await d.AppCamera.availableCameras();
    const opened = await d.AppCamera.open({
      deviceId: cameras[0].deviceId,
      preset: "high",
      enableAudio: true,
    });
    // Asking for a mode the camera lacks has to answer `supported: false` and not throw. The
    // answers must agree with `flashModes` from opening, which lists only `off`.
    const flash = {
      torch: (await d.AppCamera.setFlashMode({ mode: "torch" })).supported,
      auto: (await d.AppCamera.setFlashMode({ mode: "auto" })).supported,
      off: (await d.AppCamera.setFlashMode({ mode: "off" })).supported,
    };
    const picture = await d.AppCamera.takePicture();
    // Decodes the saved file, so the width compared later is that of the picture itself and not a
    // figure reported by the camera layer.
    const size = await d.media_process_io.decode(await d.file_io.readBytesByAbsolutePath(picture.path));
    // The stream is fetched before `dispose`, because afterwards `previewStream` gives null and
    // its tracks could no longer be checked.
    const { stream } = await d.AppCamera.previewStream();
    await d.AppCamera.startRecording();
    // Two seconds of recording are set against a minimum of 1500 ms, which leaves room for a late
    // start of the recorder.
    await new Promise((r) => setTimeout(r, 2000));
    const video = await d.AppCamera.stopRecording();
    const bytes: Uint8Array = await d.file_io.readBytesByAbsolutePath(video.path);
    const info = await d.MediaVideoFeature.getInfo(video.path);
    await d.AppCamera.dispose();
    // These values are worked out after `dispose`, so `ended` and `after` describe the released
    // camera. The kind of a track can still be read once it has ended.
    return {
      count: cameras.length,
      tracks: stream
        .getTracks()
        .map((t: MediaStreamTrack) => t.kind)
        .sort(),
      opened,
      flash,
      picture: picture.path,
      size,
      video: video.path,
      mimeType: video.mimeType,
      firstBox: new TextDecoder().decode(bytes.subarray(4, 8)),
      durationMs: info.durationMs,
      ended: stream.getTracks().every((t: MediaStreamTrack) => t.readyState === "ended"),
      after: (await d.AppCamera.previewStream()).stream,
    };
  });
  expect(result.count).toBeGreaterThan(0);
  expect(result.tracks).toEqual(["audio", "video"]);
  expect(result.opened.flashModes).toEqual(["off"]);
  expect(result.flash).toEqual({ torch: false, auto: false, off: true });
  expect(result.picture).toMatch(/^\/cache\/camera\/\d+_\d+\.jpg$/);
  expect(result.size.width).toBe(result.opened.width);
  expect(result.video).toMatch(/^\/cache\/camera\/\d+_\d+\.mp4$/);
  expect(result.mimeType).toBe("video/mp4");
  expect(result.firstBox).toBe("ftyp");
  expect(result.durationMs).toBeGreaterThan(1500);
  expect(result.ended).toBe(true);
  expect(result.after).toBeNull();
});

test("the album picker copies chosen files under safe names, gives an empty list on cancel", async () => {
  const page = await open();
  // Waits for the answer the page leaves in `device.picked`. It is used twice, so a new pick has
  // to clear the old answer first, or the second call would return the first one's files.
  const picked = async () => {
    await page.waitForFunction(
      () => (window as unknown as { device: { picked: unknown } }).device.picked !== undefined,
    );
    return page.evaluate(() => (window as unknown as { device: { picked: unknown } }).device.picked);
  };
  // Listening starts before the click, so the chooser can't open unnoticed.
  const chooser = page.waitForEvent("filechooser");
  await page.getByText("pick images").click();
  await (
    await chooser
  ).setFiles([
    { name: "..hidden.jpg", mimeType: "image/jpeg", buffer: Buffer.from("a") },
    { name: "photo 1.JPG", mimeType: "image/jpeg", buffer: Buffer.from("bb") },
    { name: "third.png", mimeType: "image/png", buffer: Buffer.from("ccc") },
  ]);
  // Three files were chosen but two come back: the pick has a limit and drops what goes beyond it.
  // The names given here are those the user's files had, dots and all.
  const answer = (await picked()) as { files: { path: string; originalName: string; size: number }[] };
  expect(answer.files.map((f) => f.originalName)).toEqual(["..hidden.jpg", "photo 1.JPG"]);
  // In the stored name the two leading dots are gone and two numbers stand in front, while the
  // space and the capital extension of the second file are kept.
  expect(answer.files[0].path).toMatch(/^\/cache\/picked\/\d+_\d+_hidden\.jpg$/);
  expect(answer.files[1].path).toMatch(/^\/cache\/picked\/\d+_\d+_photo 1\.JPG$/);
  // The files were made 1, 2 and 3 bytes long, so their sizes tell them apart. Getting [1, 2]
  // shows that each path holds its own file's content, in the order chosen.
  const sizes = await page.evaluate(
    (paths) =>
      Promise.all(
        paths.map(
          async (p) => (await (window as any).device.file_io.getFileInfoByAbsolutePath(p))?.sizeBytes,
        ),
      ),
    answer.files.map((f) => f.path),
  );
  expect(sizes).toEqual([1, 2]);

  const cancel = page.waitForEvent("filechooser");
  await page.getByText("pick video").click();
  // An empty selection plays the part of a cancelled chooser. The answer has to be an empty list,
  // not a missing one, or `picked` would wait until it timed out.
  await (await cancel).setFiles([]);
  expect(await picked()).toEqual({ files: [] });
});

test.each<Locale>(["zh-CN", "en-US"])(
  "the media library takes a photo with the camera, selects it and hands its path back (%s)",
  async (locale) => {
    // Built by hand instead of through `open`, which sets no locale and loads the page without the
    // `#routes` part.
    const context = await browser.newContext({ ...PHONE, locale, permissions: ["camera", "microphone"] });
    const page = await context.newPage();
    await page.goto(fixture.url() + "device.html#routes");
    await page.getByText("media", { exact: true }).click();
    const library = page.locator('[data-route="/plugin/biz/media"]:not([class*="nav-exit"])');
    await library.getByText("巡检图库").waitFor();
    await library.getByText("暂无文件").waitFor();
    await library.getByText("一号店").waitFor();
    await library.getByRole("button", { name: "拍照" }).click();
    // The library's texts are fixed Chinese; the camera's speak the phone's language.
    const shutter = page
      .locator('[data-route="/plugin/camera"]')
      .getByRole("button", { name: textsOf(locale)("拍照") });
    await shutter.waitFor();
    // The shutter button is there before the picture is. A video width above 0 means that frames
    // have a size and a shot can be taken.
    await page.waitForFunction(
      () => (document.querySelector(".capture-camera-preview") as HTMLVideoElement)?.videoWidth > 0,
    );
    await shutter.click();
    await page.locator('[data-route="PhotoPreviewPage"]').getByText("使用照片").click();
    // The button takes its name from the stored file, so its appearance shows that the photo has
    // been put into the library. That follows some processing, hence the longer limit of 30
    // seconds.
    const mark = library.getByRole("button", { name: /^mark m_\d+_\d+\.jpg$/ });
    await mark.waitFor({ timeout: 30_000 });
    await mark.click();
    // The label counts one chosen out of nine, so this waits for the mark to take effect before
    // confirming.
    await library.getByRole("button", { name: "确定 (1/ 9)" }).waitFor();
    await library.locator(".biz-media-thumb img").first().waitFor();
    await saveScreenshot(page, `plugin-media-${locale}`);
    await library.getByRole("button", { name: "确定 (1/ 9)" }).click();
    // This route hands back a bare array of paths, unlike the album picker's object with `files`.
    await page.waitForFunction(() => Array.isArray((window as any).device.picked));
    const picked = await page.evaluate(() => (window as any).device.picked as string[]);
    expect(picked).toHaveLength(1);
    // Only the end of the path is pinned down: the folder `inspect/12` and the generated name.
    // What precedes it may vary.
    expect(picked[0]).toMatch(/inspect\/12\/m_\d+_\d+\.jpg$/);
    await context.close();
  },
);

test("the library's preview zooms a photo between half and three times and its strip moves the pager", async () => {
  const context = await browser.newContext({
    ...PHONE,
    locale: "zh-CN",
    permissions: ["camera", "microphone"],
  });
  const page = await context.newPage();
  await page.goto(fixture.url() + "device.html#routes");
  await page.getByText("media", { exact: true }).click();
  const library = page.locator('[data-route="/plugin/biz/media"]:not([class*="nav-exit"])');
  await library.getByText("暂无文件").waitFor();
  // Two photos are needed so that the pager has a second page to move to. Each round waits until
  // the library lists as many files as were taken, because the next shot starts from a button on
  // that page.
  for (let taken = 1; taken <= 2; taken++) {
    await library.getByRole("button", { name: "拍照" }).click();
    const shutter = page.locator('[data-route="/plugin/camera"]').getByRole("button", { name: "拍照" });
    await shutter.waitFor();
    await page.waitForFunction(
      () => (document.querySelector(".capture-camera-preview") as HTMLVideoElement)?.videoWidth > 0,
    );
    await shutter.click();
    await page.locator('[data-route="PhotoPreviewPage"]').getByText("使用照片").click();
    await expect
      .poll(() => library.getByRole("button", { name: /^mark m_\d+_\d+\.jpg$/ }).count(), { timeout: 30_000 })
      .toBe(taken);
  }
  const marks = library.getByRole("button", { name: /^mark m_\d+_\d+\.jpg$/ });
  await marks.nth(0).click();
  await marks.nth(1).click();
  await library.getByRole("button", { name: "预览" }).click();

  const preview = page.locator('[data-route="BizImagePreviewPage"]');
  const pager = preview.locator(".biz-preview-pager");
  await preview.locator(".biz-preview-thumb img").nth(1).waitFor();
  const zoomed = preview.locator(".biz-preview-image").first();
  await zoomed.locator("img").waitFor();
  // Measured once, before any zooming, and used as the centre of every pinch.
  const box = (await zoomed.boundingBox())!;
  const [cx, cy] = [box.x + box.width / 2, box.y + box.height / 2];
  const cdp = await context.newCDPSession(page);
  /** Two fingers from `from` px apart to `to` px apart, level through the view's centre. */
  const pinch = async (from: number, to: number) => {
    // A gap of 60 puts the fingers 30 px to either side of the centre. The fixed ids let the
    // browser follow each finger from one event to the next.
    const points = (gap: number) => [
      { x: cx - gap / 2, y: cy, id: 0 },
      { x: cx + gap / 2, y: cy, id: 1 },
    ];
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: points(from) });
    // Ten even steps: a pinch from 60 to 150 passes through 69, 78 and so on up to 150, so the
    // page sees a movement and not a jump.
    for (let step = 1; step <= 10; step++)
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: points(from + ((to - from) * step) / 10),
      });
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  };
  // A missing attribute reads as 0, which meets none of the expectations below, so the polls
  // simply go on.
  const scale = async () => Number(await zoomed.getAttribute("data-scale"));
  // The gap grows 2.5 times, but the check asks only for more than 1.5 and so leaves some slack in
  // how the gesture is taken up.
  await pinch(60, 150);
  await expect.poll(scale).toBeGreaterThan(1.5);
  // From 40 to 300 is a factor of 7.5, far past the limit, so the scale has to stop at exactly 3.
  await pinch(40, 300);
  await expect.poll(scale).toBe(3);
  await saveScreenshot(page, "biz-preview-zoomed");
  // From 300 to 20 is a fifteenth, which would take 3 down to 0.2. The scale stops at 0.5, and the
  // second pinch shows that it doesn't sink any further.
  await pinch(300, 20);
  await pinch(300, 20);
  await expect.poll(scale).toBe(0.5);

  // The pager shows the first file; a tap on the second's thumbnail moves it there, snapping again after.
  expect(await pager.evaluate((el) => el.scrollLeft)).toBe(0);
  await preview.locator(".biz-preview-thumb").nth(1).click();
  // Each page is as wide as the pager, so the second one lies at a scroll offset of one width. The
  // offset can be fractional, which is why it is rounded before comparing.
  const width = await pager.evaluate((el) => el.clientWidth);
  await expect.poll(() => pager.evaluate((el) => Math.round(el.scrollLeft))).toBe(width);
  // An empty inline value means that no override is left on the element, so the stylesheet decides
  // about snapping again.
  await expect.poll(() => pager.evaluate((el) => el.style.scrollSnapType)).toBe("");
  await preview.locator(".biz-preview-thumb.current").nth(0).waitFor();
  expect(await preview.locator(".biz-preview-thumb").nth(1).getAttribute("class")).toContain("current");
  await context.close();
});
