import type { Shop } from "../../common/model/shop";
import { PluginPlaceholderPage } from "../../util/feature/plugin_placeholder_page";

/** Tells that a shop has no camera for a remote or video inspection; for now it shows its arguments. */
export function NoCameraPage({ shop, video, onReady }: { shop: Shop; video: boolean; onReady: () => void }) {
  return (
    <PluginPlaceholderPage
      path="NoCameraPage"
      args={{ shop: shop.encode(), video, onReady: typeof onReady }}
    />
  );
}
NoCameraPage.routeName = "NoCameraPage";
