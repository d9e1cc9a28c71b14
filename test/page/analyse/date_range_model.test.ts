/*
 * Checks the preset periods of `DateRangeModel` and how a chosen range becomes the current one.
 * The clock is frozen before each model is built, since the presets are worked out from the
 * current day. A small subclass counts reloads, which shows that setting a range only notifies
 * listeners.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateRangeModel, type DateTimeRange } from "../../../src/page/analyse/date_range_model";

/**
 * Supplies the `reloadData` that the base class leaves to its subclasses, and only counts the
 * calls.
 */
class ListModel extends DateRangeModel {
  reloads = 0;
  async reloadData(): Promise<void> {
    this.reloads++;
  }
}

/**
 * Takes the month as 1 to 12, where `Date` counts from 0.
 */
const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
/**
 * Compares calendar days only; the time of day is dropped, so midnight needs its own check.
 */
const shown = (range: DateTimeRange) => [range.start, range.end].map((d) => d.toDateString());

beforeEach(() => {
  vi.useFakeTimers();
  // A time in mid-afternoon, so that a preset keeping the current hour would be noticed.
  vi.setSystemTime(new Date(2024, 2, 5, 15, 42, 7));
});

afterEach(() => {
  vi.useRealTimers();
});

describe("DateRangeModel presets", () => {
  it("builds the four presets from today's local midnight and starts on the fourth", () => {
    const model = new ListModel();
    // Both ends count. 28 February to 5 March is seven days in the leap year 2024, and 5 February
    // to 5 March is 25 + 5 = 30.
    expect(model.ranges.map((r) => [r.label, r.type, ...shown(r.range)])).toEqual([
      ["今日", 1, ...shown({ start: day(2024, 3, 5), end: day(2024, 3, 5) })],
      ["昨日", 2, ...shown({ start: day(2024, 3, 4), end: day(2024, 3, 4) })],
      ["近7日", 3, ...shown({ start: day(2024, 2, 28), end: day(2024, 3, 5) })],
      ["近30日", 4, ...shown({ start: day(2024, 2, 5), end: day(2024, 3, 5) })],
    ]);
    // Neither part can be negative, so a sum of 0 means that both are 0.
    for (const preset of model.ranges)
      expect(preset.range.start.getHours() + preset.range.end.getMinutes()).toBe(0);
    expect(model.rangeType).toBe(4);
    expect(shown(model.dateRange)).toEqual(shown(model.ranges[3].range));
  });

  it("a preset or a custom range takes effect at once and notifies, without reloading", () => {
    const model = new ListModel();
    const listener = vi.fn();
    model.addListener(listener);
    const custom = { start: day(2023, 1, 1), end: day(2023, 1, 31) };
    // Type 0 marks a custom range, outside the preset types 1 to 4.
    model.setDateRange(0, custom);
    expect(model.rangeType).toBe(0);
    expect(model.dateRange).toBe(custom);
    model.setDateRange(1, model.ranges[0].range);
    expect(model.rangeType).toBe(1);
    expect(listener).toHaveBeenCalledTimes(2);
    expect(model.reloads).toBe(0);
  });

  it("reset takes the fourth entry, also of a list a derived model put in place", () => {
    const model = new ListModel();
    model.setDateRange(0, { start: day(2023, 1, 1), end: day(2023, 1, 2) });
    model.resetDateRange();
    expect(model.rangeType).toBe(4);

    const own = { start: day(2024, 1, 1), end: day(2024, 3, 5) };
    // The new fourth entry has type 9, so a reset that looked for type 4 instead of the fourth
    // position would fail here.
    model.ranges = [...model.ranges.slice(0, 3), { label: "今年", type: 9, range: own }];
    model.resetDateRange();
    expect(model.rangeType).toBe(9);
    expect(model.dateRange).toBe(own);
  });

  it("presets just after midnight still start on the right calendar days", () => {
    vi.setSystemTime(new Date(2024, 0, 1, 0, 0, 1));
    const model = new ListModel();
    // One second into the new year, yesterday falls in the old one. Thirty days ending on 1
    // January begin on 3 December: 29 days of December plus one.
    expect(shown(model.ranges[1].range)).toEqual(shown({ start: day(2023, 12, 31), end: day(2023, 12, 31) }));
    expect(shown(model.ranges[3].range)[0]).toBe(day(2023, 12, 3).toDateString());
  });
});
