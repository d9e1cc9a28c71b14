import { PluginPlaceholderPage } from "../util/feature/plugin_placeholder_page";

/** The to-do page; for now it shows its name. */
export function TodoPage() {
  return <PluginPlaceholderPage path="TodoPage" args={{}} />;
}
TodoPage.routeName = "TodoPage";
