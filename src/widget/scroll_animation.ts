// Scrolls that move over a set time on the standard ease-in-out curve, where the browser's own smooth
// scroll has neither a fixed duration nor a chosen curve.
import { Nav } from "../common/nav";

/** The ease-in-out cubic curve (control points 0.42, 0 and 0.58, 1): progress 0–1 to eased 0–1. */
export function easeInOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const [x1, y1, x2, y2] = [0.42, 0, 0.58, 1];
  const bezier = (u: number, a: number, b: number) =>
    3 * a * u * (1 - u) ** 2 + 3 * b * u ** 2 * (1 - u) + u ** 3;
  // The curve's parameter for this time, found by bisection: x grows with u on this curve.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (bezier(mid, x1, x2) < t) low = mid;
    else high = mid;
  }
  return bezier((low + high) / 2, y1, y2);
}

const running = new WeakMap<HTMLElement, () => void>();

/**
 * Moves `element`'s horizontal scroll to `left` over `durationMs`. A new move of the same element takes
 * over from the one running. Scroll snapping is set aside while it runs, since it would pull every
 * intermediate step back to a snap point. With the navigator's animations off (component tests) it jumps.
 */
export function animateScrollLeft(element: HTMLElement, left: number, durationMs = 300): Promise<void> {
  running.get(element)?.();
  const from = element.scrollLeft;
  if (
    durationMs <= 0 ||
    !Nav.navigator.animations ||
    typeof requestAnimationFrame !== "function" ||
    from === left
  ) {
    element.scrollLeft = left;
    return Promise.resolve();
  }
  const snap = element.style.scrollSnapType;
  element.style.scrollSnapType = "none";
  return new Promise<void>((resolve) => {
    let frame = 0;
    let start: number | undefined;
    const finish = () => {
      cancelAnimationFrame(frame);
      running.delete(element);
      element.style.scrollSnapType = snap;
      resolve();
    };
    running.set(element, finish);
    const tick = (now: number) => {
      start ??= now;
      const progress = Math.min((now - start) / durationMs, 1);
      element.scrollLeft = from + (left - from) * easeInOut(progress);
      if (progress >= 1) finish();
      else frame = requestAnimationFrame(tick);
    };
    frame = requestAnimationFrame(tick);
  });
}
