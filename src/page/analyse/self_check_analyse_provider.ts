/*
 * Supplies the requests and the summary texts of the self-check analysis, while paging, reloads
 * and the dropping of late replies come from the base class. The base calls the two fetch methods
 * and stores the summary in countData, which the getters turn into text at each read.
 */
import { Api, type Page } from "../../common/api/index";
import type { Json } from "../../common/model/json";
import type { DateTimeRange } from "./date_range_model";
import { figureOf, roundHalfAway } from "./sortable_model";
import { TableAnalyseModel } from "./table_analyse_model";

/**
 * Unlike figureOf, this keeps a missing figure apart from a real 0, so a getter can show "-" for
 * the one and 0 for the other.
 */
function numberAt(data: Json | undefined, key: string): number | undefined {
  const value = data?.[key];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** The shop self-check analysis: tasks, completions, late completions and issues per shop. */
export class SelfCheckAnalyseModel extends TableAnalyseModel {
  protected readonly cardSort = "-task_count";
  protected readonly manage = true;

  protected fetchRows(filter: Json): Promise<Page<Json>> {
    return Api.instance.getSelfCheckReport(filter);
  }

  protected fetchCount(range: DateTimeRange, compare: boolean): Promise<Json> {
    return Api.instance.getSelfCheckReportCount(range.start, range.end, compare);
  }

  get average_score(): string {
    const value = numberAt(this.countData, "average_score");
    return value === undefined ? "-" : String(roundHalfAway(value));
  }

  /**
   * The reply holds a fraction: 0.875 becomes 87.5 and shows as 88%.
   */
  get complete_percent(): string {
    const value = numberAt(this.countData, "complete_percent");
    return value === undefined ? "-" : `${roundHalfAway(value * 100)}%`;
  }

  get decline_count(): string {
    return String(roundHalfAway(figureOf(this.countData, "decline_count")));
  }

  get average_score_compare(): string | undefined {
    return this.compare("average_score", false);
  }

  /**
   * The change is relative, not in percentage points: 0.5 before and 0.75 now gives "+50%".
   */
  get complete_percent_compare(): string | undefined {
    return this.compare("complete_percent", false);
  }

  get decline_count_compare(): string | undefined {
    return this.compare("decline_count", false);
  }
}
