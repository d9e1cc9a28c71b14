import { lazy, Suspense } from "react";
import { Loading } from "../../widget/loading";
import { WidgetFeature } from "./feature";
import { argText, argValue } from "./route_args";

// The player and what it needs load with the first video shown, not with the app's first page.
const VideoPlayerView = lazy(() =>
  import("./video_player_view").then((m) => ({ default: m.VideoPlayerView })),
);

function VideoPlayerArgsView({ args }: { args: unknown }) {
  const path = argText(args, "path");
  if (path === undefined) return <div style={{ width: 0, height: 0 }} />;
  return (
    <Suspense fallback={<Loading />}>
      <VideoPlayerView
        path={path}
        title={argText(args, "title")}
        header={argValue(args, "header") === true}
      />
    </Suspense>
  );
}

/** A new one for every request; "header" counts only as a real true or false. */
export class VideoPlayerFeature extends WidgetFeature {
  build(args: unknown) {
    return <VideoPlayerArgsView args={args} />;
  }
}
