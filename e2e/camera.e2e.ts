/*
 * Plays, photographs and records seeded cameras of two kinds through a fixture page, and checks
 * the edit page's layouts. Tests call operations on the window's camera object with run, and that
 * object keeps a list of player events, which waitForEvent and events read. What the player asked
 * of the clouds is taken from the test server's request log by received. A camera is used in a
 * fixed order: open with its JSON, start, then begin playing.
 */
import type { Browser, Page } from "playwright-core";
import { afterAll, beforeAll, expect } from "vitest";
import { encodeCamera } from "../server/routes/camera";
import type { SeedCamera } from "../server/seed/cameras";
import { startTestServer, type TestServer } from "../server/testing";
import {
  appTest,
  launchBrowser,
  PHONE,
  saveScreenshot,
  startFixtureServer,
  type AppFixture,
  type FixtureServer,
} from "./harness";

// Both camera kinds against the stand-in's clouds in a test-only page: the Hikvision camera in the app's
// player, the Ezviz camera in the browser player that stands in for the native SDK.

let fixture: FixtureServer;
let server: TestServer;
let browser: Browser;
/**
 * appTest takes this object while the tests are being registered, before beforeAll has run, so it
 * is filled in place later and never replaced.
 */
const host = { pageLog: [] as string[] } as AppFixture;

beforeAll(async () => {
  fixture = await startFixtureServer("camera-e2e");
  server = await startTestServer();
  browser = await launchBrowser();
  Object.assign(host, { browser, server });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  await fixture?.close();
});

/** What a cloud received, paths under its prefix. */
const received = (prefix: string) =>
  server.state.testHooks.requestLog
    .filter((r) => r.method !== "OPTIONS" && r.path.startsWith(prefix + "/"))
    .map((r) => ({ path: r.path.slice(prefix.length), ...r.sent! }));

/**
 * The part of the fixture page's window.camera that the tests use. The casts to it are not checked
 * against the page, so the two have to be changed together.
 */
type CameraPage = {
  events: string[];
  open(json: object): Promise<void>;
  run(operation: string, ...args: unknown[]): Promise<unknown>;
  fileHead(path: string): Promise<{ size: number; head: number[] }>;
  recordPath(): Promise<string>;
};

/**
 * The hash goes after the query and picks what the page shows; #ready marks the moment when it can
 * be used. Console text and uncaught errors go to the log of the shared host.
 */
async function openFixture(hash = "", locale = "zh-CN"): Promise<Page> {
  const context = await browser.newContext({ ...PHONE, locale });
  context.on("console", (message) => host.pageLog.push(message.text()));
  context.on("weberror", (error) => host.pageLog.push(String(error.error())));
  const page = await context.newPage();
  await page.goto(`${fixture.url("camera.html")}?server=${encodeURIComponent(server.url)}${hash}`);
  await page.locator("#ready").waitFor();
  return page;
}

function seedCamera(type: string): object {
  const camera = server.state.seed.cameras.find((c: SeedCamera) => c.shop_id === 101 && c.type === type)!;
  return encodeCamera(camera);
}

/**
 * evaluate passes a single argument as serialised data, so the operation and its arguments travel
 * as one pair and must be plain values.
 */
const run = (page: Page, operation: string, ...args: unknown[]) =>
  page.evaluate(
    ([op, rest]) =>
      (window as unknown as { camera: CameraPage }).camera.run(op as string, ...(rest as unknown[])),
    [operation, args] as const,
  );

/**
 * Looks through the whole list, so an earlier event of that name ends the wait at once.
 */
const waitForEvent = (page: Page, name: string) =>
  page.waitForFunction((n) => (window as unknown as { camera: CameraPage }).camera.events.includes(n), name, {
    timeout: 30_000,
  });

const events = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { camera: CameraPage }).camera.events]);

const JPEG = [0xff, 0xd8, 0xff];

appTest(
  "a Hikvision camera plays live, gives a JPEG screenshot and plays at another quality",
  host,
  async () => {
    const page = await openFixture();
    const json = seedCamera("hk");
    await page.evaluate((j) => (window as unknown as { camera: CameraPage }).camera.open(j), json);
    await run(page, "start");
    await run(page, "startLive", 0);
    await waitForEvent(page, "onStartPlay");
    const shot = (await run(page, "takeScreenShot")) as { size: number; head: number[] };
    expect(shot.head.slice(0, 3)).toEqual(JPEG);
    expect(shot.size).toBeGreaterThan(1000);
    await saveScreenshot(page, "camera-hk-live");

    await run(page, "stop");
    await page.evaluate((j) => (window as unknown as { camera: CameraPage }).camera.open(j), json);
    await run(page, "start");
    await run(page, "startLive", 2);
    await waitForEvent(page, "onStartPlay");
    // The query is a list of name and value pairs, so the qualities of the two starts come out as
    // the texts 0 and 2, in the order of the requests.
    const qualities = received("/hik")
      .filter((c) => c.path.endsWith("getVideoUrl"))
      .map((c) => c.query.find(([k]) => k === "quality")![1]);
    expect(qualities).toEqual(["0", "2"]);

    await run(page, "stopPlay");
    const days = (await run(page, "getRecords", "")) as { records: { data: Record<string, unknown> }[] }[];
    await run(page, "startPlayback", 1, days[5].records[0].data);
    await waitForEvent(page, "onStartPlay");
  },
);

