import { PageRoute } from "../../common/nav";
import { PluginPlaceholderPage } from "../../util/feature/plugin_placeholder_page";

/** The inspection and rectification statistics; for now it shows its name. */
export function RefineAnalysePage() {
  return <PluginPlaceholderPage path="RefineAnalysePage" args={{}} />;
}
RefineAnalysePage.routeName = "RefineAnalysePage";
RefineAnalysePage.createRoute = (): PageRoute =>
  new PageRoute(() => <RefineAnalysePage />, { name: RefineAnalysePage.routeName });
