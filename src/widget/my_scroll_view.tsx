// A header above two columns, scrolled as one: a drag first folds the header to its last `topMinHeight`,
// then scrolls the column under the finger; back, it first empties that column, then opens the header.
// The browser chains nested scrolling the other way (inner box first), so the three boxes do not scroll
// by themselves: this engine sets their offsets. The routing is plain code over numbers; `useMyScrollView`
// feeds it pointer and wheel events.
import { useEffect, useLayoutEffect, useRef, type RefObject } from "react";

export const MyScrollArea = { top: "top", left: "left", right: "right" } as const;
export type MyScrollArea = (typeof MyScrollArea)[keyof typeof MyScrollArea];

/** What the host page tells the engine. */
export interface MyScrollProvider {
  readonly topMinHeight: number;
  readonly leftWidth: number;
  readonly leftPosition: MyScrollPosition;
  readonly rightPosition: MyScrollPosition;
}

type ScrollDirection = "idle" | "forward" | "reverse";

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), Math.max(min, max));
}

/** The combined scroll state a drag or fling runs on, in place of the outer position's own. */
export class MyScrollMetrics {
  constructor(
    readonly area: MyScrollArea,
    public minScrollExtent: number,
    public maxScrollExtent: number,
    public pixels: number,
    public viewportDimension: number,
    readonly axisDirection = "down",
  ) {}

  toString(): string {
    return (
      `MyScrollMetrics{axisDirection: ${this.axisDirection}, minScrollExtent: ${this.minScrollExtent}, ` +
      `maxScrollExtent: ${this.maxScrollExtent}, pixels: ${this.pixels}, viewportDimension: ${this.viewportDimension}}`
    );
  }
}

/** The friction of a fling: the speed falls by e every 1/k seconds. */
const FLING_DECAY_PER_SECOND = 4;
/** Below this speed (pixels a second) a fling has come to rest. */
const FLING_REST_SPEED = 20;

/** One scrollable's offset and extents; the `top` one routes every drag and fling of the page. */
export class MyScrollPosition {
  pixels = 0;
  minScrollExtent = 0;
  maxScrollExtent = 0;
  viewportDimension = 0;
  /** The largest extent the header has had; it only grows, so the split between header and body stays put. */
  topExtent = 0;
  dragMetrics: MyScrollMetrics | undefined;
  dragArea: MyScrollArea = MyScrollArea.top;
  userScrollDirection: ScrollDirection = "idle";
  private _listeners = new Set<() => void>();
  private _fling: { start: number; velocity: number; elapsed: number } | undefined;

  constructor(
    readonly provider: MyScrollProvider,
    readonly area: MyScrollArea,
  ) {}

  addListener(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }

  /** Changes the offset and tells the view; repeats change nothing. */
  doSetPixels(value: number): void {
    if (value === this.pixels) return;
    this.pixels = value;
    this._notify();
  }

  /** Where a column moves by itself (a jump), limited to its extents. */
  jumpTo(value: number): void {
    this.doSetPixels(clamp(value, this.minScrollExtent, this.maxScrollExtent));
  }

  private _metricsFollow(): boolean {
    return this.dragMetrics !== undefined && this.dragMetrics.area === this.dragArea;
  }

  applyContentDimensions(min: number, max: number): void {
    if (min === this.minScrollExtent && max === this.maxScrollExtent) return;
    this.minScrollExtent = min;
    this.maxScrollExtent = max;
    if (this.area === MyScrollArea.top && this._metricsFollow() && this.dragArea === MyScrollArea.top) {
      this.dragMetrics!.minScrollExtent = min;
      this.dragMetrics!.maxScrollExtent = max - this.provider.topMinHeight;
    }
    if (this.area === MyScrollArea.top && max > this.topExtent) this.topExtent = max;
    // A shorter content leaves the offset inside it.
    if (this.pixels > Math.max(min, max)) this.doSetPixels(Math.max(min, max));
  }