appTest("an Ezviz camera plays live and a recording of the day in the browser player", host, async () => {
  const page = await openFixture();
  await page.evaluate((j) => (window as unknown as { camera: CameraPage }).camera.open(j), seedCamera("ys"));
  await run(page, "start");
  await run(page, "startLive", 0);
  await waitForEvent(page, "onStartPlay");
  await expect.poll(() => events(page)).toEqual(["onViewCreated", "onStartPlay"]);

  // This player saves a file and returns its path, unlike the Hikvision one, which gives the size
  // and first bytes directly.
  const shotPath = (await run(page, "takeScreenShot")) as string;
  expect(shotPath).toMatch(/ys_camera\/[\w-]+\.jpg$/);
  const shot = await page.evaluate(
    (p) => (window as unknown as { camera: CameraPage }).camera.fileHead(p),
    shotPath,
  );
  expect(shot.head.slice(0, 3)).toEqual(JPEG);

  const recording = await page.evaluate(() =>
    (window as unknown as { camera: CameraPage }).camera.recordPath(),
  );
  await run(page, "startRecord", recording);
  // Gives the recorder time to write some video before it is stopped.
  await page.waitForTimeout(2000);
  await run(page, "stopRecord");
  const video = await page.evaluate(
    (p) => (window as unknown as { camera: CameraPage }).camera.fileHead(p),
    recording,
  );
  // An MP4 file begins with a four-byte length followed by the box type, so bytes 4 to 7 spell
  // ftyp.
  expect(String.fromCharCode(...video.head.slice(4, 8))).toBe("ftyp");

  await run(page, "stopPlay");
  const today = new Date();
  const day = `${today.getFullYear()}-${String(today.getMonth() + 1).padStart(2, "0")}-${String(today.getDate()).padStart(2, "0")} 00:00:00`;
  const days = (await run(page, "getRecords", day)) as { records: { data: Record<string, unknown> }[] }[];
  expect(days).toHaveLength(1);
  const first = days[0].records[0].data;
  expect(first.startTime).toBe(day);
  // Without emptying the list, the live play's onStartPlay would satisfy the next wait, and the
  // exact comparison after it would see the old events too.
  await page.evaluate(() => ((window as unknown as { camera: CameraPage }).camera.events.length = 0));
  await run(page, "startPlayback", 1, first);
  await waitForEvent(page, "onStartPlay");
  await expect.poll(() => events(page)).toEqual(["onViewCreated", "onStartPlay"]);
  const asked = received("/ys_player").at(-1)!;
  expect(asked.path).toBe("/playback");
  // The day's first recording runs from 00:00:00 to 00:20:00, so the request must carry that end.
  expect((asked.body as { stopTime: string }).stopTime).toBe(day.replace("00:00:00", "00:20:00"));
  await saveScreenshot(page, "camera-ys-playback");
});

appTest("an Ezviz camera with a wrong verification code fails to play", host, async () => {
  const page = await openFixture();
  // The later property wins, so the wrong code replaces the seeded one.
  const json = { ...seedCamera("ys"), password: "WRONG1" };
  await page.evaluate((j) => (window as unknown as { camera: CameraPage }).camera.open(j), json);
  await run(page, "start");
  await run(page, "startLive", 0);
  await waitForEvent(page, "onPlayFail");
  // The exact list also rules out a start of play before the failure.
  await expect.poll(() => events(page)).toEqual(["onViewCreated", "onPlayFail"]);
});

appTest("the edit page looks right in both languages", host, async () => {
  for (const locale of ["zh-CN", "en-US"]) {
    for (const hash of ["#edit", "#edit-nvr"]) {
      const page = await openFixture(hash, locale);
      await page.locator(".camera-edit-page").waitFor();
      // Cuts off the five characters of #edit: #edit gives camera-edit-zh-CN and #edit-nvr gives
      // camera-edit-nvr-zh-CN.
      await saveScreenshot(page, `camera-edit${hash.slice(5)}-${locale}`);
      const buttons = await page.locator(".camera-edit-buttons button").count();
      expect(buttons).toBe(hash === "#edit" ? 1 : 2);
    }
  }
});
