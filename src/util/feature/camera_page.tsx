// The full-screen capture page behind the camera route: one photo or one video, reviewed before it is handed back.
// Its cancel button and the preview pages it opens keep their fixed Chinese texts; the picture buttons are
// named in the user's language.
import { useEffect, useRef, useState } from "react";
import { useNotifier } from "../../common/change_notifier";
import { Nav, useRoute } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { AppCamera } from "../../platform/camera";
import { assetUrl } from "../../widget/images";
import { addWatermarkToPhoto } from "../media/watermark";
import type { CameraPageArgs } from "./camera_io";
import { FeatureCameraModel, type CameraPageHost } from "./camera_page_model";
import { PhotoPreviewPage, VideoPreviewPage } from "./capture_preview_pages";
import { formatPlayerTime } from "./video_player_view";
import "./capture.css";

const ICON = "images/icon/camera/";

/** The live picture of the open camera, once it has one. */
function LivePreview({ model }: { model: FeatureCameraModel }) {
  const video = useRef<HTMLVideoElement>(null);
  const opened = model.controller?.initialized ? model.controller : undefined;
  useEffect(() => {
    const element = video.current;
    if (!opened || !element) return;
    let live = true;
    void AppCamera.previewStream().then(({ stream }) => {
      if (!live) return;
      element.srcObject = stream;
      element.play().catch((error: unknown) => console.log("预览播放失败: " + String(error)));
    });
    return () => {
      live = false;
      element.srcObject = null;
    };
  }, [opened]);
  return <video ref={video} className="capture-camera-preview" muted playsInline autoPlay />;
}

function CameraControls({ model }: { model: FeatureCameraModel }) {
  const flash = model.controller?.flashMode === "off" ? "flash_off.svg" : "flash_on.svg";
  const shutter = model.isVideo ? (model.recording ? "pause_record.svg" : "record.svg") : "shooting.svg";
  return (
    <div className="capture-controls">
      <button type="button" className="capture-cancel" onClick={() => model.cancel()}>
        取消
      </button>
      <button
        type="button"
        className="capture-shutter"
        aria-label={model.isVideo ? (model.recording ? i18n_t("停止录像") : i18n_t("录像")) : i18n_t("拍照")}
        onClick={() => void (model.isVideo ? model.toggleRecord() : model.takePhoto())}
      >
        <img src={assetUrl(ICON + shutter)} alt="" />
      </button>
      <div className="capture-tools">
        {model.shouldShowFlashIcon && (
          <button
            type="button"
            className="capture-tool"
            aria-label={i18n_t("闪光灯")}
            onClick={() => void model.toggleFlash()}
          >
            <img src={assetUrl(ICON + flash)} alt="" />
          </button>
        )}
        {model.shouldShowFlipIcon && (
          <button
            type="button"
            className="capture-tool"
            aria-label={i18n_t("切换镜头")}
            onClick={() => void model.flipCamera()}
          >
            <img src={assetUrl(ICON + "flip.svg")} alt="" />
          </button>
        )}
      </div>
    </div>
  );
}

function CameraView({ model }: { model: FeatureCameraModel }) {
  useNotifier(model);
  // Nothing shows until the first camera has opened.
  if (!model.controller?.initialized) return null;
  return (
    <>
      <div className="capture-camera-stage">
        <div className="capture-camera-box">
          <LivePreview model={model} />
          {model.showsCountdown && (
            <div className="capture-countdown" role="timer">
              {formatPlayerTime(model.remainingSeconds)}
            </div>
          )}
        </div>
      </div>
      <CameraControls model={model} />
    </>
  );
}

/** Completes its route with a list of one path, an empty list, or no value after the system back. */
export default function FeatureCameraPage(props: CameraPageArgs) {
  const route = useRoute();
  const page = useRef<HTMLDivElement>(null);
  const [model, setModel] = useState<FeatureCameraModel | undefined>(undefined);

  useEffect(() => {
    const host: CameraPageHost = {
      close: (result) => {
        if (route) Nav.removeRoute(route, result);
      },
      reviewPhoto: (path) => Nav.push<string>(<PhotoPreviewPage path={path} />),
      reviewVideo: (path) => Nav.push<string>(<VideoPreviewPage path={path} />),
      stamp: (path, text) => addWatermarkToPhoto(path, text, page.current?.clientWidth ?? window.innerWidth),
    };
    // Made here, not in state, so that a second run of the effect gets a camera of its own.
    const created = new FeatureCameraModel(props, AppCamera, host);
    setModel(created);
    // A run that React undoes at once (its development mode runs effects twice) must not open the camera.
    void Promise.resolve().then(() => {
      if (!created.disposed) void created.initCameras();
    });
    // However the route ends (a result, the back key), the camera's light goes off as it closes.
    void route?.result.then(() => created.dispose());
    return () => created.dispose();
    // The page takes its arguments once, as its route gave them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="page capture-page" ref={page}>
      {model && <CameraView model={model} />}
    </div>
  );
}
FeatureCameraPage.routeName = "FeatureCameraPage";
