/*
 * Shows check items ranked by their declined share, with a period segment on top and rows that
 * load page by page. The page redraws when its model notifies. Choosing a period resets the
 * model's rows and raises `rowsGeneration`, which is the list's key, so `LoadMore` is rebuilt and
 * starts over. Each route creates its own model and disposes it when it ends.
 */
import { useId } from "react";
import { useNotifier } from "../../common/change_notifier";
import type { Json } from "../../common/model/json";
import { i18n_t } from "../../i18n";
import { assetUrl } from "../../widget/images";
import { LoadMore } from "../../widget/load_more";
import { MyAppBar } from "../../widget/my_app_bar";
import { MyProgress } from "../../widget/my_progress";
import { AnalyseRoute, PeriodSegment } from "./analyse_view";
import { IssueAnalyseModel } from "./issue_analyse_provider";
import { roundHalfAway } from "./sortable_model";

/**
 * Gives undefined for a missing value, a numeric string, NaN or an infinity, so each caller picks
 * its own fallback: a row without a share shows "-%" in its text but 0 on the bar.
 */
function numberAt(row: Json, key: string): number | undefined {
  const value = row[key];
  return typeof value === "number" && Number.isFinite(value) ? value : undefined;
}

/** The third line of a ranking row: "不合格数 5 ｜ 占比 26%", with "-%" for a row without its share. */
export function issueLineText(row: Json): string {
  const count = roundHalfAway(numberAt(row, "decline_count") ?? 0);
  const percent = numberAt(row, "decline_percent");
  // The share arrives as a fraction: 0.256 becomes 25.6 and shows as 26. A real 0 shows as "0%",
  // apart from the missing "-%".
  const share = percent === undefined ? "-" : String(roundHalfAway(percent * 100));
  return `${i18n_t("不合格数")} ${count} ｜ ${i18n_t("占比")} ${share}%`;
}

/** One ranking row; `index` counts over every loaded page, so TOP numbers continue across pages. */
export function IssueRow({ index, row }: { index: number; row: Json }) {
  // Unique per row, so each progress bar is labelled by the item name of its own row.
  const nameId = useId();
  return (
    <div className="analyse-issue-row" data-testid="issue-row">
      <div className="analyse-issue-top">
        <img src={assetUrl("images/icon/issue.svg")} width={16} height={16} alt="" />
        {"TOP" + (index + 1)}
      </div>
      <div className="analyse-issue-name" id={nameId}>
        {typeof row.item_name === "string" ? row.item_name : ""}
      </div>
      <div className="analyse-issue-line">
        <span>{issueLineText(row)}</span>
        <MyProgress percent={numberAt(row, "decline_percent") ?? 0} labelledBy={nameId} />
      </div>
      <div className="analyse-issue-divider" />
    </div>
  );
}

/** The issue ranking of a chosen period, page by page. */
export function IssueAnalysePage({ model }: { model: IssueAnalyseModel }) {
  useNotifier(model);
  // Holds the rows of all pages loaded so far, so the builder's index runs on across pages.
  const rows = model.rows.items;
  return (
    <div className="page analyse-page">
      <MyAppBar title={i18n_t("整改问题排行")} bottom={<PeriodSegment model={model} />} />
      <LoadMore
        key={model.rowsGeneration}
        className="analyse-page-body analyse-issue-list"
        data={model.rows}
        onLoad={() => model.loadData()}
        itemCount={rows.length}
        itemBuilder={(index) => <IssueRow index={index} row={rows[index]} />}
      />
    </div>
  );
}
IssueAnalysePage.routeName = "IssueAnalysePage";
IssueAnalysePage.createWidget = (model = new IssueAnalyseModel()) => <IssueAnalysePage model={model} />;
IssueAnalysePage.createRoute = (): AnalyseRoute => {
  const model = new IssueAnalyseModel();
  return new AnalyseRoute(IssueAnalysePage.routeName, model, () => IssueAnalysePage.createWidget(model));
};
