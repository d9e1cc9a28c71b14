import type { Ref } from "react";
import { i18n_t } from "../../i18n";
import { PlaceholderCard, type RefreshableCardState } from "../../widget/placeholder_card";

export type SelfCheckAnalyseWidgetState = RefreshableCardState;

/** The dashboard card of the shop self-check analysis of this month. */
export function SelfCheckAnalyseWidget({ ref }: { ref?: Ref<SelfCheckAnalyseWidgetState> }) {
  return <PlaceholderCard title={i18n_t("门店自检分析") + " (" + i18n_t("本月") + ")"} ref={ref} />;
}
/** The card under the handle through which the dashboard refreshes it. */
SelfCheckAnalyseWidget.createWidget = (key: Ref<SelfCheckAnalyseWidgetState>) => (
  <SelfCheckAnalyseWidget ref={key} />
);
