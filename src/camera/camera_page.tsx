/*
 * Lets the user take photos or one video and hands the file paths back through `Nav.pop`. An
 * effect opens the camera facing the chosen way and attaches its stream to the preview; a lens
 * change runs the effect again. `current` decides what is on screen: undefined means the live
 * picture, a value means that capture is under review. Reviewed photos move to `accepted` one by
 * one, and the last one joins them when the page closes. The zoom lives in refs between renders,
 * because touch events come faster than the label needs to change.
 */
import { useEffect, useMemo, useRef, useState, type ReactNode } from "react";
import { showConfirm } from "../common/dialogs";
import { GradualChangeRoute, Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { AppSettings } from "../platform/app_settings/index";
import { AppCamera } from "../platform/camera/index";
import type { FlashMode } from "../platform/camera/definitions";
import { DateUtil } from "../util/date_util";
import { Logger } from "../util/logger";
import { assetUrl } from "../widget/images";
import { useDisplayUrls } from "../widget/viewer/viewer_source";
import { nextFlashMode, pinchZoom, shouldSendZoom, zoomLabel } from "./camera_zoom";
import "./camera_page.css";

/**
 * Decides the buttons of the bar, whether the camera opens with audio, and which permission text a
 * refusal shows.
 */
export enum CameraMode {
  photo = "photo",
  video = "video",
}

/**
 * A photo or video that is taken but not yet accepted; while one is held, the page shows it
 * instead of the live picture.
 */
interface Capture {
  path: string;
}

/** Whether a failure of the camera is the user's refusal: browsers name it so for the camera and the microphone. */
function isRefusal(error: unknown): boolean {
  // Other names, such as NotFoundError for a missing device, count as plain failures and end in
  // the dialog that shows the error's name.
  return (
    error instanceof DOMException && (error.name === "NotAllowedError" || error.name === "SecurityError")
  );
}

/** The seek bar of a recorded video; calls `onEnd` when playback reaches the end. */
export function VideoProgressSlider({
  video,
  onEnd,
}: {
  video: HTMLVideoElement | null;
  onEnd: () => void;
}) {
  // The counter's value is never read. Raising it forces a render, because position and duration
  // live on the video element, where React does not see them change.
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!video) return;
    const refresh = () => setTick((n) => n + 1);
    const ended = () => {
      refresh();
      onEnd();
    };
    const events = ["timeupdate", "loadedmetadata", "durationchange", "play", "pause"];
    for (const name of events) video.addEventListener(name, refresh);
    video.addEventListener("ended", ended);
    // Runs when the element or `onEnd` changes, so the old listeners go before new ones are added
    // and no event is handled twice.
    return () => {
      for (const name of events) video.removeEventListener(name, refresh);
      video.removeEventListener("ended", ended);
    };
  }, [video, onEnd]);
  // The duration is NaN until the metadata is loaded and may be Infinity for a stream; neither
  // gives a usable scale, so no bar is drawn.
  if (!video || !Number.isFinite(video.duration) || video.duration <= 0) return null;
  // Both times are cut to whole milliseconds and the bar runs from 0 to 1. At 3.2 s of a 12.5 s
  // video the value is 3200 / 12500 = 0.256; dragging to 0.5 seeks to 12500 * 0.5 / 1000 = 6.25 s.
  const lengthMs = Math.floor(video.duration * 1000);
  const positionMs = Math.floor(video.currentTime * 1000);
  return (
    <input
      className="camera-slider"
      type="range"
      min={0}
      max={1}
      step={0.001}
      aria-label="progress"
      value={lengthMs > 0 ? positionMs / lengthMs : 0}
      onChange={(event) => (video.currentTime = (lengthMs * Number(event.target.value)) / 1000)}
    />
  );
}

function TextButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <button type="button" className="camera-text-button" onClick={onTap}>
      {label}
    </button>
  );
}

function IconButton({
  label,
  className,
  onTap,
  children,
}: {
  label: string;
  className: string;
  onTap: () => void;
  children?: ReactNode;
}) {
  return (
    <button type="button" className={"camera-icon-button " + className} aria-label={label} onClick={onTap}>
      {children}
    </button>
  );
}

/**
 * The legacy capture page: photos, each edited or retaken before it is accepted, or one video played back
 * before it is accepted. Completes with the captured paths; an empty list on 取消.
 */
