/*
 * Describes how the self-check analysis looks and joins it to the shared shop page. The look pairs
 * three summary cells, read from the model, with four table columns. The page takes its look from
 * the same function that is exported for the card.
 */
import { i18n_t } from "../../i18n";
import { AnalyseRoute } from "./analyse_view";
import { SelfCheckAnalyseModel } from "./self_check_analyse_provider";
import { ShopAnalysePage, type ShopAnalyseLook } from "./shop_analyse_view";

const columns = () => [
  { title: i18n_t("自检任务数"), key: "task_count" },
  { title: i18n_t("已完成自检数"), key: "complete_count" },
  { title: i18n_t("超时完成数"), key: "outdated_count" },
  { title: i18n_t("问题数"), key: "decline_count" },
];

const width = { minWidth: 600, maxWidth: 600 };

/**
 * The cells callback reads the model's getters at each render, so the figures follow its latest
 * reply. On the page the compare getters give undefined, because that model has no limit.
 */
export const selfCheckAnalyseLook = (): ShopAnalyseLook<SelfCheckAnalyseModel> => ({
  title: i18n_t("门店自检分析"),
  cells: (model) => [
    { label: i18n_t("平均分"), value: model.average_score, compare: model.average_score_compare },
    { label: i18n_t("完成率"), value: model.complete_percent, compare: model.complete_percent_compare },
    { label: i18n_t("问题总数"), value: model.decline_count, compare: model.decline_count_compare },
  ],
  page: { columns: columns(), missing: "-", width },
  card: { columns: columns(), missing: "-", width },
});

/** The shop self-check analysis of a chosen period, sortable by each figure. */
export function SelfCheckAnalysePage({ model }: { model: SelfCheckAnalyseModel }) {
  return <ShopAnalysePage model={model} look={selfCheckAnalyseLook()} />;
}
SelfCheckAnalysePage.routeName = "SelfCheckAnalysePage";
SelfCheckAnalysePage.createWidget = (model = new SelfCheckAnalyseModel()) => (
  <SelfCheckAnalysePage model={model} />
);
SelfCheckAnalysePage.createRoute = (): AnalyseRoute => {
  // One model serves both the route and the page, however often the builder runs.
  const model = new SelfCheckAnalyseModel();
  return new AnalyseRoute(SelfCheckAnalysePage.routeName, model, () =>
    SelfCheckAnalysePage.createWidget(model),
  );
};
