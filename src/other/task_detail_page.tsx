import { Nav } from "../common/nav";
import { PluginPlaceholderPage } from "../util/feature/plugin_placeholder_page";

/** The task detail page; for now it shows the task item it was opened for. */
export function TaskDetailPage({ id }: { id: number }) {
  return <PluginPlaceholderPage path="TaskDetailPage" args={{ id }} />;
}
TaskDetailPage.routeName = "TaskDetailPage";
/** Opens the detail of the task item `id`. */
TaskDetailPage.goto = async (id: number): Promise<void> => {
  void Nav.push(<TaskDetailPage id={id} />);
};
