/*
 * Shows a modal dialog that offers an update, with the version, a description and two buttons.
 * `openUpdateDialog` builds the route and pushes it; `UpdateDialog` keeps no state and hands its
 * dismissal to `close`, which removes that same route. The update button only launches the
 * address, so pressing it leaves the dialog up.
 */
import { Config } from "../common/config";
import { ModalRoute, Nav } from "../common/nav";
import { i18n_t, labelled } from "../i18n";
import { Icons } from "../widget/icons";
import { assetUrl } from "../widget/images";
import { MyButton, MyButtonTheme } from "../widget/my_button";
import { launchUrl } from "./url_launcher";
import "./update_dialog.css";

function UpdateDialog({
  version,
  description,
  updateUrl,
  close,
}: {
  version: string;
  description: string;
  /**
   * Undefined and the empty string both fall back to `Config.downloadUrl`, because the button
   * picks the address with `||`.
   */
  updateUrl: string | undefined;
  close: () => void;
}) {
  return (
    <div className="update-dialog">
      <div className="update-dialog-picture">
        <img src={assetUrl("images/upgrade.svg")} alt="" />
        <button type="button" className="update-dialog-close" aria-label={i18n_t("关闭")} onClick={close}>
          <Icons.close size={22} color="#9ca0a8" />
        </button>
      </div>
      <div className="update-dialog-body">
        <div className="update-dialog-title">{i18n_t("发现新版本")}</div>
        <span className="update-dialog-version">{labelled(i18n_t("版本号"), version)}</span>
        <div className="update-dialog-description">{description}</div>
        <MyButton
          label={i18n_t("立即更新")}
          theme={MyButtonTheme.primary}
          onPressed={() => launchUrl(updateUrl || Config.downloadUrl)}
        />
        <MyButton label={i18n_t("暂不更新")} theme={MyButtonTheme.text} onPressed={close} />
      </div>
    </div>
  );
}

/** The offer of a newer version; only its close button and "暂不更新" close it, never back or a tap outside. */
export function openUpdateDialog(version: string, description: string, updateUrl: string | undefined): void {
  // The builder mentions `route` before the constant is assigned; this works because `close` reads
  // it on a press, after the assignment. It names this very route instead of popping whichever is
  // on top.
  const route: ModalRoute = new ModalRoute(
    () => (
      <UpdateDialog
        version={version}
        description={description}
        updateUrl={updateUrl}
        close={() => Nav.removeRoute(route)}
      />
    ),
    { kind: "dialog", name: "UpdateDialog", barrierDismissible: false, refusesBack: true },
  );
  void Nav.pushRoute(route);
}
