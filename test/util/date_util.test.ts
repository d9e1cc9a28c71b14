/*
 * Pins the texts that the date helpers give for durations, patterns, parsed dates, inspection
 * times, greetings and the day line. Tests whose result depends on the current moment set a fake
 * clock before they call the helper. The hook below puts the real clock back and resets the
 * translations after each test, so no case sees another's time or language. Expected local times
 * are built with the local Date constructor and so follow the zone of the machine.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../src/common/model/date_time";
import { resetI18N, setupI18N } from "../../src/i18n";
import { Const, DateFormat, DateFormatters, DateUtil } from "../../src/util/date_util";

afterEach(() => {
  vi.useRealTimers();
  resetI18N();
});

describe("DateUtil.formatDuration", () => {
  // Hours appear from 3600 seconds on and do not wrap at a day: 90000 / 3600 gives 25. A fraction
  // is cut, not rounded, so 61.9 counts as 61 and gives 01:01.
  it.each([
    [0, "00:00"],
    [59, "00:59"],
    [309, "05:09"],
    [3599, "59:59"],
    [3600, "1:00:00"],
    [3723, "1:02:03"],
    [90_000, "25:00:00"],
    [61.9, "01:01"],
  ])("%d seconds give %s", (seconds, expected) => {
    expect(DateUtil.formatDuration(seconds)).toBe(expected);
  });
});

describe("DateFormatters", () => {
  // A Sunday, in the device's zone.
  const local = new Date(2024, 5, 9, 8, 5, 3);

  it.each<[keyof typeof DateFormatters, string]>([
    ["date", "2024-6-9"],
    ["date2", "2024-06-09"],
    ["full", "2024-6-9 08:05"],
    ["datetime", "2024-6-9 08:05:03"],
    ["datetime2", "2024-06-09 08:05:03"],
    ["thisYearTime", "6-9 08:05"],
    ["time", "08:05"],
    ["md", "06.09"],
    ["gmt", "Sun, 09 Jun 2024 08:05:03"],
  ])("%s", (name, expected) => {
    const formatter = DateFormatters[name] as DateFormat;
    expect(formatter.format(local)).toBe(expected);
    expect(formatter.format(DateTime.fromDate(local))).toBe(expected);
  });

  it("writes a time read as UTC in UTC, as the object-store date header needs", () => {
    const utc = DateUtil.tryParseDate("2024-12-31T23:59:58+00:00")!;
    expect(DateFormatters.gmt.format(utc)).toBe("Tue, 31 Dec 2024 23:59:58");
  });

  // Quoted letters are copied as they stand, and a doubled quote inside them gives one apostrophe.
  it.each([
    ["yy/MMMM/EEEE", "24/June/Sunday"],
    ["h:mm a", "8:05 AM"],
    ["'Day' d 'o''clock' HH", "Day 9 o'clock 08"],
    ["y年M月d日", "2024年6月9日"],
  ])("pattern %s", (pattern, expected) => {
    expect(new DateFormat(pattern).format(local)).toBe(expected);
  });
});

describe("DateUtil.tryParseDate", () => {
  // A text with Z or an offset gives a UTC time: 08:05:03.250 at +08:00 is 00:05:03.250 in UTC.
  // Without one the time is local, even for a bare date, which JavaScript's own Date parser would
  // read as midnight UTC.
  it.each<[string | null | undefined, { isUtc: boolean; ms: number } | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ["not a date", undefined],
    ["2024-13-01", undefined],
    ["2024-06-09T08:05:03Z", { isUtc: true, ms: Date.UTC(2024, 5, 9, 8, 5, 3) }],
    ["2024-06-09 08:05:03.250+08:00", { isUtc: true, ms: Date.UTC(2024, 5, 9, 0, 5, 3, 250) }],
    ["2024-06-09 08:05", { isUtc: false, ms: new Date(2024, 5, 9, 8, 5).getTime() }],
    ["2024-06-09", { isUtc: false, ms: new Date(2024, 5, 9).getTime() }],
  ])("%s", (text, expected) => {
    const parsed = DateUtil.tryParseDate(text);
    expect(parsed && { isUtc: parsed.isUtc, ms: parsed.ms }).toEqual(expected);
  });
});

describe("DateUtil.formatInspectionTime", () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(2024, 5, 9, 10, 30) });
  });

  // Days are counted by calendar midnight, not by 24-hour spans: 8 June 00:00 lies 34.5 hours
  // before the faked 10:30 and is still yesterday, while 7 June 23:59 gets its month and day. The
  // year is added only when it differs from the current one.
  it.each<[string, Date, string]>([
    ["later today", new Date(2024, 5, 9, 18, 0), "今天 18:00"],
    ["a future day", new Date(2024, 5, 12, 7, 0), "今天 07:00"],
    ["today's midnight", new Date(2024, 5, 9, 0, 0), "今天 00:00"],
    ["just before midnight", new Date(2024, 5, 8, 23, 59), "昨天 23:59"],
    ["yesterday's midnight", new Date(2024, 5, 8, 0, 0), "昨天 00:00"],
    ["two days ago", new Date(2024, 5, 7, 23, 59), "6-7 23:59"],
    ["new year's midnight", new Date(2024, 0, 1, 0, 0), "1-1 00:00"],
    ["last year", new Date(2023, 11, 31, 23, 59), "2023-12-31 23:59"],
  ])("%s", (_what, time, expected) => {
    expect(DateUtil.formatInspectionTime(time)).toBe(expected);
    expect(DateUtil.formatInspectionTime(DateTime.fromDate(time))).toBe(expected);
  });
});

describe("DateUtil.getGreetingTime", () => {
  it.each([
    [0, 0, "夜深了"],
    [4, 59, "夜深了"],
    [5, 0, "早上好"],
    [12, 59, "早上好"],
    [13, 0, "下午好"],
    [18, 59, "下午好"],
    [19, 0, "晚上好"],
    [21, 59, "晚上好"],
    [22, 0, "夜深了"],
    [23, 59, "夜深了"],
  ])("at %i:%i", (hour, minute, expected) => {
    vi.useFakeTimers({ now: new Date(2024, 5, 9, hour, minute) });
    expect(DateUtil.getGreetingTime()).toBe(expected);
  });
});

describe("weekdays and the day line", () => {
  // Index 0 is Monday, unlike Date.getDay, where 0 is Sunday. A value outside 0 to 6, or between
  // two whole numbers, must not throw.
  it.each([
    [0, "周一"],
    [6, "周日"],
    [7, ""],
    [-1, ""],
    [1.5, ""],
  ])("Const.getWeekdayName(%d)", (index, expected) => {
    expect(Const.getWeekdayName(index)).toBe(expected);
  });

  it.each([
    [new Date(2024, 5, 9, 8), "2024年6月9日 周日"],
    [new Date(2024, 5, 10, 23, 59), "2024年6月10日 周一"],
  ])("getDateStr on %s", (now, expected) => {
    vi.useFakeTimers({ now });
    expect(DateUtil.getDateStr()).toBe(expected);
  });

  it("formats the day with the translated pattern", async () => {
    // The date pattern is itself a translation key, so a language can reorder the parts of the
    // date; the weekday is translated separately and added after it.
    await setupI18N("en-US", async () => ({ y年M月d日: "MMM d, y", 周日: "Sun" }));
    vi.useFakeTimers({ now: new Date(2024, 5, 9, 8) });
    expect(DateUtil.getDateStr()).toBe("Jun 9, 2024 Sun");
  });
});
