/*
 * Configures the shared shop analysis view for inspections: its title, three total cells and three
 * table columns. The same look serves the full page and the dashboard card, which differ only in
 * how far the table may widen. Opening the route creates a model, which the page draws from and
 * the route disposes when it ends.
 */
import { i18n_t } from "../../i18n";
import { AnalyseRoute } from "./analyse_view";
import { InspectAnalyseModel } from "./inspect_analyse_provider";
import { ShopAnalysePage, type ShopAnalyseLook } from "./shop_analyse_view";

/**
 * A function rather than a constant, so the titles are translated at each call and not once on
 * import.
 */
const columns = () => [
  { title: i18n_t("巡店次数"), key: "result_count" },
  { title: i18n_t("巡店人数"), key: "inspector_count" },
  { title: i18n_t("问题数"), key: "decline_count" },
];

export const inspectAnalyseLook = (): ShopAnalyseLook<InspectAnalyseModel> => ({
  title: i18n_t("门店巡检分析"),
  // Takes the model as an argument, so the cells read its current totals whenever they are built.
  cells: (model) => [
    { label: i18n_t("巡店次数"), value: String(model.resultCount), compare: model.resultCountCompare },
    { label: i18n_t("检查人数"), value: String(model.inspectorCount), compare: model.inspectorCountCompare },
    { label: i18n_t("问题总数"), value: String(model.declineCount), compare: model.declineCountCompare },
  ],
  page: { columns: columns(), missing: "0", width: { minWidth: 480, maxWidth: 800 } },
  card: { columns: columns(), missing: "0", width: { minWidth: 480, maxWidth: 480 } },
});

/** The shop inspection analysis of a chosen period, sortable by each figure. */
export function InspectAnalysePage({ model }: { model: InspectAnalyseModel }) {
  return <ShopAnalysePage model={model} look={inspectAnalyseLook()} />;
}
InspectAnalysePage.routeName = "InspectAnalysePage";
InspectAnalysePage.createWidget = (model = new InspectAnalyseModel()) => <InspectAnalysePage model={model} />;
InspectAnalysePage.createRoute = (): AnalyseRoute => {
  const model = new InspectAnalyseModel();
  return new AnalyseRoute(InspectAnalysePage.routeName, model, () => InspectAnalysePage.createWidget(model));
};
