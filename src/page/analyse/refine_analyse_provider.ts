import { Api, type Page } from "../../common/api/index";
import type { Json } from "../../common/model/json";
import type { DateTimeRange } from "./date_range_model";
import { figureOf, roundHalfAway } from "./sortable_model";
import { TableAnalyseModel } from "./table_analyse_model";

/**
 * The inspection and rectification statistics: the period's summary with the orders by state, and each
 * shop's orders by state. It has a page only, so it never compares and always sends the user's sort.
 */
export class RefineAnalyseModel extends TableAnalyseModel {
  protected readonly cardSort = "";
  protected readonly manage = "true";

  constructor() {
    super();
  }

  protected fetchRows(filter: Json): Promise<Page<Json>> {
    const { page, start, end, sort, manage } = filter;
    return Api.instance.getRefineReport({
      page: page as number,
      start: start as string,
      end: end as string,
      sort: sort as string,
      manage: manage as string,
    });
  }

  protected fetchCount(range: DateTimeRange): Promise<Json> {
    return Api.instance.getRefineReportCount(range.start, range.end);
  }

  get shopCount(): number {
    return roundHalfAway(figureOf(this.countData, "shop_count"));
  }

  get inspectCount(): number {
    return roundHalfAway(figureOf(this.countData, "inspect_count"));
  }

  get declineCount(): number {
    return roundHalfAway(figureOf(this.countData, "decline_count"));
  }
}

/** A table figure: a real rounded half away from zero, anything that is no number 0. */
export function refineCellText(value: unknown): string {
  return typeof value === "number" && Number.isFinite(value) ? String(roundHalfAway(value)) : "0";
}
