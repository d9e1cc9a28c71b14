// The day's time axis: a strip of 4,320 pixels plus a half screen each side, moved under a fixed cursor by
// the user's finger (pointer events with a small fling of our own) or by the controller. The strip moves by a
// transform on a layer of its own, so a move paints nothing; ticks, labels and bands are drawn once per
// segment list. The same code serves the axis turned a quarter turn in full screen, where touch scrolling is
// unreliable.
import { memo, useLayoutEffect, useRef, useState } from "react";
import { zeroPad } from "../util/zero_pad";
import {
  DAY_SECONDS,
  DoubleRange,
  kSecondPerPixel,
  type PlaybackTimeAxisController,
  type TimeAxisHandle,
} from "./playback_time_axis_controller";
import "./camera_views.css";

export const AXIS_HEIGHT = 50;
export const DAY_PIXELS = DAY_SECONDS / kSecondPerPixel;
const LABEL_CELL = 30;
const LABEL_COUNT = 145;
const TICK_SPACING = 15;
/** The labels' row, centred between the top line (at 2) and the bottom, with a pixel of air around the text. */
const CURSOR_GAP_TOP = 18;
const CURSOR_GAP_BOTTOM = 34;
/** A move of the strip below this is a finger's tremble, not a drag. */
const DRAG_SLOP = 1.0;
/** Fling: the speed (pixels per ms) falls by this factor every 16 ms, and ends below the floor. */
const FLING_DECAY = 0.92;
const FLING_FLOOR = 0.02;

export function stripWidth(halfWidth: number): number {
  return DAY_PIXELS + 2 * halfWidth;
}

/** Label k reads k × 10 minutes and is centred at `halfWidth` + 30 k. */
export function axisLabels(halfWidth: number): { text: string; x: number }[] {
  return Array.from({ length: LABEL_COUNT }, (_, k) => ({
    text: zeroPad(Math.floor(k / 6), 2) + ":" + zeroPad((k % 6) * 10, 2),
    x: halfWidth + LABEL_CELL * k,
  }));
}

/** The drawing of the strip under the cursor: border lines, the five-minute ticks and the recorded bands. */
export class TimeAxisPainter {
  readonly tickSpacing = TICK_SPACING;

  constructor(
    readonly segments: readonly DoubleRange[],
    readonly leftOffset: number,
    readonly progressColor = "#802878FF",
  ) {}

  /** x of each tick, one every 5 minutes from 00:05 to 23:55. */
  ticks(width: number): number[] {
    const xs: number[] = [];
    for (let x = this.leftOffset + this.tickSpacing; x < width - this.leftOffset; x += this.tickSpacing)
      xs.push(x);
    return xs;
  }

  bands(): { x: number; width: number }[] {
    return this.segments.map((segment) => ({
      x: segment.start + this.leftOffset,
      width: Math.max(0, segment.end - segment.start),
    }));
  }

  shouldRepaint(old: TimeAxisPainter): boolean {
    return (
      old.tickSpacing !== this.tickSpacing ||
      old.leftOffset !== this.leftOffset ||
      old.segments !== this.segments
    );
  }
}

/** #AARRGGBB to the CSS form. */
function cssColor(argb: string): string {
  const hex = argb.replace("#", "");
  if (hex.length !== 8) return "#" + hex;
  const alpha = parseInt(hex.slice(0, 2), 16) / 255;
  return `rgba(${parseInt(hex.slice(2, 4), 16)}, ${parseInt(hex.slice(4, 6), 16)}, ${parseInt(hex.slice(6, 8), 16)}, ${alpha.toFixed(3)})`;
}

const StripDrawing = memo(function StripDrawing({
  segments,
  halfWidth,
}: {
  segments: readonly DoubleRange[];
  halfWidth: number;
}) {
  const width = stripWidth(halfWidth);
  const painter = new TimeAxisPainter(segments, halfWidth);
  const h = AXIS_HEIGHT;
  const ticks = painter.ticks(width);
  const tickPath = ticks.map((x) => `M${x} 2V8M${x} ${h - 8}V${h}`).join("");
  return (
    <>
      <div className="time-axis-labels" style={{ left: halfWidth - LABEL_CELL / 2 }}>
        {axisLabels(halfWidth).map((label) => (
          <span key={label.text} className="time-axis-label" style={{ left: label.x - halfWidth }}>
            {label.text}
          </span>
        ))}
      </div>
      <svg className="time-axis-svg" width={width} height={h} aria-hidden>
        <path d={`M0 2H${width}M0 ${h - 1}H${width}`} stroke="#B6B6B6" strokeWidth={1} />
        <path d={tickPath} stroke="#B6B6B6" strokeWidth={0.5} />
        {painter.bands().map((band, i) => (
          <rect
            key={i}
            className="time-axis-band"
            x={band.x}
            y={2}
            width={band.width}
            height={h - 2}
            fill={cssColor(painter.progressColor)}
          />
        ))}
      </svg>
    </>
  );
});

