import { PluginPlaceholderPage } from "../../util/feature/plugin_placeholder_page";

/** The full-screen video player of an address; for now it shows its argument. */
export function ViewVideoPage({ url }: { url: string }) {
  return <PluginPlaceholderPage path="ViewVideoPage" args={{ url }} />;
}
ViewVideoPage.routeName = "ViewVideoPage";
