// Time axis benchmark: a finger drags the camera detail page's playback axis, then the turned full-screen
// axis, for 2 s at 60 touch moves a second through the DevTools protocol with the CPU slowed 4×; a Chromium
// trace gives the frames. No peer library draws this axis, so the figures stand alone.
//
// Three views of the same frames. "DrawFrame" intervals are the wall-clock gaps between the compositor's draws;
// headless Chromium draws each frame as soon as the page's part of it arrives and presents it at once, so these
// gaps swing by the page's varying lateness even when every display refresh gets its frame. The two "by vsync"
// lines count refreshes instead: every trace frame names the refresh (BeginFrame) it was made for, and the gap
// between two frames is the number of refreshes between them times the refresh period, as a display shows them.
// "Page frames" are the refreshes that showed a new frame of the page's main thread (the strip moves there).
// Run by `npm run bench` after a build.
import type { CDPSession, Page } from "playwright-core";
import { launchBrowser, PHONE } from "../e2e/harness";
import { onHomePage, signInByAccount } from "../e2e/sign_in";
import { startTestServer } from "../server/testing";
import { median, percentile } from "./stats";

const CPU_SLOWDOWN = 4;
const MOVES = 120;
const MOVE_INTERVAL_MS = 1000 / 60;
const STEP_PX = 3;
/** Targets: the 95th percentile of frame intervals within one frame at 60 Hz, and none over 33 ms. */
const TARGET_P95_MS = 16.7;
const TARGET_WORST_MS = 33;
/** The player has filled its buffer once no resource has loaded for this long. */
const QUIET_MS = 1_500;
const QUIET_LIMIT_MS = 30_000;

interface TraceEvent {
  name: string;
  ts: number;
  ph: string;
  tid: number;
  args?: { data?: { type?: string }; frameSeqId?: number; frameId?: number };
}

interface DragFrames {
  /** Wall-clock gaps between the compositor's draws (ms). */
  drawn: number[];
  /** Gaps between the refreshes that got a compositor frame, as refreshes × period (ms). */
  drawnByVsync: number[];
  /** Gaps between the refreshes that showed a new main-thread frame, as refreshes × period (ms). */
  pageByVsync: number[];
  refreshes: number;
  /** Refreshes that got no compositor frame. */
  missed: number;
  windowMs: number;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/** Wall-clock time in ms, on the page's scale (its time origin plus its clock). */
const now = () => performance.timeOrigin + performance.now();

/** The wall-clock time at which one of the page's refreshes began, as its animation frame gives it. */
async function frameStart(cdp: CDPSession): Promise<number> {
  const reply = (await cdp.send("Runtime.evaluate", {
    expression: "new Promise((resolve) => requestAnimationFrame((t) => resolve(performance.timeOrigin + t)))",
    awaitPromise: true,
    returnByValue: true,
  })) as { result: { value: number } };
  return reply.result.value;
}

/** Drags from the point by `STEP_PX` a move along x (or along y for the turned axis), under a trace. */
async function tracedDrag(
  cdp: CDPSession,
  from: { x: number; y: number },
  along: "x" | "y",
): Promise<DragFrames> {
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
  // A phone hands the page one move per display refresh, in step with it; moves sent on a free-running timer
  // drift across the refreshes, so that one refresh gets two moves (the page sees one) and the next none,
  // a missed frame that is the sender's. Each move is sent half a refresh after a refresh begins, which
  // timer slack on this shared machine does not push across a refresh.
  const refresh = await frameStart(cdp);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [point(0)] });
  const firstDue = refresh + (Math.ceil((now() - refresh) / MOVE_INTERVAL_MS) + 1.5) * MOVE_INTERVAL_MS;
  // A finger moves on whether or not the page has handled its last move: each move is sent on time, and
  // the answers (which come once the page has handled it) are awaited at the end.
  const sent: Promise<unknown>[] = [];
  for (let i = 1; i <= MOVES; i++) {
    const due = firstDue + (i - 1) * MOVE_INTERVAL_MS;
    if (due > now()) await sleep(due - now());
    sent.push(cdp.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: [point(i)] }));
  }
  await Promise.all(sent);
  await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });

  const done = new Promise<void>((resolve) => session.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.end");
  await done;
  // The frames from the first move to the last one: idle time before and after draws nothing.
  const moves = events
    .filter((e) => e.name === "EventDispatch" && e.args?.data?.type === "pointermove")
    .map((e) => e.ts);
  const [first, last] = [Math.min(...moves), Math.max(...moves)];
  const inWindow = (e: TraceEvent) => e.ts >= first && e.ts <= last;
  // The compositor thread that drew the page's frames: the one with the most.
  const counts = new Map<number, number>();
  for (const e of events)
    if (e.name === "DrawFrame" && inWindow(e)) counts.set(e.tid, (counts.get(e.tid) ?? 0) + 1);
  const compositor = [...counts.entries()].sort((a, b) => b[1] - a[1])[0]?.[0];
  const on = (name: string) =>
    events.filter((e) => e.name === name && e.tid === compositor).sort((a, b) => a.ts - b.ts);
  const draws = on("DrawFrame");
  const frames = draws.filter(inWindow).map((e) => e.ts / 1000);
  const gaps = (xs: number[]) => xs.slice(1).map((x, i) => x - xs[i]);

  const refreshes = on("BeginFrame").filter(inWindow);
  const period = median(gaps(refreshes.map((e) => e.ts / 1000)));
  const firstSeq = refreshes[0]?.args?.frameSeqId ?? 0;
  const lastSeq = refreshes[refreshes.length - 1]?.args?.frameSeqId ?? 0;
  const inRefreshes = (seq: number | undefined) => seq !== undefined && seq >= firstSeq && seq <= lastSeq;
  const drawnSeqs = [...new Set(draws.map((e) => e.args?.frameSeqId).filter(inRefreshes))] as number[];
  // A main-thread frame shows at the first draw after its activation.
  const pageSeqs = new Set<number>();
  let next = 0;
  for (const activation of on("ActivateLayerTree")) {
    while (next < draws.length && draws[next].ts < activation.ts) next++;
    const seq = draws[next]?.args?.frameSeqId;
    if (inRefreshes(seq)) pageSeqs.add(seq!);
  }
  const byVsync = (seqs: Iterable<number>) => gaps([...seqs].sort((a, b) => a - b)).map((n) => n * period);
  return {
    drawn: gaps(frames),
    drawnByVsync: byVsync(drawnSeqs),
    pageByVsync: byVsync(pageSeqs),
    refreshes: refreshes.length,
    missed: refreshes.length - drawnSeqs.length,
    windowMs: (last - first) / 1000,
  };
}

