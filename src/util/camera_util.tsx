// Makes sure a shop's cameras are known before an inspection that needs them starts.
import { Api } from "../common/api/index";
import { ApiError } from "../common/api/api_error";
import { showAlert, showLoadingDialog2, showToast } from "../common/dialogs";
import { AppException } from "../common/exceptions";
import { Camera } from "../common/model/camera";
import { CameraControllerCallback, type CameraController } from "../camera/camera_controller";
import { CloudPlayer } from "../camera/cloud_player";
import { HKCloudCamController } from "../camera/hk_cloud_cam_controller";
import { YSSDKCamController } from "../camera/ys_sdk_cam_controller";
import type { Shop } from "../common/model/shop";
import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { NoCameraPage } from "../page/camera/no_camera_page";
import { ErrorUtil } from "./error_util";

/** The on-site methods, which need no camera. */
const ON_SITE = new Set([1, 5]);

/** Which controller plays a camera type and how many presets it holds; recorders are `Camera.isNvr`. */
interface CameraKind {
  cloud: "hk" | "ys";
  maxPrefabs: number;
}

/** The camera types; any other type plays through the Ezviz SDK and holds 16 presets, as the shop cameras do. */
const CAMERA_TYPES: Readonly<Record<string, CameraKind>> = {
  vstarcam: { cloud: "ys", maxPrefabs: 16 },
  hk: { cloud: "hk", maxPrefabs: 7 },
  hk_nvr: { cloud: "hk", maxPrefabs: 7 },
  hk_gb: { cloud: "hk", maxPrefabs: 7 },
  ys: { cloud: "ys", maxPrefabs: 12 },
  ys_nvr: { cloud: "ys", maxPrefabs: 12 },
  ys_gb: { cloud: "ys", maxPrefabs: 12 },
  ys_gb_nvr: { cloud: "ys", maxPrefabs: 12 },
};
const OTHER_TYPE: CameraKind = { cloud: "ys", maxPrefabs: 16 };

function kindOf(camera: Camera): CameraKind {
  return Object.hasOwn(CAMERA_TYPES, camera.type) ? CAMERA_TYPES[camera.type] : OTHER_TYPE;
}

export class CameraUtil {
  /**
   * Runs `next` at once for an on-site method or a shop whose cameras are known (even as none); otherwise
   * loads them under the loading dialog, keeps them on the shop, and opens the no-camera page when there
   * are none. Returns at once.
   */
  static checkCamera(method: number, next: () => void, shop: Shop): void {
    const openNoCamera = () =>
      void Nav.push(<NoCameraPage shop={shop} isVideo={method === 3} onNext={next} />);
    if (ON_SITE.has(method) || (shop.cameras !== undefined && shop.cameras.length > 0)) {
      next();
      return;
    }
    // A list known to be empty means what a freshly loaded empty one means.
    if (shop.cameras !== undefined) {
      openNoCamera();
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
      if (cameras.length === 0) openNoCamera();
      else next();
    });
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

  /**
   * The shop's cameras in order, each recorder replaced by one copy per channel that keeps the recorder's data
   * with the channel and the recorder itself as `nvr`; none without a camera list. A recorder without channels
   * has nothing to show. Each channel shares the preset list the recorder keeps for it.
   */
  static flattenCameras(shop: Shop | undefined): Camera[] {
    const flat: Camera[] = [];
    for (const camera of shop?.cameras ?? []) {
      if (!camera.isNvr) {
        flat.push(camera);
        continue;
      }
      for (const channel of camera.channels ?? []) {
        channel.prefabs = camera.prefabsOf(channel.channelNo);
        flat.push(new Camera({ ...camera, channel, nvr: camera }));
      }
    }
    return flat;
  }

  /** The most presets a camera of this type may hold. */
  static getMaxPrefabCount(camera: Camera): number {
    return kindOf(camera).maxPrefabs;
  }

  /** A new controller for the camera, not started, firing into `callbacks` (or into nothing). */
  static getController(camera: Camera, callbacks?: CameraControllerCallback): CameraController {
    const callback = callbacks ?? CameraControllerCallback.nothing();
    if (kindOf(camera).cloud === "hk") return new HKCloudCamController(camera, callback, new CloudPlayer());
    return new YSSDKCamController(camera, callback);
  }
}
