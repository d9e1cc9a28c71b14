// Makes sure a shop's cameras are known before an inspection that needs them starts.
import { Api } from "../common/api/index";
import { ApiError } from "../common/api/api_error";
import { showAlert, showLoadingDialog2, showToast } from "../common/dialogs";
import { AppException } from "../common/exceptions";
import { Camera } from "../common/model/camera";
import type { Shop } from "../common/model/shop";
import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { NoCameraPage } from "../page/camera/no_camera_page";
import { ErrorUtil } from "./error_util";

/** The on-site methods, which need no camera. */
const ON_SITE = new Set([1, 5]);

export class CameraUtil {
  /**
   * Runs `next` at once for an on-site method or a shop whose cameras are known (even as none); otherwise
   * loads them under the loading dialog, keeps them on the shop, and opens the no-camera page when there
   * are none. Returns at once.
   */
  static checkCamera(method: number, next: () => void, shop: Shop): void {
    if (ON_SITE.has(method) || shop.cameras !== undefined) {
      next();
      return;
    }
    let cameras: Camera[] | undefined;
    void showLoadingDialog2(
      async () => {
        cameras = await CameraUtil.getCameras(shop);
        shop.cameras = cameras;
      },
      {
        onError: (error) => {
          if (error instanceof AppException) showAlert(error.message);
          else showToast(error instanceof Error ? error.message : String(error));
        },
      },
    ).then(() => {
      if (cameras === undefined) return;
      if (cameras.length === 0)
        void Nav.push(<NoCameraPage shop={shop} video={method === 3} onReady={next} />);
      else next();
    });
  }

  /**
   * The shop's cameras in order, each recorder replaced by one copy per channel that keeps the recorder's data
   * with the channel and the recorder itself as parent; none without a camera list. A recorder without
   * channels has nothing to show.
   */
  static flattenCameras(shop: Shop | undefined): Camera[] {
    const flat: Camera[] = [];
    for (const camera of shop?.cameras ?? []) {
      if (!camera.isNvr) {
        flat.push(camera);
        continue;
      }
      for (const channel of camera.channels ?? []) {
        const copy = new Camera({ ...camera, channel, nvr: camera });
        flat.push(copy);
      }
    }
    return flat;
  }

  /** The shop's cameras: the ones on the record when it holds any, else the server's. */
  static async getCameras(shop: Shop): Promise<Camera[]> {
    if (shop.cameras && shop.cameras.length > 0) return shop.cameras;
    try {
      return await Api.instance.getCameras(shop.id!);
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      ErrorUtil.handleDioError(error);
      throw new AppException(i18n_t("加载监控失败"));
    }
  }
}
