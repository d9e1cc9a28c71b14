/** A horizontal line across the full width. */
export function HLine({ height = 1, color = "#f3f4f5" }: { height?: number; color?: string }) {
  return <div role="separator" style={{ height, background: color, width: "100%", flexShrink: 0 }} />;
}

/** A vertical line 1 wide. */
export function VLine({ height, color = "#f3f4f5" }: { height: number; color?: string }) {
  return (
    <div
      role="separator"
      aria-orientation="vertical"
      style={{ width: 1, height, background: color, flexShrink: 0 }}
    />
  );
}
