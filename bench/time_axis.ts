// Time axis benchmark: a finger drags the camera detail page's playback axis, then the turned full-screen
// axis, for 2 s at 60 touch moves a second through the DevTools protocol with the CPU slowed 4×; a Chromium
// trace gives the frame times. No peer library draws this axis, so the figures stand alone.
// Run by `npm run bench` after a build.
import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, PHONE } from "../e2e/harness";
import { onHomePage, signInByAccount } from "../e2e/sign_in";
import { startTestServer } from "../server/testing";
import { percentile } from "./stats";

const CPU_SLOWDOWN = 4;
const MOVES = 120;
const MOVE_INTERVAL_MS = 1000 / 60;
const STEP_PX = 3;
/** Targets: the 95th percentile of frame intervals within one frame at 60 Hz, and none over 33 ms. */
const TARGET_P95_MS = 16.7;
const TARGET_WORST_MS = 33;
const SETTLE_MS = 3_000;

interface TraceEvent {
  name: string;
  ts: number;
  ph: string;
  tid: number;
  args?: { data?: { type?: string } };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Drags from the point by `STEP_PX` a move along x (or along y for the turned axis), under a trace. */
async function tracedDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  along: "x" | "y",
): Promise<{ drawn: number[]; animation: number[]; windowMs: number }> {
  const events: TraceEvent[] = [];
  // The tracing events are not in the client's typed event list.
  const session = cdp as unknown as {
    on(event: string, listener: (data: { value: TraceEvent[] }) => void): void;
    once(event: string, listener: () => void): void;
  };
  session.on("Tracing.dataCollected", (data) => events.push(...data.value));
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline.frame",
    transferMode: "ReportEvents",
  });
  const point = (i: number) => ({
    x: along === "x" ? from.x - i * STEP_PX : from.x,
    y: along === "y" ? from.y - i * STEP_PX : from.y,
  });
  // The page's own frame clock during the drag, beside the compositor's frames of the trace.
  await cdp.send("Runtime.evaluate", {
    expression: `(() => { const w = window; w.__raf = []; const f = (t) => { w.__raf.push(t);
      if (w.__raf.length < ${MOVES * 2}) requestAnimationFrame(f); }; requestAnimationFrame(f); })()`,
  });
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point(0)] });
  // A finger moves on whether or not the page has handled its last move: each move is sent on time, and
  // the answers (which come once the page has handled it) are awaited at the end.
  const started = Date.now();
  const sent: Promise<unknown>[] = [];
  for (let i = 1; i <= MOVES; i++) {
    sent.push(cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point(i)] }));
    const due = started + i * MOVE_INTERVAL_MS;
    if (due > Date.now()) await sleep(due - Date.now());
  }
  await Promise.all(sent);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
  const raf = (await cdp.send("Runtime.evaluate", {
    expression: "JSON.stringify(window.__raf)",
    returnByValue: true,
  })) as { result: { value: string } };
  const r = JSON.parse(raf.result.value) as number[];
  const ri = r.slice(1).map((t, i) => t - r[i]);

  const done = new Promise<void>((resolve) => session.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.end");
  await done;
  // The frames from the first move to the last one: idle time before and after draws nothing.
  const moves = events
    .filter((e) => e.name === "EventDispatch" && e.args?.data?.type === "pointermove")
    .map((e) => e.ts);
  const [first, last] = [Math.min(...moves), Math.max(...moves)];
  const drawn = events.filter((e) => e.name === "DrawFrame" && e.ts >= first && e.ts <= last);
  // The compositor thread that drew the page's frames: the one with the most.
  const counts = new Map<number, number>();
  for (const e of drawn) counts.set(e.tid, (counts.get(e.tid) ?? 0) + 1);
  const compositor = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const frames = drawn
    .filter((e) => e.tid === compositor)
    .map((e) => e.ts / 1000)
    .sort((a, b) => a - b);
  return {
    drawn: frames.slice(1).map((t, i) => t - frames[i]),
    animation: ri,
    windowMs: (last - first) / 1000,
  };
}

function report(name: string, run: { drawn: number[]; animation: number[]; windowMs: number }): void {
  const line = (label: string, intervals: number[]) => {
    const worst = Math.max(...intervals);
    const p95 = percentile(intervals, 0.95);
    const within = p95 <= TARGET_P95_MS && worst <= TARGET_WORST_MS;
    return (
      `    ${label}: ${intervals.length + 1} frames, worst ${worst.toFixed(1)} ms, 95th percentile ${p95.toFixed(1)} ms` +
      `   target: 95th percentile ≤ ${TARGET_P95_MS} ms, none over ${TARGET_WORST_MS} ms   ${within ? "within target" : "OVER TARGET"}`
    );
  };
  console.log(`  ${name} (moves delivered over ${run.windowMs.toFixed(0)} ms)`);
  console.log(line("compositor frames (trace DrawFrame)", run.drawn));
  console.log(line("page frames (requestAnimationFrame)", run.animation));
}

async function openPlayback(page: Page): Promise<void> {
  await signInByAccount(page, { account: "pelmora00", username: "6688", password: "6688" });
  await onHomePage(page, "体验督导");
  await page.locator('[data-route="HomePage"]').getByText("视频抽检").first().click();
  await page.locator('[data-route="ShopListPage"] [data-shop-id="101"]').first().click();
  const detail = page.locator('[data-route="CameraDetailPage"]');
  await detail.locator('[data-testid="camera-view"] [data-play-state="2"]').waitFor({ timeout: 30_000 });
  await detail.getByRole("tab", { name: "回放" }).click();
  await detail.getByRole("button", { name: "前一天" }).click();
  await detail.locator(".time-axis-band").first().waitFor({ timeout: 30_000 });
  await detail.locator('[data-testid="playback-view"] [data-play-state="2"]').waitFor({ timeout: 30_000 });
}

async function main(): Promise<void> {
  const server = await startTestServer({ seed: "test", distDir: "dist" });
  const browser = await launchBrowser();
  try {
    const context = await browser.newContext({ ...PHONE, locale: "zh-CN" });
    const page = await context.newPage();
    await page.goto(server.url);
    await openPlayback(page);
    const detail = page.locator('[data-route="CameraDetailPage"]');
    // The browser's stand-in for the camera SDK decodes the stream in page script, which a device leaves to
    // native code: the picture is paused so the figures are the axis's own.
    await detail.locator('[data-testid="playback-view"] .camera-picture').click();
    await detail.getByRole("button", { name: "暂停" }).click();
    await detail.getByRole("button", { name: "播放" }).waitFor();
    // The player keeps filling its buffer for a while after the pause.
    await sleep(SETTLE_MS);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    const axis = (await detail.getByTestId("time-axis").first().boundingBox())!;
    const page_ = await tracedDrag(cdp, { x: axis.x + axis.width * 0.8, y: axis.y + axis.height / 2 }, "x");

    await detail.getByRole("button", { name: "全屏" }).click();
    const turned = (await detail.locator(".camera-fullscreen-axis").boundingBox())!;
    // Turned a quarter turn clockwise, the axis runs down the screen: its start is at the top.
    const full = await tracedDrag(
      cdp,
      { x: turned.x + turned.width / 2, y: turned.y + turned.height * 0.8 },
      "y",
    );
    console.log("");
    console.log(`time axis drag, ${MOVES} touch moves at 60 a second, CPU slowed ${CPU_SLOWDOWN}×`);
    report("detail page axis", page_);
    report("full-screen axis", full);
    await context.close();
  } finally {
    await browser.close();
    await server.close();
  }
}

await main();
