// The messages tab of the home page: the newest bulletin and AI alert above the user's push messages.
import { useEffect, useState, type ReactNode } from "react";
import { Api } from "../common/api/index";
import { ApiError } from "../common/api/api_error";
import { LoadMoreData } from "../common/api/page";
import { ChangeNotifier, useNotifier } from "../common/change_notifier";
import { showToast } from "../common/dialogs";
import { EventBus } from "../common/event_bus";
import { AlertUpdatedEvent, BulletinUpdatedEvent, UpdatePushCountEvent } from "../common/events";
import { asObject, type Json } from "../common/model/json";
import { Bulletin, MonitorAlert, PushNotification } from "../common/model/message";
import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { DateFormatters } from "../util/date_util";
import { ErrorUtil } from "../util/error_util";
import { Logger } from "../util/logger";
import { assetUrl } from "../widget/images";
import { LoadMore } from "../widget/load_more";
import { MyAppBar } from "../widget/my_app_bar";
import { MyListTile } from "../widget/my_list";
import { RefreshIndicator } from "../widget/refresh_indicator";
import { AlertDetailPage } from "./alert_detail";
import { AlertListPage } from "./alert_list";
import { BulletinListPage } from "./bulletin_list";
import { loadNextPage } from "./paging";
import "./message.css";

/** The icon of a push message, chosen from its title. */
export function pushIcon(title: string | undefined): string {
  // A missing title counts as empty text, matches no keyword and so gets the default task icon.
  const text = title ?? "";
  let kind = "task_task";
  // The first match wins, so a title holding both "整改" and "自检" gets push_refine. "Self-inspection
  // due" fails this test, passes the next one and yields "images/icon/task_self.svg".
  if (text.includes("整改") || text.includes("Rectification")) kind = "push_refine";
  else if (text.includes("自检") || text.includes("Self-inspection")) kind = "task_self";
  else if (text.includes("培训")) kind = "push_train";
  return "images/icon/" + kind + ".svg";
}

/** A counter's reply: its count when it sends one, and its top object decoded. */
function readCounter<T>(
  reply: Json,
  decode: (json: Json) => T,
): { count: number | undefined; top: T | undefined } {
  // A count that is missing or not a number becomes undefined, which Badge draws as nothing.
  const count = typeof reply.count === "number" ? reply.count : undefined;
  // A null top and an absent one both mean that there is no newest entry, and `decode` is not run
  // for them. The page leaves the row out in that case.
  const top = reply.top === null || reply.top === undefined ? undefined : decode(asObject(reply.top, "top"));
  return { count, top };
}

/**
 * Holds what the page draws: the paged push messages and the two counter rows above them. The
 * counter loaders only set fields, so whoever calls them must notify the listeners afterwards.
 */
export class MessageListModel extends ChangeNotifier {
  readonly data = new LoadMoreData<PushNotification>();
  bulletinCount: number | undefined;
  topBulletin: Bulletin | undefined;
  alertCount: number | undefined;
  topAlert: MonitorAlert | undefined;
  /** The ids whose mark-read request is under way. */
  readonly marking = new Set<number>();

  /**
   * Runs for each page the list asks for. The counters load inside the fetch callback, so an
   * ApiError from either one is handled by loadNextPage like a failed page: paging stops and the
   * result is false.
   */
  async loadData(): Promise<boolean> {
    try {
      return await loadNextPage(
        this.data,
        async (page) => {
          // The counters belong to the top of the list, so they are fetched with the first page
          // and not again while the user scrolls on.
          if (page === 1) {
            await this._loadBulletinCounter();
            await this._loadAlertCounter();
          }
          return Api.instance.getPushMessages(page);
        },
        i18n_t("加载数据失败"),
      );
    } finally {
      // Runs after success, a shown failure and a rethrown error alike. Counters that arrived
      // before the message request failed are therefore still drawn.
      this.notifyListeners();
    }
  }

  /**
   * Leaves the counter fields alone, so the bulletin and alert rows stay visible until page 1
   * brings new values.
   */
  refresh(): void {
    this.data.reset();
    this.notifyListeners();
  }

  private async _loadBulletinCounter(): Promise<void> {
    // Both fields are assigned after the reply has been decoded. A failed request or decode thus
    // leaves the previous count and entry together, not one new and one old.
    const { count, top } = readCounter(await Api.instance.getBulletinCount(), Bulletin.decode);
    this.bulletinCount = count;
    this.topBulletin = top;
  }

  private async _loadAlertCounter(): Promise<void> {
    const { count, top } = readCounter(await Api.instance.getAlertCount(), MonitorAlert.decode);
    this.alertCount = count;
    this.topAlert = top;
  }

  /**
   * An arrow field keeps `this` bound when the event bus calls it, and gives subscribe and
   * unsubscribe the same function reference. A failure is only logged, since the user did not ask
   * for this reload.
   */
  readonly onBulletinUpdated = (): void => {
    this._loadBulletinCounter().then(
      () => this.notifyListeners(),
      (error: unknown) => Logger.log("bulletin row not reloaded: " + String(error)),
    );
  };

  /**
   * Reloads the alert row alone; the push messages and their paging position are not touched.
   */
  readonly onAlertUpdated = (): void => {
    this._loadAlertCounter().then(
      () => this.notifyListeners(),
      (error: unknown) => Logger.log("alert row not reloaded: " + String(error)),
    );
  };

