import type { KeyboardEvent, ReactNode } from "react";
import "./kit_buttons_cards.css";

/** A tappable surface whose press feedback keeps to its own corners. */
export function MyInkWell({
  color,
  radius,
  child,
  onTap,
  className,
  pointerOnly = false,
}: {
  color?: string;
  radius?: number;
  child: ReactNode;
  onTap: () => void;
  className?: string;
  /**
   * The surface takes taps, but a button inside it does the same for the keyboard and screen readers: the
   * surface is then no control of its own, as a control inside another reaches neither.
   */
  pointerOnly?: boolean;
}) {
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.target !== event.currentTarget) return;
    if (event.key === "Enter" || event.key === " ") {
      event.preventDefault();
      onTap();
    }
  };
  return (
    <div
      role={pointerOnly ? undefined : "button"}
      tabIndex={pointerOnly ? undefined : 0}
      className={className ? `my-ink-well ${className}` : "my-ink-well"}
      style={{ background: color, borderRadius: radius }}
      onClick={onTap}
      onKeyDown={pointerOnly ? undefined : onKeyDown}
    >
      {child}
    </div>
  );
}
