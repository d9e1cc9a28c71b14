import type { Result } from "../../common/model/result";
import { PageRoute, Nav } from "../../common/nav";
import { PluginPlaceholderPage } from "../../util/feature/plugin_placeholder_page";

export interface InspectReportGotoArgs {
  from?: string;
  id?: number;
  result?: Result;
  returnToHome?: boolean;
}

/** The report of one inspection result; for now it shows its arguments. */
export function InspectReportPage({ args }: { args: InspectReportGotoArgs }) {
  return (
    <PluginPlaceholderPage
      path="InspectReportPage"
      args={{
        from: args.from,
        id: args.id,
        result: args.result?.id,
        returnToHome: args.returnToHome ?? false,
      }}
    />
  );
}
InspectReportPage.routeName = "InspectReportPage";
InspectReportPage.goto = (args: InspectReportGotoArgs): void => {
  void Nav.pushRoute(
    new PageRoute(() => <InspectReportPage args={args} />, { name: InspectReportPage.routeName }),
  );
};
