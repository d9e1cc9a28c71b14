/*
 * Counts down to a moment by re-reading the clock every second rather than subtracting, so a late
 * tick corrects itself; the effect restarts when the end time changes.
 */
import { useEffect, useState, type CSSProperties } from "react";
import { DateUtil } from "../util/date_util";

function secondsUntil(endTime: number): number {
  // Drops the fraction: 1999 ms left gives 1, 999 ms gives 0 and hides the widget.
  return Math.trunc((endTime - Date.now()) / 1000);
}

/** The time left until `endTime` (milliseconds since the epoch); nothing once less than a second is left. */
export function CountdownWidget({ endTime, style }: { endTime: number; style?: CSSProperties }) {
  const [remaining, setRemaining] = useState(0);

  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | undefined;
    const update = (): number => {
      const left = secondsUntil(endTime);
      setRemaining(left);
      if (left < 1 && timer !== undefined) {
        clearInterval(timer);
        timer = undefined;
      }
      return left;
    };
    // The first update runs at once; an end time already reached starts no timer.
    if (update() > 0) timer = setInterval(update, 1000);
    return () => {
      if (timer !== undefined) clearInterval(timer);
    };
  }, [endTime]);

  if (remaining < 1) return null;
  return (
    <span className="countdown-widget" style={style} role="timer">
      {DateUtil.formatDuration(remaining)}
    </span>
  );
}
