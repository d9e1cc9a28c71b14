// The picture of the camera view a page shows, as a remote inspection and the camera pages take it.
import { AppException } from "../common/exceptions";
import { i18n_t } from "../i18n";
import { Logger } from "../util/logger";
import { CloudCameraController, type CameraController } from "./camera_controller";

/**
 * Nothing without a view; a cloud camera's frame once its player has rendered one (else "截图失败"); any
 * other controller's own screenshot.
 */
export async function takeViewScreenshot(
  controller: CameraController | undefined,
): Promise<Uint8Array | string | undefined> {
  if (!controller) return undefined;
  if (controller instanceof CloudCameraController) {
    if (!controller.player.firstFrameRendered) {
      Logger.log("video not rendered");
      throw new AppException(i18n_t("截图失败"));
    }
    return controller.player.snapshot();
  }
  return controller.takeScreenShot();
}
