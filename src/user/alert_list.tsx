// The AI camera alerts in three tabs: all, waiting for review and reviewed.
import { useEffect, useState } from "react";
import { Api } from "../common/api/index";
import type { AlertListType } from "../common/api/message_api";
import { LoadMoreData } from "../common/api/page";
import { ChangeNotifier } from "../common/change_notifier";
import { EventBus } from "../common/event_bus";
import { AlertUpdatedEvent } from "../common/events";
import type { MonitorAlert } from "../common/model/message";
import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { DateFormatters } from "../util/date_util";
import { Logger } from "../util/logger";
import { MyListTile } from "../widget/my_list";
import { TabController } from "../widget/tab_controller";
import { AlertDetailPage } from "./alert_detail";
import { MessageTabsPage } from "./message_tabs_page";
import { PagedListView } from "./paged_list_view";
import { loadNextPage } from "./paging";
import "./message.css";

/**
 * One tab's title key, the filter sent with its requests and the pages loaded so far. The tabs
 * page independently, hence a separate data object for each.
 */
class AlertTab {
  readonly data = new LoadMoreData<MonitorAlert>();
  constructor(
    readonly title: string,
    readonly type: AlertListType,
  ) {}
}

export class AlertListModel extends ChangeNotifier {
  readonly tabs = [
    new AlertTab("全部", "all"),
    new AlertTab("待审核", "to_review"),
    new AlertTab("已审核", "reviewed"),
  ];
  /**
   * The number has to match the length of tabs above.
   */
  readonly tabController = new TabController(3);
  count: number | undefined;

  async loadMore(tab: AlertTab): Promise<boolean> {
    try {
      // The await matters: without it, finally would run while the page is still on its way and
      // the listeners would redraw too early. An error still reaches the caller, after the redraw.
      return await loadNextPage(tab.data, (page) => Api.instance.getAIAlerts(page, tab.type));
    } finally {
      this.notifyListeners();
    }
  }

  async loadCount(): Promise<void> {
    try {
      const reply = await Api.instance.getAlertCount();
      // A reply without a numeric count clears the old value, while a failed request leaves it as
      // it was.
      this.count = typeof reply.count === "number" ? reply.count : undefined;
      this.notifyListeners();
    } catch (error) {
      // The red dot is a hint only; the lists show what matters.
      Logger.log("alert count failed: " + String(error));
    }
  }

  /**
   * An arrow property keeps `this` bound and hands subscribe and unsubscribe the same function.
   * All tabs are reset because a review can move an alert from the waiting tab to the reviewed one
   * and change its tag under the first. Only the count is requested here; rows come through
   * loadMore.
   */
  readonly reload = (): void => {
    for (const tab of this.tabs) tab.data.reset();
    this.notifyListeners();
    void this.loadCount();
  };
}

function AlertRow({ alert }: { alert: MonitorAlert }) {
  return (
    <MyListTile
      onTap={() => {
        // An alert without an id stays visible in the list, but a tap on it does nothing, since
        // the detail page loads by id.
        if (alert.id !== undefined) void Nav.push(<AlertDetailPage alertId={alert.id} />);
      }}
      child={
        <div className="alert-row">
          <div className="alert-row-head">
            <span className="alert-row-time">
              {alert.time ? DateFormatters.datetime2.format(alert.time) : ""}
            </span>
            {AlertDetailPage.buildStateTag(alert.state)}
          </div>
          <div className="alert-row-divider" />
          <div className="alert-row-title">
            {alert.state === 0 && <span className="red-dot" />}
            <span className="alert-row-name">{alert.task?.name ?? ""}</span>
          </div>
          <div className="message-row-text">
            {i18n_t("{{shop_name}}，{{desc}}，请及时查看。", {
              shop_name: alert.shop?.name ?? "",
              desc: AlertDetailPage.getAlertDesc(alert),
            })}
          </div>
        </div>
      }
    />
  );
}

/**
 * The tab's own data goes to the list view, and its load requests come back to the model, which
 * redraws when they settle.
 */
function AlertTabView({ model, tab }: { model: AlertListModel; tab: AlertTab }) {
  return (
    <PagedListView
      data={tab.data}
      onLoad={() => model.loadMore(tab)}
      row={(item) => <AlertRow alert={item} />}
    />
  );
}

export function AlertListPage() {
  const [model] = useState(() => new AlertListModel());
  // The count is fetched on opening and again through reload after a review. The cleanup keeps a
  // closed page from reloading.
  useEffect(() => {
    void model.loadCount();
    EventBus.subscribe(AlertUpdatedEvent, model.reload);
    return () => EventBus.unsubscribe(AlertUpdatedEvent, model.reload);
  }, [model]);
  return (
    <MessageTabsPage
      className="alert-list-page"
      title={i18n_t("AI监测告警")}
      model={model}
      dotTab="to_review"
    >
      {(tab) => <AlertTabView model={model} tab={tab} />}
    </MessageTabsPage>
  );
}
AlertListPage.routeName = "AlertListPage";
