// What the analysis pages and cards share: the route that owns a page's model, the period segment with its
// custom-range picker, the card's title and its "查看更多" row, and the shop table of the two shop analyses.
import type { ReactNode } from "react";
import type { ChangeNotifier } from "../../common/change_notifier";
import { loadOnTap } from "../../common/lazy_page";
import type { Json } from "../../common/model/json";
import { Nav, PageRoute, type Transition } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { Icons } from "../../widget/icons";
import { MyHeaderCell, MyRowCell } from "../../widget/my_table";
import { MySegment } from "../../widget/my_segment";
import { SideScroll } from "../../widget/side_scroll";
import type { DateTimeRange } from "./date_range_model";
import { CUSTOM_INDEX, type PeriodChoice, type SortableModel } from "./sortable_model";
import "./analyse.css";

/** An analysis page's route: no entrance animation, and the page's model goes with it. */
export class AnalyseRoute extends PageRoute {
  constructor(name: string, model: ChangeNotifier, builder: () => ReactNode) {
    super(builder, { name });
    void this.result.then(() => model.dispose());
  }

  override get transition(): Transition {
    return "none";
  }
}

/** The earliest day an analysis may start on. */
export const FIRST_ANALYSE_DAY = new Date(2022, 0, 1);

interface PeriodModel extends PeriodChoice {
  setRangeIndex(index: number): void;
  setCustomRange(range: DateTimeRange): unknown;
}

/** Asks for a custom period, starting from the one picked last; none when the picker is cancelled. */
export async function pickCustomRange(model: PeriodChoice): Promise<DateTimeRange | undefined> {
  const now = new Date();
  // The picker's calendar loads with its first use, not with the dashboard's cards.
  const picker = await loadOnTap(() => import("../../widget/date_range_picker"));
  if (!picker) return undefined;
  return picker.showDateRangePicker({
    firstDate: FIRST_ANALYSE_DAY,
    lastDate: now,
    currentDate: now,
    initialDateRange: model.customRange,
    confirmText: i18n_t("确定"),
  });
}

/** A tap on an entry, the current one too, reloads it; "自定义" asks for a range and a cancel changes nothing. */
export async function changePeriod(model: PeriodModel, index: number): Promise<void> {
  if (index !== CUSTOM_INDEX) {
    model.setRangeIndex(index);
    return;
  }
  const picked = await pickCustomRange(model);
  if (picked) model.setCustomRange(picked);
}

export function PeriodSegment({
  model,
  onChanged = (index) => void changePeriod(model, index),
}: {
  model: PeriodModel;
  onChanged?: (index: number) => void;
}) {
  return (
    <div className="analyse-segment">
      <MySegment
        items={model.ranges.map((entry) => entry.label)}
        selectedIndex={model.rangeIndex}
        onChanged={onChanged}
      />
    </div>
  );
}

export function AnalyseCardTitle({ title }: { title: string }) {
  return (
    <div className="analyse-card-title">
      <b>{title}</b>
      {" (" + i18n_t("本月") + ")"}
    </div>
  );
}

export function ViewMoreRow({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" className="analyse-view-more" onClick={onTap}>
      {i18n_t("查看更多")}
      <Icons.chevronRight size={16} />
    </button>
  );
}

export interface ShopColumn {
  title: string;
  key: string;
}

export interface ShopTableLook {
  columns: ShopColumn[];
  /** What a row without the column's figure shows. */
  missing: "0" | "-";
  /** The table's width; a range lets the figure columns share what the screen offers. */
  width: { minWidth: number; maxWidth: number };
}

function cellValue(row: Json, key: string, missing: "0" | "-"): number | string | undefined {
  const value = row[key];
  if (typeof value === "number" || typeof value === "string") return value;
  return missing === "0" ? 0 : undefined;
}

/** The shop table: "门店" 160 wide, then the figure columns; on a card (`sortable` false) the headers ignore taps. */
export function ShopTable({
  model,
  look,
  rows,
  sortable,
  label,
}: {
  model: SortableModel;
  look: ShopTableLook;
  rows: Json[];
  sortable: boolean;
  /** The analysis's title, which names the table's scrolling area. */
  label: string;
}) {
  return (
    <SideScroll label={label}>
      <div className="analyse-table" role="table" style={{ ...look.width, width: "100%" }}>
        <div className="analyse-table-row" role="row">
          <div className="analyse-table-name my-table-header" role="columnheader">
            {i18n_t("门店")}
          </div>
          {look.columns.map((column) => (
            <MyHeaderCell
              key={column.key}
              model={model}
              title={column.title}
              sortKey={sortable ? column.key : undefined}
            />
          ))}
        </div>
        {rows.map((row, index) => (
          <div key={index} className="analyse-table-row" role="row">
            <div className="analyse-table-name" role="cell">
              {typeof row.name === "string" ? row.name : ""}
            </div>
            {look.columns.map((column) => (
              <MyRowCell key={column.key} value={cellValue(row, column.key, look.missing)} />
            ))}
          </div>
        ))}
      </div>
    </SideScroll>
  );
}

/** Opens a page over the current one; the card's "查看更多" does it. */
export function viewMore(route: PageRoute): void {
  void Nav.pushRoute(route);
}
