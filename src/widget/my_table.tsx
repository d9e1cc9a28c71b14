import { useNotifier, type ChangeNotifier } from "../common/change_notifier";
import type { SortableModel } from "../page/analyse/sortable_model";
import { assetUrl } from "./images";
import "./kit_lists_sheets_forms.css";

/** A model whose table sorts by a header tap: `SortableModel`, or one that follows its rule without deriving from it. */
export type SortingModel = ChangeNotifier & Pick<SortableModel, "sortKey" | "direction" | "sort">;

function sortPicture(model: SortingModel, sortKey: string, oneWay: boolean): string {
  if (model.sortKey !== sortKey) return "images/sort.svg";
  if (!oneWay && model.direction === "") return "images/sort_asc.svg";
  return "images/sort_desc.svg";
}

function HeaderCell({
  model,
  title,
  sortKey,
  flex,
  oneWay,
}: {
  model: SortingModel;
  title: string;
  sortKey?: string;
  flex: number;
  oneWay: boolean;
}) {
  useNotifier(model);
  const content = (
    <>
      <span className="my-table-title">{title}</span>
      {sortKey !== undefined && (
        <img
          className="my-table-sort"
          src={assetUrl(sortPicture(model, sortKey, oneWay))}
          width={13}
          alt=""
        />
      )}
    </>
  );
  if (sortKey === undefined) {
    return (
      <div className="my-table-cell my-table-header" role="columnheader" style={{ flex }}>
        {content}
      </div>
    );
  }
  const current = model.sortKey === sortKey;
  const ariaSort = current ? (oneWay || model.direction !== "" ? "descending" : "ascending") : "none";
  return (
    <div className="my-table-cell my-table-header" role="columnheader" aria-sort={ariaSort} style={{ flex }}>
      <button type="button" className="my-table-sort-button" onClick={() => model.sort(sortKey)}>
        {content}
      </button>
    </div>
  );
}

/** A header cell that sorts the table by `sortKey` in either direction through the page's model. */
export function MyHeaderCell({
  model,
  title,
  sortKey,
  flex = 1,
}: {
  model: SortingModel;
  title: string;
  sortKey?: string;
  flex?: number;
}) {
  return <HeaderCell model={model} title={title} sortKey={sortKey} flex={flex} oneWay={false} />;
}

/**
 * A header cell of a table that sorts in one direction only (a shop's product sales); the model's own
 * `sort` decides what a tap on the current column does.
 */
export function MyDescHeaderCell({
  model,
  title,
  sortKey,
  flex = 1,
}: {
  model: SortingModel;
  title: string;
  sortKey: string;
  flex?: number;
}) {
  return <HeaderCell model={model} title={title} sortKey={sortKey} flex={flex} oneWay />;
}

/** The text of a table value: reals rounded half away from zero, whole numbers and texts as they are. */
export function rowCellText(value: number | string | null | undefined): string {
  if (typeof value === "string") return value;
  // NaN and the infinities have no whole number to show.
  if (typeof value === "number" && Number.isFinite(value)) {
    return String(Math.sign(value) * Math.round(Math.abs(value)) || 0);
  }
  return "-";
}

/** One value of a table row, centred in its share of the row. */
export function MyRowCell({ value, flex = 1 }: { value: number | string | null | undefined; flex?: number }) {
  return (
    <div className="my-table-cell my-table-value" role="cell" style={{ flex }}>
      {rowCellText(value)}
    </div>
  );
}
