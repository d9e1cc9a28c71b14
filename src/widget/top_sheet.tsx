import { useEffect, useLayoutEffect, useRef, useState, type MouseEvent, type ReactNode } from "react";
import { createPortal } from "react-dom";
import { useNotifier } from "../common/change_notifier";
import { ModalRoute, Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import type { DateRangeModel, DateTimeRange } from "../page/analyse/date_range_model";
import { DateFormatters } from "../util/date_format";
import { Logger } from "../util/logger";
import type { AnimationController } from "./animation_controller";
import { showDateRangePicker } from "./date_range_picker";
import { MyButton, MyButtonTheme, MyInlineButton, MySheetButton } from "./my_button";
import "./kit_lists_sheets_forms.css";

export interface SheetPadding {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

const defaultPadding: SheetPadding = { left: 16, top: 10, right: 16, bottom: 10 };

interface HostBox {
  top: number;
  left: number;
  width: number;
  height: number;
}

function boxOf(node: HTMLElement): HostBox {
  const rect = node.getBoundingClientRect();
  return { top: rect.top, left: rect.left, width: rect.width, height: rect.height };
}

/** The innermost enabled button of the host's page at the point, if any. */
function hostButtonAt(anchor: HTMLElement | null, x: number, y: number): HTMLButtonElement | undefined {
  const page = anchor?.closest(".nav-route");
  if (!page) return undefined;
  let found: HTMLButtonElement | undefined;
  for (const button of page.querySelectorAll("button")) {
    if (button.disabled) continue;
    const rect = button.getBoundingClientRect();
    if (rect.width > 0 && x >= rect.left && x <= rect.right && y >= rect.top && y <= rect.bottom)
      found = button;
  }
  return found;
}

/** Puts the sheet's own element into the modal entry that the navigator draws. */
function SheetLayerMount({ node }: { node: HTMLElement }) {
  const slot = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    slot.current?.appendChild(node);
    return () => node.remove();
  }, [node]);
  return <div ref={slot} className="top-sheet-mount" />;
}

export interface TopSheetProps {
  /** The host's controller: 0 closed, 1 open; the host runs it forward to open and in reverse to close. */
  controller: AnimationController;
  child: ReactNode;
  height: number;
  padding?: SheetPadding;
}

/**
 * A panel that slides down from the top edge of the host's area over a dimmed backdrop. The host puts
 * it as a layer over its list, under its filter bar. While open it is an entry of the app-wide stack,
 * so the back key closes it and navigating away removes it; its content stays in the host's tree and
 * follows the host's rebuilds.
 */
export function TopSheet({ controller, child, height, padding = defaultPadding }: TopSheetProps) {
  useNotifier(controller);
  const anchor = useRef<HTMLDivElement>(null);
  const [layer, setLayer] = useState<HTMLElement | undefined>(undefined);
  const [box, setBox] = useState<HostBox | undefined>(undefined);
  const open = !controller.isDismissed;

  useEffect(() => {
    if (!open) return;
    const node = document.createElement("div");
    node.className = "top-sheet-layer";
    let closedBySheet = false;
    const route = new ModalRoute(() => <SheetLayerMount node={node} />, {
      kind: "topSheet",
      name: "TopSheet",
      barrierColor: "transparent",
      // The sheet's own layer takes the taps outside it and closes through the controller.
      barrierDismissible: false,
    });
    void route.result.then(() => {
      // The back key or a navigation took the entry away.
      if (!closedBySheet) controller.reset();
    });
    Nav.pushRoute(route);
    setLayer(node);
    return () => {
      closedBySheet = true;
      Nav.removeRoute(route);
      setLayer(undefined);
    };
  }, [open, controller]);

  useLayoutEffect(() => {
    const host = anchor.current;
    if (!open || !host) return;
    const measure = () => setBox(boxOf(host));
    measure();
    window.addEventListener("resize", measure);
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(measure);
    observer?.observe(host);
    return () => {
      window.removeEventListener("resize", measure);
      observer?.disconnect();
    };
  }, [open]);

  const t = controller.value;
  const close = () => void controller.reverse();
  // The host page lies under the sheet's entry and takes no taps of its own while the sheet is open. A tap on
  // one of its buttons above the sheet (another filter of the bar, or this sheet's own) still reaches that
  // button, which opens its sheet in place of this one or closes this one; a tap anywhere else closes it.
  const tapOutside = (event: MouseEvent) => {
    const button = hostButtonAt(anchor.current, event.clientX, event.clientY);
    if (button) button.click();
    else close();
  };
  return (
    <div ref={anchor} className="top-sheet-anchor">
      {open &&
        layer &&
        box &&
        createPortal(
          <>
            <div className="top-sheet-outside" onClick={tapOutside} />
            <div
              className="top-sheet-area"
              style={{ top: box.top, left: box.left, width: box.width, height: box.height }}
            >
              <div className="top-sheet-backdrop" style={{ opacity: t }} onClick={close} />
              <div
                className="top-sheet-panel"
                role="dialog"
                style={{
                  height,
                  padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
                  transform: `translateY(${-height * (1 - t)}px)`,
                }}
              >
                {child}
              </div>
            </div>
          </>,
          layer,
        )}
    </div>
  );
}

