/*
 * Tests the scroll model without any DOM: a foldable header above two columns, where the top
 * position receives the drags and shares each movement out between the header and one column.
 * Helpers build such a page, replay finger movements and report the three offsets as top, left,
 * right. The start point of a drag chooses what it moves, so expected offsets follow from the
 * header's remaining range and the column's own. Flings are stepped by hand through tick, and
 * releaseVelocity is checked on plain samples.
 */
import { describe, expect, it } from "vitest";
import {
  MyScrollArea,
  MyScrollController,
  MyScrollMetrics,
  type MyScrollPosition,
  type MyScrollProvider,
  releaseVelocity,
} from "../../src/widget/my_scroll_view";

/** A page of a 300-high header over a 600-high body; each column has 1000 to scroll. */
function page(topMinHeight = 40) {
  // The controllers need the provider before the column positions exist, so it starts incomplete
  // behind a cast and receives them afterwards.
  const provider = { topMinHeight, leftWidth: 80 } as {
    topMinHeight: number;
    leftWidth: number;
    leftPosition: MyScrollPosition;
    rightPosition: MyScrollPosition;
  };
  const top = new MyScrollController(provider as MyScrollProvider, MyScrollArea.top).position;
  const left = new MyScrollController(provider as MyScrollProvider, MyScrollArea.left).position;
  const right = new MyScrollController(provider as MyScrollProvider, MyScrollArea.right).position;
  provider.leftPosition = left;
  provider.rightPosition = right;
  top.applyViewportDimension(600);
  top.applyContentDimensions(0, 300);
  for (const column of [left, right]) {
    // A column is as high as the room below the folded header: 600 - 40 = 560 by default.
    column.applyViewportDimension(600 - topMinHeight);
    column.applyContentDimensions(0, 1000);
  }
  // Deltas follow the finger, so a negative one moves up and scrolls forward. Each call starts a
  // new drag, and its start point is judged against the offsets left by the one before.
  const drag = (x: number, y: number, ...deltas: number[]) => {
    top.dragStart(x, y);
    for (const delta of deltas) top.dragUpdate(delta);
  };
  return { top, left, right, drag, offsets: () => [top.pixels, left.pixels, right.pixels] };
}

describe("MyScrollPosition drag routing", () => {
  // The header can fold by 300 - 40 = 260. A drag of -300 therefore spends 260 on the header and
  // the remaining 40 on the column. The columns meet at leftWidth 80: x 79 is still left, x 80
  // already right.
  it.each([
    // [what, x, y, deltas, expected top/left/right]
    ["a header drag folds the header to its last 40 and stops", 200, 100, [-500], [260, 0, 0]],
    ["an upward drag on the open body moves only the header", 200, 400, [-30], [30, 0, 0]],
    ["a drag at x 79 scrolls the left column after the header", 79, 400, [-300], [260, 40, 0]],
    ["a drag at x 80 scrolls the right column after the header", 80, 400, [-300], [260, 0, 40]],
    ["a column never passes its end", 200, 400, [-5000], [260, 0, 1000]],
    ["a downward drag on the open page moves nothing", 200, 400, [50], [0, 0, 0]],
  ])("%s", (_what, x, y, deltas, expected) => {
    const { drag, offsets } = page();
    drag(x, y, ...deltas);
    expect(offsets()).toEqual(expected);
  });

  it("brings the column back first and then opens the header", () => {
    const { drag, offsets } = page();
    // 460 up is 260 for the header and 200 for the column. The 250 back down then returns the
    // column's 200 first and opens the header by the last 50, from 260 to 210.
    drag(200, 400, -460);
    expect(offsets()).toEqual([260, 0, 200]);
    // The visible header now ends at 40, so a drag at 100 starts on the body.
    drag(200, 100, 250);
    expect(offsets()).toEqual([210, 0, 0]);
  });

  it("a header drag leaves a scrolled column where it is", () => {
    const { drag, offsets } = page();
    drag(200, 400, -460);
    // At y 20 the finger is on the 40 still visible of the header, so only the header moves, from
    // 260 to 160.
    drag(200, 20, 100);
    expect(offsets()).toEqual([160, 0, 200]);
  });

  it("turning back at an end moves at once", () => {
    const { drag, offsets } = page();
    // The part of -5000 beyond the ends is dropped and not stored up, so 10 back brings the column
    // from 1000 to 990 directly.
    drag(200, 400, -5000, 10);
    expect(offsets()).toEqual([260, 0, 990]);
  });

  it("a header with nothing to keep (self-check) folds away entirely", () => {
    // With nothing kept visible the whole 300 can fold, and the surplus of a header drag does not
    // pass on to a column.
    const { drag, offsets } = page(0);
    drag(200, 100, -1000);
    expect(offsets()).toEqual([300, 0, 0]);
  });

  it("a column left part-scrolled under a half-open header does not jump", () => {
    const { top, right, drag, offsets } = page();
    drag(200, 400, -460);
    drag(200, 20, 100);
    // Header at 160 of 260, column at 200: going on folds the header first.
    drag(200, 400, -10);
    expect(offsets()).toEqual([170, 0, 200]);
    // The metrics of a drag join header and column into one distance, here 170 + 200 = 370.
    expect(top.dragMetrics?.pixels).toBe(top.pixels + right.pixels);
  });

  it("keeps the largest header extent when the header shrinks", () => {
    const { top, drag, offsets } = page();
    // Content shrinking to 100 must not lower topExtent, while growth to 400 further down raises
    // it.
    top.applyContentDimensions(0, 100);
    expect(top.topExtent).toBe(300);
    // y 250 is still on the header as it was largest: the drag folds the header, not a column.
    drag(200, 250, -50);
    expect(offsets()).toEqual([50, 0, 0]);
    top.applyContentDimensions(0, 400);
    expect(top.topExtent).toBe(400);
  });

  // Only the top position routes drags; the same calls on a column's own position have no effect.
  it("ignores drags on the column positions", () => {
    const { left, offsets } = page();
    left.dragStart(10, 10);
    left.dragUpdate(-100);
    expect(offsets()).toEqual([0, 0, 0]);
  });

  it("describes its metrics", () => {
    const { top } = page();
    top.dragStart(200, 100);
    expect(top.dragMetrics).toBeInstanceOf(MyScrollMetrics);
    // The header alone is described here: its maximum is 300 - 40 = 260, not the full 300.
    expect(String(top.dragMetrics)).toBe(
      "MyScrollMetrics{axisDirection: down, minScrollExtent: 0, maxScrollExtent: 260, pixels: 0, viewportDimension: 600}",
    );
  });
});

