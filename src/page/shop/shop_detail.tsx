import type { Shop } from "../../common/model/shop";
import { PluginPlaceholderPage } from "../../util/feature/plugin_placeholder_page";

/** A shop's record, figures and cameras; for now it shows its argument. */
export function ShopDetailPage({ shop }: { shop: Shop }) {
  return <PluginPlaceholderPage path="ShopDetailPage" args={{ shop: shop.encode() }} />;
}
ShopDetailPage.routeName = "ShopDetailPage";
