import type { Ref } from "react";
import { i18n_t } from "../../i18n";
import { PlaceholderCard, type RefreshableCardState } from "../../widget/placeholder_card";

export type IssueAnalyseWidgetState = RefreshableCardState;

/** The dashboard card of the issue ranking of this month. */
export function IssueAnalyseWidget({ ref }: { ref?: Ref<IssueAnalyseWidgetState> }) {
  return <PlaceholderCard title={i18n_t("整改问题排行") + " (" + i18n_t("本月") + ")"} ref={ref} />;
}
/** The card under the handle through which the dashboard refreshes it. */
IssueAnalyseWidget.createWidget = (key: Ref<IssueAnalyseWidgetState>) => <IssueAnalyseWidget ref={key} />;
