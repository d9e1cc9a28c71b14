import type { Inspection } from "../../common/model/inspection";
import { PluginPlaceholderPage } from "../../util/feature/plugin_placeholder_page";

/** The on-site spot check over several templates; for now it shows its argument. */
export function SpotCheckPage({ inspection }: { inspection: Inspection }) {
  return <PluginPlaceholderPage path="SpotCheckPage" args={{ inspection: inspection.encode() }} />;
}
SpotCheckPage.routeName = "SpotCheckPage";
