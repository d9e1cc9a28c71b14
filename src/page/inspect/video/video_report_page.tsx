import type { Result } from "../../../common/model/result";
import { PageRoute } from "../../../common/nav";
import { PluginPlaceholderPage } from "../../../util/feature/plugin_placeholder_page";

/** The report of a video inspection; for now it shows what it was opened with. */
export function VideoReportPage({ result, returnToHome }: { result: Result; returnToHome: boolean }) {
  return <PluginPlaceholderPage path="VideoReportPage" args={{ id: result.id ?? null, returnToHome }} />;
}
VideoReportPage.routeName = "VideoReportPage";
VideoReportPage.createRoute = (result: Result, returnToHome: boolean): PageRoute =>
  new PageRoute(() => <VideoReportPage result={result} returnToHome={returnToHome} />, {
    name: VideoReportPage.routeName,
  });
