import { ApiError, LoadMoreData, type Page } from "../../common/api/index";
import type { Json } from "../../common/model/json";
import { i18n_t } from "../../i18n";
import { showToast } from "../../common/dialogs";
import { DateFormatters } from "../../util/date_util";
import { ErrorUtil } from "../../util/error_util";
import { Logger } from "../../util/logger";
import type { DateTimeRange } from "./date_range_model";
import {
  MONTH_INDEX,
  SortableModel,
  analyseRanges,
  applyCustomRange,
  compareText,
  currentRange,
  figureOf,
  roundHalfAway,
  type DateSelect,
  type PeriodChoice,
} from "./sortable_model";

/** A failure that is no server error (a reply of the wrong shape) is logged and shown, never left unhandled. */
export function reportUnexpected(error: unknown): void {
  Logger.log("analysis not loaded: " + ErrorUtil.textOf(error));
  showToast(ErrorUtil.textOf(error));
}

/** Shows a client error as the analyses' load failure, and anything else (a reply of the wrong shape) by its text. */
export function showLoadFailure(error: unknown): void {
  if (error instanceof ApiError) ErrorUtil.handleDioError(error, { message: i18n_t("加载数据失败") });
  else reportUnexpected(error);
}

export const dayText = (day: Date): string => DateFormatters.date2.format(day);

/**
 * The base of the shop tables with a summary (shop inspection and self-check): one model for the page
 * (`limit` none, the user's period and sort) and the dashboard card (`limit` 3, this month, a fixed sort).
 * A reply to a request made before a reload is dropped, so an old period's rows never land in a new one.
 */
export abstract class TableAnalyseModel extends SortableModel implements PeriodChoice {
  readonly limit: number | undefined;
  ranges: DateSelect[];
  rangeIndex = MONTH_INDEX;
  customRange: DateTimeRange | undefined;
  countData: Json | undefined;
  rows = new LoadMoreData<Json>();
  /** Counts the resets of the rows; a row reply of an older count is dropped. */
  rowsGeneration = 0;
  private _countGeneration = 0;

  /** The card's sort, descending by the main column. */
  protected abstract readonly cardSort: string;
  /** "manage" as this analysis's endpoint expects it. */
  protected abstract readonly manage: string | boolean;
  protected abstract fetchRows(filter: Json): Promise<Page<Json>>;
  protected abstract fetchCount(range: DateTimeRange, compare: boolean): Promise<Json>;

  constructor({ limit }: { limit?: number } = {}) {
    super();
    this.limit = limit;
    this.ranges = analyseRanges();
  }

  get range(): DateTimeRange {
    return currentRange(this);
  }

  /** The row request's body, in the key order the server reads. */
  rowFilter(): Json {
    const range = this.range;
    return {
      page: this.rows.page,
      start: dayText(range.start),
      end: dayText(range.end),
      sort: this.limit === undefined ? this.sortValue : this.cardSort,
      manage: this.manage,
      limit: this.limit ?? null,
    };
  }

  /** Loads the next page; completes with true also after a failure, which ends paging until a reload. */
  async loadData(): Promise<boolean> {
    const generation = this.rowsGeneration;
    try {
      const page = await this.fetchRows(this.rowFilter());
      if (generation !== this.rowsGeneration || this.disposed) return true;
      this.rows.addPage(page);
    } catch (error) {
      if (generation !== this.rowsGeneration || this.disposed) return true;
      this.rows.setFailed();
      this.notifyListeners();
      showLoadFailure(error);
      return true;
    }
    this.notifyListeners();
    return true;
  }

  async loadCountData(): Promise<void> {
    const generation = this._countGeneration;
    let reply: Json;
    try {
      reply = await this.fetchCount(this.range, this.limit !== undefined);
    } catch (error) {
      if (generation === this._countGeneration && !this.disposed) showLoadFailure(error);
      return;
    }
    if (generation !== this._countGeneration || this.disposed) return;
    this.countData = reply;
    this.notifyListeners();
  }

  async reloadData(): Promise<void> {
    this.rowsGeneration++;
    this.rows.reset();
    this.notifyListeners();
  }

  /** A new period: rows, summary and sort key go, then rows and summary load again side by side. */
  reloadAllData(): void {
    this.rows.reset();
    this.countData = undefined;
    this._countGeneration++;
    this.sortKey = undefined;
    void this.reloadData();
    this.loadCountData().catch(reportUnexpected);
  }

  setRangeIndex(index: number): void {
    this.rangeIndex = index;
    this.reloadAllData();
  }

  setCustomRange(range: DateTimeRange): void {
    applyCustomRange(this, range);
    this.reloadAllData();
  }

  /** The comparison text of a card's figure; none on the page. */
  protected compare(key: string, round: boolean): string | undefined {
    if (this.limit === undefined) return undefined;
    let cur = figureOf(this.countData, key);
    let prev = figureOf(this.countData, "prev_" + key);
    if (round) {
      cur = roundHalfAway(cur);
      prev = roundHalfAway(prev);
    }
    return compareText(cur, prev);
  }
}
