// The analysis pages as other pages open them: each page's code loads with its first push.
import { lazyRoute } from "../../common/lazy_page";

export const RefineAnalysePage = {
  routeName: "RefineAnalysePage",
  createRoute: lazyRoute(
    "RefineAnalysePage",
    async () => (await import("./refine_analyse_page")).RefineAnalysePage.createRoute,
    "none",
  ),
};

export const TrafficAnalysePage = {
  routeName: "TrafficAnalysePage",
  createRoute: lazyRoute(
    "TrafficAnalysePage",
    async () => (await import("./traffic_analyse_page")).TrafficAnalysePage.createRoute,
    "none",
  ),
};
