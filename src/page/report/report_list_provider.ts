// The report list's model: the submitted results and self-checks of the chosen date range.
import { Api } from "../../common/api/index";
import { EventBus } from "../../common/event_bus";
import { ResultUpdatedEvent } from "../../common/events";
import type { ListQuery } from "../../common/api/result_api";
import { LoadMoreData } from "../../common/api/page";
import type { Result } from "../../common/model/result";
import { i18n_t } from "../../i18n";
import { loadNextPage } from "../../user/paging";
import { DateRangeModel } from "../analyse/date_range_model";
import { rangeQuery } from "../result/result_list_provider";

export class ReportListModel extends DateRangeModel {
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
    const query = this.query();
    await loadNextPage(this.reportData, () => Api.instance.getResults(query), i18n_t("获取报告失败"));
    this.notifyListeners();
    return true;
  }

  /** An answered order or a changed result shows at once in the list. */
  private readonly _onResultUpdated = (): void => void this.reloadData();

  constructor() {
    super();
    EventBus.subscribe(ResultUpdatedEvent, this._onResultUpdated);
  }

  override dispose(): void {
    EventBus.unsubscribe(ResultUpdatedEvent, this._onResultUpdated);
    super.dispose();
  }

  override async reloadData(): Promise<void> {
    this.reportData.reset();
    this.notifyListeners();
  }
}
