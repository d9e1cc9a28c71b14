/*
 * Tests the playback time axis in three layers: the controller with its ranges, seeking and clock,
 * the strip's geometry and movement, and the rendered component under a finger. One pixel stands
 * for 20 seconds, so the factor 20 converts between strip offsets and seconds of the day. Control
 * runs both ways: setting the controller's time moves the attached axes, and a drag that comes to
 * rest calls seekTime once. The clock is faked and starts at 15:00, which also decides which
 * ranges count as recorded.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { act, fireEvent, render } from "@testing-library/react";
import { createElement } from "react";
import {
  axisLabels,
  PlaybackTimeAxis,
  PlaybackTimeAxisState,
  stripWidth,
  TimeAxisPainter,
} from "../../src/camera/playback_time_axis";
import {
  DoubleRange,
  PlaybackTimeAxisController,
  speedOf,
  type RecordedRange,
} from "../../src/camera/playback_time_axis_controller";
import * as dialogs from "../../src/common/dialogs";

// 6 May 2024, local time; "now" is 15:00 that day.
const at = (h: number, m = 0, s = 0, day = 6) => new Date(2024, 4, day, h, m, s);
/**
 * The ranges carry full dates, while the controller's time and the expected values are seconds
 * since midnight, as sec gives them: sec(10, 5) is 36300.
 */
const range = (a: Date, b: Date): RecordedRange => ({ start: a, end: b });
const sec = (h: number, m = 0, s = 0) => h * 3600 + m * 60 + s;

let toast: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  vi.useFakeTimers();
  // Set before a controller is made, since prepare cuts or drops ranges by the current time.
  vi.setSystemTime(at(15));
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  toast = vi.spyOn(dialogs, "showToast").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/** Two ranges with a gap: 10:00–10:10 and 11:00–11:05. */
function prepared(): PlaybackTimeAxisController {
  const controller = new PlaybackTimeAxisController();
  // Leaves the position at 10:00, the first start, with the clock stopped; tests that need it
  // running call seekTime first.
  controller.prepare([range(at(10), at(10, 10)), range(at(11), at(11, 5))]);
  return controller;
}

describe("prepare", () => {
  it.each([
    ["a range under way is cut to now", [range(at(14), at(16))], [[sec(14), sec(15)]]],
    ["a range past midnight is cut there", [range(at(23, 40, 0, 5), at(0, 20))], [[sec(23, 40), sec(24)]]],
    [
      "a range starting now or later is dropped",
      [range(at(9), at(9, 30)), range(at(15), at(15, 30))],
      [[sec(9), sec(9, 30)]],
    ],
    [
      "a range of the next day is dropped",
      [range(at(9, 0, 0, 5), at(9, 30, 0, 5)), range(at(1), at(2))],
      [[sec(9), sec(9, 30)]],
    ],
  ])("%s", (_name, ranges, expected) => {
    const controller = new PlaybackTimeAxisController();
    controller.prepare(ranges);
    // Segments are kept in pixels, so 14:00 is stored as 50400 / 20 = 2520 and multiplied back
    // here.
    expect(controller.segments?.map((s) => [s.start * 20, s.end * 20])).toEqual(expected);
    expect(controller.time).toBe(expected[0][0]);
    expect(controller.running).toBe(false);
  });

  it.each([
    ["nothing kept", [range(at(16), at(17))]],
    ["no ranges", []],
    ["no day at all", undefined],
  ])("clears the bands of an earlier day when %s", (_name, ranges) => {
    // Starts with two bands present, so an empty result proves that they were removed.
    const controller = prepared();
    controller.prepare(ranges);
    expect(controller.segments).toEqual([]);
    expect(controller.time).toBe(0);
  });

  it("moves every attached axis to the first start without counting it as a drag", () => {
    const controller = new PlaybackTimeAxisController();
    const axis = new PlaybackTimeAxisState(controller);
    controller.attach(axis);
    controller.prepare([range(at(10), at(10, 10))]);
    expect(axis.offset).toBe(sec(10) / 20);
    // If this move counted as a drag, the next settle would take it for the user's and seek.
    expect(axis.dragging).toBe(false);
  });
});

