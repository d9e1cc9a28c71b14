// The playback position of one day of recordings, its recorded ranges, speed and one-second clock. One
// controller drives every axis view attached to it and tells one listener where each seek landed.
import { showToast } from "../common/dialogs";

/** Seconds of video per logical pixel of axis: the whole day is 4,320 pixels. */
export const kSecondPerPixel = 20.0;
export const DAY_SECONDS = 86_400;

/** A recorded range in axis pixels right of the 00:00 mark. */
export class DoubleRange {
  constructor(
    readonly start: number,
    readonly end: number,
  ) {}

  toString(): string {
    return `DoubleRange{start: ${this.start}, end: ${this.end}}`;
  }
}

export interface RecordedRange {
  start: Date;
  end: Date;
}

/** What the controller asks of an attached axis view. */
export interface TimeAxisHandle {
  readonly dragging: boolean;
  /** Puts the offset (in pixels) under the cursor at once; never counted as the user's move. */
  jumpTo(offset: number): void;
}

/** The speed factors by speed index; any other index plays at 1. */
const SPEEDS: Readonly<Record<number, number>> = { 0: 0.5, 2: 2.0, 3: 4.0, 4: 8.0 };

export function speedOf(index: number): number {
  return SPEEDS[index] ?? 1.0;
}

function midnightOf(time: Date): Date {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day;
}

function nextMidnight(time: Date): Date {
  const day = midnightOf(time);
  day.setDate(day.getDate() + 1);
  return day;
}

export class PlaybackTimeAxisController {
  readonly axes: TimeAxisHandle[] = [];
  onSeek: ((index: number) => void) | undefined;
  recordedRanges: RecordedRange[] | undefined;
  segments: DoubleRange[] | undefined;
  startedAt = Date.now();
  time = 0;
  baseTime = 0;
  timer: ReturnType<typeof setInterval> | undefined;
  speed = 1.0;
  /** Local midnight of the first kept range; positions are seconds from it. */
  private _midnight: Date = midnightOf(new Date());
  /** Told when the segments change, so the axes redraw their bands. */
  private readonly _segmentListeners = new Set<() => void>();

  get running(): boolean {
    return this.timer !== undefined;
  }

  get midnight(): Date {
    return new Date(this._midnight);
  }

  /** Whole seconds from the day's midnight to the instant. */
  private _secondsOf(time: Date): number {
    return Math.trunc((time.getTime() - this._midnight.getTime()) / 1000);
  }

  /** Keeps the day's ranges up to now and up to the next midnight, and moves to the first kept start. */
  prepare(ranges: readonly RecordedRange[] | undefined): void {
    console.log("prepare ", ranges);
    const kept: RecordedRange[] = [];
    if (ranges && ranges.length > 0) {
      const dayEnd = nextMidnight(ranges[0].start);
      const now = new Date();
      for (const range of ranges) {
        if (range.start >= now || range.start >= dayEnd) continue;
        if (now < range.end) kept.push({ start: range.start, end: now });
        else if (dayEnd < range.end) kept.push({ start: range.start, end: dayEnd });
        else kept.push({ start: range.start, end: range.end });
      }
    }
    this._stopTimer();
    this.recordedRanges = kept;
    if (kept.length === 0) {
      console.log("setTime 0");
      this.time = 0;
      // A day without recordings shows no bands of an earlier day.
      this.segments = [];
    } else {
      this._midnight = midnightOf(kept[0].start);
      this.time = this._secondsOf(kept[0].start);
      console.log("setTime ", this.time);
      this.segments = kept.map(
        (range) =>
          new DoubleRange(
            this._secondsOf(range.start) / kSecondPerPixel,
            this._secondsOf(range.end) / kSecondPerPixel,
          ),
      );
      console.log("segments ", this.segments);
    }
    for (const listener of this._segmentListeners) listener();
    this.baseTime = this.time;
    this.setTime(this.time);
  }

  /** Listens to new segment lists; returns the unsubscribe. */
  onSegments(listener: () => void): () => void {
    this._segmentListeners.add(listener);
    return () => this._segmentListeners.delete(listener);
  }

  _getIndex(position: number): number | undefined {
    const ranges = this.recordedRanges;
    if (!ranges) return undefined;
    const target = this._midnight.getTime() + position * 1000;
    const index = ranges.findIndex(
      (range) => range.start.getTime() <= target && target < range.end.getTime(),
    );
    return index < 0 ? undefined : index;
  }

  _getNextIndex(position: number): number | undefined {
    const ranges = this.recordedRanges;
    if (!ranges) return undefined;
    const target = this._midnight.getTime() + position * 1000;
    console.log("_getNextStartTime ", position, target);
    const index = ranges.findIndex((range) => {
      console.log("range ", range.start, range.end);
      return range.end.getTime() > target;
    });
    if (index >= 0) console.log("found");
    return index < 0 ? undefined : index;
  }

  /** Moves playback to the position, snapping forward into the next recorded range; refused past the last. */
  seekTime(position: number): void {
    console.log("seekTime ", position);
    this._stopTimer();
    let index = this._getIndex(position);
    console.log("seekTime ", index);
    if (index === undefined) {
      index = this._getNextIndex(position);
      console.log("seekTime nextIndex ", index);
      if (index === undefined) {
        this.setTime(this.time);
        showToast("当前时间无录像");
        return;
      }
      position = this._secondsOf(this.recordedRanges![index].start);
      console.log("seekTime nextTime ", position, this.recordedRanges![index].start);
    }
    this.time = position;
    this.setTime(this.time);
    this.onSeek?.(index);
    this._startTimer();
  }

  seek(delta: number): void {
    this.seekTime(this.time + delta);
  }

  setTime(position: number): void {
    for (const axis of this.axes) if (!axis.dragging) axis.jumpTo(position / kSecondPerPixel);
  }

  /** A paused clock stays paused: the speed applies from the next start. */
  switchSpeed(index: number): void {
    const wasRunning = this.running;
    this._stopTimer();
    this.speed = speedOf(index);
    if (wasRunning) this._startTimer();
  }

  _startTimer(): void {
    this._stopTimer();
    this.startedAt = Date.now();
    this.baseTime = this.time;
    console.log("_startTimer ", this.startedAt, this.time);
    this.timer = setInterval(() => this._tick(), 1000);
  }

  _stopTimer(): void {
    if (this.timer !== undefined) clearInterval(this.timer);
    this.timer = undefined;
  }

  private _tick(): void {
    const p = this._getIndex(this.time);
    const elapsed = Math.floor((Date.now() - this.startedAt) / 1000);
    const t = Math.floor(elapsed * this.speed + this.baseTime);
    const q = this._getIndex(t);
    // From no range into one the position simply advances.
    if (p === q || p === undefined) {
      this.time = t;
      this.setTime(t);
      return;
    }
    console.log("change index ", p, q);
    const ranges = this.recordedRanges!;
    if (p < ranges.length - 1) {
      console.log("seek due to index");
      this.seekTime(this._secondsOf(ranges[p + 1].start));
      return;
    }
    this._stopTimer();
  }

  attach(axis: TimeAxisHandle): void {
    this.axes.push(axis);
  }

  detach(axis: TimeAxisHandle): void {
    const index = this.axes.indexOf(axis);
    if (index >= 0) this.axes.splice(index, 1);
  }
}
