import type { Ref } from "react";
import type { RefreshableCardState } from "../../widget/refreshable_card";
import { InspectAnalysePage, inspectAnalyseLook } from "./inspect_analyse_page";
import { InspectAnalyseModel } from "./inspect_analyse_provider";
import { ShopAnalyseCard } from "./shop_analyse_view";

export type InspectAnalyseWidgetState = RefreshableCardState;

/** The dashboard card of this month's shop inspections: totals against last month and the top three shops. */
export function InspectAnalyseWidget({ ref }: { ref?: Ref<InspectAnalyseWidgetState> }) {
  return (
    <ShopAnalyseCard
      createModel={() => new InspectAnalyseModel({ limit: 3 })}
      look={inspectAnalyseLook()}
      pageRoute={InspectAnalysePage.createRoute}
      ref={ref}
    />
  );
}
/** The card under the handle through which the dashboard refreshes it. */
InspectAnalyseWidget.createWidget = (key: Ref<InspectAnalyseWidgetState>) => (
  <InspectAnalyseWidget ref={key} />
);
