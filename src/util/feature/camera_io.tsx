import { lazyPage } from "../../common/lazy_page";
import type { Route } from "../../common/nav";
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

/** The capture page, loaded when it first opens. */
export const FeatureCameraPage = lazyPage<CameraPageArgs>("FeatureCameraPage", () => import("./camera_page"));

/** Builds the capture page from its route's arguments, each time the page is built. */
export function build(route: Route) {
  return <FeatureCameraPage {...readCameraArgs(route.settings.arguments)} />;
}
