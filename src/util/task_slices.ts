// Long work over a whole inspection (a save's build, its JSON text) done a share at a time, so that no task
// holds the main thread for long: taps and frames get in between the shares.

/** Main-thread time one share may take before the work lets the screen in. */
export const SLICE_BUDGET_MS = 4;

/** Lets the screen draw and taps run before the work goes on. */
export function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A page in the background draws no frames: work that waits for a paint goes on after this at the latest. */
const PAINT_WAIT_MS = 100;

/**
 * Runs the callback once the next frame has been drawn, in a task of its own: work that follows a tap
 * without changing what it shows. Without frames (a hidden page) it runs after a short wait instead.
 */
export function afterPaint(callback: () => void): void {
  let done = false;
  const run = () => {
    if (done) return;
    done = true;
    callback();
  };
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(run, 0));
  setTimeout(run, PAINT_WAIT_MS);
}

/** Counts a share's time; `pause` hands the thread over once the share has used its budget. */
export class Slicer {
  private _start = performance.now();

  constructor(private readonly budgetMs = SLICE_BUDGET_MS) {}

  /** Whether the current share has used its budget. */
  get due(): boolean {
    return performance.now() - this._start >= this.budgetMs;
  }

  /** Goes on at once while the share has time left; otherwise in a later task, with a new share. */
  async pause(): Promise<void> {
    if (!this.due) return;
    await nextTask();
    this._start = performance.now();
  }

  /** Always goes on in a later task, with a new share. */
  async next(): Promise<void> {
    await nextTask();
    this._start = performance.now();
  }
}

const isHighSurrogate = (code: number) => code >= 0xd800 && code <= 0xdbff;
const isLowSurrogate = (code: number) => code >= 0xdc00 && code <= 0xdfff;

/** Characters escaped in one go by `escapeInSlices`. */
const QUOTE_PIECE = 8192;

/**
 * What `JSON.stringify(text)` puts between its quotes, made a piece at a time: joined, the parts are that
 * text. JSON escapes each character on its own apart from a surrogate pair, so the text is only cut between
 * two code points and the pieces' escapes join to the whole text's. The parts are handed back as they are,
 * so that a caller joining many texts copies the characters once.
 */
export async function escapeInSlices(text: string, slicer = new Slicer()): Promise<string[]> {
  if (text.length <= QUOTE_PIECE) return [JSON.stringify(text).slice(1, -1)];
  const parts: string[] = [];
  for (let start = 0; start < text.length;) {
    let end = Math.min(text.length, start + QUOTE_PIECE);
    // A surrogate pair is never cut: its high half goes with the low one that follows.
    if (
      end < text.length &&
      isHighSurrogate(text.charCodeAt(end - 1)) &&
      isLowSurrogate(text.charCodeAt(end))
    )
      end++;
    const quoted = JSON.stringify(text.slice(start, end));
    parts.push(quoted.slice(1, -1));
    start = end;
    await slicer.pause();
  }
  return parts;
}

/** Work waiting for the fingers to lift runs after this at the latest: a lost pointer-up holds it no longer. */
const UNTOUCHED_LIMIT_MS = 30_000;
/** Work waiting for an idle moment runs after this at the latest. */
const IDLE_LIMIT_MS = 2_000;

/**
 * Runs work that can wait `delayMs` from now, then until no finger (or button) is down on the page, in an
 * idle moment: a gesture under way (a drag of the time axis, a scroll) keeps its frames. The pointers are
 * followed from the call until the work runs; an idle moment that comes by its time limit in the middle
 * of a gesture waits for the fingers to lift again.
 */
export function whenUntouched(delayMs: number, work: () => void): void {
  const down = new Set<number>();
  let due = false;
  let waiting = false;
  let done = false;
  const onDown = (event: PointerEvent) => down.add(event.pointerId);
  const onUp = (event: PointerEvent) => {
    down.delete(event.pointerId);
    if (due && down.size === 0) whenIdle();
  };
  const options = { capture: true, passive: true };
  const run = (force: boolean) => {
    waiting = false;
    if (done || (!force && down.size > 0)) return;
    done = true;
    window.removeEventListener("pointerdown", onDown, options);
    window.removeEventListener("pointerup", onUp, options);
    window.removeEventListener("pointercancel", onUp, options);
    work();
  };
  const whenIdle = () => {
    if (waiting || done) return;
    waiting = true;
    if (typeof requestIdleCallback === "function")
      requestIdleCallback(() => run(false), { timeout: IDLE_LIMIT_MS });
    else setTimeout(() => run(false), 0);
  };
  window.addEventListener("pointerdown", onDown, options);
  window.addEventListener("pointerup", onUp, options);
  window.addEventListener("pointercancel", onUp, options);
  setTimeout(() => {
    due = true;
    if (down.size === 0) whenIdle();
    setTimeout(() => run(true), UNTOUCHED_LIMIT_MS);
  }, delayMs);
}