describe("MyScrollPosition fling", () => {
  function runOut(top: MyScrollPosition): void {
    // tick returns false once the fling has ended. The limit of 1000 frames keeps a fling that
    // does not end from hanging the test.
    for (let i = 0; i < 1000 && top.tick(1 / 60); i++);
  }

  it("goes on from the header into the column under the finger", () => {
    const { top, drag, offsets } = page();
    drag(200, 400, -20);
    // A positive velocity scrolls forward, the opposite sign to the drag deltas. The header has to
    // be folded to 260 before the column gets any of the movement.
    top.goBallistic(4000);
    runOut(top);
    const [header, , column] = offsets();
    expect(header).toBe(260);
    expect(column).toBeGreaterThan(0);
    expect(top.isFlinging).toBe(false);
  });

  it("a fling down empties the column, then opens the header, and stops at the start", () => {
    const { top, drag, offsets } = page();
    // This leaves the header at 260 and the column at 140. The fling back is strong enough to pass
    // both, so it also proves that neither goes below zero.
    drag(200, 400, -400);
    top.goBallistic(-100_000);
    runOut(top);
    expect(offsets()).toEqual([0, 0, 0]);
  });

  it("a new touch stops it", () => {
    const { top, drag } = page();
    drag(200, 400, -20);
    top.goBallistic(3000);
    top.tick(1 / 60);
    // Touching down is enough to end the fling; no movement of the finger is needed.
    top.dragStart(200, 400);
    expect(top.isFlinging).toBe(false);
  });

  it("a slow release does not fling", () => {
    const { top, drag } = page();
    drag(200, 400, -20);
    // A velocity as small as 5 is taken as a finger at rest, so no fling is started.
    top.goBallistic(5);
    expect(top.isFlinging).toBe(false);
  });
});

describe("releaseVelocity", () => {
  // Velocities are in pixels per second, positive for a finger moving up: 200 px in 200 ms gives
  // 1000. In the third case the sample at 0 is too old, and 50 px down in 50 ms gives -1000. In
  // the last, 250 ms pass between the final sample and the release, so the earlier movement no
  // longer counts.
  it.each([
    ["one sample", [{ time: 0, y: 100 }], 0, 0],
    [
      "finger up 100 in 100 ms",
      [
        { time: 0, y: 300 },
        { time: 100, y: 200 },
        { time: 200, y: 100 },
      ],
      200,
      1000,
    ],
    [
      "older samples left out",
      [
        { time: 0, y: 900 },
        { time: 500, y: 300 },
        { time: 550, y: 350 },
      ],
      560,
      -1000,
    ],
    [
      "held still before lifting",
      [
        { time: 0, y: 300 },
        { time: 50, y: 200 },
      ],
      300,
      0,
    ],
  ])("%s", (_what, samples, release, expected) => {
    expect(releaseVelocity(samples, release)).toBe(expected);
  });
});
