import type { Shop } from "../../common/model/shop";
import { PluginPlaceholderPage } from "../../util/feature/plugin_placeholder_page";

/** A shop's cameras with the live picture of one; for now it shows its arguments. */
export function CameraDetailPage({ shop, cameraIndex }: { shop: Shop; cameraIndex: number }) {
  return <PluginPlaceholderPage path="CameraDetailPage" args={{ shop: shop.encode(), cameraIndex }} />;
}
CameraDetailPage.routeName = "CameraDetailPage";
