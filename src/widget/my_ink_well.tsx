import type { KeyboardEvent, ReactNode } from "react";
import "./kit_buttons_cards.css";

/** A tappable surface whose press feedback keeps to its own corners. */
export function MyInkWell({
  color,
  radius,
  child,
  onTap,
  className,
}: {
  color?: string;
  radius?: number;
  child: ReactNode;
  onTap: () => void;
  className?: string;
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
      role="button"
      tabIndex={0}
      className={className ? `my-ink-well ${className}` : "my-ink-well"}
      style={{ background: color, borderRadius: radius }}
      onClick={onTap}
      onKeyDown={onKeyDown}
    >
      {child}
    </div>
  );
}
