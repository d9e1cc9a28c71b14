// The home page's state: the selected tab and the unread push-message count on the messages tab and on
// the app icon.
import { Api, ApiError } from "../common/api/index";
import { ChangeNotifier } from "../common/change_notifier";
import { EventBus } from "../common/event_bus";
import { BulletinUpdatedEvent, UpdatePushCountEvent } from "../common/events";
import { Badge, type BadgePlugin } from "../platform/badge/index";
import { ErrorUtil } from "../util/error_util";
import { Logger } from "../util/logger";

export class HomeModel extends ChangeNotifier {
  selectedIndex = 0;
  /** The tabs opened so far, the first one included; a tab that loads a site loads it on its first opening. */
  readonly openedIndexes = new Set<number>([0]);
  /** Absent until the first reply; drawn as 0. */
  unreadCount: number | undefined;
  private _started = false;
  /** Bumped by every change of the count, so that a reply older than the last change is dropped. */
  private _generation = 0;

  constructor(private readonly _badge: BadgePlugin = Badge) {
    super();
  }

  select(index: number): void {
    if (index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.openedIndexes.add(index);
    this.notifyListeners();
  }

  attach(): void {
    EventBus.subscribe(UpdatePushCountEvent, this._onUpdatePushCount);
    EventBus.subscribe(BulletinUpdatedEvent, this._onBulletinUpdated);
  }

  detach(): void {
    EventBus.unsubscribe(UpdatePushCountEvent, this._onUpdatePushCount);
    EventBus.unsubscribe(BulletinUpdatedEvent, this._onBulletinUpdated);
  }

  /** The first count, once per page, however often the page's effect runs. */
  start(): void {
    if (this._started) return;
    this._started = true;
    this.fetchCount().catch((error: unknown) => Logger.log("push count failed: " + String(error)));
  }

  /** Asks the server for the unread count; a client error is shown and the count stays as it was. */
  async fetchCount(): Promise<void> {
    const generation = ++this._generation;
    try {
      const reply = await Api.instance.getPushCount();
      if (generation !== this._generation) return;
      this.unreadCount = Number.isInteger(reply.count) ? (reply.count as number) : undefined;
      this._updateAppBadge();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      ErrorUtil.handleDioError(error);
    } finally {
      this.notifyListeners();
    }
  }

  private _updateAppBadge(): void {
    const count = this.unreadCount;
    if (count === undefined) return;
    const done = count <= 0 ? this._badge.clear() : this._badge.set({ count });
    done.catch((error: unknown) => Logger.log("app badge not updated: " + String(error)));
  }

  private _onUpdatePushCount = (event: UpdatePushCountEvent): void => {
    this._generation++;
    this.unreadCount = event.count;
    this._updateAppBadge();
    this.notifyListeners();
  };

  /** The badge counts push messages, not bulletins, so the server is asked again. */
  private _onBulletinUpdated = (): void => {
    this.fetchCount().catch((error: unknown) => Logger.log("push count failed: " + String(error)));
  };
}
