import type { Inspection } from "../../common/model/inspection";
import { ModalRoute, Nav } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { PluginPlaceholderPage } from "../../util/feature/plugin_placeholder_page";
import { Images, assetUrl } from "../../widget/images";
import { MyButton, MyButtonGroup, MyButtonTheme } from "../../widget/my_button";
import "../../widget/kit_buttons_cards.css";

/** The open multi-person inspections the user may join; for now it shows its argument. */
export function InspectSessionListPage({ inspection }: { inspection: Inspection }) {
  return <PluginPlaceholderPage path="InspectSessionListPage" args={{ inspection: inspection.encode() }} />;
}
InspectSessionListPage.routeName = "InspectSessionListPage";

/** Asks whether to `action` a multi-person inspection under its `rules`; the action button runs `onConfirm` after closing. */
InspectSessionListPage.showMultipleDialog = (action: string, rules: string, onConfirm: () => void): void => {
  const route: ModalRoute = new ModalRoute(
    () => (
      <div className="dialog-panel multiple-dialog">
        <img className="multiple-dialog-header" src={assetUrl(Images.multipleHeader)} alt="" />
        <div className="dialog-message">
          {i18n_t("确认{{action}}多人巡店吗？", { action: action.toLowerCase() })}
        </div>
        <div className="multiple-dialog-rules">{rules}</div>
        <MyButtonGroup
          color="#fff"
          buttons={[
            <MyButton
              key="wait"
              label={i18n_t("再等等")}
              theme={MyButtonTheme.gray}
              onPressed={() => void Nav.removeRoute(route)}
            />,
            <MyButton
              key="go"
              label={action}
              theme={MyButtonTheme.primary}
              onPressed={() => {
                if (Nav.removeRoute(route)) onConfirm();
              }}
            />,
          ]}
        />
      </div>
    ),
    { kind: "dialog", name: "MultipleDialog" },
  );
  void Nav.pushRoute(route);
};
