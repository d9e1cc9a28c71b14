/*
 * Turns a downward drag at the top of a scrolling element into a call of the caller's refresh
 * function. Touch and mouse listeners, attached once on mount, feed the same three steps, begin,
 * move and end. These share the current gesture through a ref, while React state holds only what
 * the spinner draws. A drag that begin refuses leaves nothing for move and end to act on, and
 * begin refuses them until the promise of a running refresh settles.
 */
import { useEffect, useRef, useState, type ReactNode, type Ref, type UIEvent } from "react";
import "./refresh_indicator.css";

/** How far the finger must pull, after the drag's resistance, to start a refresh. */
export const REFRESH_TRIGGER_PX = 64;
/**
 * Caps the damped pull; it must stay above the trigger, or no drag could start a refresh.
 */
const MAX_PULL_PX = 110;
/**
 * Half of the finger's travel counts, so the trigger of 64 takes 128 px of dragging.
 */
const RESISTANCE = 0.5;

/**
 * Pull-to-refresh around a scrolling list: pulling down while the list is at its top and letting go past
 * the trigger runs `onRefresh`; the spinner shows until its promise settles.
 */
export function RefreshIndicator({
  onRefresh,
  onScroll,
  scrollRef,
  strokeWidth = 2.5,
  className,
  children,
}: {
  onRefresh: () => Promise<void>;
  onScroll?: (offset: number) => void;
  scrollRef?: Ref<HTMLDivElement>;
  strokeWidth?: number;
  className?: string;
  children: ReactNode;
}) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const drag = useRef<{ startY: number; pull: number } | undefined>(undefined);
  // Mirrors `refreshing` for the listeners, which are created once and would otherwise see only
  // the first render's value.
  const refreshingRef = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  // Runs after every render, so the listeners call the newest `onRefresh` without being attached
  // again.
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  useEffect(() => {
    const element = scroller.current;
    if (!element) return;
    const begin = (y: number) => {
      if (refreshingRef.current || element.scrollTop > 0) return;
      drag.current = { startY: y, pull: 0 };
    };
    const move = (y: number, event: Event) => {
      const current = drag.current;
      if (!current) return;
      const dy = y - current.startY;
      // Moving back above the start point hides the spinner but keeps the gesture, so pulling down
      // again resumes from the same `startY`.
      if (dy <= 0 || element.scrollTop > 0) {
        if (current.pull !== 0) setPull(0);
        current.pull = 0;
        return;
      }
      // The list is at its top and being pulled: the gesture is ours, not a scroll.
      if (event.cancelable) event.preventDefault();
      // A drag of 100 px gives 50, and one of 300 px stops at 110.
      current.pull = Math.min(MAX_PULL_PX, dy * RESISTANCE);
      setPull(current.pull);
    };
    const end = () => {
      const current = drag.current;
      // Cleared before anything else, since the window reports every mouse release, including
      // those that belong to no drag.
      drag.current = undefined;
      if (!current) return;
      setPull(0);
      if (current.pull < REFRESH_TRIGGER_PX) return;
      // Set at once, not at the next render, so a new drag is refused immediately.
      refreshingRef.current = true;
      setRefreshing(true);
      onRefreshRef.current().finally(() => {
        refreshingRef.current = false;
        setRefreshing(false);
      });
    };
    const onTouchStart = (e: TouchEvent) => begin(e.touches[0].clientY);
    const onTouchMove = (e: TouchEvent) => move(e.touches[0].clientY, e);
    const onMouseDown = (e: MouseEvent) => begin(e.clientY);
    const onMouseMove = (e: MouseEvent) => move(e.clientY, e);
    element.addEventListener("touchstart", onTouchStart, { passive: true });
    // Must not be passive, or `preventDefault` in `move` would have no effect and the browser
    // would scroll as well.
    element.addEventListener("touchmove", onTouchMove, { passive: false });
    element.addEventListener("touchend", end);
    element.addEventListener("touchcancel", end);
    element.addEventListener("mousedown", onMouseDown);
    // On the window, because a mouse can leave the element in mid-drag; touch events keep going to
    // the element they started on.
    window.addEventListener("mousemove", onMouseMove);
    window.addEventListener("mouseup", end);
    return () => {
      element.removeEventListener("touchstart", onTouchStart);
      element.removeEventListener("touchmove", onTouchMove);
      element.removeEventListener("touchend", end);
      element.removeEventListener("touchcancel", end);
      element.removeEventListener("mousedown", onMouseDown);
      window.removeEventListener("mousemove", onMouseMove);
      window.removeEventListener("mouseup", end);
    };
  }, []);

  // Shares the one element between the inner ref and the caller's, which may be a function or an
  // object.
  const setScroller = (element: HTMLDivElement | null) => {
    scroller.current = element;
    if (typeof scrollRef === "function") scrollRef(element);
    else if (scrollRef) scrollRef.current = element;
  };
  // During a refresh the spinner rests at the trigger distance, although `end` has already reset
  // `pull` to 0.
  const shown = refreshing ? REFRESH_TRIGGER_PX : pull;
  return (
    <div className={"refresh-indicator" + (className ? " " + className : "")}>
      <div
        className="refresh-indicator-scroller"
        ref={setScroller}
        onScroll={(e: UIEvent<HTMLDivElement>) => onScroll?.(e.currentTarget.scrollTop)}
      >
        {children}
      </div>
      {(shown > 0 || refreshing) && (
        <div
          className={"refresh-indicator-spinner" + (refreshing ? " refresh-indicator-running" : "")}
          role="progressbar"
          aria-label="refresh"
          style={{ transform: `translate(-50%, ${shown - 40}px) rotate(${pull * 4}deg)` }}
        >
          <svg width="24" height="24" viewBox="0 0 24 24">
            <circle
              cx="12"
              cy="12"
              r="9"
              fill="none"
              stroke="#2878ff"
              strokeWidth={strokeWidth}
              strokeLinecap="round"
              strokeDasharray={`${Math.max(8, Math.min(1, shown / REFRESH_TRIGGER_PX) * 48)} 100`}
            />
          </svg>
        </div>
      )}
    </div>
  );
}
