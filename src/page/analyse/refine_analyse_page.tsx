/*
 * Draws the statistics page: an app bar with the period choice, a summary card with figures and a
 * chart, and a table that grows page by page. One model holds the period, the sort, the summary
 * and the rows, and the page draws from it again when it notifies. Summary and rows travel
 * separately: the mount effect requests the first summary, while rows come in through the list's
 * onLoad.
 */
import { useEffect, useRef } from "react";
import { useNotifier } from "../../common/change_notifier";
import type { Json } from "../../common/model/json";
import { i18n_t } from "../../i18n";
import { LoadMore } from "../../widget/load_more";
import { MyAppBar } from "../../widget/my_app_bar";
import { InfoCardValueItem, MyInfoCard } from "../../widget/my_info_card";
import { MyHeaderCell } from "../../widget/my_table";
import { RefineChart } from "../../widget/refine_chart";
import { SideScroll } from "../../widget/side_scroll";
import { AnalyseRoute, PeriodSegment } from "./analyse_view";
import { RefineAnalyseModel, refineCellText } from "./refine_analyse_provider";
import { reportUnexpected } from "./table_analyse_model";

/**
 * A key has two uses, so it must suit both: it names the field read from a row and the sort field
 * sent to the server. Sorting by "total" sends "total" first and "-total" when it is chosen again.
 * As a function, this looks the titles up at render and not at import.
 */
const columns = () => [
  { title: i18n_t("总数"), key: "total" },
  { title: i18n_t("已整改"), key: "refined" },
  { title: i18n_t("待整改"), key: "to_refine" },
  { title: i18n_t("待审核"), key: "to_review" },
];

/**
 * Header and body walk the same column list, so a figure stays under its title. Cells go through
 * refineCellText: 2.5 shows as 3, a missing or non-numeric value as 0. A name that is not a string
 * leaves its cell blank.
 */
function RefineTable({ model, rows }: { model: RefineAnalyseModel; rows: Json[] }) {
  const cols = columns();
  return (
    <SideScroll label={i18n_t("整改明细")}>
      <div className="analyse-table analyse-refine-table" role="table">
        <div className="analyse-table-row" role="row">
          <div className="analyse-table-name my-table-header" role="columnheader">
            {i18n_t("门店")}
          </div>
          {cols.map((column) => (
            <div key={column.key} className="analyse-table-cell">
              <MyHeaderCell model={model} title={column.title} sortKey={column.key} />
            </div>
          ))}
        </div>
        {rows.map((row, index) => (
          <div key={index} className="analyse-table-row" role="row">
            <div className="analyse-table-name" role="cell">
              {typeof row.name === "string" ? row.name : ""}
            </div>
            {cols.map((column) => (
              <div key={column.key} className="analyse-table-cell my-table-cell my-table-value" role="cell">
                {refineCellText(row[column.key])}
              </div>
            ))}
          </div>
        ))}
      </div>
    </SideScroll>
  );
}

/** "巡店统计": the period's inspections and rectification orders, and each shop's orders by state. */
export function RefineAnalysePage({ model }: { model: RefineAnalyseModel }) {
  useNotifier(model);
  const started = useRef(false);
  // Only the first summary is requested here; a later period change goes through reloadAllData,
  // which requests the summary itself.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    model.loadCountData().catch(reportUnexpected);
  }, [model]);
  // The list is keyed by rowsGeneration, which rises with each sort or period change. React then
  // mounts a fresh list, so no paging state of the old one carries over to the reset rows.
  return (
    <div className="page analyse-page">
      <MyAppBar title={i18n_t("巡店统计")} bottom={<PeriodSegment model={model} />} />
      <LoadMore
        key={model.rowsGeneration}
        className="analyse-page-body"
        data={model.rows}
        onLoad={() => model.loadData()}
      >
        <div className="analyse-block analyse-block-card">
          <MyInfoCard
            title={i18n_t("我的巡店")}
            items={[
              <InfoCardValueItem key="shops" label={i18n_t("巡店数量")} value={String(model.shopCount)} />,
              <InfoCardValueItem
                key="inspections"
                label={i18n_t("巡店次数")}
                value={String(model.inspectCount)}
              />,
              <InfoCardValueItem
                key="declines"
                label={i18n_t("发现问题")}
                value={String(model.declineCount)}
              />,
            ]}
            chart={<RefineChart data={model.countData} />}
          />
        </div>
        <div className="analyse-block">
          <div className="analyse-block-title">{i18n_t("整改明细")}</div>
          <RefineTable model={model} rows={model.rows.items} />
        </div>
      </LoadMore>
    </div>
  );
}
RefineAnalysePage.routeName = "RefineAnalysePage";
RefineAnalysePage.createWidget = (model = new RefineAnalyseModel()) => <RefineAnalysePage model={model} />;
RefineAnalysePage.createRoute = (): AnalyseRoute => {
  // Made outside the builder so that the route and the page share one model; createWidget's
  // default would give the page a separate one.
  const model = new RefineAnalyseModel();
  return new AnalyseRoute(RefineAnalysePage.routeName, model, () => RefineAnalysePage.createWidget(model));
};
