// The record list's model: the user's unfinished inspections kept on the device above the submitted
// results, filtered by method, type, date range, shops, templates and the inspector's name.
import { Api } from "../../common/api/index";
import type { ListQuery } from "../../common/api/result_api";
import { LoadMoreData } from "../../common/api/page";
import { EventBus } from "../../common/event_bus";
import { ArchiveUpdatedEvent, ResultUpdatedEvent } from "../../common/events";
import type { Inspection } from "../../common/model/inspection";
import type { Result } from "../../common/model/result";
import type { Shop } from "../../common/model/shop";
import { i18n_t } from "../../i18n";
import { loadNextPage } from "../../user/paging";
import { ArchiveUtil } from "../../util/archive_util";
import { DateFormatters } from "../../util/date_format";
import { Logger } from "../../util/logger";
import { daysBefore, DateRangeModel, todayMidnight } from "../analyse/date_range_model";

export type ResultListType = "all" | "self" | "task";

/** The `start` and `end` keys of every date-filtered list. */
export function rangeQuery(model: DateRangeModel): ListQuery {
  return {
    start: DateFormatters.date2.format(model.dateRange.start),
    end: DateFormatters.date2.format(model.dateRange.end),
  };
}

/** A date-filtered list of results or their orders: it reloads when a result is sent, answered or reviewed. */
export abstract class ResultListBase extends DateRangeModel {
  /**
   * An arrow function in a field keeps one identity with its instance bound, so dispose can hand
   * EventBus the very function that was subscribed. It calls reloadData on the instance, so the
   * subclass's override runs.
   */
  private readonly _onResultUpdated = (): void => void this.reloadData();

  constructor() {
    super();
    EventBus.subscribe(ResultUpdatedEvent, this._onResultUpdated);
  }

  override dispose(): void {
    EventBus.unsubscribe(ResultUpdatedEvent, this._onResultUpdated);
    super.dispose();
  }
}

/**
 * Holds the filters and both parts of the record list. Setting the method or type also reloads,
 * while changes to shops, masters and the tab index just notify, so that several ticks can be made
 * before the list starts over.
 */
export class ResultListModel extends ResultListBase {
  type: ResultListType = "all";
  method = 0;
  shops = new Set<number>();
  masters = new Set<number>();
  moreTabIndex = 0;
  readonly resultData = new LoadMoreData<Result>();
  readonly shopData = new LoadMoreData<Shop>();
  archives: Inspection[] = [];
  /** Counts the archive loads, so that only the latest one's list is shown. */
  private _archiveLoads = 0;

  constructor() {
    super();
    // Both ends belong to a range, hence one day less than the label says: with 10 May as today,
    // 近3日 goes back 2 days and covers 8, 9 and 10 May.
    const today = todayMidnight();
    this.ranges = [
      { label: i18n_t("近1日"), type: 1, range: { start: today, end: today } },
      { label: i18n_t("近3日"), type: 2, range: { start: daysBefore(today, 2), end: today } },
      { label: i18n_t("近7日"), type: 3, range: { start: daysBefore(today, 6), end: today } },
      { label: i18n_t("近30日"), type: 4, range: { start: daysBefore(today, 29), end: today } },
    ];
    EventBus.subscribe(ArchiveUpdatedEvent, this.onArchiveUpdatedEvent);
  }

  override dispose(): void {
    EventBus.unsubscribe(ArchiveUpdatedEvent, this.onArchiveUpdatedEvent);
    super.dispose();
  }

  readonly onArchiveUpdatedEvent = (): void => {
    void this.loadArchives();
  };

  /** The user's archives, newest first; only the method filter applies to them. */
  async loadArchives(): Promise<void> {
    // If load 1 is still waiting when load 2 starts, the counter is 2 and load 1 returns without
    // touching the list, even when it finishes last. The method filter is read after the wait, so
    // it is the one chosen by then.
    const load = ++this._archiveLoads;
    const archives = await ArchiveUtil.loadArchives();
    if (load !== this._archiveLoads) return;
    this.archives = this.method === 0 ? archives : archives.filter((archive) => archive.method === this.method);
    this.notifyListeners();
  }

  /**
   * Builds the request from the current filters. Ticked ids become comma-separated text, so shops
   * 3 and 7 give "3,7". The inspector's name is passed in because the page's text field holds it.
   */
  query(inspector: string): ListQuery {
    return {
      page: this.resultData.page,
      method: this.method,
      type: this.type,
      ...rangeQuery(this),
      shop: [...this.shops].join(","),
      master: [...this.masters].join(","),
      inspector,
      scope: "normal",
      manage: "true",
      source: "app",
    };
  }

  async loadData(inspector: string): Promise<boolean> {
    const query = this.query(inspector);
    await loadNextPage(this.resultData, () => Api.instance.getResults(query), i18n_t("获取报告失败"));
    this.notifyListeners();
    return true;
  }

  async loadShops(): Promise<boolean> {
    await loadNextPage(this.shopData, (page) => Api.instance.getShops(page));
    this.notifyListeners();
    return true;
  }

  /**
   * Set.delete returns true when the id was there, so a ticked shop is unticked and the add is
   * skipped; otherwise the id is added.
   */
  toggleShop(id: number): void {
    if (!this.shops.delete(id)) this.shops.add(id);
    this.notifyListeners();
  }

  toggleTemplate(masterId: number): void {
    if (!this.masters.delete(masterId)) this.masters.add(masterId);
    this.notifyListeners();
  }

  setMoreTabIndex(index: number): void {
    this.moreTabIndex = index;
    this.notifyListeners();
  }

  resetMoreData(): void {
    this.shops = new Set();
    this.masters = new Set();
    this.notifyListeners();
  }

  setType(type: ResultListType): void {
    this.type = type;
    this.notifyListeners();
    void this.reloadData();
  }

  setMethod(method: number): void {
    this.method = method;
    this.notifyListeners();
    void this.reloadData();
  }

  /**
   * Empties both parts of the list. The archive load is started but not awaited, so the
   * notification below redraws the emptied list first, and loadArchives notifies again when its
   * own list arrives. Records are not fetched here; the page hands loadData to its list for that.
   */
  override async reloadData(): Promise<void> {
    this.resultData.reset();
    this.archives = [];
    this.loadArchives().catch((error: unknown) => Logger.log("archives not loaded: " + String(error)));
    this.notifyListeners();
  }
}
