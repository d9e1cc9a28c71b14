import { Nav } from "../../common/nav";
import { PluginPlaceholderPage } from "../../util/feature/plugin_placeholder_page";

/** The rectification detail page; for now it shows the order it was opened for. */
export function RefineDetailPage({ id, multiple }: { id: number; multiple: boolean }) {
  return <PluginPlaceholderPage path="RefineDetailPage" args={{ id, multiple }} />;
}
RefineDetailPage.routeName = "RefineDetailPage";
/** Opens the detail of the rectification order `id`; `multiple` offers its report's other orders too. */
RefineDetailPage.goto = async (
  id: number,
  { multiple = false }: { multiple?: boolean } = {},
): Promise<void> => {
  void Nav.push(<RefineDetailPage id={id} multiple={multiple} />);
};
