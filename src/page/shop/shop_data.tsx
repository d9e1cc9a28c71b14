import type { Shop } from "../../common/model/shop";
import { PageRoute, type Route } from "../../common/nav";
import { PluginPlaceholderPage } from "../../util/feature/plugin_placeholder_page";

/** A shop's business figures from its cashier system. */
export function ShopDataPage({ shop }: { shop: Shop }) {
  return <PluginPlaceholderPage path="ShopDataPage" args={{ shop: shop.encode() }} />;
}
ShopDataPage.routeName = "ShopDataPage";
ShopDataPage.createRoute = (shop: Shop): Route =>
  new PageRoute(() => <ShopDataPage shop={shop} />, { name: ShopDataPage.routeName });
