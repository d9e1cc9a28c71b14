// The dashboard's counters and its reactions to the events and push notifications that change them.
import { Api, ApiError } from "../../common/api/index";
import { App } from "../../common/app_state";
import { ChangeNotifier } from "../../common/change_notifier";
import { EventBus } from "../../common/event_bus";
import { IssueUpdatedEvent, PushNotificationEvent, ResultUpdatedEvent } from "../../common/events";
import type { Json } from "../../common/model/json";
import { PermissionCode } from "../../common/model/user";
import { ErrorUtil, unawaited } from "../../util/error_util";
import { Logger } from "../../util/logger";
import { PushUtil, type PushNotificationRecord } from "../../util/push_util";
import { pushTargetOf, type PushTarget } from "./push_routing";

/** The header picture's shrink, from 0 at the top to 1 after 200 pixels of scrolling. */
export class ShrinkValue extends ChangeNotifier {
  value = 0;

  /** Follows the list's scroll offset in pixels. */
  setOffset(offset: number): void {
    const value = Math.min(1, Math.max(0, offset / 200));
    if (value === this.value) return;
    this.value = value;
    this.notifyListeners();
  }
}

/** Runs after the next frame has been drawn. */
function afterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === "function") requestAnimationFrame(() => setTimeout(callback, 0));
  else setTimeout(callback, 16);
}

function count(map: Json | undefined, key: string): number {
  const value = map?.[key];
  return typeof value === "number" && Number.isInteger(value) ? value : 0;
}

export class DashboardModel extends ChangeNotifier {
  /** `to_refine`, `to_review` and `to_submit`. */
  todoCounts: Json | undefined;
  /** `shop_count`, `inspect_count`, `decline_count` and the rectification counts of the chart. */
  monthCounts: Json | undefined;
  /** `count`: the issues the user handles. */
  issueCount: Json | undefined;
  readonly shrink = new ShrinkValue();
  private _started = false;
  /** Whether the page is on screen; a notification is not routed from a page that has gone. */
  private _attached = false;
  /** Bumped by every load of the to-do and month counts, and of the issue count. */
  private _countsGeneration = 0;
  private _issueGeneration = 0;

  /** Opens the page a routed notification leads to; the page sets it. */
  constructor(private readonly _open: (target: PushTarget) => void) {
    super();
  }

  get todoBadge(): number {
    return (
      count(this.todoCounts, "to_refine") +
      count(this.todoCounts, "to_review") +
      count(this.todoCounts, "to_submit")
    );
  }

  get issueBadge(): number {
    return count(this.issueCount, "count");
  }

  countOf(map: "todo" | "month", key: string): number {
    return count(map === "todo" ? this.todoCounts : this.monthCounts, key);
  }

  /** Subscribes to the events; safe to run again after `detach`. */
  attach(): void {
    this._attached = true;
    EventBus.subscribe(ResultUpdatedEvent, this._onResultUpdated);
    EventBus.subscribe(IssueUpdatedEvent, this._onIssueUpdated);
    EventBus.subscribe(PushNotificationEvent, this._onPushNotificationEvent);
  }

  detach(): void {
    this._attached = false;
    EventBus.unsubscribe(ResultUpdatedEvent, this._onResultUpdated);
    EventBus.unsubscribe(IssueUpdatedEvent, this._onIssueUpdated);
    EventBus.unsubscribe(PushNotificationEvent, this._onPushNotificationEvent);
  }

  /** The first loads, once per page, however often the page's effect runs. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this.onPushNotification();
    unawaited("issue count", this.reloadIssueCount());
  }

  /**
   * Loads the to-do counts, this month's figures and the issue count in turn. A client error stops the
   * sequence there; what was not reached keeps its old value. Loads overlap (pull-to-refresh and events):
   * a reply older than the latest load of its figure is dropped, so that counts never go backwards.
   */
  async reloadCounts(): Promise<void> {
    const generation = ++this._countsGeneration;
    const issueGeneration = ++this._issueGeneration;
    const current = () => generation === this._countsGeneration;
    try {
      const todo = await Api.instance.getTodoCount();
      if (!current()) return;
      this.todoCounts = todo;
      const user = App.user;
      if (user.hasInspect) {
        const now = new Date();
        const monthStart = new Date(now.getFullYear(), now.getMonth(), 1);
        const month = await Api.instance.getRefineReportCount(monthStart, now);
        if (!current()) return;
        this.monthCounts = month;
      }
      if (user.hasPermission(PermissionCode.issueTrack)) {
        const issues = await Api.instance.getIssueCount(true);
        if (issueGeneration === this._issueGeneration) this.issueCount = issues;
      }
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      // The failure of a load that a newer one has replaced is of no interest to the user.
      if (current()) ErrorUtil.handleDioError(error);
    } finally {
      this.notifyListeners();
    }
  }

  /** The issue count alone; a failure keeps the old count and shows nothing. */
  async reloadIssueCount(): Promise<void> {
    if (!App.user.hasPermission(PermissionCode.issueTrack)) return;
    const generation = ++this._issueGeneration;
    try {
      const issues = await Api.instance.getIssueCount(true);
      if (generation !== this._issueGeneration) return;
      this.issueCount = issues;
      this.notifyListeners();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      Logger.log("issue count not loaded: " + error.type);
    }
  }

  /**
   * Reloads the counts and consumes the pending notification: one that the user opened the app with is
   * routed after the next frame, any other is dropped.
   */
  onPushNotification(): void {
    unawaited("count reload", this.reloadCounts());
    const notification: PushNotificationRecord | undefined = PushUtil.notification;
    if (notification === undefined) return;
    PushUtil.notification = undefined;
    if (notification.fromOpen !== true) return;
    afterFrame(() => {
      if (!this._attached) return;
      const target = pushTargetOf(notification.body, App.user.id);
      if (target) this._open(target);
    });
  }

  private _onResultUpdated = (): void => unawaited("count reload", this.reloadCounts());
  private _onIssueUpdated = (): void => unawaited("issue count", this.reloadIssueCount());
  private _onPushNotificationEvent = (): void => this.onPushNotification();
}
