// The app's modal messages: entries of the app-wide stack that need no context from their caller.
import { lazy, Suspense, type ReactNode } from "react";
import { i18n_t } from "../i18n";
import { Logger } from "../util/logger";
import { CircularProgress } from "../widget/loading";
import { MyButton, MyButtonGroup, MyButtonTheme } from "../widget/my_button";
import type { TemplateItem } from "./model/template";
import { ModalRoute, Nav } from "./nav";
import { Toasts } from "./toast";
import "../widget/kit_buttons_cards.css";

/**
 * The loading dialog that `showLoadingDialog` opened and `dismissLoadingDialog` has not closed yet.
 * Keeping the route itself (not a flag) lets the dismissal remove exactly that entry, wherever it stands:
 * a task that pushed a page before its dialog was dismissed keeps that page.
 */
let loadingRoute: ModalRoute | undefined;

function DialogMessage({ message }: { message: string }) {
  return <div className="dialog-message">{message}</div>;
}

/** Opens one dialog; `build` gets a closer that removes this dialog alone and says whether it did. */
function openDialog(
  name: string,
  build: (close: () => boolean) => ReactNode,
  options: { barrierDismissible?: boolean; refusesBack?: boolean } = {},
): ModalRoute {
  const route: ModalRoute = new ModalRoute(() => build(() => Nav.removeRoute(route)), {
    kind: "dialog",
    name,
    barrierDismissible: options.barrierDismissible ?? true,
    refusesBack: options.refusesBack ?? false,
  });
  void Nav.pushRoute(route);
  return route;
}

/**
 * An alert with one button; closing it by a tap outside or by the back key runs no `onTap`. `onClose` runs
 * once the alert is gone, however it was closed.
 */
export function showAlert(
  message: string,
  { confirmLabel, onTap, onClose }: { confirmLabel?: string; onTap?: () => void; onClose?: () => void } = {},
): void {
  dismissLoadingDialog();
  const route = openDialog("AlertDialog", (close) => (
    <div className="dialog-panel">
      <DialogMessage message={message} />
      <MyButtonGroup
        color="#fff"
        buttons={[
          <MyButton
            key="confirm"
            label={confirmLabel ?? i18n_t("确定")}
            width={100}
            theme={MyButtonTheme.primary}
            onPressed={() => {
              if (close()) onTap?.();
            }}
          />,
        ]}
      />
    </div>
  ));
  if (onClose) void route.result.then(onClose);
}

/** A confirm dialog around a message. */
export function showConfirm(
  message: string,
  onConfirm: () => void,
  {
    confirmLabel,
    cancelLabel,
    onCancel,
  }: { confirmLabel?: string; cancelLabel?: string; onCancel?: () => void } = {},
): void {
  showRichConfirm(<DialogMessage message={message} />, confirmLabel, onConfirm, { cancelLabel, onCancel });
}

/** A confirm dialog around a caller-built view; a tap outside closes it and runs neither action. */
export function showRichConfirm(
  content: ReactNode,
  confirmLabel: string | undefined,
  onConfirm: () => void,
  { cancelLabel, onCancel }: { cancelLabel?: string; onCancel?: () => void } = {},
): void {
  dismissLoadingDialog();
  openDialog("ConfirmDialog", (close) => (
    <div className="dialog-panel">
      {content}
      <MyButtonGroup
        color="#fff"
        buttons={[
          <MyButton
            key="cancel"
            label={cancelLabel ?? i18n_t("取消")}
            theme={MyButtonTheme.gray}
            onPressed={() => {
              if (close()) onCancel?.();
            }}
          />,
          <MyButton
            key="confirm"
            label={confirmLabel ?? i18n_t("确定")}
            theme={MyButtonTheme.primary}
            onPressed={() => {
              if (close()) onConfirm();
            }}
          />,
        ]}
      />
    </div>
  ));
}

/** The modal spinner of blocked work; neither a tap outside nor the back key closes it. At most one is up. */
export function showLoadingDialog(message?: string): void {
  dismissLoadingDialog();
  loadingRoute = openDialog(
    "LoadingDialog",
    () => (
      <div className="loading-dialog" aria-busy="true">
        {message !== undefined && <DialogMessage message={message} />}
        <CircularProgress />
      </div>
    ),
    { barrierDismissible: false, refusesBack: true },
  );
}

/** Closes the loading dialog when one is up; otherwise changes nothing. */
export function dismissLoadingDialog(): void {
  const route = loadingRoute;
  if (!route) return;
  loadingRoute = undefined;
  Nav.removeRoute(route);
}

/**
 * Runs `task` under the loading dialog and completes once the task has finished and the dialog is gone.
 * A failure goes to `onError`; without `onError` it is dropped. It fails only when `onError` fails.
 */
export async function showLoadingDialog2(
  task: () => Promise<unknown>,
  { message, onError }: { message?: string; onError?: (error: unknown) => void | Promise<void> } = {},
): Promise<void> {
  showLoadingDialog(message);
  try {
    await task();
  } catch (error) {
    if (onError) {
      try {
        await onError(error);
      } catch (failure) {
        dismissLoadingDialog();
        throw failure;
      }
    } else {
      Logger.log("blocked task failed: " + (error instanceof Error ? error.name : typeof error));
    }
  }
  dismissLoadingDialog();
}

/** A short toast of the app-wide toast host. */
export function showToast(message: string): void {
  Toasts.show(message);
}

/** Takes a refusal's toast off the screen once a later try succeeded, so it does not speak against it. */
export function dismissToast(message: string): void {
  Toasts.dismiss(message);
}

/** The definition of the business-takings figure of a shop's business data. */
export function showInfo(): void {
  dismissLoadingDialog();
  openDialog("InfoDialog", (close) => (
    <div className="dialog-panel">
      {/* Shown as the business defines them, in every language. */}
      <div className="info-dialog-title">营业实收</div>
      <div className="info-dialog-text">
        营业实收=销售实收(总销售额-储值卡支付-次卡支付-购物卡支付-预付卡支付)+会员以及卡券类充值销售+门店收支+预售收入
      </div>
      <MyButtonGroup
        color="#fff"
        buttons={[
          <MyButton
            key="ok"
            label={i18n_t("知道了")}
            width={100}
            theme={MyButtonTheme.primary}
            onPressed={() => void close()}
          />,
        ]}
      />
    </div>
  ));
}

// Loaded with its first opening: the view reaches the address helpers, which show their toasts through
// this module, and its viewers are heavy.
const LazySOPView = lazy(() => import("../widget/sop").then((module) => ({ default: module.SOPView })));

/** A full-height bottom sheet with the standard of one check item; it has no result. */
export function showSOPSheet(item: TemplateItem): void {
  void Nav.pushRoute(
    new ModalRoute(
      () => (
        <Suspense fallback={null}>
          <LazySOPView item={item} />
        </Suspense>
      ),
      {
        kind: "bottomSheet",
        name: "SOPSheet",
        barrierDismissible: true,
      },
    ),
  );
}