export function CameraPage({ mode, maxCount }: { mode: CameraMode; maxCount: number }) {
  const [back, setBack] = useState(true);
  // True once the stream is attached; the whole column stays hidden until then.
  const [ready, setReady] = useState(false);
  const [current, setCurrent] = useState<Capture | undefined>(undefined);
  // Paths in the order they were taken. The photo under review is not among them until `_takeNext`
  // or `_done` adds it.
  const [accepted, setAccepted] = useState<string[]>([]);
  const [flash, setFlash] = useState<FlashMode>("auto");
  // The level on the label, which changes only together with a level sent to the camera.
  const [zoom, setZoom] = useState(1.0);
  const [recording, setRecording] = useState(false);
  const [playing, setPlaying] = useState(false);
  // Kept as state, not as a ref, so that mounting the playback element causes a render and the
  // seek bar receives it. React sets it back to null when the element goes away.
  const [player, setPlayer] = useState<HTMLVideoElement | null>(null);
  const preview = useRef<HTMLVideoElement>(null);
  // Finger distance and zoom level at the start of the pinch; each later move is measured against
  // these two, not against the previous move.
  const pinch = useRef<{ distance: number; base: number } | undefined>(undefined);
  const lastSent = useRef(1.0);
  // The level the fingers have reached. It can run ahead of `lastSent`, since moves that
  // `shouldSendZoom` turns down are still recorded here.
  const zoomNow = useRef(1.0);
  // Keeps the same array while the capture is the same, so the hook below is not given a new list
  // at each render.
  const capturePaths = useMemo(() => (current ? [current.path] : []), [current]);
  const shownCapture = useDisplayUrls(capturePaths)?.[0];
  const single = maxCount < 2;

  useEffect(() => {
    // Cleared by the clean-up, so a set-up still waiting stops at its next check instead of going
    // on for a page that has closed or a lens that was switched away.
    let alive = true;
    const _initCam = async () => {
      try {
        const { cameras } = await AppCamera.availableCameras();
        const camera = cameras.find((c) => c.lensDirection === (back ? "back" : "front"));
        if (!camera || !alive) return;
        // Audio is requested for video only, so taking photos does not depend on the microphone.
        await AppCamera.open({
          deviceId: camera.deviceId,
          preset: "high",
          enableAudio: mode === CameraMode.video,
          fps: 15,
          videoBitrate: 100_000,
          audioBitrate: 32_000,
        });
        if (!alive) return;
        const { stream } = await AppCamera.previewStream();
        if (preview.current) preview.current.srcObject = stream;
        setReady(true);
      } catch (error) {
        if (!alive) return;
        if (isRefusal(error)) {
          const message =
            mode === CameraMode.video
              ? i18n_t("卡芮巡店无法访问您的麦克风，是否进入设置?")
              : i18n_t("卡芮巡店无法访问您的照相机，是否进入设置?");
          // Confirming opens the app settings, while cancelling leaves the page. That pop carries
          // no list, unlike `_cancel`, which returns an empty one.
          showConfirm(message, () => void AppSettings.open(), { onCancel: () => Nav.pop() });
          return;
        }
        const code = error instanceof Error ? error.name : "unknown";
        Logger.log("e " + code);
        // Without a camera there is nothing to do here, so both answers close the page.
        showConfirm(
          "Error " + code + " " + (error instanceof Error ? error.message : String(error)),
          () => Nav.pop(),
          {
            onCancel: () => Nav.pop(),
          },
        );
        Logger.log("Handle other errors.");
      }
    };
    void _initCam();
    // Runs on leaving and also before the effect restarts for another lens or mode, so the camera
    // is disposed of before the next one is opened.
    return () => {
      alive = false;
      void AppCamera.dispose();
    };
  }, [back, mode]);

  const sendZoom = (level: number) => {
    // Recorded before the call and without waiting for it, so the next move is already compared
    // with this level.
    lastSent.current = level;
    void AppCamera.setZoom({ level });
  };

  // Resets the gesture level, the label and the camera together; if one were left out, the next
  // pinch would start from a stale level. It skips `shouldSendZoom`, so the reset is sent in any
  // case.
  const resetZoom = () => {
    zoomNow.current = 1.0;
    setZoom(1.0);
    sendZoom(1.0);
  };

  const onTouchStart = (event: React.TouchEvent) => {
    if (event.touches.length !== 2) return;
    const [a, b] = [event.touches[0], event.touches[1]];
    // Starting from the level reached so far lets a second pinch continue where the first one
    // ended.
    pinch.current = {
      distance: Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY),
      base: zoomNow.current,
    };
  };

  const onTouchMove = (event: React.TouchEvent) => {
    const start = pinch.current;
    // A zero start distance would make the division below yield Infinity or NaN.
    if (!start || event.touches.length !== 2 || start.distance === 0) return;
    const [a, b] = [event.touches[0], event.touches[1]];
    // Fingers that start 100 px apart and are now 150 px apart give a scale of 1.5, which
    // `pinchZoom` applies to the level at the start.
    const scale = Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY) / start.distance;
    const level = pinchZoom(zoomNow.current, start.base, scale);
    zoomNow.current = level;
    // Small changes are held back to spare the camera a call for each touch event.
    if (shouldSendZoom(level, lastSent.current)) {
      sendZoom(level);
      setZoom(level);
    }
  };

  const _cancel = () => Nav.pop([]);

  // Setting `current` is what turns the page from the live picture to the review.
  const _takePhoto = async () => setCurrent({ path: (await AppCamera.takePicture()).path });

  const _switchFlashMode = async () => {
    const next = nextFlashMode(flash);
    // Set before the camera call, so the icon changes at once and the next tap goes on from the
    // new mode.
    setFlash(next);
    await AppCamera.setFlashMode({ mode: next });
  };

  const _onSwitchCam = () => {
    // Hides the column until the other lens delivers its stream; the change of `back` restarts the
    // effect that opens it.
    setReady(false);
    setBack((b) => !b);
  };

  const _editPhoto = async () => {
    if (!current) return;
    // The editor is loaded at the first edit, not together with this page.
    const { EditImagePage } = await import("./edit_image_page");
    const edited = await Nav.pushRoute(
      new GradualChangeRoute<string[]>(() => <EditImagePage paths={[current.path]} editAtOnce />),
    );
    // Leaving the editor without a result keeps the capture as it was; otherwise the edited file
    // takes its place under review.
    if (Array.isArray(edited) && edited.length > 0) setCurrent({ path: edited[0] });
  };

  const _retake = () => {
    player?.pause();
    setCurrent(undefined);
    // Reset by hand so that the next recording starts with the play icon, whether or not the
    // removed element still reports its pause.
    setPlaying(false);
  };

  // Offered only while another photo would fit. With `maxCount` 3 and one accepted, 1 + 1 < 3
  // shows the button; with two accepted, 2 + 1 is not below 3 and only `_done` is left.
  const _takeNext = () => {
    if (!current) return;
    setAccepted((list) => [...list, current.path]);
    setCurrent(undefined);
  };

  const _done = () => {
    player?.pause();
    // The capture under review counts as accepted here, so it is added last and the paths keep the
    // order of shooting.
    Nav.pop(current ? [...accepted, current.path] : accepted);
  };

  const _toggleRecord = async () => {
    if (recording) {
      setRecording(false);
      setCurrent({ path: (await AppCamera.stopRecording()).path });
      return;
    }
    await AppCamera.startRecording();
    // Set only after the start has succeeded; a failed start leaves the record button in place.
    setRecording(true);
  };

  const _togglePause = () => {
    if (!player) return;
    // The icon is not changed here: the element's play and pause events set `playing`, so it also
    // follows playback that ends by itself.
    if (player.paused) void player.play();
    else player.pause();
  };

  const _onPlayEnd = () => {
    if (!player) return;
    // Rewinds so that the next tap on play starts from the beginning.
    player.currentTime = 0;
    player.pause();
  };

  const flashIcon = (
    <IconButton label={i18n_t("闪光灯")} className="camera-small" onTap={() => void _switchFlashMode()}>
      <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M7 2v11h3v9l7-12h-4l4-8z"
          fill={flash === "off" ? "none" : "#fff"}
          stroke="#fff"
          strokeWidth="1.5"
        />
        {flash === "off" && <path d="M3 3l18 18" stroke="#fff" strokeWidth="1.5" />}
      </svg>
    </IconButton>
  );
  const lensIcon = (
    <IconButton label={i18n_t("切换摄像头")} className="camera-small" onTap={_onSwitchCam}>
      <svg width="28" height="28" viewBox="0 0 24 24" aria-hidden="true">
        <path
          d="M4 7h4l2-2h4l2 2h4v12H4z M9 13a3 3 0 1 0 6 0 M15 13l-1.5-1.5M15 13l1.5-1.5"
          fill="none"
          stroke="#fff"
          strokeWidth="1.5"
        />
      </svg>
    </IconButton>
  );

  // One bar for each situation: a photo page live or in review, a video in review, a video being
  // recorded, and a video page at rest.
  let cells: ReactNode[];
  if (mode === CameraMode.photo) {
    cells = current
      ? [
          <TextButton key="edit" label={i18n_t("编辑")} onTap={() => void _editPhoto()} />,
          <TextButton key="retake" label={i18n_t("重拍")} onTap={_retake} />,
          ...(accepted.length + 1 < maxCount
            ? [<TextButton key="next" label={i18n_t("拍下一张")} onTap={_takeNext} />]
            : []),
          <TextButton key="done" label={single ? i18n_t("使用照片") : i18n_t("确定")} onTap={_done} />,
        ]
      : [
          <TextButton key="cancel" label={i18n_t("取消")} onTap={_cancel} />,
          <IconButton
            key="shutter"
            label={i18n_t("拍照")}
            className="camera-shutter"
            onTap={() => void _takePhoto()}
          />,
          <div key="icons" className="camera-icons">
            {flashIcon}
            {lensIcon}
          </div>,
        ];
  } else if (current) {
    cells = [
      <TextButton key="retake" label={i18n_t("重拍")} onTap={_retake} />,
      <IconButton
        key="play"
        label={playing ? i18n_t("暂停") : i18n_t("播放")}
        className="camera-play"
        onTap={_togglePause}
      >
        <img
          src={assetUrl(playing ? "images/icon/camera/pause.svg" : "images/icon/camera/play.svg")}
          alt=""
          width={44}
          height={44}
        />
      </IconButton>,
      <TextButton key="done" label={i18n_t("使用视频")} onTap={_done} />,
    ];
  } else if (recording) {
    // The empty third cell keeps the bar at three cells, as before recording, so stop takes the
    // place of record.
    cells = [
      <TextButton key="cancel" label={i18n_t("取消")} onTap={_cancel} />,
      <IconButton
        key="stop"
        label={i18n_t("停止")}
        className="camera-stop"
        onTap={() => void _toggleRecord()}
      />,
      <div key="empty" />,
    ];
  } else {
    cells = [
      <TextButton key="cancel" label={i18n_t("取消")} onTap={_cancel} />,
      <IconButton
        key="record"
        label={i18n_t("录像")}
        className="camera-record"
        onTap={() => void _toggleRecord()}
      />,
      <div key="icons" className="camera-icons">
        {flashIcon}
        {lensIcon}
      </div>,
    ];
  }

  // The column and the live video are hidden, not removed: the set-up needs the element in
  // `preview` before `ready` is true, and after a retake the stream is still attached.
  return (
    <div className="page camera-page" data-flash={flash}>
      <div className="camera-column" hidden={!ready}>
        <div className="camera-preview" onTouchStart={onTouchStart} onTouchMove={onTouchMove}>
          <video
            ref={preview}
            className="camera-live"
            autoPlay
            muted
            playsInline
            hidden={current !== undefined}
          />
          {current && mode === CameraMode.photo && shownCapture && (
            <img className="camera-capture" src={shownCapture} alt="" />
          )}
          {current && mode === CameraMode.video && shownCapture && (
            <video
              ref={setPlayer}
              className="camera-capture"
              src={shownCapture}
              playsInline
              onPlay={() => setPlaying(true)}
              onPause={() => setPlaying(false)}
            />
          )}
          {!current && (
            <button type="button" className="camera-zoom" onClick={resetZoom}>
              {zoomLabel(zoom)}
            </button>
          )}
        </div>
        {current && mode === CameraMode.video && player && (
          <div className="camera-progress">
            <VideoProgressSlider video={player} onEnd={_onPlayEnd} />
            <div className="camera-times">
              <span>00:00</span>
              <span>{Number.isFinite(player.duration) ? DateUtil.formatDuration(player.duration) : ""}</span>
            </div>
          </div>
        )}
        <div className="camera-bar">
          {cells.map((cell, i) => (
            <div className="camera-cell" key={i}>
              {cell}
            </div>
          ))}
        </div>
      </div>
    </div>
  );
}
CameraPage.routeName = "CameraPage";
