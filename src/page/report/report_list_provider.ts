// The report list's model: the submitted results and self-checks of the chosen date range.
import { Api } from "../../common/api/index";
import type { ListQuery } from "../../common/api/result_api";
import { LoadMoreData } from "../../common/api/page";
import type { Result } from "../../common/model/result";
import { i18n_t } from "../../i18n";
import { loadNextPage } from "../../user/paging";
import { rangeQuery, ResultListBase } from "../result/result_list_provider";

export class ReportListModel extends ResultListBase {
  readonly reportData = new LoadMoreData<Result>();

  query(): ListQuery {
    return {
      page: this.reportData.page,
      ...rangeQuery(this),
      scope: "all",
      source: "app",
      report: "true",
      manage: "true",
    };
  }

  async loadData(): Promise<boolean> {
    // The page number and the dates are read here, before the request starts, so a change of range
    // during the wait does not alter a request already under way.
    const query = this.query();
    await loadNextPage(this.reportData, () => Api.instance.getResults(query), i18n_t("获取报告失败"));
    this.notifyListeners();
    return true;
  }

  /**
   * Empties the list and redraws without fetching; records come back through a later loadData,
   * which reads the page number left by the reset. ResultListBase also calls this when a result is
   * updated.
   */
  override async reloadData(): Promise<void> {
    this.reportData.reset();
    this.notifyListeners();
  }
}
