// The frame of a remote inspection: the shop's cameras in a 16:9 area above the page's content. In this
// form the area names the cameras; the live view with its controllers takes its place later.
import { useImperativeHandle, useState, type ReactNode, type Ref } from "react";
import type { Camera } from "../common/model/camera";
import { i18n_t } from "../i18n";
import "./camera_container.css";

/** What the page reaches through the camera view's key. */
export interface CameraViewHandle {
  /** The picture of the current view; none while no camera view shows one. */
  takeScreenShot(): Promise<Blob | undefined>;
}

export function CameraContainer({
  appBar,
  children,
  cameras,
  initialIndex = 0,
  cameraViewRef,
}: {
  appBar: ReactNode;
  children: ReactNode;
  cameras: readonly Camera[];
  initialIndex?: number;
  /** Presets may be used from the camera view. */
  allowPresets?: boolean;
  cameraViewRef?: Ref<CameraViewHandle>;
}) {
  const [index, setIndex] = useState(Math.min(initialIndex, Math.max(0, cameras.length - 1)));
  useImperativeHandle(cameraViewRef, () => ({ takeScreenShot: () => Promise.resolve(undefined) }), []);
  return (
    <div className="camera-container">
      {appBar}
      <div className="camera-container-view" role="region" aria-label={i18n_t("监控画面")}>
        {cameras.length === 0 ? (
          <span className="camera-container-empty">{i18n_t("暂无监控")}</span>
        ) : (
          <ul className="camera-container-names">
            {cameras.map((camera, i) => (
              <li key={i}>
                <button
                  type="button"
                  aria-pressed={i === index}
                  className={i === index ? "camera-container-name selected" : "camera-container-name"}
                  onClick={() => setIndex(i)}
                >
                  {camera.fullName}
                </button>
              </li>
            ))}
          </ul>
        )}
      </div>
      <div className="camera-container-body">{children}</div>
    </div>
  );
}
