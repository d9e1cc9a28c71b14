// How the inspection page answers the session's control messages from its leader.
import { dismissLoadingDialog, showLoadingDialog, showToast } from "../../common/dialogs";
import { ModalRoute, Nav } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { assetUrl } from "../../widget/images";
import { MyButton, MyButtonGroup, MyButtonTheme } from "../../widget/my_button";
import { InspectChannel } from "./inspect_channel";
import { EXIT_DIALOG_PICTURE } from "./inspect_exit_dialog";
import { InspectReportPage } from "./inspect_report_page";
import "./inspect_page.css";

/** The member waits, unable to work, while the leader signs. */
export function showSubmittingDialog(): void {
  // Nothing here closes the dialog; a later "editing" message, or a "finish" with a known reason,
  // dismisses it.
  showLoadingDialog(i18n_t("组长正在准备提交"));
}

/** The leader's submit succeeded: only the dialog's two buttons lead away. */
function showSubmittedDialog(resultId: unknown, backHome: () => void): void {
  // Tapping the barrier and going back are both refused in the options below, so each button must
  // remove the route itself before it leads on.
  const route: ModalRoute = new ModalRoute(
    () => (
      <div className="dialog-panel inspect-exit-dialog">
        <img className="inspect-exit-image" src={assetUrl(EXIT_DIALOG_PICTURE)} alt="" />
        <div className="inspect-exit-title">{i18n_t("提交成功")}</div>
        <MyButtonGroup
          color="#fff"
          buttons={[
            <MyButton
              key="home"
              label={i18n_t("返回首页")}
              theme={MyButtonTheme.gray}
              onPressed={() => {
                // A press that removes nothing ends here, so the channel is not closed and the
                // navigation is not run for it.
                if (!Nav.removeRoute(route)) return;
                InspectChannel.close();
                backHome();
              }}
            />,
            <MyButton
              key="report"
              label={i18n_t("查看报告")}
              theme={MyButtonTheme.primary}
              onPressed={() => {
                if (!Nav.removeRoute(route)) return;
                InspectChannel.close();
                // `resultId` comes unchecked from the message. A number such as 42 is passed on,
                // while the string "42" becomes undefined.
                void InspectReportPage.goto({
                  id: typeof resultId === "number" ? resultId : undefined,
                  returnToHome: true,
                });
              }}
            />,
          ]}
        />
      </div>
    ),
    { kind: "dialog", name: "SubmittedDialog", barrierDismissible: false, refusesBack: true },
  );
  void Nav.pushRoute(route);
}

/** The page's reaction to a control message the model has let through. */
export function onSessionControlMessage(message: Record<string, unknown>, backHome: () => void): void {
  // A type other than these three matches no case and has no effect.
  switch (message.type) {
    case "submitting":
      showSubmittingDialog();
      return;
    case "editing":
      // Takes down the waiting dialog raised by "submitting", so the member can work again.
      dismissLoadingDialog();
      showToast(i18n_t("继续巡店"));
      return;
    case "finish":
      // Closing comes before the reason is looked at, so even a "finish" with an unknown reason
      // ends the channel, though it shows nothing and stays on the page.
      InspectChannel.close();
      if (message.reason === "submitted") {
        dismissLoadingDialog();
        // Unlike the two reasons below, this one does not go home by itself; `backHome` is handed
        // over and waits for the dialog's button.
        showSubmittedDialog(message.result_id, backHome);
      } else if (message.reason === "discard" || message.reason === "disconnect") {
        dismissLoadingDialog();
        // The enclosing test leaves just two reasons, so whatever is not "discard" here is
        // "disconnect".
        showToast(message.reason === "discard" ? i18n_t("组长放弃巡店") : i18n_t("组长同步连接已断开巡店"));
        backHome();
      }
      return;
  }
}
