// The shell's answer to the inspection server's refusals, which the REST client posts on the event bus:
// a refused token asks the user to sign in again, a refused permission says so.
import { showAlert, showToast } from "../common/dialogs";
import { EventBus } from "../common/event_bus";
import { PermissionDeniedEvent, TokenInvalidEvent } from "../common/events";
import { ModalRoute, Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { LoginPage } from "./login_page";

/**
 * The alert of an expired or revoked token. Many requests in flight fail together, so at most one
 * alert stands at a time; it is free again once it has gone, however it went.
 */
export class TokenAlert {
  private static _showing = false;

  static get showing(): boolean {
    return TokenAlert._showing;
  }

  static show(): void {
    if (TokenAlert._showing) return;
    TokenAlert._showing = true;
    const below = Nav.top;
    showAlert(i18n_t("令牌无效"), {
      onTap: () => {
        TokenAlert._showing = false;
        void Nav.pushAndRemoveUntil(<LoginPage />, () => false);
      },
    });
    const shown = Nav.top;
    if (shown !== below && shown instanceof ModalRoute) {
      void shown.result.then(() => (TokenAlert._showing = false));
    } else {
      TokenAlert._showing = false;
    }
  }
}

const onTokenInvalid = (): void => TokenAlert.show();
const onPermissionDenied = (): void => showToast(i18n_t("权限不足"));

/** Subscribes once for the app's lifetime; a second call changes nothing. */
export function installRefusalHandling(): void {
  EventBus.unsubscribe(TokenInvalidEvent, onTokenInvalid);
  EventBus.unsubscribe(PermissionDeniedEvent, onPermissionDenied);
  EventBus.subscribe(TokenInvalidEvent, onTokenInvalid);
  EventBus.subscribe(PermissionDeniedEvent, onPermissionDenied);
}
