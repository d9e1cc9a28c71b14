import { PageRoute } from "../../common/nav";
import { PluginPlaceholderPage } from "../../util/feature/plugin_placeholder_page";

/** The rectification order list; for now it shows its name. */
export function RefineListPage() {
  return <PluginPlaceholderPage path="RefineListPage" args={{}} />;
}
RefineListPage.routeName = "RefineListPage";
RefineListPage.createRoute = (): PageRoute =>
  new PageRoute(() => <RefineListPage />, { name: RefineListPage.routeName });