function report(name: string, run: DragFrames): void {
  const line = (label: string, intervals: number[]) => {
    const worst = Math.max(...intervals);
    const p95 = percentile(intervals, 0.95);
    const within = p95 <= TARGET_P95_MS && worst <= TARGET_WORST_MS;
    return (
      `    ${label}: ${intervals.length + 1} frames, worst ${worst.toFixed(1)} ms, 95th percentile ${p95.toFixed(1)} ms` +
      `   target: 95th percentile ≤ ${TARGET_P95_MS} ms, none over ${TARGET_WORST_MS} ms   ${within ? "within target" : "OVER TARGET"}`
    );
  };
  console.log(
    `  ${name} (moves delivered over ${run.windowMs.toFixed(0)} ms, ${run.refreshes} refreshes, ` +
      `${run.missed} without a frame)`,
  );
  console.log(line("compositor frames (trace DrawFrame)", run.drawn));
  console.log(line("compositor frames by vsync", run.drawnByVsync));
  console.log(line("page frames by vsync", run.pageByVsync));
}

/** Waits until the page has loaded no resource (the player's segments among them) for `QUIET_MS`. */
async function networkQuiet(page: Page): Promise<void> {
  const count = () =>
    page.evaluate(() => {
      const loaded = performance.getEntriesByType("resource").length;
      performance.clearResourceTimings();
      return loaded;
    });
  await count();
  const until = Date.now() + QUIET_LIMIT_MS;
  let quietSince = Date.now();
  while (Date.now() - quietSince < QUIET_MS && Date.now() < until) {
    await sleep(250);
    if ((await count()) > 0) quietSince = Date.now();
  }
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
    await networkQuiet(page);
    const playing = await detail
      .locator('[data-testid="playback-view"] video')
      .evaluateAll((videos) => videos.filter((v) => !(v as HTMLVideoElement).paused).length);
    if (playing > 0)
      console.log("  the picture plays again after its pause: the figures below carry the player");
    const cdp = await context.newCDPSession(page);
    await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });

    const axis = (await detail.getByTestId("time-axis").first().boundingBox())!;
    const page_ = await tracedDrag(cdp, { x: axis.x + axis.width * 0.8, y: axis.y + axis.height / 2 }, "x");

    await detail.getByRole("button", { name: "全屏" }).click();
    await networkQuiet(page);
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
