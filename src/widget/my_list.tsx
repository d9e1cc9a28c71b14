import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { Config } from "../common/config";
import { Icons } from "./icons";
import { Images, assetUrl } from "./images";
import { MyInkWell } from "./my_ink_well";
import "./kit_buttons_cards.css";

/** A list row: a white rounded tappable surface with padding around its content. */
export function MyListTile({
  onTap,
  child,
  pointerOnly,
}: {
  onTap: () => void;
  child: ReactNode;
  /** A button inside does what the row does (`MyInkWell`'s `pointerOnly`). */
  pointerOnly?: boolean;
}) {
  return (
    <div className="my-list-tile">
      <MyInkWell
        color="#fff"
        radius={4}
        onTap={onTap}
        pointerOnly={pointerOnly}
        child={<div className="my-list-tile-content">{child}</div>}
      />
    </div>
  );
}

/** As `MyListTile`, with a thin bordered box around the content. */
export function MyListTile2({ onTap, child }: { onTap: () => void; child: ReactNode }) {
  return (
    <div className="my-list-tile">
      <MyInkWell
        color="#fff"
        radius={4}
        onTap={onTap}
        child={<div className="my-list-tile-content my-list-tile-bordered">{child}</div>}
      />
    </div>
  );
}

const TOOLTIP_GAP = 12;
const SCREEN_MARGIN = 8;

/** Shows `message` in a bubble below its content (above when there is no room) while opened by a tap. */
export function TapTooltip({
  message,
  children,
  bubbleClassName,
}: {
  message: ReactNode;
  children: ReactNode;
  /** Another look of the bubble than the dark one, added to its class. */
  bubbleClassName?: string;
}) {
  const [open, setOpen] = useState(false);
  const anchor = useRef<HTMLSpanElement>(null);
  const bubble = useRef<HTMLDivElement>(null);

  useLayoutEffect(() => {
    const a = anchor.current;
    const b = bubble.current;
    if (!open || !a || !b) return;
    const target = a.getBoundingClientRect();
    const own = b.getBoundingClientRect();
    const fitsBelow = target.bottom + TOOLTIP_GAP + own.height <= window.innerHeight - SCREEN_MARGIN;
    const fitsAbove = target.top - TOOLTIP_GAP - own.height >= SCREEN_MARGIN;
    const top = fitsBelow || !fitsAbove ? target.bottom + TOOLTIP_GAP : target.top - TOOLTIP_GAP - own.height;
    const centred = target.left + target.width / 2 - own.width / 2;
    const left = Math.max(SCREEN_MARGIN, Math.min(centred, window.innerWidth - SCREEN_MARGIN - own.width));
    b.style.top = `${top}px`;
    b.style.left = `${left}px`;
    b.style.visibility = "visible";
  }, [open]);

  useEffect(() => {
    if (!open) return;
    const close = (event: Event) => {
      if (!anchor.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener("pointerdown", close, true);
    window.addEventListener("scroll", close, true);
    return () => {
      document.removeEventListener("pointerdown", close, true);
      window.removeEventListener("scroll", close, true);
    };
  }, [open]);

  return (
    <>
      <span
        ref={anchor}
        className="tap-tooltip-anchor"
        role="button"
        tabIndex={0}
        aria-expanded={open}
        onClick={(event) => {
          // The tooltip takes the tap; the row around it must not open as well.
          event.stopPropagation();
          setOpen((was) => !was);
        }}
        onKeyDown={(event) => {
          if (event.key === "Enter" || event.key === " ") {
            event.preventDefault();
            event.stopPropagation();
            setOpen((was) => !was);
          }
        }}
      >
        {children}
      </span>
      {open &&
        createPortal(
          <div
            ref={bubble}
            className={bubbleClassName ? `tap-tooltip ${bubbleClassName}` : "tap-tooltip"}
            role="tooltip"
            style={{ visibility: "hidden" }}
          >
            {message}
          </div>,
          document.body,
        )}
    </>
  );
}

function _MyListRowLabel({
  label,
  required = false,
  help,
}: {
  label: string;
  required?: boolean;
  help?: string;
}) {
  const content = (
    <span className="my-list-row-label">
      {required && <span className="my-required-mark my-list-row-mark">*</span>}
      <span className="my-list-row-label-text">{label}</span>
      {help !== undefined && <img className="my-list-row-help" src={assetUrl(Images.help)} alt="" />}
    </span>
  );
  return help === undefined ? content : <TapTooltip message={help}>{content}</TapTooltip>;
}

/** A form row: a label followed by the caller's control. */
export function MyListRow({ label, child }: { label: string; child: ReactNode }) {
  return (
    <div className="my-list-form-row">
      <_MyListRowLabel label={label} />
      <div className="my-list-row-child">{child}</div>
    </div>
  );
}

/** A form row showing a value beside its label. */
export function MyListValueRow({ label, value }: { label: string; value: string }) {
  return (
    <div className="my-list-form-row">
      <_MyListRowLabel label={label} />
      <div className="my-list-row-value">{value}</div>
    </div>
  );
}

/** The mark of rows that open something. */
export function ListIndicator() {
  return (
    <span className="list-indicator">
      <Icons.chevronRight size={26} color="#e2e3e5" />
    </span>
  );
}

/**
 * A tappable form row. Chinese labels are short enough to sit in a 100-wide slot beside the value;
 * in other languages the label stands above it. Only the language decides, never the texts' length.
 */
export function MyListSelectRow({
  label,
  value,
  help,
  required = false,
  onTap,
}: {
  label: string;
  value: string;
  help?: string;
  required?: boolean;
  onTap: () => void;
}) {
  const side = Config.isChinese();
  return (
    <MyInkWell
      className="my-list-select-row"
      color="#fff"
      onTap={onTap}
      child={
        <div
          className={
            side ? "my-list-form-row my-list-select-side" : "my-list-form-row my-list-select-stacked"
          }
        >
          <div className={side ? "my-list-select-body" : "my-list-select-body my-list-select-column"}>
            <div className={side ? "my-list-select-label-slot" : undefined}>
              <_MyListRowLabel label={label} required={required} help={help} />
            </div>
            <div className="my-list-select-value">{value}</div>
          </div>
          <ListIndicator />
        </div>
      }
    />
  );
}
