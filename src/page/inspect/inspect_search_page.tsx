import type { Template, TemplateCluster, TemplateGroup, TemplateItem } from "../../common/model/template";
import { PluginPlaceholderPage } from "../../util/feature/plugin_placeholder_page";

/** One item found, with the positions of its cluster, group and item within the template. */
export interface SearchTemplateItem {
  cluster: TemplateCluster;
  group: TemplateGroup;
  item: TemplateItem;
  clusterIndex: number;
  groupIndex: number;
  itemIndex: number;
}

/** The search of a template's items; for now it shows its template. */
export function InspectSearchPage({
  template,
}: {
  template: Template;
  onSelect: (hit: SearchTemplateItem) => void;
}) {
  return <PluginPlaceholderPage path="InspectSearchPage" args={{ template: template.name }} />;
}
InspectSearchPage.routeName = "InspectSearchPage";
