// The route of the rectification order list; the page's code loads on first use.
import { lazyPage } from "../../common/lazy_page";
import { PageRoute } from "../../common/nav";
import { ModelHolder } from "../result/model_holder";
import type { RefineListModel } from "./refine_list_provider";

const LazyRefineList = lazyPage<{ holder: ModelHolder<RefineListModel> }>(
  "RefineListPage",
  () => import("./refine_list"),
);

/** "整改问题": the rectification orders of declined items. */
export const RefineListPage = Object.assign(LazyRefineList, {
  createRoute(): PageRoute {
    const holder = new ModelHolder<RefineListModel>();
    const route = new PageRoute(() => <LazyRefineList holder={holder} />, { name: RefineListPage.routeName });
    void route.result.then(() => holder.dispose());
    return route;
  },
});
