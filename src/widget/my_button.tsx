import type { ReactNode } from "react";
import { Icons, type IconData } from "./icons";
import "./kit_buttons_cards.css";

/** The colour schemes of `MyButton`. */
export const MyButtonTheme = {
  primary: "primary",
  gray: "gray",
  text: "text",
} as const;
export type MyButtonTheme = (typeof MyButtonTheme)[keyof typeof MyButtonTheme];

function classes(...names: (string | false | undefined)[]): string {
  return names.filter(Boolean).join(" ");
}

export interface MyButtonProps {
  label: string;
  /** The minimum width; absent or infinite, the button takes the width of its slot. */
  width?: number;
  onPressed?: () => void;
  theme?: MyButtonTheme;
  /** Changes the look only: a tap still runs `onPressed`, so a caller that wants no reaction passes no action. */
  disabled?: boolean;
}

/** The kit's flat text button; deliberately never sets the HTML `disabled` attribute. */
export function MyButton({
  label,
  width,
  onPressed,
  theme = MyButtonTheme.primary,
  disabled = false,
}: MyButtonProps) {
  const bounded = width !== undefined && Number.isFinite(width);
  return (
    <button
      type="button"
      className={classes(
        "my-button",
        `my-button-${theme}`,
        disabled && "my-button-disabled",
        !bounded && "my-button-fill",
      )}
      style={bounded ? { minWidth: width } : undefined}
      aria-disabled={disabled || undefined}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}

/** A row of buttons sharing its width equally, kept clear of the bottom inset. */
export function MyButtonGroup({ buttons, color }: { buttons: ReactNode[]; color?: string }) {
  return (
    <div className="my-button-group" style={color ? { background: color } : undefined}>
      {buttons.map((button, i) => (
        <div key={i} className="my-button-group-slot">
          {button}
        </div>
      ))}
    </div>
  );
}

/** A text-only button that fits into running text. */
export function MyInlineButton({
  label,
  fontSize,
  onPressed,
  color = "#6084c0",
}: {
  label: string;
  fontSize: number;
  onPressed: () => void;
  color?: string;
}) {
  return (
    <button type="button" className="my-inline-button" style={{ fontSize, color }} onClick={onPressed}>
      {label}
    </button>
  );
}

/** An icon button for dark headers. */
export function MyIconButton({
  icon: Icon,
  onPressed,
  label,
}: {
  icon: IconData;
  onPressed: () => void;
  /** Read out by screen readers; the icon alone says nothing to them. */
  label?: string;
}) {
  return (
    <button type="button" className="my-icon-button" aria-label={label} onClick={onPressed}>
      <Icon size={30} color="#fff" />
    </button>
  );
}

/** A text button with a thin primary outline. */
export function MyOutlinedButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  return (
    <button type="button" className="my-outlined-button" onClick={onPressed}>
      {label}
    </button>
  );
}

/** The label of a filter that opens a choice, centred in its share of the row. */
export function MyDropdownButton({
  label,
  onPressed,
  icon,
}: {
  label: string;
  onPressed: () => void;
  icon?: ReactNode;
}) {
  return (
    <div className="my-dropdown-slot">
      <button type="button" className="my-dropdown-button" onClick={onPressed}>
        <span className="my-dropdown-label">{label}</span>
        {icon ?? <Icons.arrowDropDown size={24} color="#646a77" />}
      </button>
    </div>
  );
}

/** An option chip inside a sheet; the owner rebuilds it with the new `selected`. */
export function MySheetButton({
  selected,
  label,
  onPressed,
}: {
  selected: boolean;
  label: string;
  onPressed: () => void;
}) {
  return (
    <button
      type="button"
      className={classes("my-sheet-button", selected && "my-sheet-button-selected")}
      aria-pressed={selected}
      onClick={onPressed}
    >
      {label}
    </button>
  );
}
