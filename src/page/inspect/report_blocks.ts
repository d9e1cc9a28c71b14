// Which rows the report's basic information holds and what they say: the page and the long image show
// the same rows from here.
import { i18n_t } from "../../i18n";
import { DateFormatters } from "../../util/date_util";
import { displayName, type ReportModel } from "./inspect_report_provider";
import { overdueText } from "./inspect_report_rules";

export interface InfoRow {
  label: string;
  /** "photo" shows the check-in photo, "records" the button to the operation records. */
  kind: "text" | "photo" | "records";
  value: string;
  valueColor?: number;
  maxLines: number;
}

/** The rows in order; `share` leaves out what only works on the page. */
export function basicInfoRows(model: ReportModel, share = false): InfoRow[] {
  const result = model.result;
  const selfCheck = model.selfCheck;
  const rows: InfoRow[] = [];
  const text = (label: string, value: string, extra: Partial<InfoRow> = {}) =>
    rows.push({ label, kind: "text", value, maxLines: 1, ...extra });
  const selfCheckTaskWithoutInspector =
    result.task?.selfCheck === true && result.inspectorId === undefined && result.inspector?.id === undefined;
  if (!selfCheckTaskWithoutInspector) text(i18n_t(selfCheck ? "点评人" : "巡店人"), displayName(result.inspector));
  text(i18n_t(selfCheck ? "自检人" : "处理人"), result.refiner ? displayName(result.refiner) : "-");
  text(i18n_t("门店地址"), result.shop?.address ?? "");
  if (result.reviewer1) text(i18n_t("审核人"), model.reviewerNames);
  if ((result.copy_to?.length ?? 0) > 0) text(i18n_t("抄送人"), model.copyToNames ?? "");
  text(i18n_t("开始时间"), result.startTime ? DateFormatters.datetime.format(result.startTime) : "");
  text(i18n_t("结束时间"), result.endTime ? DateFormatters.datetime.format(result.endTime) : "");
  const overdue = overdueText(result);
  text(i18n_t("逾期情况"), overdue.key ? i18n_t(overdue.key, { days: overdue.days, count: overdue.days }) : "", {
    valueColor: overdue.late ? 0xffff6451 : undefined,
  });
  if (result.checkin) {
    text(i18n_t("签到地址"), result.checkin.address ?? "", { maxLines: 10 });
    if (result.checkin.photo) rows.push({ label: i18n_t("签到图片"), kind: "photo", value: "", maxLines: 1 });
  }
  if (model.hasRecordList && !share)
    rows.push({ label: i18n_t("操作记录"), kind: "records", value: i18n_t("查看"), maxLines: 1 });
  return rows;
}
