import type { ReactNode } from "react";
import "./kit_lists_sheets_forms.css";

/** Rows of `columnCount` equal cells filled left to right; the last row is padded with empty cells. */
export function GridLayout({ columnCount, children }: { columnCount: number; children: ReactNode[] }) {
  // A count below 1 would make no row ever fill.
  const columns = Math.max(1, Math.floor(columnCount));
  const rows: ReactNode[][] = [];
  for (let start = 0; start < children.length; start += columns) {
    const cells = children.slice(start, start + columns);
    while (cells.length < columns) cells.push(<div className="grid-layout-filler" />);
    rows.push(cells);
  }
  return (
    <div className="grid-layout">
      {rows.map((cells, r) => (
        <div key={r} className="grid-layout-row">
          {cells.map((cell, c) => (
            <div key={c} className="grid-layout-cell">
              {cell}
            </div>
          ))}
        </div>
      ))}
    </div>
  );
}
