// The template picker as other pages open it: its code loads with its first push.
import { lazyRoute } from "../../common/lazy_page";

export const TemplateSelectPage = {
  routeName: "TemplateSelectPage",
  createRoute: lazyRoute(
    "TemplateSelectPage",
    async () => (await import("./template_select_page")).TemplateSelectPage.createRoute,
    "none",
  ),
};
