import { assetUrl } from "./images";
import "./kit_lists_sheets_forms.css";

function rowClass(isLast: boolean): string {
  return isLast ? "sheet-item-box" : "sheet-item-box sheet-item-divided";
}

/** An option row of a bottom sheet: a centred label with an optional red note under it. */
export function SheetItem({
  label,
  note,
  onPressed,
  isLast = false,
}: {
  label: string;
  note?: string;
  onPressed: () => void;
  isLast?: boolean;
}) {
  return (
    <button type="button" className="sheet-item" onClick={onPressed}>
      <div className={rowClass(isLast)}>
        <div className="sheet-item-label">{label}</div>
        {note !== undefined && <div className="sheet-item-note">{"(" + note + ")"}</div>}
      </div>
    </button>
  );
}

/** An option row of a bottom sheet with a picture, a title and an optional two-line subtitle. */
export function IconSheetItem({
  icon,
  title,
  subtitle,
  onPressed,
  isLast = false,
}: {
  icon: string;
  title: string;
  subtitle?: string;
  onPressed: () => void;
  isLast?: boolean;
}) {
  return (
    <button type="button" className="sheet-item" onClick={onPressed}>
      <div className={rowClass(isLast) + " icon-sheet-item-box"}>
        <img src={assetUrl(icon)} width={24} alt="" />
        <div className="icon-sheet-item-text">
          <div className="icon-sheet-item-title">{title}</div>
          {subtitle !== undefined && <div className="icon-sheet-item-subtitle">{subtitle}</div>}
        </div>
      </div>
    </button>
  );
}