function clampOffset(offset: number): number {
  return Math.min(DAY_PIXELS, Math.max(0, offset));
}

/** The screen size along the axis, rounded to a whole pixel and halved. */
function measureHalfWidth(alongWidth: boolean): number {
  return Math.round(alongWidth ? window.innerWidth : window.innerHeight) / 2;
}

/** One axis view's state: the strip's offset and the user's drag, kept outside React so a move paints nothing. */
export class PlaybackTimeAxisState implements TimeAxisHandle {
  dragging = false;
  dragOffset = 0;
  lastOffset = 0;
  jumping = false;
  offset = 0;
  strip: HTMLElement | null = null;
  private _fling: number | undefined;

  constructor(readonly controller: PlaybackTimeAxisController) {}

  /**
   * While the finger or its fling moves the strip, its place is a paused animation of its transform seeked
   * to the offset (one millisecond a pixel). A transform set by script makes the browser lay out the page's
   * compositing afresh at every move; one under an animation goes to the compositor as it is. At rest the
   * place is a plain style again, so no animation outlives the move.
   */
  private _moving: Animation | undefined;

  private _apply(): void {
    if (this._moving) this._moving.currentTime = this.offset;
    else if (this.strip) this.strip.style.transform = `translate3d(${-this.offset}px, 0, 0)`;
  }

  /** The finger is down: the moves to come seek the strip's animation. */
  grab(): void {
    this.stopFling();
    // A document without Web Animations (the unit tests' DOM) moves the strip by its style throughout.
    if (this._moving || typeof this.strip?.animate !== "function") return;
    this._moving = this.strip.animate(
      [{ transform: "translate3d(0, 0, 0)" }, { transform: `translate3d(${-DAY_PIXELS}px, 0, 0)` }],
      { duration: DAY_PIXELS, fill: "both", easing: "linear" },
    );
    this._moving.pause();
    this._apply();
  }

  /** The strip stopped: its place goes back to its style, then the animation ends. */
  private _rest(): void {
    const moving = this._moving;
    this._moving = undefined;
    this._apply();
    moving?.cancel();
  }

  release(): void {
    this.stopFling();
    this._rest();
    this.strip = null;
  }

  jumpTo(offset: number): void {
    this.jumping = true;
    this.offset = clampOffset(offset);
    this._apply();
    this.jumping = false;
  }

  /** A user scroll of the strip: counts as a drag once it has moved more than the slop. */
  scrollTo(offset: number): void {
    this.offset = clampOffset(offset);
    this._apply();
    if (this.jumping) return;
    if (Math.abs(this.offset - this.lastOffset) > DRAG_SLOP) {
      this.dragging = true;
      this.lastOffset = this.offset;
      this.dragOffset = this.offset;
    }
  }

  /** The strip came to rest: one seek when the user moved it. */
  settle(): void {
    if (this.jumping || !this.dragging) return;
    this.dragging = false;
    this.controller.seekTime(Math.round(this.offset * kSecondPerPixel));
  }

  stopFling(): void {
    if (this._fling !== undefined) cancelAnimationFrame(this._fling);
    this._fling = undefined;
  }

  fling(velocity: number): void {
    this.stopFling();
    if (Math.abs(velocity) < FLING_FLOOR * 4) {
      this._rest();
      this.settle();
      return;
    }
    let v = velocity;
    let last = performance.now();
    const step = (now: number) => {
      const dt = Math.max(1, now - last);
      last = now;
      this.scrollTo(this.offset + v * dt);
      v *= Math.pow(FLING_DECAY, dt / 16);
      if (Math.abs(v) < FLING_FLOOR || this.offset <= 0 || this.offset >= DAY_PIXELS) {
        this._fling = undefined;
        this._rest();
        this.settle();
        return;
      }
      this._fling = requestAnimationFrame(step);
    };
    this._fling = requestAnimationFrame(step);
  }
}

