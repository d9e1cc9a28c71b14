// The body of the bulletin list: three tabs of delivered bulletins, reloaded whenever one is read.
import { useEffect, useState } from "react";
import { Api } from "../common/api/index";
import type { BulletinListType } from "../common/api/message_api";
import { LoadMoreData } from "../common/api/page";
import { ChangeNotifier } from "../common/change_notifier";
import { EventBus } from "../common/event_bus";
import { BulletinUpdatedEvent } from "../common/events";
import type { BulletinUser } from "../common/model/message";
import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { DateFormatters } from "../util/date_util";
import { Logger } from "../util/logger";
import { MyListTile } from "../widget/my_list";
import { TabController } from "../widget/tab_controller";
import { BulletinDetailPage } from "./user_front";
import { BulletinListPage } from "./bulletin_list";
import { MessageTabsPage } from "./message_tabs_page";
import { PagedListView } from "./paged_list_view";
import { loadNextPage } from "./paging";
import "./message.css";

/**
 * Pairs a tab's title and the list type sent with its requests with the pages loaded for it. The
 * tabs keep separate lists, so loading more in one leaves the others untouched.
 */
class BulletinTab {
  readonly data = new LoadMoreData<BulletinUser>();
  constructor(
    readonly title: string,
    readonly type: BulletinListType,
  ) {}
}

export class BulletinListModel extends ChangeNotifier {
  readonly tabs = [
    new BulletinTab("全部", "all"),
    new BulletinTab("未读", "unread"),
    new BulletinTab("已读", "read"),
  ];
  /**
   * The 3 is the length of `tabs`; the two have to change together.
   */
  readonly tabController = new TabController(3);
  /**
   * Undefined before the first reply and after a reply whose `count` is not a number; a failed
   * request keeps the previous value.
   */
  count: number | undefined;

  /**
   * The result goes back to PagedListView through its `onLoad`. There is no catch, so a failed
   * load still rejects to that caller, after the listeners have been told.
   */
  async loadMore(tab: BulletinTab): Promise<boolean> {
    try {
      return await loadNextPage(tab.data, (page) => Api.instance.getBulletins(page, tab.type));
    } finally {
      this.notifyListeners();
    }
  }

  async loadCount(): Promise<void> {
    try {
      const reply = await Api.instance.getBulletinCount();
      this.count = typeof reply.count === "number" ? reply.count : undefined;
      this.notifyListeners();
    } catch (error) {
      // The red dot is a hint only; the lists show what matters.
      Logger.log("bulletin count failed: " + String(error));
    }
  }

  /**
   * An arrow field, because the event bus gets it without the model and needs the same function
   * again to unsubscribe. All three lists are reset, since a bulletin just read leaves "unread",
   * joins "read" and loses its dot in "all". No page is requested here, just the count.
   */
  readonly reload = (): void => {
    for (const tab of this.tabs) tab.data.reset();
    this.notifyListeners();
    void this.loadCount();
  };
}

/**
 * A record whose `read` is undefined counts as unread and shows the dot; a record without a
 * bulletin still gives a row, with empty texts.
 */
function BulletinRow({ record }: { record: BulletinUser }) {
  const bulletin = record.bulletin;
  return (
    <MyListTile
      onTap={() => void Nav.push(<BulletinDetailPage bulletinUser={record} />)}
      child={
        <div className="alert-row">
          <div className="alert-row-head">
            <span className="alert-row-time">
              {bulletin?.time ? DateFormatters.datetime2.format(bulletin.time) : ""}
            </span>
          </div>
          <div className="alert-row-divider" />
          <div className="alert-row-title">
            {record.read !== true && <span className="red-dot" />}
            <span className="alert-row-name">{bulletin?.title ?? ""}</span>
          </div>
          <div className="message-row-text">
            {BulletinListPage.buildTagPriorityTag(bulletin?.priority)}
            {bulletin?.parsedContent ?? ""}
          </div>
        </div>
      }
    />
  );
}

/**
 * Loading goes through the model rather than straight to `tab.data`, so that its listeners are
 * notified afterwards.
 */
function BulletinTabView({ model, tab }: { model: BulletinListModel; tab: BulletinTab }) {
  return (
    <PagedListView
      data={tab.data}
      onLoad={() => model.loadMore(tab)}
      row={(item) => <BulletinRow record={item} />}
    />
  );
}

export function BulletinListView() {
  // Created once per mount; a new model on a redraw would lose the loaded pages.
  const [model] = useState(() => new BulletinListModel());
  useEffect(() => {
    void model.loadCount();
    EventBus.subscribe(BulletinUpdatedEvent, model.reload);
    return () => EventBus.unsubscribe(BulletinUpdatedEvent, model.reload);
  }, [model]);
  // `dotTab` names a tab by its `type`, not by its title.
  return (
    <MessageTabsPage className="bulletin-list-page" title={i18n_t("企业公告")} model={model} dotTab="unread">
      {(tab) => <BulletinTabView model={model} tab={tab} />}
    </MessageTabsPage>
  );
}