function TimeSheetContent({ controller, model }: { controller: AnimationController; model: DateRangeModel }) {
  useNotifier(model);
  return (
    <div className="top-sheet-content">
      <div className="top-sheet-title">{i18n_t("巡店时间")}</div>
      <div className="top-sheet-presets">
        {model.ranges.map((preset) => (
          <div key={preset.type} className="top-sheet-preset">
            <MySheetButton
              selected={preset.type === model.rangeType}
              label={preset.label}
              onPressed={() => model.setDateRange(preset.type, preset.range)}
            />
          </div>
        ))}
      </div>
      <div className="top-sheet-title">{i18n_t("自定义")}</div>
      <SheetTimeRange dateRange={model.dateRange} onChanged={(range) => model.setDateRange(0, range)} />
      <SheetConfirmButton
        onReset={() => model.resetDateRange()}
        onConfirm={() => {
          void controller.reverse();
          model.reloadData().catch((error: unknown) => Logger.log("reloadData failed: " + String(error)));
        }}
      />
    </div>
  );
}

/** The inspection-time panel of a date-filtered list, 242 high. */
TopSheet.buildTimeSheet = function buildTimeSheet(controller: AnimationController, model: DateRangeModel) {
  return (
    <TopSheet
      controller={controller}
      height={242}
      child={<TimeSheetContent controller={controller} model={model} />}
    />
  );
};

/** A one-of-many panel, 120 high; the host decides in `onSelected` whether it closes. */
TopSheet.buildSelectSheet = function buildSelectSheet<T>(
  controller: AnimationController,
  options: ReadonlyArray<readonly [label: string, value: T]>,
  onSelected: (value: T) => void,
  title: string,
  value: T,
) {
  return (
    <TopSheet
      controller={controller}
      height={120}
      child={
        <div className="top-sheet-content">
          <div className="top-sheet-title">{title}</div>
          <div className="top-sheet-options">
            {options.map(([label, option], i) => (
              <MySheetButton
                key={i}
                selected={option === value}
                label={label}
                onPressed={() => onSelected(option)}
              />
            ))}
          </div>
        </div>
      }
    />
  );
};

const firstPickableDay = new Date(2022, 0, 1);

/** The two-date box of the time panel; a tap opens the range picker from 1 January 2022 to today. */
export function SheetTimeRange({
  dateRange,
  onChanged,
}: {
  dateRange?: DateTimeRange;
  onChanged: (range: DateTimeRange) => void;
}) {
  const pick = async () => {
    const now = new Date();
    const picked = await showDateRangePicker({
      firstDate: firstPickableDay,
      lastDate: now,
      currentDate: now,
      initialDateRange: dateRange,
      confirmText: i18n_t("确定"),
    });
    if (picked) onChanged(picked);
  };
  return (
    <button type="button" className="sheet-time-range" onClick={() => void pick()}>
      <span className="sheet-time-range-day">
        {dateRange ? DateFormatters.date2.format(dateRange.start) : ""}
      </span>
      <span className="sheet-time-range-to">{i18n_t("至")}</span>
      <span className="sheet-time-range-day">
        {dateRange ? DateFormatters.date2.format(dateRange.end) : ""}
      </span>
    </button>
  );
}

/** The reset-and-confirm footer of a panel. */
export function SheetConfirmButton({ onReset, onConfirm }: { onReset: () => void; onConfirm: () => void }) {
  return (
    <div className="sheet-confirm-button">
      <div className="sheet-confirm-reset">
        <MyInlineButton label={i18n_t("重置")} fontSize={14} color="#5f6572" onPressed={onReset} />
      </div>
      <div className="sheet-confirm-primary">
        <MyButton label={i18n_t("确定")} theme={MyButtonTheme.primary} onPressed={onConfirm} />
      </div>
    </div>
  );
}
