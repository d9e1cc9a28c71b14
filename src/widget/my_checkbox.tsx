import { assetUrl } from "./images";
import "./kit_lists_sheets_forms.css";

/** A three-state check box: nothing, some of a group, or all checked. */
export const MyCheckboxState = {
  none: "none",
  half: "half",
  all: "all",
} as const;
export type MyCheckboxState = (typeof MyCheckboxState)[keyof typeof MyCheckboxState];

const pictures: Record<MyCheckboxState, string> = {
  none: "images/checkbox_empty.svg",
  half: "images/checkbox_half.svg",
  all: "images/checkbox_check.svg",
};

const ariaChecked: Record<MyCheckboxState, boolean | "mixed"> = { none: false, half: "mixed", all: true };

/** The picture of `state` and an optional label; the owner decides the next state on a tap. */
export function MyCheckbox({
  state,
  onTap,
  label,
}: {
  state: MyCheckboxState;
  onTap: () => void;
  label?: string;
}) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={ariaChecked[state]}
      className="my-checkbox"
      onClick={onTap}
    >
      <img src={assetUrl(pictures[state])} width={20} height={20} alt="" />
      {label !== undefined && <span className="my-checkbox-label">{label}</span>}
    </button>
  );
}
