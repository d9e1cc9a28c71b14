// A view whose content the user scales with two fingers, within bounds, around its centre.
import { usePinch } from "@use-gesture/react";
import { useRef, useState, type ReactNode } from "react";

export function ZoomableView({
  children,
  minScale = 0.5,
  maxScale = 3,
  className,
}: {
  children: ReactNode;
  minScale?: number;
  maxScale?: number;
  className?: string;
}) {
  const area = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  usePinch(({ offset: [next] }) => setScale(next), {
    target: area,
    scaleBounds: { min: minScale, max: maxScale },
    rubberband: false,
    // The pinch must not also zoom or scroll the page.
    eventOptions: { passive: false },
  });
  return (
    <div ref={area} className={"zoomable-view" + (className ? " " + className : "")} data-scale={scale}>
      <div className="zoomable-view-content" style={{ transform: `scale(${scale})` }}>
        {children}
      </div>
    </div>
  );
}
