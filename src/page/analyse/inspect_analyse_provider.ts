/*
 * Supplies what is particular to shop inspections on top of `TableAnalyseModel`: the two report
 * requests and the figures read from the totals. The getters keep no state of their own; they
 * derive each value from `countData` on access, so they follow whatever totals were loaded last.
 */
import { Api, type Page } from "../../common/api/index";
import type { Json } from "../../common/model/json";
import type { DateTimeRange } from "./date_range_model";
import { figureOf, roundHalfAway } from "./sortable_model";
import { TableAnalyseModel } from "./table_analyse_model";

/** The shop inspection analysis: inspections, inspectors and issues per shop, with the period's totals. */
export class InspectAnalyseModel extends TableAnalyseModel {
  protected readonly cardSort = "-result_count";
  protected readonly manage = "true";

  protected fetchRows(filter: Json): Promise<Page<Json>> {
    return Api.instance.getShopReport(filter);
  }

  /**
   * Start and end go out as separate arguments; `end` is the last day included, so a one-day
   * period has both equal.
   */
  protected fetchCount(range: DateTimeRange, compare: boolean): Promise<Json> {
    return Api.instance.getShopReportCount(range.start, range.end, compare);
  }

  get resultCount(): number {
    return roundHalfAway(figureOf(this.countData, "result_count"));
  }

  get inspectorCount(): number {
    return roundHalfAway(figureOf(this.countData, "inspector_count"));
  }

  get declineCount(): number {
    return roundHalfAway(figureOf(this.countData, "decline_count"));
  }

  get resultCountCompare(): string | undefined {
    return this.compare("result_count", true);
  }

  get inspectorCountCompare(): string | undefined {
    return this.compare("inspector_count", true);
  }

  get declineCountCompare(): string | undefined {
    return this.compare("decline_count", true);
  }
}
