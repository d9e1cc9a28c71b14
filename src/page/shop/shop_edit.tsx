import type { ShopDetail, ShopFieldConfig } from "../../common/model/shop";
import { PluginPlaceholderPage } from "../../util/feature/plugin_placeholder_page";

/** A shop's configured fields and licences, shown or edited. */
export function ShopEditPage({
  shop,
  editable,
}: {
  shop: ShopDetail;
  configs: ShopFieldConfig[];
  editable: boolean;
  onChanged?: (saved: ShopDetail) => void;
}) {
  return <PluginPlaceholderPage path="ShopEditPage" args={{ shop: shop.encode(), editable }} />;
}
ShopEditPage.routeName = "ShopEditPage";
