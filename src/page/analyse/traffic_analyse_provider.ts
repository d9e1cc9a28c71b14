import { Api, ApiError } from "../../common/api/index";
import { showToast } from "../../common/dialogs";
import { parseIsoDateTime } from "../../common/model/date_time";
import { DecodeError, asObject, type Json } from "../../common/model/json";
import { i18n_t } from "../../i18n";
import { DateFormatters } from "../../util/date_util";
import { ErrorUtil } from "../../util/error_util";
import { Logger } from "../../util/logger";
import { refineShare } from "../../widget/refine_chart";
import { daysBefore, todayMidnight, type DateTimeRange } from "./date_range_model";
import {
  SortableModel,
  applyCustomRange,
  currentRange,
  type DateSelect,
  type PeriodChoice,
} from "./sortable_model";

/** One row of the table: what the first column shows, the counts, and the bucket it sums up. */
export interface TrafficRow {
  time: string;
  pass_by: number;
  enter: number;
  /** The bucket's date-time text; the time column sorts by it, so 2024-3-9 comes before 2024-3-10. */
  key: string;
}

export interface TrafficFigures {
  traffic: TrafficRow[];
  deal: number;
  enter: number;
  pass_by: number;
}

const DAY_MS = 86_400_000;
/** The longest custom period, in whole days from its start to its end. */
export const MAX_TRAFFIC_DAYS = 7;

/** 今日, 昨日, 近7日 (today and the seven days before it) and 自定义, in calendar days. */
export function trafficRanges(now: Date = new Date()): DateSelect[] {
  const today = todayMidnight(now);
  return [
    { label: i18n_t("今日"), range: { start: today, end: today } },
    { label: i18n_t("昨日"), range: { start: daysBefore(today, 1), end: daysBefore(today, 1) } },
    { label: i18n_t("近7日"), range: { start: daysBefore(today, 7), end: today } },
    { label: i18n_t("自定义"), range: undefined },
  ];
}

/** The whole days from start to end; calendar days, so a clock change in between changes nothing. */
export function wholeDays(range: DateTimeRange): number {
  return Math.round((todayMidnight(range.end).getTime() - todayMidnight(range.start).getTime()) / DAY_MS);
}

function count(record: Json, key: string): number {
  const value = record[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== "number" || !Number.isFinite(value)) throw new DecodeError(key, "expected a number");
  return value;
}

/** Sums the reply's counts per hour, or per day over periods of two whole days or more. */
export function aggregateTraffic(reply: Json, byDay: boolean): TrafficFigures {
  const orders = reply.order_counts;
  if (orders !== undefined && orders !== null && !Array.isArray(orders))
    throw new DecodeError("order_counts", "expected a list");
  let deal = 0;
  for (const [i, entry] of ((orders as unknown[] | null | undefined) ?? []).entries())
    deal += count(asObject(entry, `order_counts[${i}]`), "count");
  const results = reply.results;
  if (!Array.isArray(results)) throw new DecodeError("results", "expected a list");
  const buckets = new Map<string, { pass_by: number; enter: number }>();
  for (const [i, element] of results.entries()) {
    const record = asObject(element, `results[${i}]`);
    const hour = record.hour;
    if (typeof hour !== "string" || !/^\d{4}-\d{2}-\d{2}T/.test(hour) || !parseIsoDateTime(hour))
      throw new DecodeError(`results[${i}].hour`, "expected a date-time");
    const key = byDay ? hour.slice(0, 10) : hour;
    let bucket = buckets.get(key);
    if (!bucket) buckets.set(key, (bucket = { pass_by: 0, enter: 0 }));
    if (record.areaId === 2) bucket.pass_by += count(record, "totalInHuman") + count(record, "totalOutHuman");
    else if (record.areaId === 1) bucket.enter += count(record, "totalInHuman");
  }
  const traffic = [...buckets.keys()].sort().map((key) => {
    const time = parseIsoDateTime(byDay ? key + "T00:00:00" : key)!;
    const bucket = buckets.get(key)!;
    return {
      time: byDay ? DateFormatters.date.format(time) : DateFormatters.time.format(time),
      pass_by: bucket.pass_by,
      enter: bucket.enter,
      key,
    };
  });
  return {
    traffic,
    deal,
    enter: traffic.reduce((sum, row) => sum + row.enter, 0),
    pass_by: traffic.reduce((sum, row) => sum + row.pass_by, 0),
  };
}

