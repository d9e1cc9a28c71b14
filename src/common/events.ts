// Event types of the app-wide bus. Delivery goes by exact class, so none of them extends another.
import type { Route } from "./nav";

export class ResultUpdatedEvent {}
export class ArchiveUpdatedEvent {}
export class ShopCameraUpdatedEvent {}
export class ShopFavoriteUpdateEvent {}
export class ShopUpdatedEvent {}
export class AlertUpdatedEvent {}
/** The notification itself is `PushUtil.notification`. */
export class PushNotificationEvent {}
export class IssueUpdatedEvent {}
export class UpdatePushCountEvent {
  constructor(readonly count: number) {}
}
export class BulletinUpdatedEvent {}
export class ChannelMessageEvent {
  constructor(readonly message: Record<string, unknown>) {}
}
export class UpdateCommentEvent {
  /** The item holder of the inspection page whose answer the channel changed. */
  constructor(readonly holder: unknown) {}
}
/** The inspection server refused the session's token; the shell asks the user to sign in again. */
export class TokenInvalidEvent {}
/** The inspection server refused a request for want of a permission. */
export class PermissionDeniedEvent {}
/**
 * A route pushed (`isPop` false; `previousRoute` is the route now under it) or popped (`isPop` true;
 * `previousRoute` is the route now on top).
 */
export class RouteEvent {
  constructor(
    readonly route: Route,
    readonly previousRoute: Route | undefined,
    readonly isPop: boolean,
  ) {}
}
/** The app went to the background ("paused") or came back ("resumed"); a web view stops timers in the background. */
export class AppLifecycleEvent {
  constructor(readonly state: string) {}
}
