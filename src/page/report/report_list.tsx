// "检查报告": the reports of the chosen date range; a row opens its report.
import { useState } from "react";
import { useNotifier } from "../../common/change_notifier";
import type { Result } from "../../common/model/result";
import { i18n_t, labelled } from "../../i18n";
import { DateFormatters } from "../../util/date_format";
import { Icons } from "../../widget/icons";
import { MyListTile } from "../../widget/my_list";
import { TopSheet } from "../../widget/top_sheet";
import { InspectReportPage } from "../inspect/inspect_report_page";
import { displayName } from "../inspect/inspect_report_provider";
import { DateRangeListFrame, toggleSheet, useSheetControllers } from "../result/list_frame";
import type { ModelHolder } from "../result/model_holder";
import { ReportListModel } from "./report_list_provider";

/** The kind label of a report: its text, ground and text colour; the first match wins. */
export function reportKindLabel(result: Result): { text: string; ground: string; color: string } {
  // Tested before the method, so a self-check with method 1 is still labelled as a self-check and
  // not as an on-site visit.
  if (result.isSelfCheck) return { text: i18n_t("门店自检"), ground: "#F0F1F2", color: "#111A2E" };
  switch (result.method) {
    case 1:
      return { text: i18n_t("现场巡店"), ground: "#E9F1FF", color: "#2878FF" };
    case 2:
      return { text: i18n_t("远程巡店"), ground: "#FFF7E5", color: "#FFBE39" };
    case 5:
      return { text: i18n_t("现场抽检"), ground: "#FFF7E5", color: "#FFBE39" };
    // Takes every other method, a missing one included, so a new method shows this label until it
    // gets its own case.
    default:
      return { text: i18n_t("视频抽检"), ground: "#E9F9F4", color: "#29C692" };
  }
}

/** The grey lines of a report row. */
export function reportLines(result: Result): string[] {
  // The full template list wins when it has entries; an empty or missing one falls back to the
  // single template. With two entries A and B the line reads "A, B"; with neither source the label
  // stays and its value is empty.
  const all = result.all_templates;
  const templates = all && all.length > 0 ? all : result.template ? [result.template] : [];
  const time = result.startTime ? DateFormatters.datetime.format(result.startTime) : "";
  const lines = [labelled(i18n_t("检查模板"), templates.map((template) => template.name).join(", "))];
  // A self-check names the refiner as the person who did it, any other report the inspector. Both
  // branches add two lines, so a row has three in either case.
  if (result.isSelfCheck) {
    lines.push(labelled(i18n_t("自检时间"), time), labelled(i18n_t("自检人"), displayName(result.refiner)));
  } else {
    lines.push(labelled(i18n_t("巡店时间"), time), labelled(i18n_t("巡店人"), displayName(result.inspector)));
  }
  return lines;
}

function ReportRow({ result }: { result: Result }) {
  const kind = reportKindLabel(result);
  return (
    <MyListTile
      onTap={() => {
        // A report without an id cannot be opened, so its tap is ignored.
        if (result.id !== undefined) void InspectReportPage.goto({ id: result.id });
      }}
      child={
        <div className="list-row" data-testid="report-row">
          <div className="list-row-body">
            <div className="list-row-head">
              <span className="list-kind-label" style={{ background: kind.ground, color: kind.color }}>
                {kind.text}
              </span>
              <span className="list-row-title">{result.shop?.name ?? ""}</span>
            </div>
            <div className="list-row-lines">{reportLines(result).join("\n")}</div>
          </div>
        </div>
      }
    />
  );
}

function ReportListPage({ holder }: { holder: ModelHolder<ReportListModel> }) {
  // Obtained through the holder passed in as a prop, with the state initializer keeping the same
  // model across renders of this component.
  const [model] = useState(() => holder.obtain(() => new ReportListModel()));
  useNotifier(model);
  // One sheet only, yet still an array, since toggleSheet expects the list of controllers together
  // with the one to toggle.
  const controllers = useSheetControllers(1);
  const [timeSheet] = controllers;
  // Read anew at each render, so the row count and the row builder below work on the same array;
  // the index passed to the builder must stay below its length.
  const reports = model.reportData.items;
  return (
    <DateRangeListFrame
      title={i18n_t("检查报告")}
      filters={
        <button type="button" className="list-date-bar" onClick={() => toggleSheet(controllers, timeSheet)}>
          {i18n_t("筛选日期")}
          <Icons.arrowDropDown size={24} color="#646a77" />
        </button>
      }
      sheets={TopSheet.buildTimeSheet(timeSheet, model)}
      data={model.reportData}
      onLoad={() => model.loadData()}
      onRefresh={() => model.reloadData()}
      itemCount={reports.length}
      itemBuilder={(i) => <ReportRow result={reports[i]} />}
      emptyText={i18n_t("还没有任何检查报告哦")}
    />
  );
}
ReportListPage.routeName = "ReportListPage";

/**
 * Default export, as in refine_list.tsx, where the lazy loader imports the whole module.
 */
export default ReportListPage;
