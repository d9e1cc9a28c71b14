import { Api, LoadMoreData } from "../../common/api/index";
import { ChangeNotifier } from "../../common/change_notifier";
import type { Json } from "../../common/model/json";
import type { DateTimeRange } from "./date_range_model";
import {
  MONTH_INDEX,
  analyseRanges,
  applyCustomRange,
  currentRange,
  type DateSelect,
  type PeriodChoice,
} from "./sortable_model";
import { dayText, reportUnexpected, showLoadFailure } from "./table_analyse_model";

/** The check items declined most often, by their declined share; one model for the page and the card. */
export class IssueAnalyseModel extends ChangeNotifier implements PeriodChoice {
  readonly limit: number | undefined;
  ranges: DateSelect[];
  rangeIndex = MONTH_INDEX;
  customRange: DateTimeRange | undefined;
  rows = new LoadMoreData<Json>();
  /** Counts the resets of the rows; a reply of an older count is dropped. */
  rowsGeneration = 0;

  constructor({ limit }: { limit?: number } = {}) {
    super();
    this.limit = limit;
    this.ranges = analyseRanges();
  }

  rowFilter(): Json {
    const range = currentRange(this);
    return {
      page: this.rows.page,
      start: dayText(range.start),
      end: dayText(range.end),
      sort: "-decline_percent",
      manage: "true",
      limit: this.limit ?? null,
      type: "item",
      group_item: "true",
    };
  }

  /** Loads the next page; false after a server failure, which ends paging until a reload. */
  async loadData(): Promise<boolean> {
    const generation = this.rowsGeneration;
    try {
      const page = await Api.instance.getIssueReport(this.rowFilter());
      if (generation !== this.rowsGeneration || this.disposed) return true;
      this.rows.addPage(page);
      this.notifyListeners();
      return true;
    } catch (error) {
      if (generation !== this.rowsGeneration || this.disposed) return true;
      this.rows.setFailed();
      this.notifyListeners();
      showLoadFailure(error);
      return false;
    }
  }

  async reloadData(): Promise<void> {
    this.rowsGeneration++;
    this.rows.reset();
    this.notifyListeners();
  }

  reloadAllData(): void {
    void this.reloadData();
    this.loadData().catch(reportUnexpected);
  }

  setRangeIndex(index: number): void {
    this.rangeIndex = index;
    void this.reloadData();
  }

  setCustomRange(range: DateTimeRange): void {
    applyCustomRange(this, range);
    void this.reloadData();
  }
}