describe("seekTime", () => {
  // The index passed to onSeek names the range to play, which need not contain the requested
  // position: 10:30 lies in the gap and moves on to 11:00, range 1.
  it.each([
    ["inside a range", sec(10, 5), sec(10, 5), 0],
    ["into the gap: the next range's start", sec(10, 30), sec(11), 1],
    ["before the first range: its start", sec(8), sec(10), 0],
  ])("%s", (_name, position, time, index) => {
    const controller = prepared();
    const onSeek = vi.fn();
    controller.onSeek = onSeek;
    controller.seekTime(position);
    expect(controller.time).toBe(time);
    expect(onSeek).toHaveBeenCalledWith(index);
    expect(controller.running).toBe(true);
  });

  it("refuses a position past the last range: toast, old position, clock stopped", () => {
    const controller = prepared();
    // Gives the controller a position to return to and a running clock to stop. The callback is
    // attached afterwards, so this seek does not count.
    controller.seekTime(sec(10, 5));
    const onSeek = vi.fn();
    controller.onSeek = onSeek;
    controller.seekTime(sec(12));
    expect(toast).toHaveBeenCalledWith("当前时间无录像");
    expect(controller.time).toBe(sec(10, 5));
    expect(onSeek).not.toHaveBeenCalled();
    expect(controller.running).toBe(false);
  });

  it("steps backward into the gap onto the same range's start, into an earlier range where asked", () => {
    const controller = prepared();
    controller.seekTime(sec(11, 0, 5));
    // Ten seconds back from 11:00:05 is 10:59:55, inside the gap, and a position in the gap moves
    // forward to 11:00. Getting into the earlier range takes a step that lands within it, such as
    // 55 minutes to 10:05.
    controller.seek(-10);
    expect(controller.time).toBe(sec(11));
    controller.seek(-sec(0, 55));
    expect(controller.time).toBe(sec(10, 5));
  });
});

describe("the clock", () => {
  it.each([
    [0, 0.5, [0, 1, 1, 2]],
    [4, 8, [8, 16, 24, 32]],
  ])("speed index %i (×%f) advances from the start instant", (index, factor, steps) => {
    const controller = prepared();
    controller.seekTime(sec(10));
    controller.switchSpeed(index);
    expect(controller.speed).toBe(factor);
    const seen: number[] = [];
    for (let i = 0; i < steps.length; i++) {
      vi.advanceTimersByTime(1000);
      seen.push(controller.time - sec(10));
    }
    expect(seen).toEqual(steps);
  });

  it("does not drift with late ticks: the position follows the wall clock", () => {
    const controller = prepared();
    controller.seekTime(sec(10));
    // Moves the clock by 4.5 seconds without firing a timer, like a tick that comes late. The
    // single tick a second later finds 5.5 seconds elapsed and shows 5; counting ticks would give
    // 1.
    vi.setSystemTime(Date.now() + 4500);
    vi.advanceTimersByTime(1000);
    expect(controller.time).toBe(sec(10, 0, 5));
  });

  it("steps over a gap with onSeek(i + 1) and stops at the end of the last range", () => {
    const controller = prepared();
    const onSeek = vi.fn();
    // Two seconds before the first range ends, so the three seconds below carry the clock into the
    // gap.
    controller.seekTime(sec(10, 9, 58));
    controller.onSeek = onSeek;
    vi.advanceTimersByTime(3000);
    expect(onSeek).toHaveBeenCalledWith(1);
    expect(controller.time).toBeGreaterThanOrEqual(sec(11));
    controller.seekTime(sec(11, 4, 58));
    vi.advanceTimersByTime(5000);
    expect(controller.running).toBe(false);
    // The clock stops without putting the position on or past the end, so it still lies inside the
    // last range.
    expect(controller.time).toBeLessThan(sec(11, 5));
  });

  it("a paused clock stays paused across a speed switch; a running one restarts", () => {
    const controller = prepared();
    controller.switchSpeed(2);
    // Switching the speed must not start a clock that was stopped.
    expect(controller.running).toBe(false);
    controller.seekTime(sec(10));
    controller.switchSpeed(3);
    expect(controller.running).toBe(true);
    expect(controller.speed).toBe(4);
  });

  it("without ranges a tick only advances the position", () => {
    const controller = new PlaybackTimeAxisController();
    // Started directly, because without ranges seekTime has no recorded position to go to.
    controller._startTimer();
    vi.advanceTimersByTime(2000);
    expect(controller.time).toBe(2);
    expect(controller.running).toBe(true);
  });

  it.each([
    [0, 0.5],
    [1, 1],
    [2, 2],
    [3, 4],
    [4, 8],
    [7, 1],
    [-1, 1],
  ])("speed index %i is ×%f", (index, factor) => expect(speedOf(index)).toBe(factor));
});

