/*
 * Draws the foot traffic page of one shop: the period choice, the tiles and a sortable table. The
 * model loads the whole period in one request and sums it into rows, per day from two whole days
 * on and per hour below that. Sorting reorders those rows without a new request, while a period
 * change requests them again. The old figures stay on screen until the new reply replaces them.
 */
import { useEffect, useRef } from "react";
import { useNotifier } from "../../common/change_notifier";
import { showToast } from "../../common/dialogs";
import { i18n_t } from "../../i18n";
import { MyAppBar } from "../../widget/my_app_bar";
import { MyHeaderCell, MyRowCell } from "../../widget/my_table";
import { SideScroll } from "../../widget/side_scroll";
import { AnalyseRoute, PeriodSegment, pickCustomRange } from "./analyse_view";
import { CUSTOM_INDEX } from "./sortable_model";
import { TrafficAnalyseModel } from "./traffic_analyse_provider";
import { TrafficTiles } from "./traffic_analyse_view";
import "./analyse.css";

/**
 * The custom entry needs its own path: making it current before a range is picked would leave
 * currentRange with nothing to return, and it would throw.
 */
async function changeTrafficPeriod(model: TrafficAnalyseModel, index: number): Promise<void> {
  if (index !== CUSTOM_INDEX) {
    model.setRangeIndex(index);
    return;
  }
  // Leaving the picker without a range keeps the current period. A range from the 1st to the 8th
  // is seven whole days and is accepted; one to the 9th is refused with the toast, and nothing
  // reloads.
  const picked = await pickCustomRange(model);
  if (picked && !model.setCustomRange(picked)) showToast(i18n_t("选择时间段不能超过7天"));
}

/** A shop's foot traffic of a chosen period: the tiles and the table by hour or by day. */
export function TrafficAnalysePage({ model }: { model: TrafficAnalyseModel }) {
  useNotifier(model);
  const started = useRef(false);
  // No catch is needed for a failed request or a malformed reply, as loadData reports both itself.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void model.loadData();
  }, [model]);
  return (
    <div className="page analyse-page">
      <MyAppBar
        title={i18n_t("客流统计")}
        bottom={<PeriodSegment model={model} onChanged={(index) => void changeTrafficPeriod(model, index)} />}
      />
      <div className="analyse-page-body">
        <TrafficTiles model={model} />
        <div className="analyse-block">
          <SideScroll label={i18n_t("客流统计")}>
            <div className="analyse-table traffic-table" role="table">
              <div className="analyse-table-row" role="row">
                <MyHeaderCell model={model} title={i18n_t("时间段")} sortKey="time" />
                <MyHeaderCell model={model} title={i18n_t("店外客流")} sortKey="pass_by" />
                <MyHeaderCell model={model} title={i18n_t("进店客流")} sortKey="enter" />
              </div>
              {model.rows.map((row) => (
                <div key={row.key} className="analyse-table-row" role="row">
                  <MyRowCell value={row.time} />
                  <MyRowCell value={row.pass_by} />
                  <MyRowCell value={row.enter} />
                </div>
              ))}
            </div>
          </SideScroll>
        </div>
      </div>
    </div>
  );
}
TrafficAnalysePage.routeName = "TrafficAnalysePage";
// The shop id only serves to build the default model; a model passed in brings its own.
TrafficAnalysePage.createWidget = (shopId: number, model = new TrafficAnalyseModel(shopId)) => (
  <TrafficAnalysePage model={model} />
);
TrafficAnalysePage.createRoute = (shopId: number): AnalyseRoute => {
  const model = new TrafficAnalyseModel(shopId);
  return new AnalyseRoute(TrafficAnalysePage.routeName, model, () =>
    TrafficAnalysePage.createWidget(shopId, model),
  );
};
