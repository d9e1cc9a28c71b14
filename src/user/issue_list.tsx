import { PluginPlaceholderPage } from "../util/feature/plugin_placeholder_page";

/** The opinion-box issues: the handling view when `handling`, else the submitter's; for now it shows its argument. */
export function IssueListPage({ handling }: { handling: boolean }) {
  return <PluginPlaceholderPage path="IssueListPage" args={{ handling }} />;
}
IssueListPage.routeName = "IssueListPage";
