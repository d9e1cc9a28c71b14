// What the live and the playback view share: releasing a controller they own, showing its failures, and
// the system bars of full screen.
import { Capacitor } from "@capacitor/core";
import { StatusBar } from "@capacitor/status-bar";
import { showToast } from "../common/dialogs";
import { AppException } from "../common/exceptions";
import { YSCamChannelError } from "../platform/ys_camera/ys_cam_channel";
import { Logger } from "../util/logger";
import { CloudCameraController, type CameraController } from "./camera_controller";
import { YSSDKCamController } from "./ys_sdk_cam_controller";

/** Gives back what a controller holds besides its stream: the channel's handler or the video player. */
export function releaseController(controller: CameraController): void {
  if (controller instanceof YSSDKCamController) controller.releaseHandler();
  else if (controller instanceof CloudCameraController) controller.player.release();
}

/** Stops without waiting, then releases; a failing stop is only logged, as the view is going anyway. */
export function stopAndRelease(controller: CameraController): void {
  controller.stop().catch((error: unknown) => Logger.log("camera stop failed: " + String(error)));
  releaseController(controller);
}

/**
 * A failure of a camera action as the user sees it: a refusal's own words, a native error's line in the log
 * and the action's own text, anything else (a cloud's HTTP failure among them) that text too.
 */
export function showCameraError(error: unknown, failText: string): void {
  if (error instanceof AppException) {
    showToast(error.message);
    return;
  }
  if (error instanceof YSCamChannelError) Logger.log("error " + error.code + " " + error.message);
  else Logger.log("camera action failed: " + (error instanceof Error ? error.name : typeof error));
  showToast(failText);
}

/** Immersive mode on a device; a browser has no system bars to hide. Only the status bar has a plugin here. */
export function setSystemBarsHidden(hidden: boolean): void {
  if (!Capacitor.isNativePlatform()) return;
  (hidden ? StatusBar.hide() : StatusBar.show()).catch((error: unknown) =>
    Logger.log("system bars not switched: " + String(error)),
  );
}
