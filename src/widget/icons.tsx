import type { ComponentType } from "react";

export interface IconProps {
  size?: number;
  color?: string;
}

/** An icon of the kit's own set: a square line drawing in the current colour. */
export type IconData = ComponentType<IconProps>;

function icon(path: string, strokeWidth = 2.2): IconData {
  return function Icon({ size = 24, color = "currentColor" }: IconProps) {
    return (
      <svg
        className="kit-icon"
        width={size}
        height={size}
        viewBox="0 0 24 24"
        fill="none"
        stroke={color}
        strokeWidth={strokeWidth}
        strokeLinecap="round"
        strokeLinejoin="round"
        aria-hidden="true"
        focusable="false"
      >
        <path d={path} />
      </svg>
    );
  };
}

function ArrowDropDown({ size = 24, color = "currentColor" }: IconProps) {
  return (
    <svg
      className="kit-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M7 10l5 5 5-5z" fill={color} />
    </svg>
  );
}

function Cancel({ size = 24, color = "currentColor" }: IconProps) {
  return (
    <svg
      className="kit-icon"
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      <circle cx="12" cy="12" r="10" fill={color} />
      <path d="M8.5 8.5l7 7M15.5 8.5l-7 7" stroke="#fff" strokeWidth="2" strokeLinecap="round" />
    </svg>
  );
}

/** The icons the kit draws; pages pass these where a control takes an icon. */
export const Icons = {
  chevronLeft: icon("M15 5l-7 7 7 7"),
  chevronRight: icon("M9 5l7 7-7 7"),
  close: icon("M6 6l12 12M18 6L6 18"),
  add: icon("M12 5v14M5 12h14"),
  remove: icon("M5 12h14"),
  search: icon("M10.5 17a6.5 6.5 0 1 0 0-13 6.5 6.5 0 0 0 0 13zM15.5 15.5L20 20"),
  arrowBack: icon("M20 12H5M11 5l-7 7 7 7"),
  check: icon("M5 12.5l4.5 4.5L19 7.5", 2.6),
  play: icon("M8 5.5v13l10.5-6.5z"),
  /** A circled exclamation mark. */
  error: icon("M12 3a9 9 0 1 0 0 18 9 9 0 0 0 0-18zM12 7.5v5.5M12 16.5v.01"),
  /** A picture torn across. */
  brokenImage: icon("M4 4h16v16H4zM4 14l4-4 3 3 2-2M20 10l-3 3-2-2-3 3 2 2"),
  /** A file with a play mark. */
  videoFile: icon("M6 3h8l4 4v14H6zM14 3v4h4M10 11v6l5-3z"),
  arrowDropDown: ArrowDropDown,
  cancel: Cancel,
} satisfies Record<string, IconData>;
