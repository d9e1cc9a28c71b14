import type { Inspection } from "../../common/model/inspection";
import type { Template, TemplateItem } from "../../common/model/template";
import { PageRoute } from "../../common/nav";
import { PluginPlaceholderPage } from "../../util/feature/plugin_placeholder_page";

export interface TemplateSelectOptions {
  inspection: Inspection;
  multiple?: boolean;
  onSelectItem?: (template: Template, item: TemplateItem) => void;
}

/** The template picker; for now it shows its arguments. */
export function TemplateSelectPage({ inspection, multiple = false }: TemplateSelectOptions) {
  return <PluginPlaceholderPage path="TemplateSelectPage" args={{ inspection: inspection.encode(), multiple }} />;
}
TemplateSelectPage.routeName = "TemplateSelectPage";
TemplateSelectPage.createRoute = (options: TemplateSelectOptions): PageRoute =>
  new PageRoute(() => <TemplateSelectPage {...options} />, {
    name: TemplateSelectPage.routeName,
    transition: "none",
  });
