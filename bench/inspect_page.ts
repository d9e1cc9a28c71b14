// Inspection page benchmark: opening a resumed inspection, answering, and the automatic archive save, in
// Chromium with the CPU slowed 4× in the phone viewport; and the first opening of the page in a fresh
// page, its code loading with the taps that lead there, for an ordinary template. Run by `npm run bench`
// after a build.
import type { BrowserContext, CDPSession, Page } from "playwright-core";
import { encodeShop } from "../server/routes/shop";
import { TEMPLATE_IDS } from "../server/seed/templates";
import { startTestServer, type TestServer } from "../server/testing";
import { earlierToday } from "../e2e/archives";
import { launchBrowser, PHONE } from "../e2e/harness";
import { onHomePage, signInByAccount } from "../e2e/sign_in";
import { median, percentile } from "./stats";
import { iterations } from "./short";

const CPU_SLOWDOWN = 4;
const OPENINGS = iterations(5, 1);
const TAPS = iterations(20, 3);
const TARGET_OPEN_MS = 500;
const TARGET_FIRST_OPEN_MS = 300;
const TARGET_TAP_MS = 50;
const TARGET_TASK_MS = 16;
/** Event Timing reports only interactions longer than this; a tap without an entry took at most this. */
const EVENT_THRESHOLD_MS = 16;
const ARCHIVE_KEY = "CapacitorStorage.SAVED_ARCHIVE_1";

type Json = Record<string, unknown>;

function itemsOf(template: Json): Json[] {
  const byOrder = (a: Json, b: Json) => (a.order as number) - (b.order as number);
  return ((template.clusters as Json[]) ?? [])
    .sort(byOrder)
    .flatMap((c) => (c.groups as Json[]).sort(byOrder).flatMap((g) => (g.items as Json[]).sort(byOrder)));
}

/** An archive of the template with every third item passed, with a photo and a comment. */
function archive(server: TestServer, templateId: number): string {
  const { shops, inspection } = server.state.seed;
  const template = structuredClone(inspection.templates.find((t) => t.json.id === templateId)!.json);
  const startTime = earlierToday(60_000);
  const items = itemsOf(template)
    .filter((_, i) => i % 3 === 0)
    .map((item) => ({
      item_id: item.id,
      state: 1,
      score: item.score,
      bonus: 0,
      records: [
        {
          state: 1,
          comment: "合格 无问题",
          medias: [{ type: "image", name: "a.jpg", url: "http://x/a.jpg" }],
        },
      ],
    }));
  return JSON.stringify({
    key: String(startTime),
    inspection: {
      method: 1,
      shop: encodeShop(shops.find((s) => s.id === 101)!),
      template,
      result: { template_id: templateId, items },
      start_time: startTime,
      elapsed_time: 300,
      multiple_user: false,
      is_leader: false,
    },
  });
}

async function slowDown(context: BrowserContext, page: Page): Promise<CDPSession> {
  const cdp = await context.newCDPSession(page);
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: CPU_SLOWDOWN });
  return cdp;
}

/** From the tap on "继续巡店" to the first rows painted with their buttons enabled, in the page's clock. */
async function openOnce(page: Page): Promise<number> {
  await page.reload();
  await onHomePage(page, "体验督导");
  await page.locator(".new-grid-item, .big-grid-item").filter({ hasText: "现场巡店" }).first().click();
  const button = page.locator('[data-route="ArchivesDialog"]').getByRole("button", { name: "继续巡店" });
  await button.waitFor();
  await page.evaluate(() => {
    const w = window as unknown as { __tap?: number; __painted?: number };
    w.__tap = undefined;
    w.__painted = undefined;
    document.addEventListener("pointerdown", () => (w.__tap ??= performance.now()), {
      capture: true,
      once: true,
    });
    new MutationObserver((_records, observer) => {
      const button = document.querySelector<HTMLButtonElement>(
        '[data-route="InspectPage"] .inspect-state-button',
      );
      if (!button || button.disabled) return;
      observer.disconnect();
      // The frame after the one that laid the rows out has painted them.
      requestAnimationFrame(() => requestAnimationFrame(() => (w.__painted = performance.now())));
    }).observe(document, { childList: true, subtree: true });
  });
  await button.click();
  await page.waitForFunction(() => (window as { __painted?: number }).__painted !== undefined);
  return page.evaluate(() => {
    const w = window as unknown as { __tap: number; __painted: number };
    return w.__painted - w.__tap;
  });
}

/**
 * One tap as Event Timing reports its events (pointerdown, pointerup, click): from the press to the
 * paint that showed the answer, and the parts of it: the wait until the first handler ran, the
 * handlers' own time (the app's script, React's render and commit of the row), and from the last handler
 * to the paint (the browser's frame: style, layout, paint, compositing, and the wait for the display).
 */
