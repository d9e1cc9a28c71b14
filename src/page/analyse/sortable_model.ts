import { ChangeNotifier } from "../../common/change_notifier";
import { i18n_t } from "../../i18n";
import { DateFormatters } from "../../util/date_util";
import { Logger } from "../../util/logger";
import { daysBefore, todayMidnight, type DateTimeRange } from "./date_range_model";

/** The base of the analysis models whose table the server sorts by the column chosen in its header. */
export abstract class SortableModel extends ChangeNotifier {
  /** The server field of the current sort column. */
  sortKey: string | undefined;
  /** "" for ascending, "-" for descending; a key a derived model starts with is ascending, as its picture shows. */
  direction = "";

  /** What a request carries: the direction followed by the key, or "" while no column is chosen. */
  get sortValue(): string {
    return this.sortKey === undefined ? "" : this.direction + this.sortKey;
  }

  sort(key: string): void {
    if (key === this.sortKey) {
      this.direction = this.direction === "-" ? "" : "-";
    } else {
      this.sortKey = key;
      this.direction = "";
    }
    this.reloadData().catch((error: unknown) => Logger.log("sort reload failed: " + String(error)));
  }

  abstract reloadData(): Promise<void>;
}

/** One period entry of an analysis; the custom entry has no range until the user picks one. */
export interface DateSelect {
  label: string;
  range: DateTimeRange | undefined;
}

/** The index of "本月", where every analysis starts. */
export const MONTH_INDEX = 2;
export const CUSTOM_INDEX = 3;

/** 今日, 本周 (from Monday), 本月 and 自定义, in calendar days from `now`'s local date. */
export function analyseRanges(now: Date = new Date()): DateSelect[] {
  const today = todayMidnight(now);
  const weekday = today.getDay() === 0 ? 7 : today.getDay();
  return [
    { label: i18n_t("今日"), range: { start: today, end: today } },
    { label: i18n_t("本周"), range: { start: daysBefore(today, weekday - 1), end: today } },
    {
      label: i18n_t("本月"),
      range: { start: new Date(today.getFullYear(), today.getMonth(), 1), end: today },
    },
    { label: i18n_t("自定义"), range: undefined },
  ];
}

/** What the custom entry reads once a range is picked: "03.01-03.15". */
export function customRangeLabel(range: DateTimeRange): string {
  return DateFormatters.md.format(range.start) + "-" + DateFormatters.md.format(range.end);
}

/** The period fields every analysis model holds, each model its own copy. */
export interface PeriodChoice {
  ranges: DateSelect[];
  rangeIndex: number;
  customRange: DateTimeRange | undefined;
}

/** Puts a picked range into the custom entry and makes it current; the caller reloads. */
export function applyCustomRange(model: PeriodChoice, range: DateTimeRange): void {
  model.customRange = range;
  model.rangeIndex = CUSTOM_INDEX;
  model.ranges[CUSTOM_INDEX].label = customRangeLabel(range);
  model.ranges[CUSTOM_INDEX].range = range;
}

/** The current period; the custom entry becomes current only together with its range. */
export function currentRange(model: PeriodChoice): DateTimeRange {
  const range = model.ranges[model.rangeIndex].range;
  if (range === undefined) throw new Error("the custom period has no range");
  return range;
}

/** Rounds half away from zero, for negative values too (Math.round(-87.5) is -87). */
export function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value)) || 0;
}

/** A figure of a reply as a number: 0 for a missing value or one that is no finite number. */
export function figureOf(data: Record<string, unknown> | undefined, key: string): number {
  const value = data?.[key];
  return typeof value === "number" && Number.isFinite(value) ? value : 0;
}

/**
 * The change against the previous period: "-" without a previous figure, else the whole per cent with its
 * sign ("+0%" for no change).
 */
export function compareText(cur: number, prev: number): string {
  if (prev === 0) return "-";
  const n = roundHalfAway(((cur - prev) / prev) * 100);
  return n >= 0 ? `+${n}%` : `${n}%`;
}
