import "./kit_buttons_cards.css";
import "./kit_lists_sheets_forms.css";

/** A round check box: a blue disc with a white tick when checked, a light ring otherwise. */
export function CircleCheckbox({
  onTap,
  checked,
  label,
}: {
  onTap: () => void;
  checked: boolean;
  label?: string;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={checked}
      aria-label={label}
      className={checked ? "circle-checkbox circle-checkbox-checked" : "circle-checkbox"}
      onClick={onTap}
    >
      {checked && (
        <svg width={16} height={16} viewBox="0 0 24 24" aria-hidden="true" focusable="false">
          <path
            d="M5 12.5l4.5 4.5L19 7.5"
            fill="none"
            stroke="#fff"
            strokeWidth="3"
            strokeLinecap="round"
            strokeLinejoin="round"
          />
        </svg>
      )}
    </button>
  );
}
