import { useLayoutEffect, useRef, useState, type ReactNode } from "react";
import "./kit_lists_sheets_forms.css";

/**
 * A sideways scrolling area that fades its edge while more lies beyond it, so a table wider than the
 * screen shows that it goes on. It is a named region a keyboard can reach and scroll.
 */
export function SideScroll({ label, children }: { label: string; children: ReactNode }) {
  const area = useRef<HTMLDivElement>(null);
  const [more, setMore] = useState({ start: false, end: false });

  useLayoutEffect(() => {
    const element = area.current;
    if (!element) return;
    const update = () => {
      const start = element.scrollLeft > 1;
      const end = element.scrollLeft + element.clientWidth < element.scrollWidth - 1;
      setMore((shown) => (shown.start === start && shown.end === end ? shown : { start, end }));
    };
    update();
    element.addEventListener("scroll", update, { passive: true });
    const observer = typeof ResizeObserver === "undefined" ? undefined : new ResizeObserver(update);
    observer?.observe(element);
    if (element.firstElementChild) observer?.observe(element.firstElementChild);
    return () => {
      element.removeEventListener("scroll", update);
      observer?.disconnect();
    };
  }, []);

  return (
    <div className="side-scroll" data-more-start={more.start} data-more-end={more.end}>
      <div ref={area} className="side-scroll-area" role="region" aria-label={label} tabIndex={0}>
        {children}
      </div>
    </div>
  );
}
