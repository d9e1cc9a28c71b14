import { memo, type ReactNode } from "react";
import "./timeline.css";

/** How one kind of stroke of the timeline is drawn. */
export interface TimelinePaint {
  readonly color: string;
  readonly strokeWidth: number;
}

/** A row's extent downwards: a number of pixels, or the row's full height whatever it turns out to be. */
export type RowHeight = number | "100%";

/** One vertical segment at x 10, from `y1` down to `y2`. */
export interface TimelineSegment {
  kind: "above" | "below";
  y1: number;
  y2: RowHeight;
}

/**
 * What one row of a timeline draws in its own coordinates: the line from the row above, ending 3 short of
 * the circle, the line on to the row below, starting 3 past it, and the hollow circle at (10, 10).
 */
export class TimelinePainter {
  readonly circlePaint: TimelinePaint = { color: "#B9BCC1", strokeWidth: 2 };
  readonly linePaint: TimelinePaint = { color: "#F0F1F2", strokeWidth: 2 };
  static readonly centre = { x: 10, y: 10 };
  static readonly radius = 4;

  constructor(
    readonly isFirst: boolean,
    readonly isLast: boolean,
  ) {}

  segments(height: RowHeight): TimelineSegment[] {
    const segments: TimelineSegment[] = [];
    if (!this.isFirst) segments.push({ kind: "above", y1: 0, y2: 7 });
    if (!this.isLast) segments.push({ kind: "below", y1: 13, y2: height });
    return segments;
  }

  shouldRepaint(old: TimelinePainter): boolean {
    return old.isFirst !== this.isFirst || old.isLast !== this.isLast;
  }
}

/** The drawing of one row; drawn again only when the row becomes or stops being the first or the last. */
const TimelineRowPaint = memo(
  function TimelineRowPaint({ painter }: { painter: TimelinePainter }) {
    const { centre, radius } = TimelinePainter;
    return (
      <svg className="timeline-paint" aria-hidden="true">
        {painter.segments("100%").map((segment) => (
          <line
            key={segment.kind}
            className={`timeline-line timeline-line-${segment.kind}`}
            x1={centre.x}
            x2={centre.x}
            y1={segment.y1}
            y2={segment.y2}
            stroke={painter.linePaint.color}
            strokeWidth={painter.linePaint.strokeWidth}
          />
        ))}
        <circle
          className="timeline-circle"
          cx={centre.x}
          cy={centre.y}
          r={radius}
          fill="none"
          stroke={painter.circlePaint.color}
          strokeWidth={painter.circlePaint.strokeWidth}
        />
      </svg>
    );
  },
  (previous, next) => !next.painter.shouldRepaint(previous.painter),
);

/**
 * A vertical history: each row indented 24 past a hollow circle, the circles joined by one thin line that
 * starts at the first circle and ends at the last.
 */
export function Timeline({ children }: { children: ReactNode[] }) {
  const last = children.length - 1;
  return (
    <div className="timeline">
      {children.map((child, index) => (
        <div key={index} className="timeline-row">
          <TimelineRowPaint painter={new TimelinePainter(index === 0, index === last)} />
          {child}
        </div>
      ))}
    </div>
  );
}