interface Tap {
  duration: number;
  toHandler: number;
  handlers: number;
  toPaint: number;
}

/** Taps "合格" on rows one after another and reads each tap's time to the next paint. */
async function taps(page: Page): Promise<Tap[]> {
  await page.evaluate((threshold) => {
    type Entry = PerformanceEventTiming & { interactionId?: number };
    const w = window as unknown as { __events: Record<number, Entry[]> };
    w.__events = {};
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Entry[]) {
        if (!entry.interactionId) continue;
        (w.__events[entry.interactionId] ??= []).push(entry);
      }
    }).observe({ type: "event", durationThreshold: threshold, buffered: false } as PerformanceObserverInit);
  }, EVENT_THRESHOLD_MS);
  for (let done = 0; done < TAPS;) {
    // The first row on screen whose "合格" is not chosen yet; otherwise the list moves on.
    const found = await page.evaluate(() => {
      const list = document.querySelector('[data-route="InspectPage"] .inspect-item-list')!;
      const top = list.getBoundingClientRect().top;
      for (const button of document.querySelectorAll<HTMLElement>(
        '[data-route="InspectPage"] .inspect-state-button',
      )) {
        const box = button.getBoundingClientRect();
        if (button.textContent !== "合格" || button.getAttribute("aria-pressed") === "true") continue;
        if (box.top < top || box.bottom > window.innerHeight - 150) continue;
        return { x: box.left + box.width / 2, y: box.top + box.height / 2 };
      }
      const before = list.scrollTop;
      list.scrollBy(0, 400);
      if (list.scrollTop === before) {
        // The group is done: on to the next one.
        const tabs = [
          ...document.querySelectorAll<HTMLElement>('[data-route="InspectPage"] .inspect-group-tab'),
        ];
        tabs[tabs.findIndex((tab) => tab.classList.contains("selected")) + 1]?.click();
      }
      return undefined;
    });
    if (found) {
      // A tap at the button's place, as a finger gives it: a locator's click would add its own checks and
      // listeners to the page's work in the very interaction that is measured.
      await page.mouse.click(found.x, found.y);
      done++;
    }
    await page.evaluate(
      () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
    );
  }
  const measured = await page.evaluate(() =>
    Object.values((window as unknown as { __events: Record<number, PerformanceEventTiming[]> }).__events).map(
      (entries) => {
        const start = Math.min(...entries.map((e) => e.startTime));
        const end = Math.max(...entries.map((e) => e.startTime + e.duration));
        const firstHandler = Math.min(...entries.map((e) => e.processingStart));
        const lastHandler = Math.max(...entries.map((e) => e.processingEnd));
        const handlers = entries.reduce((sum, e) => sum + e.processingEnd - e.processingStart, 0);
        return {
          // The slowest event's own time, as the interaction's duration is reported.
          duration: Math.max(...entries.map((e) => e.duration)),
          toHandler: firstHandler - start,
          handlers,
          toPaint: end - lastHandler,
        };
      },
    ),
  );
  // Taps faster than the threshold leave no entry; their parts are not known.
  const quick = { duration: EVENT_THRESHOLD_MS, toHandler: NaN, handlers: NaN, toPaint: NaN };
  return [...measured, ...Array<Tap>(Math.max(0, TAPS - measured.length)).fill(quick)];
}

/** The p75 of each part of the taps that left an entry, as "to the first handler … ms, …". */
function tapParts(measured: readonly Tap[]): string {
  const known = measured.filter((tap) => !Number.isNaN(tap.handlers));
  if (known.length === 0) return "no tap slower than the threshold";
  const p75 = (part: (tap: Tap) => number) => percentile(known.map(part), 0.75).toFixed(0);
  return (
    `to the first handler ${p75((t) => t.toHandler)} ms, the handlers ${p75((t) => t.handlers)} ms, ` +
    `from the last handler to the paint ${p75((t) => t.toPaint)} ms`
  );
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  tid: number;
  pid: number;
  args?: { name?: string; data?: { message?: string } };
}

/** What the trace holds of the saves: the longest task, and how the web store's own work stands apart. */
interface SaveTasks {
  saves: number;
  longest: number;
  /** The longest task that ran the store's `setItem`. */
  storeWrite: number;
  /** The longest task right after such a write that ran neither script nor rendering: the store's echo. */
  storeEcho: number;
  /** The longest task spent mostly in a full garbage collection. */
  fullCollection: number;
  /** The longest task apart from those. */
  longestOwn: number;
  /** Of those, the longest that drew a frame (the clock's tick, a list's scroll), and the longest that did not. */
  longestFrame: number;
  longestScript: number;
}

