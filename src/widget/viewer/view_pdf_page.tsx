import { PluginPlaceholderPage } from "../../util/feature/plugin_placeholder_page";

/** The PDF viewer of an address; for now it shows its arguments. */
export function ViewPDFPage({ url, title }: { url: string; title?: string; onBack?: () => void }) {
  return <PluginPlaceholderPage path="ViewPDFPage" args={{ url, title }} />;
}
ViewPDFPage.routeName = "ViewPDFPage";
