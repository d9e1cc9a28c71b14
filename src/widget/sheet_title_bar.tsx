import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { Icons } from "./icons";
import "./kit_lists_sheets_forms.css";

/** The title line of a bottom sheet; its cross closes the sheet by popping the top route. */
export function SheetTitleBar({ title }: { title: string }) {
  return (
    <div className="sheet-title-bar">
      <div className="sheet-title-bar-title">{title}</div>
      <button
        type="button"
        className="sheet-title-bar-close"
        aria-label={i18n_t("关闭")}
        onClick={() => Nav.pop()}
      >
        <Icons.close size={24} color="#878c96" />
      </button>
    </div>
  );
}