/** Work that only a task drawing a frame does: the main thread's share of painting and compositing. */
const FRAME_WORK = new Set(["PrePaint", "Paint", "Layerize", "Commit"]);

/** Trace events in a task that show the page's own script or rendering at work. */
const PAGE_WORK = new Set([
  "FunctionCall",
  "TimerFire",
  "EventDispatch",
  "v8.callFunction",
  "v8.compile",
  "EvaluateScript",
  "FireAnimationFrame",
  "RunMicrotasks",
  "UpdateLayoutTree",
  "Layout",
  "Paint",
  "PrePaint",
  "MinorGC",
  "MajorGC",
]);
/** A task that starts this soon after a store write, holding no page work, is the write's echo. */
const ECHO_WITHIN_US = 50_000;

/** The main-thread tasks over two automatic saves (one every five seconds). */
async function tasksOverSaves(page: Page, cdp: CDPSession): Promise<SaveTasks> {
  const events: TraceEvent[] = [];
  cdp.on("Tracing.dataCollected", ({ value }) => events.push(...(value as unknown as TraceEvent[])));
  await cdp.send("Tracing.start", {
    categories: "devtools.timeline,disabled-by-default-devtools.timeline,v8",
    transferMode: "ReportEvents",
  });
  const saves = await page.evaluate(async () => {
    let count = 0;
    const original = localStorage.setItem.bind(localStorage);
    localStorage.setItem = (key: string, value: string) => {
      if (key.startsWith("CapacitorStorage.SAVED_ARCHIVE_")) {
        count++;
        // Marks the task in the trace.
        console.timeStamp("archive store write");
      }
      original(key, value);
    };
    await new Promise((resolve) => setTimeout(resolve, 12_500));
    localStorage.setItem = original;
    return count;
  });
  const finished = new Promise<void>((resolve) => cdp.once("Tracing.tracingComplete", () => resolve()));
  await cdp.send("Tracing.end");
  await finished;
  const main = events.find((e) => e.name === "thread_name" && e.args?.name === "CrRendererMain");
  const onMain = (e: TraceEvent) => !main || (e.tid === main.tid && e.pid === main.pid);
  const tasks = events
    .filter((e) => e.name === "RunTask" && e.ph === "X" && onMain(e))
    .sort((a, b) => a.ts - b.ts);
  const inside = (task: TraceEvent, e: TraceEvent) => e.ts >= task.ts && e.ts <= task.ts + (task.dur ?? 0);
  const marks = events.filter(
    (e) => e.name === "TimeStamp" && e.args?.data?.message === "archive store write",
  );
  const writes = new Set(tasks.filter((task) => marks.some((mark) => inside(task, mark))));
  const work = events.filter((e) => PAGE_WORK.has(e.name) && onMain(e));
  const echoes = new Set<TraceEvent>();
  for (const write of writes) {
    const end = write.ts + (write.dur ?? 0);
    const echo = tasks.find(
      (task) =>
        task.ts >= end &&
        task.ts - end < ECHO_WITHIN_US &&
        !writes.has(task) &&
        !work.some((e) => inside(task, e)) &&
        (task.dur ?? 0) > 5_000,
    );
    if (echo) echoes.add(echo);
  }
  const collections = new Set(
    tasks.filter((task) =>
      events.some(
        (e) =>
          e.name === "MajorGC" && e.ph === "X" && onMain(e) && inside(task, e) && e.dur! > 0.8 * task.dur!,
      ),
    ),
  );
  if (process.env.DEBUG_TASKS) {
    for (const t of tasks.filter(
      (t) => (t.dur ?? 0) > 14_000 && !writes.has(t) && !echoes.has(t) && !collections.has(t),
    )) {
      const kids = events.filter(
        (e) => e.ph === "X" && onMain(e) && e !== t && inside(t, e) && (e.dur ?? 0) > 1000,
      );
      console.log(
        (t.dur! / 1000).toFixed(1),
        "ms;",
        kids
          .map((e) => e.name + " " + ((e.dur ?? 0) / 1000).toFixed(1))
          .slice(0, 12)
          .join(" | "),
      );
    }
  }
  const longestOf = (list: TraceEvent[]) => Math.max(0, ...list.map((t) => (t.dur ?? 0) / 1000));
  const own = tasks.filter((t) => !writes.has(t) && !echoes.has(t) && !collections.has(t));
  const frameWork = events.filter((e) => FRAME_WORK.has(e.name) && e.ph === "X" && onMain(e));
  const drawsFrame = (task: TraceEvent) => frameWork.some((e) => inside(task, e));
  return {
    saves,
    longest: longestOf(tasks),
    storeWrite: longestOf([...writes]),
    storeEcho: longestOf([...echoes]),
    fullCollection: longestOf([...collections]),
    longestOwn: longestOf(own),
    longestFrame: longestOf(own.filter(drawsFrame)),
    longestScript: longestOf(own.filter((t) => !drawsFrame(t))),
  };
}

