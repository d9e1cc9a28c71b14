import type { Inspection } from "../../common/model/inspection";
import { PageRoute } from "../../common/nav";
import { PluginPlaceholderPage } from "../../util/feature/plugin_placeholder_page";
import type { MyMapLocation } from "../../util/geo_util";

/** The photo check-in before an on-site inspection; for now it shows its arguments. */
export function CheckinPage({ inspection, location }: { inspection: Inspection; location?: MyMapLocation }) {
  return (
    <PluginPlaceholderPage
      path="CheckinPage"
      args={{ inspection: inspection.encode(), location: location ?? null }}
    />
  );
}
CheckinPage.routeName = "CheckinPage";
/** The page route, starting from the given position fix when there is one. */
CheckinPage.createRoute = (
  inspection: Inspection,
  { location }: { location?: MyMapLocation } = {},
): PageRoute =>
  new PageRoute(() => <CheckinPage inspection={inspection} location={location} />, {
    name: CheckinPage.routeName,
  });