  applyViewportDimension(dimension: number): void {
    if (dimension === this.viewportDimension) return;
    this.viewportDimension = dimension;
    if (this._metricsFollow()) this.dragMetrics!.viewportDimension = dimension;
  }

  private get _limit(): number {
    return Math.max(0, this.topExtent - this.provider.topMinHeight);
  }

  private _column(): MyScrollPosition | undefined {
    if (this.dragArea === MyScrollArea.left) return this.provider.leftPosition;
    if (this.dragArea === MyScrollArea.right) return this.provider.rightPosition;
    return undefined;
  }

  /** Starts a drag at (x, y) relative to the outer view: the header, the tab column or the item column. */
  dragStart(x: number, y: number): void {
    if (this.area !== MyScrollArea.top) return;
    this.stopFling();
    const p = this.pixels;
    if (this.topExtent - p > y) {
      this.dragArea = MyScrollArea.top;
      this.dragMetrics = new MyScrollMetrics(
        MyScrollArea.top,
        this.minScrollExtent,
        this.maxScrollExtent - this.provider.topMinHeight,
        p,
        this.viewportDimension,
      );
    } else {
      this.dragArea = x < this.provider.leftWidth ? MyScrollArea.left : MyScrollArea.right;
      const column = this._column()!;
      this.dragMetrics = new MyScrollMetrics(
        this.dragArea,
        0,
        column.maxScrollExtent + p,
        column.pixels + p,
        column.viewportDimension,
      );
    }
    this.userScrollDirection = "idle";
  }

  /** A finger's move by `delta`; above 0 moves the content down, towards its start. */
  dragUpdate(delta: number): void {
    if (this.area !== MyScrollArea.top || delta === 0) return;
    this.userScrollDirection = delta > 0 ? "forward" : "reverse";
    const pixels = this.dragMetrics?.pixels ?? this.pixels;
    this.setValue(pixels - delta);
  }

  /** Puts the combined value `v` of header and column in place; returns whether anything moved. */
  setValue(v: number): boolean {
    const before = this.pixels + (this._column()?.pixels ?? 0);
    this.setDelegatePixels(v);
    const after = this.pixels + (this._column()?.pixels ?? 0);
    return before !== after;
  }

  /**
   * Splits `v` between the header and the column of the drag. Going on, the header folds first and the
   * column takes the rest; going back, the column returns first and the header opens with the rest. The
   * move is split from the present offsets, so a column left part-scrolled under a half-open header never
   * jumps. The combined value stays what was reached, so turning back at an end moves at once.
   */
  setDelegatePixels(v: number): void {
    const limit = this._limit;
    const column = this._column();
    if (!column) {
      this.doSetPixels(clamp(v, 0, limit));
      if (this.dragMetrics) this.dragMetrics.pixels = this.pixels;
      return;
    }
    let top = this.pixels;
    let inner = column.pixels;
    const delta = v - (top + inner);
    if (delta > 0) {
      const folded = Math.min(delta, Math.max(0, limit - top));
      top += folded;
      inner = clamp(inner + delta - folded, 0, column.maxScrollExtent);
    } else if (delta < 0) {
      const returned = Math.min(-delta, inner);
      inner -= returned;
      top = clamp(top + delta + returned, 0, limit);
    }
    this.doSetPixels(top);
    column.doSetPixels(inner);
    if (this.dragMetrics) this.dragMetrics.pixels = top + inner;
  }

  /** Goes on after a drag at `velocity` (pixels a second, above 0 towards the end); none at rest. */
  goBallistic(velocity: number): void {
    if (this.area !== MyScrollArea.top || Math.abs(velocity) < FLING_REST_SPEED) {
      this._fling = undefined;
      return;
    }
    const start = this.dragMetrics?.pixels ?? this.pixels;
    this._fling = { start, velocity, elapsed: 0 };
  }

  get isFlinging(): boolean {
    return this._fling !== undefined;
  }