export function PlaybackTimeAxis({
  controller,
  alongWidth,
}: {
  controller: PlaybackTimeAxisController;
  alongWidth: boolean;
}) {
  const [state] = useState(() => new PlaybackTimeAxisState(controller));
  const [halfWidth] = useState(() => measureHalfWidth(alongWidth));
  const [segments, setSegments] = useState<readonly DoubleRange[]>(() => controller.segments ?? []);
  const strip = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    state.strip = strip.current;
    state.jumpTo(controller.time / kSecondPerPixel);
    controller.attach(state);
    const unsubscribe = controller.onSegments(() => setSegments(controller.segments ?? []));
    setSegments(controller.segments ?? []);
    return () => {
      unsubscribe();
      controller.detach(state);
      state.release();
    };
  }, [controller, state]);

  const drag = useRef<{
    id: number;
    start: number;
    offset: number;
    samples: { at: number; pos: number }[];
    stop: () => void;
  }>(undefined);
  // In the turned layout the axis runs down the screen: its x is the screen's y.
  const along = (event: { clientX: number; clientY: number }) => (alongWidth ? event.clientX : event.clientY);

  useLayoutEffect(() => () => drag.current?.stop(), []);

  const onPointerDown = (event: React.PointerEvent<HTMLDivElement>) => {
    if (drag.current) return;
    state.grab();
    event.currentTarget.setPointerCapture?.(event.pointerId);
    const pos = along(event);
    const id = event.pointerId;
    // A move through React's root listeners costs more than the move itself on a slow phone; the finger's
    // moves are taken at the window before anyone else and go no further, as nothing else follows a
    // captured pointer. Its touch moves only stop there.
    const onMove = (move: PointerEvent) => {
      if (move.pointerId !== id) return;
      move.stopPropagation();
      const current = drag.current!;
      const at = along(move);
      current.samples.push({ at: move.timeStamp, pos: at });
      if (current.samples.length > 5) current.samples.shift();
      state.scrollTo(current.offset - (at - current.start));
    };
    const onTouchMove = (touch: TouchEvent) => touch.stopPropagation();
    const options = { capture: true, passive: true };
    window.addEventListener("pointermove", onMove, options);
    window.addEventListener("touchmove", onTouchMove, options);
    drag.current = {
      id,
      start: pos,
      offset: state.offset,
      samples: [{ at: event.timeStamp, pos }],
      stop: () => {
        window.removeEventListener("pointermove", onMove, options);
        window.removeEventListener("touchmove", onTouchMove, options);
      },
    };
    state.lastOffset = state.offset;
  };
  const onPointerEnd = (event: React.PointerEvent<HTMLDivElement>) => {
    const current = drag.current;
    if (!current || current.id !== event.pointerId) return;
    current.stop();
    drag.current = undefined;
    const first = current.samples[0];
    const last = current.samples[current.samples.length - 1];
    const span = last.at - first.at;
    const velocity = event.type === "pointerup" && span > 0 ? -(last.pos - first.pos) / span : 0;
    state.fling(velocity);
  };

  return (
    <div
      className="time-axis"
      style={{ height: AXIS_HEIGHT }}
      data-testid="time-axis"
      onPointerDown={onPointerDown}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onLostPointerCapture={onPointerEnd}
    >
      <div ref={strip} className="time-axis-strip" style={{ width: stripWidth(halfWidth) }}>
        <StripDrawing segments={segments} halfWidth={halfWidth} />
      </div>
      <svg
        className="time-axis-cursor"
        style={{ left: halfWidth - 3 }}
        width={6}
        height={AXIS_HEIGHT}
        aria-hidden
      >
        <path d="M0 0H6L3 3Z" fill="#F44337" />
        {/* The line stops short of the labels' row, so the time under the cursor stays readable. */}
        <path
          d={`M3 2V${CURSOR_GAP_TOP}M3 ${CURSOR_GAP_BOTTOM}V${AXIS_HEIGHT}`}
          stroke="#F44337"
          strokeWidth={1}
        />
      </svg>
    </div>
  );
}
