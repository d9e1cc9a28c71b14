import { PluginPlaceholderPage } from "../../util/feature/plugin_placeholder_page";

/** The full-screen image viewer over `urls`, opened at `index`; for now it shows its arguments. */
export function ViewImagePage({ urls, index = 0 }: { urls: string[]; index?: number }) {
  return <PluginPlaceholderPage path="ViewImagePage" args={{ urls, index }} />;
}
ViewImagePage.routeName = "ViewImagePage";
