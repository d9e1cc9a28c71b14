/*
 * Opens a result's report as a route and loads the view's code on demand. `createRoute` wraps the
 * result in a page that builds the model, passes it to the lazily imported body and disposes it on
 * unmount.
 */
import { useEffect, useState } from "react";
import { lazyPage } from "../../../common/lazy_page";
import type { Result } from "../../../common/model/result";
import { PageRoute } from "../../../common/nav";
import { VideoReportModel } from "./video_report_model";

/**
 * The view is a named export, so it is wrapped as `default`, the form a lazy import expects.
 */
const VideoReportBody = lazyPage<{ model: VideoReportModel }>("VideoReportPage", async () => ({
  default: (await import("./video_report_view")).VideoReportView,
}));

/** Owns the report's model for as long as the page is shown. */
function VideoReportPage({ result, returnToHome }: { result: Result; returnToHome: boolean }) {
  const [model] = useState(() => new VideoReportModel(result, returnToHome));
  useEffect(() => () => model.dispose(), [model]);
  return <VideoReportBody model={model} />;
}
VideoReportPage.routeName = "VideoReportPage";
VideoReportPage.createWidget = (result: Result, returnToHome: boolean) => (
  <VideoReportPage result={result} returnToHome={returnToHome} />
);
VideoReportPage.createRoute = (result: Result, returnToHome: boolean): PageRoute =>
  new PageRoute(() => VideoReportPage.createWidget(result, returnToHome), {
    name: VideoReportPage.routeName,
  });

export { VideoReportPage };
