/*
 * Checks two ways of keeping work from blocking the page: escaping a long text in shares with
 * pauses between them, and holding a job back until no pointer is down. The escaped shares must
 * join to what JSON.stringify gives. The waiting job runs on fake timers, with pointer events sent
 * to the window at set times.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { escapeInSlices, Slicer, whenUntouched } from "../../src/util/task_slices";

describe("a JSON text escaped a share at a time", () => {
  // A budget of nothing pauses at every chance, so every cut between shares is exercised.
  const everyChance = () => new Slicer(0);

  it("pauses between shares and goes on at once within a share", async () => {
    let ran = false;
    // This timer can fire only if the escaping gives the event loop a turn; awaiting settled
    // promises alone would not let it run.
    setTimeout(() => (ran = true), 0);
    await escapeInSlices("x".repeat(50_000), new Slicer(60_000));
    expect(ran).toBe(false);
    await escapeInSlices("x".repeat(50_000), everyChance());
    expect(ran).toBe(true);
  });

  // JSON.stringify keeps a surrogate pair as it is but writes a lone half as an escape, so a pair
  // split between shares would come out as two escapes. The leading "a" shifts the pairs to odd
  // offsets; 8191 letters put the lone half at index 8191 and the pair at 8192.
  it.each([
    ["a short text", "合格 无问题"],
    ["cuts inside escapes", 'x"\\\n\t\u0001'.repeat(5000)],
    ["a surrogate pair at each cut", "😀".repeat(20_000)],
    ["a pair straddling the first cut", "a" + "😀".repeat(10_000)],
    ["lone surrogates", "\ud800x\udc00".repeat(8000) + "\ud800"],
    // A lone high half right before a pair, at the cut: the pair must stay whole.
    ["a lone high half before a pair at the cut", "a".repeat(8191) + "\ud800\ud801\udc01" + "b".repeat(9000)],
  ])("escapes %s as JSON.stringify does", async (_name, text) => {
    // The shares hold only the inside of the string, hence the added quotes.
    expect('"' + (await escapeInSlices(text, everyChance())).join("") + '"').toBe(JSON.stringify(text));
  });
});

describe("work that waits for the fingers to lift", () => {
  const pointer = (type: string, pointerId: number) =>
    window.dispatchEvent(Object.assign(new Event(type), { pointerId }));

  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Each case: the pointer events (type, pointer, time in ms) and when the work runs; its delay is 1 s.
  it.each<[string, [string, number, number][], number]>([
    ["runs after its delay when nothing touches the page", [], 1_000],
    [
      "waits for a finger down as its delay ends, and runs once it lifts",
      [
        ["pointerdown", 1, 500],
        ["pointerup", 1, 2_000],
      ],
      2_000,
    ],
    [
      "waits for every finger",
      [
        ["pointerdown", 1, 500],
        ["pointerdown", 2, 600],
        ["pointerup", 1, 1_500],
        ["pointerup", 2, 3_000],
      ],
      3_000,
    ],
    [
      "waits for a finger that comes down as it waits for an idle moment",
      [
        ["pointerdown", 1, 1_000],
        ["pointerup", 1, 1_500],
      ],
      1_500,
    ],
    [
      "counts a cancelled pointer as lifted",
      [
        ["pointerdown", 1, 500],
        ["pointercancel", 1, 2_500],
      ],
      2_500,
    ],
    ["runs after a limit when a finger is never seen to lift", [["pointerdown", 1, 500]], 31_000],
  ])("%s", async (_name, events, runsAt) => {
    const work = vi.fn();
    whenUntouched(1_000, work);
    let now = 0;
    for (const [type, id, at] of events) {
      // Event times are absolute while the clock moves by differences: 500 then 2,000 advances 500
      // and 1,500 ms.
      await vi.advanceTimersByTimeAsync(at - now);
      now = at;
      if (at < runsAt) expect(work).not.toHaveBeenCalled();
      pointer(type, id);
    }
    // Stops 1 ms short of the expected run, and is skipped when the last event is itself at that
    // time. The never-lifted finger advances 30,499 ms here, as its limit of 30 s counts from the
    // end of the 1 s delay.
    if (runsAt - 1 > now) await vi.advanceTimersByTimeAsync(runsAt - 1 - now);
    // After a lift at the expected time, this also shows that the work does not run inside the
    // event's own dispatch.
    expect(work).not.toHaveBeenCalled();
    // It runs in a task of its own, right after.
    await vi.advanceTimersByTimeAsync(2);
    expect(work).toHaveBeenCalledTimes(1);
    // Another minute covers the 30 s limit, which must not run the work a second time.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(work).toHaveBeenCalledTimes(1);
  });
});
