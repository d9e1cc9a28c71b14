// The route of the record list; the page's code loads on first use.
import { lazyPage } from "../../common/lazy_page";
import { PageRoute } from "../../common/nav";
import { ModelHolder } from "./model_holder";
import type { ResultListModel } from "./result_list_provider";

const LazyResultList = lazyPage<{ holder: ModelHolder<ResultListModel> }>(
  "ResultListPage",
  () => import("./result_list"),
);

/** "巡店记录": the user's unfinished inspections and submitted results. */
export const ResultListPage = Object.assign(LazyResultList, {
  createRoute(): PageRoute {
    const holder = new ModelHolder<ResultListModel>();
    const route = new PageRoute(() => <LazyResultList holder={holder} />, { name: ResultListPage.routeName });
    void route.result.then(() => holder.dispose());
    return route;
  },
});
