import { WidgetFeature } from "./feature";
import { argText, argValue } from "./route_args";
import { VideoPlayerView } from "./video_player_view";

function VideoPlayerArgsView({ args }: { args: unknown }) {
  const path = argText(args, "path");
  if (path === undefined) return <div style={{ width: 0, height: 0 }} />;
  return (
    <VideoPlayerView path={path} title={argText(args, "title")} header={argValue(args, "header") === true} />
  );
}

/** A new one for every request; "header" counts only as a real true or false. */
export class VideoPlayerFeature extends WidgetFeature {
  build(args: unknown) {
    return <VideoPlayerArgsView args={args} />;
  }
}