  stopFling(): void {
    this._fling = undefined;
  }

  /** Advances a running fling by `seconds`; false once it has come to rest or met an end. */
  tick(seconds: number): boolean {
    const fling = this._fling;
    if (!fling) return false;
    fling.elapsed += seconds;
    const k = FLING_DECAY_PER_SECOND;
    const decay = Math.exp(-k * fling.elapsed);
    const value = fling.start + (fling.velocity * (1 - decay)) / k;
    this.userScrollDirection = fling.velocity > 0 ? "reverse" : "forward";
    const moved = this.setValue(value);
    if (!moved || Math.abs(fling.velocity * decay) < FLING_REST_SPEED) {
      this._fling = undefined;
      return false;
    }
    return true;
  }
}

/** Owns the single position of one of the three scrollables. */
export class MyScrollController {
  readonly position: MyScrollPosition;

  constructor(
    readonly provider: MyScrollProvider,
    readonly area: MyScrollArea,
  ) {
    this.position = new MyScrollPosition(provider, area);
  }

  get offset(): number {
    return this.position.pixels;
  }

  dispose(): void {
    this.position.stopFling();
  }
}

/** A finger must travel this far before a press becomes a drag, so taps stay taps. */
const TOUCH_SLOP = 8;
/** The release speed is taken from this last stretch of the drag. */
const VELOCITY_WINDOW_MS = 100;

interface Sample {
  time: number;
  y: number;
}

/**
 * The release speed of a drag, in content pixels a second (above 0 when the finger moved up), from the
 * moves of the last stretch before `releaseTime`: a finger held still before lifting does not fling, even
 * though a browser sends no move while it rests.
 */
export function releaseVelocity(samples: readonly Sample[], releaseTime: number): number {
  const recent = samples.filter((sample) => releaseTime - sample.time <= VELOCITY_WINDOW_MS);
  if (recent.length < 2) return 0;
  const first = recent[0]!;
  const last = recent[recent.length - 1]!;
  const span = last.time - first.time;
  if (span <= 0) return 0;
  return ((first.y - last.y) / span) * 1000;
}

interface Boxes {
  outer: RefObject<HTMLElement | null>;
  left: RefObject<HTMLElement | null>;
  right: RefObject<HTMLElement | null>;
}

function measure(element: HTMLElement | null, position: MyScrollPosition): void {
  if (!element) return;
  position.applyViewportDimension(element.clientHeight);
  position.applyContentDimensions(0, Math.max(0, element.scrollHeight - element.clientHeight));
  // Where the header's fold stops is read from here by tests; it can lie past a header that shrank.
  if (position.area === MyScrollArea.top) element.dataset.topExtent = String(position.topExtent);
}

/**
 * Wires the three controllers to their boxes: offsets go to `scrollTop`, sizes come back as extents, and
 * pointer drags and wheel turns on the outer box go through the top position's routing. `version` changes
 * whenever the content may have changed size.
 */
