import { ChangeNotifier } from "../../common/change_notifier";
import { i18n_t } from "../../i18n";

/** Two local dates at midnight; `end` is the last day included. */
export interface DateTimeRange {
  start: Date;
  end: Date;
}

/** One preset of a date-filtered list: its button label, its number in the list and its range. */
export interface DateRange {
  label: string;
  type: number;
  range: DateTimeRange;
}

/** The local midnight `days` calendar days before `day`; calendar days keep midnight across a clock change. */
export function daysBefore(day: Date, days: number): Date {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate() - days);
}

export function todayMidnight(now: Date = new Date()): Date {
  return daysBefore(now, 0);
}

/** The base of the date-filtered list models: four presets, the chosen preset's type (0 for a custom range) and the chosen range. */
export abstract class DateRangeModel extends ChangeNotifier {
  ranges: DateRange[];
  rangeType: number;
  dateRange: DateTimeRange;

  constructor() {
    super();
    const today = todayMidnight();
    this.ranges = [
      { label: i18n_t("今日"), type: 1, range: { start: today, end: today } },
      { label: i18n_t("昨日"), type: 2, range: { start: daysBefore(today, 1), end: daysBefore(today, 1) } },
      { label: i18n_t("近7日"), type: 3, range: { start: daysBefore(today, 6), end: today } },
      { label: i18n_t("近30日"), type: 4, range: { start: daysBefore(today, 29), end: today } },
    ];
    const fallback = this.ranges[3];
    this.rangeType = fallback.type;
    this.dateRange = fallback.range;
  }

  /** Takes effect in the model at once; the list follows only when the caller reloads it. */
  setDateRange(type: number, range: DateTimeRange): void {
    this.rangeType = type;
    this.dateRange = range;
    this.notifyListeners();
  }

  /** Chooses the fourth preset again, of the replaced list when a derived model has its own. */
  resetDateRange(): void {
    const fallback = this.ranges[3];
    this.rangeType = fallback.type;
    this.dateRange = fallback.range;
    this.notifyListeners();
  }

  /** Resets the list's paging and notifies, so that the list loads again from page 1; completes once started. */
  abstract reloadData(): Promise<void>;
}
