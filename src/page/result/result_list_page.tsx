import { PageRoute } from "../../common/nav";
import { PluginPlaceholderPage } from "../../util/feature/plugin_placeholder_page";

/** The inspection record list; for now it shows its name. */
export function ResultListPage() {
  return <PluginPlaceholderPage path="ResultListPage" args={{}} />;
}
ResultListPage.routeName = "ResultListPage";
ResultListPage.createRoute = (): PageRoute =>
  new PageRoute(() => <ResultListPage />, { name: ResultListPage.routeName });
