// The dialog of every way out of an inspection: leave for now, discard, switch template, finish as member.
import { ModalRoute, Nav } from "../../common/nav";
import { assetUrl, preloadPictures } from "../../widget/images";
import { MyButton, MyButtonGroup, MyButtonTheme } from "../../widget/my_button";
import "./inspect_page.css";

/** The picture of the dialogs on the ways out; also the leader's "submitted" dialog shows it. */
export const EXIT_DIALOG_PICTURE = "images/interrupt.svg";
// These dialogs also open on a dead network (leaving for now, the refusal to finish): their picture comes
// with the page.
preloadPictures([EXIT_DIALOG_PICTURE]);

export interface ExitDialogOptions {
  title: string;
  subtitle?: string;
  /** The grey button; it saves first, then runs `action`. */
  leaveLabel: string;
  /** The blue button, which only closes the dialog. */
  stayLabel: string;
  /** Waited for before the action (the automatic save). */
  before: () => Promise<void>;
  action: () => void;
}

export function showExitDialog({
  title,
  subtitle,
  leaveLabel,
  stayLabel,
  before,
  action,
}: ExitDialogOptions): void {
  let leaving = false;
  const route: ModalRoute = new ModalRoute(
    () => (
      <div className="dialog-panel inspect-exit-dialog">
        <img className="inspect-exit-image" src={assetUrl(EXIT_DIALOG_PICTURE)} alt="" />
        <div className="inspect-exit-title">{title}</div>
        {subtitle && <div className="inspect-exit-subtitle">{subtitle}</div>}
        <MyButtonGroup
          color="#fff"
          buttons={[
            <MyButton
              key="leave"
              label={leaveLabel}
              theme={MyButtonTheme.gray}
              onPressed={() => {
                // A second tap while the save runs would run the action twice.
                if (leaving) return;
                leaving = true;
                void before()
                  .catch(() => undefined)
                  .then(() => {
                    Nav.removeRoute(route);
                    action();
                  });
              }}
            />,
            <MyButton
              key="stay"
              label={stayLabel}
              theme={MyButtonTheme.primary}
              onPressed={() => void Nav.removeRoute(route)}
            />,
          ]}
        />
      </div>
    ),
    { kind: "dialog", name: "InspectExitDialog" },
  );
  void Nav.pushRoute(route);
}
