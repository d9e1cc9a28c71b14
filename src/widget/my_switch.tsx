import "./kit_lists_sheets_forms.css";

/** An on/off switch; the owner keeps the value and hears every flip. */
export function MySwitch({
  value,
  onChanged,
  label,
}: {
  value: boolean;
  onChanged: (value: boolean) => void;
  label?: string;
}) {
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      aria-label={label}
      className={value ? "my-switch my-switch-on" : "my-switch"}
      onClick={() => onChanged(!value)}
    >
      <span className="my-switch-knob" />
    </button>
  );
}
