import type { Shop } from "../../common/model/shop";
import { PluginPlaceholderPage } from "../../util/feature/plugin_placeholder_page";
import type { MyMapLocation } from "../../util/geo_util";

export interface ShopNearPageProps {
  /** True: the page stays beneath whatever `onSelect` opens; false: it closes first. */
  spot: boolean;
  onSelect: (shop: Shop) => void;
  /** Called with the position fix when the page had to take one itself. */
  onLocation?: (location: MyMapLocation) => void;
  location?: MyMapLocation;
  shop?: Shop;
}

/** The shops near the current position; for now it shows its arguments. */
export function ShopNearPage({ spot, onSelect, onLocation, location, shop }: ShopNearPageProps) {
  return (
    <PluginPlaceholderPage
      path="ShopNearPage"
      args={{
        spot,
        location: location ?? null,
        shop: shop?.encode() ?? null,
        onSelect: typeof onSelect,
        onLocation: typeof onLocation,
      }}
    />
  );
}
ShopNearPage.routeName = "ShopNearPage";
