import type { ReactNode } from "react";
import "./timeline.css";

/**
 * A vertical history: each row indented past a hollow circle, the circles joined by one thin line that
 * starts at the first circle and ends at the last.
 */
export function Timeline({ children }: { children: ReactNode[] }) {
  const last = children.length - 1;
  return (
    <div className="timeline">
      {children.map((child, index) => (
        <div key={index} className="timeline-row">
          {index > 0 && <span className="timeline-line timeline-line-above" />}
          {index < last && <span className="timeline-line timeline-line-below" />}
          <span className="timeline-circle" />
          {child}
        </div>
      ))}
    </div>
  );
}
