import type { Inspection } from "../../common/model/inspection";
import { PluginPlaceholderPage } from "../../util/feature/plugin_placeholder_page";

/** The shop list: plain without an inspection, in pick mode with one; for now it shows its argument. */
export function ShopListPage({ inspection }: { inspection?: Inspection } = {}) {
  return <PluginPlaceholderPage path="ShopListPage" args={{ inspection: inspection?.encode() ?? null }} />;
}
ShopListPage.routeName = "ShopListPage";
