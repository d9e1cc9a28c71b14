// What the live and the playback view share: releasing a controller they own, its sound, showing its
// failures, and the system bars of full screen.
import { Capacitor } from "@capacitor/core";
import { StatusBar } from "@capacitor/status-bar";
import { showToast } from "../common/dialogs";
import { AppException } from "../common/exceptions";
import { YSCamChannelError } from "../platform/ys_camera/ys_cam_channel";
import { Logger } from "../util/logger";
import { CloudCameraController, type CameraController } from "./camera_controller";
import { CloudPlayer } from "./cloud_player";
import { YSSDKCamController } from "./ys_sdk_cam_controller";

/** Gives back what a controller holds besides its stream: the owner's callbacks, the channel's handler or the video player. */
export function releaseController(controller: CameraController): void {
  controller.dropCallbacks();
  if (controller instanceof YSSDKCamController) controller.releaseHandler();
  else if (controller instanceof CloudCameraController) controller.player.release();
}

/** Switches the sound of the channel of an Ezviz camera; a refusal is only logged, the button follows anyway. */
export function toggleChannelSound(controller: CameraController | undefined, on: boolean): void {
  if (controller instanceof YSSDKCamController)
    controller._channel
      .toggleSound(on)
      .catch((error: unknown) => Logger.log("sound not switched: " + String(error)));
}

/** The cloud player's sound follows the view's sound button. */
export function applyCloudSound(controller: CameraController | undefined, soundOn: boolean): void {
  if (controller instanceof CloudCameraController && controller.player instanceof CloudPlayer)
    controller.player.element.muted = !soundOn;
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
