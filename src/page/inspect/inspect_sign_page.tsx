/*
 * Draws a placeholder page that shows the encoded inspection, the mode and the job id, and wraps
 * it in a route.
 */
import type { InspectMode, Inspection } from "../../common/model/inspection";
import { PageRoute } from "../../common/nav";
import { PluginPlaceholderPage } from "../../util/feature/plugin_placeholder_page";

/** The summary, signature and submit step of an inspection; for now it shows its arguments. */
export function InspectSignPage({
  inspection,
  mode,
  refineJobId,
}: {
  inspection: Inspection;
  mode: InspectMode;
  refineJobId: number;
}) {
  return (
    <PluginPlaceholderPage
      path="InspectSignPage"
      args={{ inspection: inspection.encode(), mode, refine_job_id: refineJobId }}
    />
  );
}
InspectSignPage.routeName = "InspectSignPage";
// The options object and `refineJobId` both have defaults, so two arguments are enough and the id
// is then 0. `onBack` travels in the route's arguments; the component does not receive it.
InspectSignPage.createRoute = (
  inspection: Inspection,
  mode: InspectMode,
  { onBack, refineJobId = 0 }: { onBack?: () => void; refineJobId?: number } = {},
): PageRoute =>
  new PageRoute(() => <InspectSignPage inspection={inspection} mode={mode} refineJobId={refineJobId} />, {
    name: InspectSignPage.routeName,
    arguments: { onBack },
  });