export function useMyScrollView(
  controllers: { top: MyScrollController; left: MyScrollController; right: MyScrollController },
  boxes: Boxes,
  version: unknown,
): void {
  const { top, left, right } = controllers;

  useLayoutEffect(() => {
    measure(boxes.left.current, left.position);
    measure(boxes.right.current, right.position);
    measure(boxes.outer.current, top.position);
  });

  useEffect(() => {
    const pairs: [HTMLElement | null, MyScrollPosition][] = [
      [boxes.outer.current, top.position],
      [boxes.left.current, left.position],
      [boxes.right.current, right.position],
    ];
    const removers = pairs.map(([element, position]) =>
      position.addListener(() => {
        if (element) element.scrollTop = position.pixels;
      }),
    );
    const observer =
      typeof ResizeObserver === "undefined"
        ? undefined
        : new ResizeObserver(() => {
            measure(boxes.left.current, left.position);
            measure(boxes.right.current, right.position);
            measure(boxes.outer.current, top.position);
          });
    for (const [element] of pairs) {
      if (!element) continue;
      observer?.observe(element);
      for (const child of Array.from(element.children)) observer?.observe(child);
    }
    return () => {
      for (const remove of removers) remove();
      observer?.disconnect();
    };
  }, [top, left, right, boxes.outer, boxes.left, boxes.right, version]);

  const frame = useRef(0);

  useEffect(() => {
    const outer = boxes.outer.current;
    if (!outer) return;
    const position = top.position;
    let pointerId: number | undefined;
    let startX = 0;
    let startY = 0;
    let lastY = 0;
    let dragging = false;
    let samples: Sample[] = [];
    let swallowClick = false;

    const local = (event: { clientX: number; clientY: number }) => {
      const rect = outer.getBoundingClientRect();
      return { x: event.clientX - rect.left, y: event.clientY - rect.top };
    };
    const stopFrames = () => {
      cancelAnimationFrame(frame.current);
      frame.current = 0;
    };
    const runFling = () => {
      let last = performance.now();
      const step = (now: number) => {
        const seconds = Math.max(0, (now - last) / 1000);
        last = now;
        frame.current = position.tick(seconds) ? requestAnimationFrame(step) : 0;
      };
      frame.current = requestAnimationFrame(step);
    };

    const onDown = (event: PointerEvent) => {
      if (pointerId !== undefined || (event.pointerType === "mouse" && event.button !== 0)) return;
      // A new touch stops a running fling where it is.
      stopFrames();
      position.stopFling();
      pointerId = event.pointerId;
      startX = event.clientX;
      startY = event.clientY;
      lastY = event.clientY;
      dragging = false;
      swallowClick = false;
      samples = [{ time: event.timeStamp, y: event.clientY }];
    };
    const onMove = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      if (!dragging) {
        if (Math.abs(event.clientY - startY) < TOUCH_SLOP) return;
        dragging = true;
        swallowClick = true;
        const at = local({ clientX: startX, clientY: startY });
        position.dragStart(at.x, at.y);
        outer.setPointerCapture?.(event.pointerId);
      }
      position.dragUpdate(event.clientY - lastY);
      lastY = event.clientY;
      samples.push({ time: event.timeStamp, y: event.clientY });
      if (samples.length > 32) samples.shift();
    };
    const onUp = (event: PointerEvent) => {
      if (event.pointerId !== pointerId) return;
      pointerId = undefined;
      if (!dragging) return;
      dragging = false;
      if (event.type === "pointerup") {
        position.goBallistic(releaseVelocity(samples, event.timeStamp));
        if (position.isFlinging) runFling();
      }
    };
    const onClick = (event: MouseEvent) => {
      // The click that ends a drag is no tap on the row under the finger.
      if (!swallowClick) return;
      swallowClick = false;
      event.stopPropagation();
      event.preventDefault();
    };
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      stopFrames();
      const at = local(event);
      position.dragStart(at.x, at.y);
      const lines = event.deltaMode === 1 ? 16 : event.deltaMode === 2 ? outer.clientHeight : 1;
      position.dragUpdate(-event.deltaY * lines);
    };

    outer.addEventListener("pointerdown", onDown);
    outer.addEventListener("pointermove", onMove);
    outer.addEventListener("pointerup", onUp);
    outer.addEventListener("pointercancel", onUp);
    outer.addEventListener("click", onClick, true);
    outer.addEventListener("wheel", onWheel, { passive: false });
    return () => {
      stopFrames();
      position.stopFling();
      outer.removeEventListener("pointerdown", onDown);
      outer.removeEventListener("pointermove", onMove);
      outer.removeEventListener("pointerup", onUp);
      outer.removeEventListener("pointercancel", onUp);
      outer.removeEventListener("click", onClick, true);
      outer.removeEventListener("wheel", onWheel);
    };
  }, [top, boxes.outer]);
}
