// The shop area's pages as other pages open them: each page's code loads with its first push, so that the
// page which opens one does not carry it.
import { lazyPage, lazyRoute } from "../../common/lazy_page";
import type { Inspection } from "../../common/model/inspection";

export const ShopListPage = lazyPage<{ inspection?: Inspection }>("ShopListPage", async () => ({
  default: (await import("./shop_list")).ShopListPage,
}));

export const ShopNearPage = lazyPage("ShopNearPage", async () => ({
  default: (await import("./shop_near")).ShopNearPage,
}));

export const ShopDetailPage = lazyPage("ShopDetailPage", async () => ({
  default: (await import("./shop_detail")).ShopDetailPage,
}));

export const CheckinPage = {
  routeName: "CheckinPage",
  createRoute: lazyRoute("CheckinPage", async () => (await import("./checkin")).CheckinPage.createRoute),
};

export const ShopSelectPage = {
  routeName: "ShopSelectPage",
  createRoute: lazyRoute(
    "ShopSelectPage",
    async () => (await import("./shop_select")).ShopSelectPage.createRoute,
  ),
};

export const ShopEditPage = lazyPage("ShopEditPage", async () => ({
  default: (await import("./shop_edit")).ShopEditPage,
}));