describe("the strip", () => {
  it("is a day plus half a screen each side, with 145 labels 30 pixels apart", () => {
    // A day of 86400 seconds at 20 per pixel is 4320 pixels. The 206 on either side let 00:00 and
    // 24:00 reach the middle of the screen.
    expect(stripWidth(206)).toBe(4320 + 412);
    const labels = axisLabels(206);
    // There is a label every 10 minutes, which is 30 pixels: 144 steps and both ends make 145.
    // Label 7 is 70 minutes, 210 pixels after the first.
    expect(labels).toHaveLength(145);
    expect(labels[0]).toEqual({ text: "00:00", x: 206 });
    expect(labels[7]).toEqual({ text: "01:10", x: 206 + 210 });
    expect(labels[144]).toEqual({ text: "24:00", x: 206 + 4320 });
  });

  it("ticks every 5 minutes from 00:05 to 23:55 and bands at the segments", () => {
    const painter = new TimeAxisPainter([new DoubleRange(1800, 1830)], 206);
    const ticks = painter.ticks(stripWidth(206));
    // A day has 288 steps of 5 minutes; without a tick at either end 287 remain. The first is 15
    // pixels after midnight, the last at 23:55, or 4305.
    expect(ticks).toHaveLength(287);
    expect(ticks[0]).toBe(221);
    expect(ticks[ticks.length - 1]).toBe(206 + 4305);
    expect(painter.bands()).toEqual([{ x: 2006, width: 30 }]);
    expect(painter.shouldRepaint(new TimeAxisPainter(painter.segments, 206))).toBe(false);
    // The lists are compared by identity: a copy with equal contents repaints, so new bands must
    // come as a new list and not by changing the old one.
    expect(painter.shouldRepaint(new TimeAxisPainter([...painter.segments], 206))).toBe(true);
  });

  it("a drag seeks once when the strip comes to rest; moves by setTime never seek", () => {
    const controller = prepared();
    const seek = vi.spyOn(controller, "seekTime");
    const axis = new PlaybackTimeAxisState(controller);
    controller.attach(axis);
    // Moved by the controller, so the settle that follows has no drag to report.
    controller.setTime(sec(10, 5));
    axis.settle();
    expect(seek).not.toHaveBeenCalled();
    axis.scrollTo(sec(10, 6) / 20);
    axis.scrollTo(sec(10, 7) / 20);
    expect(axis.dragging).toBe(true);
    controller.setTime(sec(10));
    // During a drag the strip belongs to the finger: the running clock changes the controller's
    // time but does not pull the strip away.
    expect(axis.offset).toBe(sec(10, 7) / 20);
    axis.settle();
    // The first settle ended the drag, so the second must not seek again.
    axis.settle();
    expect(seek).toHaveBeenCalledTimes(1);
    expect(seek).toHaveBeenCalledWith(sec(10, 7));
  });

  it("a tremble below a pixel is not a drag", () => {
    const controller = prepared();
    const axis = new PlaybackTimeAxisState(controller);
    // Half a pixel, as from rounding of the scroll position, must not lead to a seek.
    axis.scrollTo(axis.offset + 0.5);
    axis.settle();
    expect(axis.dragging).toBe(false);
  });

  it("moves under the finger by seeking a paused animation of the strip, and rests on a plain style", () => {
    // jsdom has no Web Animations: a stand-in that records what the axis asks of them.
    const made: { keyframes: Keyframe[]; options: KeyframeAnimationOptions; animation: Animation }[] = [];
    const strip = document.createElement("div");
    strip.animate = (keyframes, options) => {
      const animation = { currentTime: null, pause: vi.fn(), cancel: vi.fn() } as unknown as Animation;
      made.push({
        keyframes: keyframes as Keyframe[],
        options: options as KeyframeAnimationOptions,
        animation,
      });
      return animation;
    };
    const controller = prepared();
    const seek = vi.spyOn(controller, "seekTime").mockImplementation(() => undefined);
    const axis = new PlaybackTimeAxisState(controller);
    axis.strip = strip;
    axis.jumpTo(500);
    // At rest the strip is placed by its style alone; an animation is made when it is grabbed.
    expect(made).toHaveLength(0);
    expect(strip.style.transform).toBe("translate3d(-500px, 0, 0)");

    axis.grab();
    // The second grab while one is held reuses the running animation, otherwise the first would be
    // left without anyone to cancel it.
    axis.grab();
    expect(made).toHaveLength(1);
    const [{ keyframes, options, animation }] = made;
    // One millisecond of the animation is one pixel of the strip, so its time is the offset.
    expect(keyframes.map((k) => k.transform)).toEqual(["translate3d(0, 0, 0)", "translate3d(-4320px, 0, 0)"]);
    expect(options).toMatchObject({ duration: 4320, fill: "both", easing: "linear" });
    expect(animation.pause).toHaveBeenCalled();
    expect(animation.currentTime).toBe(500);
    axis.scrollTo(512.5);
    expect(animation.currentTime).toBe(512.5);
    // Offsets are kept within the day, 0 to 4320, so a pull beyond either end stops there.
    axis.scrollTo(-40);
    expect(animation.currentTime).toBe(0);
    axis.scrollTo(5000);
    expect(animation.currentTime).toBe(4320);
    // While the animation is held the style keeps its old place, so it has to be brought up to
    // date before the animation is cancelled, or the strip would jump back to 500.
    expect(strip.style.transform).toBe("translate3d(-500px, 0, 0)");

    // The finger lifts without a fling: the style takes the place the animation held, then it ends.
    axis.fling(0);
    expect(strip.style.transform).toBe("translate3d(-4320px, 0, 0)");
    expect(animation.cancel).toHaveBeenCalledTimes(1);
    // The strip rested at the far end: 4320 pixels are 86400 seconds, or 24:00.
    expect(seek).toHaveBeenCalledWith(4320 * 20);
    axis.jumpTo(100);
    expect(strip.style.transform).toBe("translate3d(-100px, 0, 0)");

    // A view that goes away mid-drag ends its animation too.
    axis.grab();
    axis.release();
    expect(made).toHaveLength(2);
    expect(made[1].animation.cancel).toHaveBeenCalledTimes(1);
  });
});