  async markRead(message: PushNotification): Promise<void> {
    const id = message.id;
    // Skips a message already read, one without an id to send, and one whose request is still
    // running, so a quick double tap sends one request. An undefined `read` counts as unread, as
    // it does in the row.
    if (message.read === true || id === undefined || this.marking.has(id)) return;
    this.marking.add(id);
    try {
      const reply = await Api.instance.markPushRead(id);
      // Set only once the server has accepted, so a failed request leaves the red dot. The object
      // is the one held in `data.items`, so notifying is enough to redraw it without loading the
      // list again.
      message.read = true;
      this.notifyListeners();
      // The reply's shape is checked before the cast. Without a numeric count the message still
      // stays read and only the count event is left out; a reply of {count: 4} posts 4.
      const count = typeof reply === "object" && reply !== null ? (reply as Json).count : undefined;
      if (typeof count === "number") EventBus.post(new UpdatePushCountEvent(count));
      else Logger.log("mark-read reply without a count");
    } catch (error) {
      if (error instanceof ApiError) ErrorUtil.handleDioError(error);
      else showToast(ErrorUtil.textOf(error));
    } finally {
      // Also after a failure, so that a later tap tries again.
      this.marking.delete(id);
    }
  }
}

function Badge({ count }: { count: number | undefined }) {
  // Zero and negative counts draw no badge, just like an unknown count.
  if (count === undefined || count <= 0) return null;
  return <span className="message-badge">{count}</span>;
}

function Row({
  icon,
  title,
  time,
  unread,
  text,
  badge,
  onTap,
}: {
  icon: string;
  title: string;
  time: string;
  /**
   * Has three states: true adds the red dot, false gives the title its read style, and undefined
   * does neither. The bulletin and alert rows leave it out.
   */
  unread?: boolean;
  text: ReactNode;
  badge?: number;
  onTap: () => void;
}) {
  return (
    <MyListTile
      onTap={onTap}
      child={
        <div className="message-row">
          <span className="message-icon">
            <img src={assetUrl(icon)} width={32} height={32} alt="" />
            {unread && <span className="red-dot message-icon-dot" />}
          </span>
          <div className="message-row-body">
            <div className="message-row-head">
              <span className={unread === false ? "message-row-title message-row-read" : "message-row-title"}>
                {title}
              </span>
              <span className="message-row-time">{time}</span>
            </div>
            <div className="message-row-second">
              <div className="message-row-text">{text}</div>
              <Badge count={badge} />
            </div>
          </div>
        </div>
      }
    />
  );
}

/**
 * The parameter type is taken from the formatter, so the two cannot drift apart. A missing time
 * gives empty text.
 */
function timeText(time: Parameters<typeof DateFormatters.datetime2.format>[0] | undefined): string {
  return time ? DateFormatters.datetime2.format(time) : "";
}

export function MessageListPage() {
  // The initializer function runs on the first render only, so the model and its loaded pages
  // survive later renders.
  const [model] = useState(() => new MessageListModel());
  useNotifier(model);
  // The cleanup must pass the same two handlers, or the bus would go on calling the model of a
  // page that is gone.
  useEffect(() => {
    EventBus.subscribe(BulletinUpdatedEvent, model.onBulletinUpdated);
    EventBus.subscribe(AlertUpdatedEvent, model.onAlertUpdated);
    return () => {
      EventBus.unsubscribe(BulletinUpdatedEvent, model.onBulletinUpdated);
      EventBus.unsubscribe(AlertUpdatedEvent, model.onAlertUpdated);
    };
  }, [model]);
  const bulletin = model.topBulletin;
  const alert = model.topAlert;
  const rows: ReactNode[] = [];
  // The row depends on the newest entry, not on the count: with a count of 3 but no top entry,
  // neither the row nor its badge appears.
  if (bulletin) {
    rows.push(
      <Row
        key="bulletin"
        icon="images/icon/bulletin.svg"
        title={i18n_t("企业公告")}
        time={timeText(bulletin.time)}
        text={
          <>
            {BulletinListPage.buildTagPriorityTag(bulletin.priority)}
            {bulletin.parsedContent}
          </>
        }
        badge={model.bulletinCount}
        onTap={() => void Nav.push(<BulletinListPage />)}
      />,
    );
  }
  if (alert) {
    rows.push(
      <Row
        key="alert"
        icon="images/icon/ai.svg"
        title={i18n_t("AI监测告警")}
        time={timeText(alert.time)}
        text={i18n_t("{{shop_name}}，{{desc}}，请及时查看。", {
          shop_name: alert.shop?.name ?? "",
          desc: AlertDetailPage.getAlertDesc(alert),
        })}
        badge={model.alertCount}
        onTap={() => void Nav.push(<AlertListPage />)}
      />,
    );
  }
  // Keys come from the position because a message may lack an id. The prefix keeps them apart from
  // the "bulletin" and "alert" keys in the same array.
  model.data.items.forEach((message, i) =>
    rows.push(
      <Row
        key={"push-" + String(i)}
        icon={pushIcon(message.title)}
        title={message.title ?? ""}
        time={timeText(message.time)}
        unread={message.read !== true}
        text={message.content ?? ""}
        onTap={() => void model.markRead(message)}
      />,
    ),
  );
  return (
    <div className="page message-list-page">
      <MyAppBar title={i18n_t("消息")} showBack={false} />
      <RefreshIndicator
        className="message-refresh"
        onRefresh={async () => {
          // The emptied list asks for its first page itself; the indicator closes at once.
          model.refresh();
        }}
      >
        <LoadMore className="message-list" data={model.data} onLoad={() => model.loadData()}>
          {rows}
        </LoadMore>
      </RefreshIndicator>
    </div>
  );
}
MessageListPage.routeName = "MessageListPage";
