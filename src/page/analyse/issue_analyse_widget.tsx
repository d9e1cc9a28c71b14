/*
 * Shows the first rows of the issue ranking on a card, with a last row that opens the full ranking
 * page. The component keeps one model for its lifetime: the first load, the rows drawn and the
 * refresh handle all go through it.
 */
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from "react";
import { useNotifier } from "../../common/change_notifier";
import { i18n_t } from "../../i18n";
import type { RefreshableCardState } from "../../widget/refreshable_card";
import { AnalyseCardTitle, ViewMoreRow, viewMore } from "./analyse_view";
import { IssueAnalysePage, IssueRow } from "./issue_analyse_page";
import { IssueAnalyseModel } from "./issue_analyse_provider";
import { reportUnexpected } from "./table_analyse_model";

export type IssueAnalyseWidgetState = RefreshableCardState;

/** The dashboard card of this month's three most declined check items. */
export function IssueAnalyseWidget({ ref }: { ref?: Ref<IssueAnalyseWidgetState> }) {
  // React runs this initializer on the first render only; building the model directly in the
  // argument would construct a new one on each render.
  const [model] = useState(() => new IssueAnalyseModel({ limit: 3 }));
  useNotifier(model);
  const started = useRef(false);
  // React's Strict Mode repeats mount effects in development; the ref survives that, so the first
  // load still starts once.
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    model.loadData().catch(reportUnexpected);
  }, [model]);
  useImperativeHandle(ref, () => ({ refresh: () => model.reloadAllData() }), [model]);
  return (
    <div className="analyse-card" data-testid="analyse-card">
      <AnalyseCardTitle title={i18n_t("整改问题排行")} />
      {model.rows.items.slice(0, 3).map((row, index) => (
        <IssueRow key={index} index={index} row={row} />
      ))}
      <ViewMoreRow onTap={() => viewMore(IssueAnalysePage.createRoute())} />
    </div>
  );
}
/** The card under the handle through which the dashboard refreshes it. */
IssueAnalyseWidget.createWidget = (key: Ref<IssueAnalyseWidgetState>) => <IssueAnalyseWidget ref={key} />;