describe("PlaybackTimeAxis", () => {
  it.each([
    { layout: "on the page", alongWidth: true, at: (p: number) => ({ clientX: p, clientY: 7 }) },
    { layout: "turned in full screen", alongWidth: false, at: (p: number) => ({ clientX: 7, clientY: p }) },
  ])("$layout, a finger's moves carry the strip, go no further and end in one seek", ({ alongWidth, at }) => {
    const controller = prepared();
    // Stubbed so that the controller does not move the strip afterwards; what is seen comes from
    // the finger alone.
    const seek = vi.spyOn(controller, "seekTime").mockImplementation(() => undefined);
    const { getByTestId, container, unmount } = render(
      createElement(PlaybackTimeAxis, { controller, alongWidth }),
    );
    const axis = getByTestId("time-axis");
    const strip = container.querySelector<HTMLElement>(".time-axis-strip")!;
    const start = sec(10) / 20;
    expect(strip.style.transform).toBe(`translate3d(${-start}px, 0, 0)`);
    // Counts the moves that get through to the page; those of the dragging finger must be stopped
    // before they reach the body.
    const elsewhere = vi.fn();
    document.body.addEventListener("pointermove", elsewhere);

    fireEvent.pointerDown(axis, { pointerId: 4, ...at(300) });
    fireEvent.pointerMove(axis, { pointerId: 4, ...at(240) });
    fireEvent.pointerMove(axis, { pointerId: 4, ...at(200) });
    // The finger went from 300 to 200, so the strip shifts 100 pixels further, from 1800 to 1900,
    // towards later times.
    expect(strip.style.transform).toBe(`translate3d(${-(start + 100)}px, 0, 0)`);
    // Another finger's moves are not this drag's.
    fireEvent.pointerMove(axis, { pointerId: 5, ...at(0) });
    expect(strip.style.transform).toBe(`translate3d(${-(start + 100)}px, 0, 0)`);
    expect(elsewhere).toHaveBeenCalledTimes(1);
    expect(seek).not.toHaveBeenCalled();

    // A cancelled pointer ends the drag as a lifted one would, so the place reached is still
    // sought: 1900 pixels are 38000 seconds.
    act(() => void fireEvent.pointerCancel(axis, { pointerId: 4, ...at(200) }));
    expect(seek).toHaveBeenCalledTimes(1);
    expect(seek).toHaveBeenCalledWith((start + 100) * 20);
    // The drag is over: the window lets moves by again and they carry nothing.
    fireEvent.pointerMove(axis, { pointerId: 4, ...at(100) });
    expect(elsewhere).toHaveBeenCalledTimes(2);
    expect(strip.style.transform).toBe(`translate3d(${-(start + 100)}px, 0, 0)`);

    // A view that goes away mid-drag leaves nothing at the window.
    fireEvent.pointerDown(axis, { pointerId: 6, ...at(300) });
    unmount();
    fireEvent.pointerMove(document.body, { pointerId: 6, ...at(0) });
    // The move came through although its drag had not ended, so unmounting has taken the listener
    // off the window.
    expect(elsewhere).toHaveBeenCalledTimes(3);
    // The body outlives the test, so its listener is taken off by hand before the next layout
    // runs.
    document.body.removeEventListener("pointermove", elsewhere);
  });
});
