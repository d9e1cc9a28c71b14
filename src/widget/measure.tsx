/*
 * Wraps content in a div watched by one ResizeObserver and keeps the last size and the callback in
 * refs, so a re-render never restarts the observation.
 */
import { useLayoutEffect, useRef, type ReactNode } from "react";

export interface Size {
  width: number;
  height: number;
}

/** Shows `child` unchanged and reports each new size it is laid out at, never 0 x 0. */
export function MeasurableWidget({ child, onSize }: { child: ReactNode; onSize: (size: Size) => void }) {
  const box = useRef<HTMLDivElement>(null);
  const last = useRef<Size | undefined>(undefined);
  const callback = useRef(onSize);

  // Having no dependency list, this runs after every render, so the observer made once on mount
  // calls the newest `onSize`.
  useLayoutEffect(() => {
    callback.current = onSize;
  });

  useLayoutEffect(() => {
    const node = box.current;
    if (!node || typeof ResizeObserver === "undefined") return;
    const report = (width: number, height: number) => {
      // Returns before `last` is written: 100 x 50, then hidden, then 100 x 50 again reports once.
      if (width === 0 && height === 0) return;
      const previous = last.current;
      if (previous && previous.width === width && previous.height === height) return;
      last.current = { width, height };
      callback.current({ width, height });
    };
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        // The border box includes the div's padding and border; the `contentRect` fallback leaves
        // them out.
        const border = entry.borderBoxSize?.[0];
        if (border) report(border.inlineSize, border.blockSize);
        else report(entry.contentRect.width, entry.contentRect.height);
      }
    });
    observer.observe(node);
    return () => observer.disconnect();
  }, []);

  return (
    <div className="measurable-widget" ref={box}>
      {child}
    </div>
  );
}
