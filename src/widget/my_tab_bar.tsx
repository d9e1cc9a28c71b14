/*
 * Draws a row of tab buttons and an indicator placed from the selected label's measured box. A tap
 * only calls `controller.animateTo`; the selection shown is read from `controller.index` on each
 * render. When that index changes, the layout effect measures the new label and stores its box in
 * state, which renders the indicator there.
 */
import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import { useNotifier } from "../common/change_notifier";
import type { TabController } from "./tab_controller";
import "./kit_lists_sheets_forms.css";

interface IndicatorBox {
  left: number;
  width: number;
}

/** The tab bar of tabbed list pages: equal tabs, and an indicator as wide as the selected label. */
export function MyTabBar({
  tabs,
  controller,
  indicatorColor = "#2878ff",
  fontSize = 16,
}: {
  tabs: ReactNode[];
  controller: TabController;
  indicatorColor?: string;
  fontSize?: number;
}) {
  useNotifier(controller);
  const labels = useRef<(HTMLSpanElement | null)[]>([]);
  const bar = useRef<HTMLDivElement>(null);
  // Stays undefined until a label has been measured, so no indicator is drawn before its place is
  // known.
  const [indicator, setIndicator] = useState<IndicatorBox | undefined>(undefined);
  const index = controller.index;

  useLayoutEffect(() => {
    const measure = () => {
      const label = labels.current[index];
      const host = bar.current;
      if (!label || !host) return;
      const labelBox = label.getBoundingClientRect();
      const hostBox = host.getBoundingClientRect();
      // Both boxes are relative to the viewport, so subtracting gives the offset inside the bar: a
      // label at 130 in a bar at 20 gives 110.
      setIndicator({ left: labelBox.left - hostBox.left, width: labelBox.width });
    };
    measure();
    // Without `ResizeObserver`, the measurement above stands until the index or the number of tabs
    // changes.
    if (typeof ResizeObserver === "undefined" || !bar.current) return;
    const observer = new ResizeObserver(measure);
    observer.observe(bar.current);
    return () => observer.disconnect();
  }, [index, tabs.length]);

  return (
    <div className="my-tab-bar" role="tablist" ref={bar} style={{ fontSize }}>
      {tabs.map((tab, i) => (
        <button
          key={i}
          type="button"
          role="tab"
          aria-selected={i === index}
          className={i === index ? "my-tab-bar-tab my-tab-bar-tab-selected" : "my-tab-bar-tab"}
          onClick={() => controller.animateTo(i)}
        >
          <span className="my-tab-bar-label" ref={(node) => void (labels.current[i] = node)}>
            {tab}
          </span>
        </button>
      ))}
      {indicator && (
        <div
          className="my-tab-bar-indicator"
          style={{
            width: indicator.width,
            transform: `translateX(${indicator.left}px)`,
            background: indicatorColor,
          }}
        />
      )}
    </div>
  );
}
