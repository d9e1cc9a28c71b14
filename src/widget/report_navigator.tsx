/*
 * Draws a title row with a single button, back before the title or close after it. Both run the
 * same handler, so the caller decides what leaving does; without a back button, a gap element
 * takes its place.
 */
import { i18n_t } from "../i18n";
import { Icons } from "./icons";
import { MyIconButton } from "./my_button";
import "./kit_buttons_cards.css";

/** The header row of the report pages, drawn white for their coloured header. */
export function ReportNavigator({
  showBack,
  title,
  onPressed,
}: {
  showBack: boolean;
  title: string;
  onPressed: () => void;
}) {
  return (
    <div className="report-navigator">
      {showBack ? (
        <MyIconButton icon={Icons.chevronLeft} onPressed={onPressed} label={i18n_t("返回")} />
      ) : (
        <div className="report-navigator-gap" />
      )}
      <div className="report-navigator-title">{title}</div>
      {!showBack && <MyIconButton icon={Icons.close} onPressed={onPressed} label={i18n_t("关闭")} />}
    </div>
  );
}
