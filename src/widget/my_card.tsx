import type { CSSProperties, ReactNode } from "react";
import "./kit_buttons_cards.css";

export interface BoxConstraints {
  minWidth?: number;
  maxWidth?: number;
  minHeight?: number;
  maxHeight?: number;
}

/** A full-width white box with rounded, clipped corners. */
export function MyCard({
  constraints,
  padding,
  margin,
  child,
}: {
  constraints?: BoxConstraints;
  padding?: CSSProperties["padding"];
  margin?: CSSProperties["margin"];
  child: ReactNode;
}) {
  return (
    <div className="my-card" style={{ ...constraints, padding, margin }}>
      {child}
    </div>
  );
}

/** A white card with a title row, an optional red required mark and a divider above its content. */
export function MyTitleCard({
  title,
  margin,
  child,
  required = false,
}: {
  title: string;
  margin?: CSSProperties["margin"];
  child: ReactNode;
  required?: boolean;
}) {
  return (
    <div className="my-card my-title-card" style={{ margin }}>
      <div className="my-title-card-head">
        {required && <span className="my-required-mark my-title-card-mark">*</span>}
        <span className="my-title-card-title">{title}</span>
      </div>
      <div className="my-title-card-line" />
      {child}
    </div>
  );
}
