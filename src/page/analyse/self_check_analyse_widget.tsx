import type { Ref } from "react";
import type { RefreshableCardState } from "../../widget/refreshable_card";
import { SelfCheckAnalysePage, selfCheckAnalyseLook } from "./self_check_analyse_page";
import { SelfCheckAnalyseModel } from "./self_check_analyse_provider";
import { ShopAnalyseCard } from "./shop_analyse_view";

export type SelfCheckAnalyseWidgetState = RefreshableCardState;

/** The dashboard card of this month's self-checks: figures against last month and the top three shops. */
export function SelfCheckAnalyseWidget({ ref }: { ref?: Ref<SelfCheckAnalyseWidgetState> }) {
  return (
    <ShopAnalyseCard
      createModel={() => new SelfCheckAnalyseModel({ limit: 3 })}
      look={selfCheckAnalyseLook()}
      pageRoute={SelfCheckAnalysePage.createRoute}
      ref={ref}
    />
  );
}
/** The card under the handle through which the dashboard refreshes it. */
SelfCheckAnalyseWidget.createWidget = (key: Ref<SelfCheckAnalyseWidgetState>) => (
  <SelfCheckAnalyseWidget ref={key} />
);