const verdict = (ok: boolean) => (ok ? "within target" : "OVER TARGET");

/** A signed-in phone page on the home page, holding one archive of the template, with the CPU slowed. */
async function signedInWithArchive(
  server: TestServer,
  browser: Awaited<ReturnType<typeof launchBrowser>>,
  templateId: number,
): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ ...PHONE, locale: "zh-CN" });
  const page = await context.newPage();
  await page.goto(server.url);
  await signInByAccount(page, { account: "pelmora00", username: "6688", password: "6688" });
  await onHomePage(page, "体验督导");
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [ARCHIVE_KEY, JSON.stringify([archive(server, templateId)])],
  );
  const cdp = await slowDown(context, page);
  return { context, page, cdp };
}

/**
 * The inspection page opened once in each freshly loaded page, as after a start of the app: its code comes
 * through the area's lazy front with the taps, on an ordinary demo template.
 */
async function measureFirstOpen(server: TestServer): Promise<void> {
  const browser = await launchBrowser();
  try {
    const { context, page } = await signedInWithArchive(server, browser, TEMPLATE_IDS.daily);
    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i++) openings.push(await openOnce(page));
    const open = median(openings);
    console.log(
      `ordinary demo template, first opening in a fresh page, Chromium with the CPU slowed ${CPU_SLOWDOWN}×`,
    );
    console.log(
      `  opening (median of ${OPENINGS}): ${open.toFixed(0)} ms   target ≤ ${TARGET_FIRST_OPEN_MS} ms   ${verdict(open <= TARGET_FIRST_OPEN_MS)}`,
    );
    await context.close();
  } finally {
    await browser.close();
  }
}

async function measure(server: TestServer, templateId: number, label: string): Promise<void> {
  const browser = await launchBrowser();
  try {
    const { context, page, cdp } = await signedInWithArchive(server, browser, templateId);
    const openings: number[] = [];
    for (let i = 0; i < OPENINGS; i++) openings.push(await openOnce(page));
    // The openings' reloads leave the old pages' heaps behind, which V8 would clear in one long collection
    // in the middle of the taps or the saves: cleared here, before they are measured.
    await cdp.send("HeapProfiler.collectGarbage");
    const tapTimes = await taps(page);
    const { longest, saves, storeWrite, storeEcho, fullCollection, longestOwn, longestFrame, longestScript } =
      await tasksOverSaves(page, cdp);
    const open = median(openings);
    const durations = tapTimes.map((t) => t.duration);
    const tap = percentile(durations, 0.75);
    console.log(`${label}, Chromium with the CPU slowed ${CPU_SLOWDOWN}×`);
    console.log(
      `  opening (median of ${OPENINGS}): ${open.toFixed(0)} ms   target ≤ ${TARGET_OPEN_MS} ms   ${verdict(open <= TARGET_OPEN_MS)}`,
    );
    console.log(
      `  answer tap to next paint (p75 of ${TAPS}): ${tap.toFixed(0)} ms   target ≤ ${TARGET_TAP_MS} ms   ${verdict(tap <= TARGET_TAP_MS)}`,
    );
    // Each part at its own p75, over the taps slower than the threshold: they need not add up to the whole.
    console.log(`    its parts (each at p75): ${tapParts(tapTimes)}`);
    console.log(
      `  longest main-thread task over ${saves} archive saves: ${longest.toFixed(1)} ms   target ≤ ${TARGET_TASK_MS} ms   ${verdict(longest <= TARGET_TASK_MS)}`,
    );
    console.log(
      `    the browser store's setItem: ${storeWrite.toFixed(1)} ms, its echo: ${storeEcho.toFixed(1)} ms, ` +
        `a full garbage collection: ${fullCollection.toFixed(1)} ms; ` +
        `longest of the others: ${longestOwn.toFixed(1)} ms   ${verdict(longestOwn <= TARGET_TASK_MS)}`,
    );
    // The others are the save's own script and the frames drawn meanwhile (the clock ticks every second).
    console.log(
      `    of those, the app's script (the save's shares among it): ${longestScript.toFixed(1)} ms   ` +
        `${verdict(longestScript <= TARGET_TASK_MS)}; a frame drawn meanwhile: ${longestFrame.toFixed(1)} ms`,
    );
    await context.close();
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const server = await startTestServer({ distDir: process.env.BENCH_DIST ?? "dist" });
  try {
    await measure(server, TEMPLATE_IDS.large, "1,000-item template, a third answered");
    await measure(server, TEMPLATE_IDS.longGroup, "one group of 300 items, a third answered");
    await measureFirstOpen(server);
  } finally {
    await server.close();
  }
}

await main();
