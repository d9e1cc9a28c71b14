import { memo } from "react";
import "./kit_lists_sheets_forms.css";

const WIDTH = 100;

/** Draws the track and the bar; repaints only for another `percent`. */
const MyProgressPainter = memo(function MyProgressPainter({ percent }: { percent: number }) {
  // A rate outside 0..1 (or none at all) would draw the bar past its track or backwards.
  const fraction = Number.isFinite(percent) ? Math.min(Math.max(percent, 0), 1) : 0;
  return (
    <div className="my-progress-track">
      {fraction > 0 && <div className="my-progress-bar" style={{ width: WIDTH * fraction }} />}
    </div>
  );
});

/** A slim bar 100 wide and 6 high showing a fraction from 0 to 1; `labelledBy` names the text it measures. */
export function MyProgress({ percent, labelledBy }: { percent: number; labelledBy?: string }) {
  const shown = Number.isFinite(percent) ? Math.round(Math.min(Math.max(percent, 0), 1) * 100) : 0;
  return (
    <div
      className="my-progress"
      role="progressbar"
      aria-valuemin={0}
      aria-valuemax={100}
      aria-valuenow={shown}
      aria-labelledby={labelledBy}
    >
      <MyProgressPainter percent={percent} />
    </div>
  );
}
