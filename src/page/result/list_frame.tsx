// The frame shared by the record, order and report lists: a title bar with its filter row, the filter sheets
// of which at most one is open, and the refreshable paged list with its empty view.
import { useEffect, useState, type ReactNode } from "react";
import type { LoadMorePaging } from "../../widget/load_more";
import { AnimationController } from "../../widget/animation_controller";
import { Icons } from "../../widget/icons";
import { Images } from "../../widget/images";
import { LoadMore } from "../../widget/load_more";
import { MyAppBar } from "../../widget/my_app_bar";
import { MyEmpty } from "../../widget/my_empty";
import { RefreshIndicator } from "../../widget/refresh_indicator";
import "./list_frame.css";

/** How long a filter sheet takes to slide in or out. */
export const SHEET_MS = 100;

/**
 * Opens `controller`'s sheet, or closes it when it is fully open; every other sheet closes at once, so at
 * most one is open and a second tap on the same filter closes its sheet.
 */
export function toggleSheet(controllers: readonly AnimationController[], controller: AnimationController): void {
  for (const other of controllers) {
    if (other !== controller) other.reset();
  }
  void (controller.isCompleted ? controller.reverse() : controller.forward());
}

/** The page's sheet controllers, made once with the page and disposed with it. */
export function useSheetControllers(count: number): AnimationController[] {
  const [controllers] = useState(() => Array.from({ length: count }, () => new AnimationController(SHEET_MS)));
  useEffect(() => () => controllers.forEach((controller) => controller.dispose()), [controllers]);
  return controllers;
}

/** One row of a sheet that may be ticked: blue with a check mark when ticked, dark grey otherwise. */
export function SelectableRow({ label, ticked, onTap }: { label: string; ticked: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={ticked}
      className={ticked ? "list-select-row list-select-row-ticked" : "list-select-row"}
      onClick={onTap}
    >
      <span className="list-select-row-name">{label}</span>
      {ticked && <Icons.check size={18} color="#2878ff" />}
    </button>
  );
}

export interface DateRangeListFrameProps {
  title: string;
  /** The row of filter buttons at the bottom of the title bar, or the date bar below it. */
  filters: ReactNode;
  /** The filter sheets, laid over the list. */
  sheets: ReactNode;
  data: LoadMorePaging;
  onLoad: () => Promise<boolean>;
  onRefresh: () => Promise<void>;
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  emptyText: string;
  className?: string;
}

export function DateRangeListFrame({
  title,
  filters,
  sheets,
  data,
  onLoad,
  onRefresh,
  itemCount,
  itemBuilder,
  emptyText,
  className,
}: DateRangeListFrameProps) {
  const empty = !data.hasMore && itemCount === 0;
  return (
    <div className={"page list-frame" + (className ? " " + className : "")}>
      <MyAppBar title={title} bottom={filters} elevation={0} />
      <div className="list-frame-body">
        {empty ? (
          <RefreshIndicator className="list-frame-refresh" onRefresh={onRefresh}>
            <MyEmpty image={Images.noRecord} message={emptyText} />
          </RefreshIndicator>
        ) : (
          <RefreshIndicator className="list-frame-refresh" onRefresh={onRefresh}>
            <LoadMore className="list-frame-list" data={data} onLoad={onLoad} itemCount={itemCount} itemBuilder={itemBuilder} />
          </RefreshIndicator>
        )}
        {sheets}
      </div>
    </div>
  );
}

/** The filter row under the title: buttons sharing the width. */
export function FilterRow({ children }: { children: ReactNode }) {
  return <div className="list-frame-filters">{children}</div>;
}