/** A rate of `part` in `whole`, capped at 100.0, or "-" while `whole` is below 1. */
export function rateText(part: number, whole: number): string {
  return whole < 1 ? "-" : refineShare(Math.min(part, whole), whole);
}

/** A shop's foot traffic of a period; the rows are sorted on the device. */
export class TrafficAnalyseModel extends SortableModel implements PeriodChoice {
  readonly shopId: number;
  ranges: DateSelect[];
  rangeIndex: number;
  customRange: DateTimeRange | undefined;
  reply: Json = {};
  figures: Partial<TrafficFigures> = {};
  /** Counts the reloads; a reply to a request of an older count is dropped. */
  private _generation = 0;

  constructor(shopId: number, { initialRangeIndex = 2 }: { initialRangeIndex?: number } = {}) {
    super();
    this.shopId = shopId;
    this.ranges = trafficRanges();
    this.rangeIndex = initialRangeIndex;
  }

  get passBy(): number {
    return this.figures.pass_by ?? 0;
  }

  get enter(): number {
    return this.figures.enter ?? 0;
  }

  get enterRate(): string {
    return rateText(this.enter, this.passBy);
  }

  get dealRate(): string {
    return rateText(this.figures.deal ?? 0, this.enter);
  }

  get rows(): TrafficRow[] {
    return this.figures.traffic ?? [];
  }

  async loadData(): Promise<void> {
    const generation = this._generation;
    const range = currentRange(this);
    try {
      const reply = await Api.instance.getShopTraffic(this.shopId, range.start, range.end);
      if (generation !== this._generation || this.disposed) return;
      const figures = aggregateTraffic(reply, wholeDays(range) >= 2);
      this.reply = reply;
      this.figures = figures;
    } catch (error) {
      if (generation !== this._generation || this.disposed) return;
      if (error instanceof ApiError) {
        ErrorUtil.handleDioError(error, { message: i18n_t("加载数据失败") });
      } else {
        // A reply of the wrong shape: the figures shown stay, and the user learns that none came.
        Logger.log("traffic not read: " + ErrorUtil.textOf(error));
        showToast(i18n_t("加载数据失败"));
      }
      return;
    }
    this.notifyListeners();
  }

  override async reloadData(): Promise<void> {
    this._generation++;
    this.reply = {};
    this.notifyListeners();
    void this.loadData();
  }

  override sort(key: string): void {
    if (key === this.sortKey) {
      this.direction = this.direction === "-" ? "" : "-";
    } else {
      this.sortKey = key;
      this.direction = "";
    }
    const sign = this.direction === "-" ? -1 : 1;
    const by = key === "time" ? "key" : key;
    this.figures.traffic?.sort((a, b) => {
      const x = a[by as keyof TrafficRow];
      const y = b[by as keyof TrafficRow];
      if (typeof x === "number" && typeof y === "number") return (x - y) * sign;
      return (String(x) < String(y) ? -1 : String(x) > String(y) ? 1 : 0) * sign;
    });
    this.notifyListeners();
  }

  setRangeIndex(index: number): void {
    this.rangeIndex = index;
    void this.reloadData();
  }

  /** Applies a picked range of at most seven whole days; false for a longer one, which changes nothing. */
  setCustomRange(range: DateTimeRange): boolean {
    if (wholeDays(range) > MAX_TRAFFIC_DAYS) return false;
    applyCustomRange(this, range);
    void this.reloadData();
    return true;
  }
}
