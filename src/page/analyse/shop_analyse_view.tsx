// The page and the card of the two shop analyses, which differ only in their model and their look.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from "react";
import { useNotifier } from "../../common/change_notifier";
import type { PageRoute } from "../../common/nav";
import { GridLayout } from "../../widget/grid_layout";
import { LoadMore } from "../../widget/load_more";
import { MyAppBar } from "../../widget/my_app_bar";
import { InfoCardValueItem } from "../../widget/my_info_card";
import type { RefreshableCardState } from "../../widget/refreshable_card";
import {
  AnalyseCardTitle,
  PeriodSegment,
  ShopTable,
  ViewMoreRow,
  viewMore,
  type ShopTableLook,
} from "./analyse_view";
import { reportUnexpected, type TableAnalyseModel } from "./table_analyse_model";

export interface CountCell {
  label: string;
  value: string;
  /**
   * Filled from TableAnalyseModel.compare, this is undefined for a model without a limit, and "-"
   * when the previous figure is 0.
   */
  compare: string | undefined;
}

/**
 * Holds what differs between the analyses. The type parameter lets cells read getters that the
 * base model lacks.
 */
export interface ShopAnalyseLook<M extends TableAnalyseModel> {
  title: string;
  /** The summary cells in order. */
  cells(model: M): CountCell[];
  page: ShopTableLook;
  card: ShopTableLook;
}

/**
 * Labels serve as React keys, so they must differ within one row.
 */
function CountRow({ cells }: { cells: CountCell[] }) {
  return (
    <GridLayout columnCount={3}>
      {cells.map((cell) => (
        <InfoCardValueItem key={cell.label} label={cell.label} value={cell.value} compare={cell.compare} />
      ))}
    </GridLayout>
  );
}

export function ShopAnalysePage<M extends TableAnalyseModel>({
  model,
  look,
}: {
  model: M;
  look: ShopAnalyseLook<M>;
}) {
  useNotifier(model);
  const started = useRef(false);
  // Requests the summary alone, since rows arrive through the list's onLoad. The ref also means
  // that a mounted page loads only the first model it is given, so the caller should keep passing
  // the same one.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    model.loadCountData().catch(reportUnexpected);
  }, [model]);
  return (
    <div className="page analyse-page">
      <MyAppBar title={look.title} bottom={<PeriodSegment model={model} />} />
      {/* A new list per reload: a page still loading for the old period or sort must not hold up page 1. */}
      <LoadMore
        key={model.rowsGeneration}
        className="analyse-page-body"
        data={model.rows}
        onLoad={() => model.loadData()}
      >
        <div className="analyse-block">
          <CountRow cells={look.cells(model)} />
        </div>
        <div className="analyse-block">
          <ShopTable model={model} look={look.page} rows={model.rows.items} sortable label={look.title} />
        </div>
      </LoadMore>
    </div>
  );
}

export function ShopAnalyseCard<M extends TableAnalyseModel>({
  createModel,
  look,
  pageRoute,
  ref,
}: {
  createModel: () => M;
  look: ShopAnalyseLook<M>;
  pageRoute: () => PageRoute;
  ref?: Ref<RefreshableCardState>;
}) {
  // The function itself is passed, not its result: React calls it once, so a caller may hand over
  // a new arrow function at each render without replacing the model.
  const [model] = useState(createModel);
  useNotifier(model);
  const started = useRef(false);
  // The card has no LoadMore to ask for rows, so both loads start here. Either may answer first,
  // as each notifies on its own.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    model.loadCountData().catch(reportUnexpected);
    model.loadData().catch(reportUnexpected);
  }, [model]);
  useImperativeHandle(
    ref,
    () => ({
      // The order matters. reloadAllData raises the row generation and requests the summary, but
      // no rows; loadData notes the generation when it starts, so a call made before the reset
      // would have its reply dropped.
      refresh: () => {
        model.reloadAllData();
        model.loadData().catch(reportUnexpected);
      },
    }),
    [model],
  );
  // The slice holds the table to the model's limit even if a reply brings more rows. Header
  // sorting is off because a model with a limit sends its fixed cardSort.
  return (
    <div className="analyse-card" data-testid="analyse-card">
      <AnalyseCardTitle title={look.title} />
      <CountRow cells={look.cells(model)} />
      <ShopTable
        model={model}
        look={look.card}
        rows={model.rows.items.slice(0, model.limit)}
        sortable={false}
        label={look.title}
      />
      <ViewMoreRow onTap={() => viewMore(pageRoute())} />
    </div>
  );
}
