import type { Ref } from "react";
import { i18n_t } from "../../i18n";
import { PlaceholderCard, type RefreshableCardState } from "../../widget/placeholder_card";

export type InspectAnalyseWidgetState = RefreshableCardState;

/** The dashboard card of the shop inspection analysis of this month. */
export function InspectAnalyseWidget({ ref }: { ref?: Ref<InspectAnalyseWidgetState> }) {
  return <PlaceholderCard title={i18n_t("门店巡检分析") + " (" + i18n_t("本月") + ")"} ref={ref} />;
}
/** The card under the handle through which the dashboard refreshes it. */
InspectAnalyseWidget.createWidget = (key: Ref<InspectAnalyseWidgetState>) => (
  <InspectAnalyseWidget ref={key} />
);
