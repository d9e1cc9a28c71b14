import type { Route } from "../../common/nav";
import { PluginPlaceholderPage } from "./plugin_placeholder_page";
import { argInt, argText } from "./route_args";

/** Longest video when the route gives none. */
const DEFAULT_MAX_VIDEO_SECONDS = 1800;

export interface CameraPageArgs {
  mode: "photo" | "video";
  /** Seconds. */
  maxDuration: number;
  isBack: boolean;
  /** Empty means none. */
  watermarkText: string;
}

export function readCameraArgs(args: unknown): CameraPageArgs {
  const mode = argText(args, "mode")?.toLowerCase() === "video" ? "video" : "photo";
  let maxDuration = argInt(args, "maxDuration") ?? 0;
  const isBack = argText(args, "defaultCamera")?.toLowerCase() !== "front";
  const watermarkText = argText(args, "watermarkText") ?? "";
  if (mode === "video" && maxDuration < 1) maxDuration = DEFAULT_MAX_VIDEO_SECONDS;
  return { mode, maxDuration, isBack, watermarkText };
}

/** The capture page; it stands in until the camera page exists, showing what it was given. */
export function FeatureCameraPage(props: CameraPageArgs) {
  return <PluginPlaceholderPage path="/plugin/camera" args={props} />;
}
FeatureCameraPage.routeName = "FeatureCameraPage";

/** Builds the capture page from its route's arguments, each time the page is built. */
export function build(route: Route) {
  return <FeatureCameraPage {...readCameraArgs(route.settings.arguments)} />;
}
