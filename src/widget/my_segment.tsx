/*
 * Draws a row of choices as tab buttons; the caller holds the selection, so a tap changes the look
 * only once a new `selectedIndex` comes in.
 */
import "./kit_lists_sheets_forms.css";

function segmentClass(index: number, count: number, selected: boolean): string {
  const names = ["my-segment-item"];
  if (selected) names.push("my-segment-item-selected");
  if (index === 0) names.push("my-segment-first");
  // A lone segment counts as first, not last: with count 1, index 0 gets `my-segment-first` alone
  // of the two; with count 3, index 2 gets `my-segment-last`.
  if (index === count - 1 && index !== 0) names.push("my-segment-last");
  return names.join(" ");
}

/** A row of equal segments; a tap on any segment, the selected one too, reports its index. */
export function MySegment({
  items,
  selectedIndex,
  onChanged,
}: {
  items: string[];
  selectedIndex: number;
  onChanged: (index: number) => void;
}) {
  const buildItemAtIndex = (index: number) => (
    <button
      key={index}
      type="button"
      role="tab"
      aria-selected={index === selectedIndex}
      className={segmentClass(index, items.length, index === selectedIndex)}
      onClick={() => onChanged(index)}
    >
      {items[index]}
    </button>
  );
  return (
    <div className="my-segment" role="tablist">
      {items.map((_, index) => buildItemAtIndex(index))}
    </div>
  );
}
