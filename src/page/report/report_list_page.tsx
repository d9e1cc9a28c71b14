import { PageRoute } from "../../common/nav";
import { PluginPlaceholderPage } from "../../util/feature/plugin_placeholder_page";

/** The inspection report list; for now it shows its name. */
export function ReportListPage() {
  return <PluginPlaceholderPage path="ReportListPage" args={{}} />;
}
ReportListPage.routeName = "ReportListPage";
ReportListPage.createRoute = (): PageRoute =>
  new PageRoute(() => <ReportListPage />, { name: ReportListPage.routeName });
