import { useEffect, useRef } from "react";
import { i18n_t } from "../../i18n";

/** Minutes and seconds up to an hour (an hour itself reads 60:00), then hours, minutes and seconds. */
export function formatElapsed(seconds: number): string {
  const pad = (n: number) => String(n).padStart(2, "0");
  if (seconds <= 3600) return `${pad(Math.floor(seconds / 60))}:${pad(seconds % 60)}`;
  return `${Math.floor(seconds / 3600)}:${pad(Math.floor((seconds % 3600) / 60))}:${pad(seconds % 60)}`;
}

/** The clock's box is sized to its text (digits are of one width), so that a tick lays out nothing else. */
const widthOf = (text: string) => `${text.length}ch`;

const elapsedSince = (startTime: number) => Math.max(0, Math.floor((Date.now() - startTime) / 1000));

/**
 * The page's clock of the time spent, counted from `startTime` (the page's open time less the time spent
 * before). A tick rewrites the text of the value alone, without a render: it comes every second, also in
 * the frame of an answer's tap.
 */
export function InspectTimeView({ startTime }: { startTime: number }) {
  const value = useRef<HTMLSpanElement>(null);
  useEffect(() => {
    const show = () => {
      const text = formatElapsed(elapsedSince(startTime));
      const node = value.current?.firstChild;
      // The text node React made is kept, so that a render of the view finds its own node.
      if (!(node instanceof Text) || node.data === text) return;
      // Past the hour the text grows, and its box with it.
      if (node.data.length !== text.length && value.current) value.current.style.width = widthOf(text);
      node.data = text;
    };
    show();
    const timer = setInterval(show, 1000);
    return () => clearInterval(timer);
  }, [startTime]);
  const shown = formatElapsed(elapsedSince(startTime));
  return (
    <span className="inspect-time-view" role="timer">
      <span className="inspect-time-view-label">{i18n_t("巡店用时")}</span>{" "}
      <span className="inspect-time-view-value">
        <span ref={value} className="inspect-time-view-digits" style={{ width: widthOf(shown) }}>
          {shown}
        </span>
      </span>
    </span>
  );
}
