// The route of the report list; the page's code loads on first use.
import { lazyPage } from "../../common/lazy_page";
import { PageRoute } from "../../common/nav";
import { ModelHolder } from "../result/model_holder";
import type { ReportListModel } from "./report_list_provider";

const LazyReportList = lazyPage<{ holder: ModelHolder<ReportListModel> }>(
  "ReportListPage",
  () => import("./report_list"),
);

/** "检查报告": the reports of a date range. */
export const ReportListPage = Object.assign(LazyReportList, {
  createRoute(): PageRoute {
    const holder = new ModelHolder<ReportListModel>();
    const route = new PageRoute(() => <LazyReportList holder={holder} />, { name: ReportListPage.routeName });
    void route.result.then(() => holder.dispose());
    return route;
  },
});
