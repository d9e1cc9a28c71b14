import { InspectMode, type Inspection } from "../../common/model/inspection";
import type { Result } from "../../common/model/result";
import { PageRoute } from "../../common/nav";
import { PluginPlaceholderPage } from "../../util/feature/plugin_placeholder_page";

export interface InspectPageOptions {
  mode?: InspectMode;
  /** Closes the page and keeps the spot check's result. */
  onSave?: (result: Result) => void;
  /** Merges one template's result into the whole spot check's result. */
  saveResult?: (result: Result) => Result;
}

/** The inspection session; for now it shows its arguments. */
export function InspectPage({
  inspection,
  mode,
  onSave,
  saveResult,
}: { inspection: Inspection; mode: InspectMode } & Omit<InspectPageOptions, "mode">) {
  return (
    <PluginPlaceholderPage
      path="InspectPage"
      args={{ inspection: inspection.encode(), mode, onSave: typeof onSave, saveResult: typeof saveResult }}
    />
  );
}
InspectPage.routeName = "InspectPage";
/** The page route of the session, in mode `normal` when none is given. */
InspectPage.createRoute = (
  inspection: Inspection,
  { mode = InspectMode.normal, onSave, saveResult }: InspectPageOptions = {},
): PageRoute =>
  new PageRoute(
    () => <InspectPage inspection={inspection} mode={mode} onSave={onSave} saveResult={saveResult} />,
    {
      name: InspectPage.routeName,
    },
  );
