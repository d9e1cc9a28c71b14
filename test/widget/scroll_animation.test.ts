/*
 * Checks the easing curve and the scroll animation built on it, with animation frames run by hand
 * at chosen times. This makes the position at half time and the takeover by a second move exact.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Nav } from "../../src/common/nav";
import { animateScrollLeft, easeInOut } from "../../src/widget/scroll_animation";

describe("ease-in-out", () => {
  it.each([
    [0, 0],
    [0.5, 0.5],
    [1, 1],
    [-1, 0],
    [2, 1],
  ])("at %f gives %f", (t, eased) => expect(easeInOut(t)).toBeCloseTo(eased, 5));

  it("starts and ends slowly, symmetric about the middle", () => {
    expect(easeInOut(0.1)).toBeLessThan(0.1);
    expect(easeInOut(0.9)).toBeGreaterThan(0.9);
    expect(easeInOut(0.3) + easeInOut(0.7)).toBeCloseTo(1, 5);
  });
});

describe("animated horizontal scroll", () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    Nav.navigator.animations = true;
  });

  it("lands on the target, sets snapping aside meanwhile, and a new move takes over", async () => {
    let frames: FrameRequestCallback[] = [];
    // push returns the new length, which serves as a nonzero frame handle.
    vi.stubGlobal("requestAnimationFrame", (callback: FrameRequestCallback) => frames.push(callback));
    vi.stubGlobal("cancelAnimationFrame", () => undefined);
    const run = (now: number) => {
      const due = frames;
      // The queue is emptied before the callbacks run, so a frame they request waits for the next
      // run.
      frames = [];
      for (const callback of due) callback(now);
    };
    Nav.navigator.animations = true;
    const el = document.createElement("div");
    el.style.scrollSnapType = "x mandatory";
    const first = animateScrollLeft(el, 400, 300);
    expect(el.style.scrollSnapType).toBe("none");
    run(0);
    run(150);
    // Half of 300 ms eases to 0.5, hence 200 of 400.
    expect(el.scrollLeft).toBeCloseTo(200, 0);
    const second = animateScrollLeft(el, 0, 300);
    // The replaced move must still settle, or this await would hang.
    await first;
    run(1000);
    run(1300);
    await second;
    expect(el.scrollLeft).toBe(0);
    // The second move began while snapping was "none", yet the original value has to come back.
    expect(el.style.scrollSnapType).toBe("x mandatory");
  });
});
