// The live view of one camera of a shop at a time, and the page frame that lays it over a 16:9 area above
// the owner's content. The view owns its controller; the owner reaches it through the view's key and reads it
// anew for each action, as a camera or quality change replaces it.
import { usePinch } from "@use-gesture/react";
import { useEffect, useImperativeHandle, useRef, useState, type ReactNode, type Ref } from "react";
import { ChangeNotifier, useNotifier } from "../common/change_notifier";
import { showConfirm, showToast } from "../common/dialogs";
import type { Camera } from "../common/model/camera";
import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { AppSettings } from "../platform/app_settings/index";
import { CameraUtil } from "../util/camera_util";
import { Logger } from "../util/logger";
import { UIUtil } from "../util/ui_util";
import { Icons } from "../widget/icons";
import { CircularProgress } from "../widget/loading";
import { CameraControllerCallback, type CameraController } from "./camera_controller";
import {
  BottomButton,
  BottomSelectButton,
  CameraSelect,
  FrameButton,
  FullscreenCameraSelect,
  FullscreenPrefabSelect,
  FullscreenQualitySelect,
  FullscreenSelectButton,
  PrefabSelect,
  PtzPad,
  QualitySelect,
  TopBackground,
  showChoiceSheet,
} from "./camera_view_controls";
import {
  applyCloudSound,
  releaseController,
  setSystemBarsHidden,
  showCameraError,
  toggleChannelSound,
} from "./camera_view_util";
import { YSSDKCamController } from "./ys_sdk_cam_controller";
import "./camera_views.css";

/**
 * A finger that moves this many CSS pixels or more between down and up is not a tap.
 */
const TAP_SLOP_PX = 10;

export interface CameraViewProps {
  fullscreen: boolean;
  cameras: readonly Camera[];
  /**
   * Read once, when the state is created; a later change does not move the view to another camera.
   */
  initialIndex: number;
  showPrefab: boolean;
  onToggleFullscreen: () => void;
  /**
   * Called only when the user picks a different camera, before the view starts to connect it.
   */
  onCameraChanged?: (index: number) => void;
}

/**
 * A label's position is the quality number given to the controller, so the same number differs by
 * kind: 1 is 高清 for a `YSSDKCamController` and 标清 for the others. With no controller yet, the
 * two-label list applies.
 */
function qualityLabelsOf(controller: CameraController | undefined): string[] {
  return controller instanceof YSSDKCamController
    ? [i18n_t("超清"), i18n_t("高清"), i18n_t("标清")]
    : [i18n_t("高清"), i18n_t("标清")];
}

/** The live view's state; its owner holds it through the view's key. */
export class CameraViewState extends ChangeNotifier {
  _showControl = false;
  _showPtz = false;
  /**
   * 0 is no picture, 1 a player view exists, 2 playing, 3 failed. `CameraPicture` shows the
   * spinner up to 1 and the player from 1 on.
   */
  _playState = 0;
  /**
   * The user's choice, kept across cameras. It may lie beyond the labels of the current kind, so
   * `effectiveQuality` is what goes to a controller.
   */
  _quality = 1;
  _cameraIndex = 0;
  /**
   * Outlives the controllers: it is applied again each time playback starts.
   */
  _soundOn = true;
  /**
   * Changed only by the talk callbacks, so the button shows what the controller reported and not
   * what was last pressed.
   */
  _talking = false;
  /**
   * Undefined before the first connection, while one controller is being replaced by the next, and
   * after `stopView`.
   */
  cameraController: CameraController | undefined;
  /**
   * One object shared by all controllers this view creates, which is why a replaced one must be
   * cut off from it before it stops.
   */
  readonly cameraControllerCallback: CameraControllerCallback;
  /** The view's current parameters, read at each use. */
  props: CameraViewProps;
  /** Camera and quality changes run one after another; each new one outdates the ones before. */
  private _chain: Promise<void> = Promise.resolve();
  /**
   * Raised by each queued change and by `stopView`; work that holds an older number knows it is
   * outdated.
   */
  private _generation = 0;
  /**
   * True from `start` to `stopView`; no controller is created outside that time.
   */
  private _active = false;

  constructor(props: CameraViewProps) {
    super();
    this.props = props;
    console.log("CameraViewState initState ", props.fullscreen);
    // Keeps the index inside the list: with three cameras 7 becomes 2 and -1 becomes 0. An empty
    // list gives 0, and `camera` is then undefined.
    this._cameraIndex = Math.min(Math.max(0, props.initialIndex), Math.max(0, props.cameras.length - 1));
    // Wraps a change so that the listeners are told after it and the render sees the new values.
    const set = (change: () => void) => () => {
      change();
      this.notifyListeners();
    };
    this.cameraControllerCallback = new CameraControllerCallback(
      set(() => {
        console.log("onViewCreated");
        this._playState = 1;
      }),
      set(() => {
        console.log("onStartPlay");
        this._playState = 2;
        // A new controller knows nothing of the sound button, so the choice is handed over once
        // its playback starts.
        this._applySound();
      }),
      set(() => {
        console.log("onStopPlay");
        this._playState = 0;
      }),
      set(() => {
        // State 3 takes the spinner away but keeps the player mounted.
        this._playState = 3;
        showToast(i18n_t("播放失败"));
      }),
      () => undefined,
      set(() => {
        console.log("talkSuccess");
        this._talking = true;
        showToast(i18n_t("已开启对讲"));
      }),
      set(() => {
        this._talking = false;
        showToast(i18n_t("当前设备不支持对讲"));
      }),
      set(() => {
        this._talking = false;
        showToast(i18n_t("已关闭对讲"));
      }),
    );
  }

  get isYs(): boolean {
    return this.cameraController instanceof YSSDKCamController;
  }

  get camera(): Camera | undefined {
    return this.props.cameras[this._cameraIndex];
  }

  get qualityLabels(): string[] {
    return qualityLabelsOf(this.cameraController);
  }

  /** The kept index where the current kind offers it, else that kind's last label. */
  get effectiveQuality(): number {
    // After 标清 (2) on a three-label camera, a two-label one gets min(2, 1) = 1, which is again 标清.
    // The kept 2 is untouched and applies once more on the next three-label camera.
    return Math.min(this._quality, this.qualityLabels.length - 1);
  }

  start(): void {
    this._active = true;
    void this._switchToCamera(true);
  }

  /** Stops without waiting and releases the controller; one still starting is dropped when its start ends. */
  stopView(): void {
    this._active = false;
    // Outdates a change still in progress, so it neither goes live nor shows an error after the
    // view has gone.
    this._generation++;
    const controller = this.cameraController;
    this.cameraController = undefined;
    if (controller) {
      // An unmounting view cannot wait, so a failure to stop is only logged.
      controller.stop().catch((error: unknown) => Logger.log("camera stop failed: " + String(error)));
      releaseController(controller);
    }
  }

  private _enqueue(task: (generation: number) => Promise<void>): Promise<void> {
    // The number is taken when the change is asked for, not when it runs, so a request outdates
    // the one in progress at once. Of three quick camera changes, the first two fail `_current`
    // after their start and only the third goes live.
    const generation = ++this._generation;
    const run = this._chain.then(() => task(generation));
    // Catching here keeps the chain resolved; otherwise one failed change would block all later
    // ones. The returned promise therefore never rejects.
    this._chain = run.catch((error: unknown) => Logger.log("camera change failed: " + String(error)));
    return this._chain;
  }

  private _current(generation: number): boolean {
    return this._active && generation === this._generation;
  }

  private async _replaceController(): Promise<void> {
    const old = this.cameraController;
    if (!old) return;
    // Cleared before the wait, so that button presses during the stop no longer reach the old
    // controller.
    this.cameraController = undefined;
    // Whatever the old one still reports while it stops is not about the camera about to be shown.
    old.dropCallbacks();
    try {
      await old.stop();
    } catch (error) {
      Logger.log("camera stop failed: " + String(error));
    }
    // Reached even when stopping failed, so the old controller is released in either case.
    releaseController(old);
  }

  /** Connects the camera at `_cameraIndex`, first stopping and releasing the controller it replaces. */
  _switchToCamera(init = false, failText = i18n_t("连接摄像头失败")): Promise<void> {
    return this._enqueue(async (generation) => {
      if (!init || this.cameraController) await this._replaceController();
      // The view may have been stopped while the old controller was stopping; a controller created
      // now would have nobody left to release it.
      if (!this._active) return;
      this._playState = 0;
      this.notifyListeners();
      // Read when the change runs, not when it was asked for, so a queued change connects the
      // camera chosen last.
      const camera = this.camera;
      if (!camera) return;
      const controller = CameraUtil.getController(camera, this.cameraControllerCallback);
      // Set and announced before the start, because the labels and the talk and reload buttons
      // depend on its kind and the render asks it for the player.
      this.cameraController = controller;
      this.notifyListeners();
      try {
        await controller.start();
        // Starting can take long enough for the user to choose again or leave; an outdated
        // controller must not go live.
        if (!this._current(generation)) return;
        await controller.startLive(this.effectiveQuality);
      } catch (error) {
        // A failure of an outdated change would be reported about a camera the user has already
        // left, so it is not shown.
        if (this._current(generation)) showCameraError(error, failText);
      }
    });
  }

  _switchCamera(): void {
    const fullscreen = this.props.fullscreen;
    const select = (index: number) => this._onSelectCameraAtIndex(index);
    showChoiceSheet(
      "CameraSelect",
      fullscreen ? (
        <FullscreenCameraSelect cameras={this.props.cameras} current={this._cameraIndex} onSelect={select} />
      ) : (
        <CameraSelect cameras={this.props.cameras} onSelect={select} />
      ),
    );
  }

  /**
   * Closes the choice sheet first, even when the current camera was picked again, in which case
   * nothing is reconnected.
   */
  _onSelectCameraAtIndex(index: number): void {
    Nav.pop();
    if (index === this._cameraIndex) return;
    this.props.onCameraChanged?.(index);
    // Must be set before the change is queued, since the queued task finds its camera through this
    // index.
    this._cameraIndex = index;
    void this._switchToCamera();
    // Shows the new camera's name at once, without waiting for the old one to stop.
    this.notifyListeners();
  }

  _switchPrefab(): void {
    const prefabs = this.camera?.channelPrefabs ?? [];
    const select = (index: number) => void this._onSelectPrefabAtIndex(index);
    showChoiceSheet(
      "PrefabSelect",
      this.props.fullscreen ? (
        <FullscreenPrefabSelect prefabs={prefabs} onSelect={select} />
      ) : (
        <PrefabSelect prefabs={prefabs} onSelect={select} />
      ),
    );
  }

  async _onSelectPrefabAtIndex(index: number): Promise<void> {
    Nav.pop();
    // The position in the list only finds the preset; the camera is given the preset's own
    // `index`, which may be a different number.
    const prefab = this.camera?.channelPrefabs[index];
    const controller = this.cameraController;
    // Compared with undefined rather than tested for truth, so a preset numbered 0 still runs.
    if (prefab?.index === undefined || !controller) return;
    try {
      await controller.runPrefab(prefab.index);
    } catch (error) {
      showCameraError(error, i18n_t("操作失败"));
    }
  }

  _switchQuality(): void {
    const select = (index: number) => void this._onSelectQuality(index);
    const props = { labels: this.qualityLabels, current: this.effectiveQuality, onSelect: select };
    showChoiceSheet(
      "QualitySelect",
      this.props.fullscreen ? <FullscreenQualitySelect {...props} /> : <QualitySelect {...props} />,
    );
  }

  async _onSelectQuality(index: number): Promise<void> {
    Nav.pop();
    // The second test covers a kept index beyond the labels: with 2 kept and two labels, picking
    // the marked 1 changes nothing and the 2 stays for cameras that offer it.
    if (index === this._quality || index === this.effectiveQuality) return;
    this._quality = index;
    this.notifyListeners();
    console.log("_onSelectQuality ", index);
    // This kind changes quality on the running player. For the others the quality is an argument
    // of `startLive`, so they go through a full reconnection.
    if (this.isYs) {
      // Queued so that it cannot run in the middle of a camera change. The controller is looked up
      // again inside, as it may by then be gone or of another kind.
      await this._enqueue(async () => {
        const controller = this.cameraController;
        if (!(controller instanceof YSSDKCamController)) return;
        try {
          await controller.switchQuality(this.effectiveQuality);
        } catch (error) {
          // The error's own text comes first; the general one serves when it is empty or the
          // thrown value is not an `Error`.
          const message = error instanceof Error && error.message !== "" ? error.message : "切换清晰度失败";
          showCameraError(error, message);
        }
      });
      return;
    }
    this._playState = 0;
    await this._switchToCamera(false, i18n_t("切换清晰度失败"));
  }

  _toggleVoice(): void {
    // Stored before it is applied, so a camera that starts playing later picks it up too.
    this._soundOn = !this._soundOn;
    toggleChannelSound(this.cameraController, this._soundOn);
    this._applySound();
    this.notifyListeners();
  }

  /** The cloud player's sound follows the button too. */
  private _applySound(): void {
    applyCloudSound(this.cameraController, this._soundOn);
  }

  /**
   * Starts or ends two-way talk. The outcome arrives through the callbacks, which set `_talking`
   * and show the toast; a refused microphone leads to the question about the settings below.
   */
  async _toggleTalk(): Promise<void> {
    const controller = this.cameraController;
    if (!(controller instanceof YSSDKCamController)) return;
    const channel = controller._channel;
    try {
      if (this._talking) {
        await channel.stopTalk();
        return;
      }
      // Permission is settled before talk starts. Only a refusal passes the end of the `try`;
      // success and errors return inside it.
      if (await channel.requestMicrophone()) {
        await channel.startTalk();
        return;
      }
    } catch (error) {
      showCameraError(error, i18n_t("操作失败"));
      return;
    }
    // Cancel closes only the question: the user stays with the picture.
    showConfirm(i18n_t("卡芮巡店无法访问您的麦克风，是否进入设置?"), () => {
      AppSettings.open().catch((error: unknown) => Logger.log("settings not opened: " + String(error)));
    });
  }

  _reload(): void {
    const controller = this.cameraController;
    if (!controller) return;
    // Called by the view itself to go back to state 1: the spinner returns while the player stays
    // mounted.
    this.cameraControllerCallback.onViewCreated();
    const fail = (error: unknown) => showCameraError(error, i18n_t("连接摄像头失败"));
    controller.stopPlay().catch(fail);
    controller.startLive(this.effectiveQuality).catch(fail);
  }

  _togglePtz(): void {
    this._showPtz = !this._showPtz;
    this.notifyListeners();
  }

  async _startMove(direction: number): Promise<void> {
    try {
      // Goes to whichever controller is current at that moment and does nothing when there is
      // none. `_stopMove` with the same direction ends the movement.
      await this.cameraController?.startMove(direction);
    } catch (error) {
      showCameraError(error, i18n_t("操作失败"));
    }
  }

  async _stopMove(direction: number): Promise<void> {
    try {
      await this.cameraController?.stopMove(direction);
    } catch (error) {
      showCameraError(error, i18n_t("操作失败"));
    }
  }

  _onTap(): void {
    console.log("_showControl ", this._showControl);
    this._showControl = !this._showControl;
    // Hiding the controls closes the direction pad as well, so it does not reappear by itself with
    // the next tap.
    if (!this._showControl) this._showPtz = false;
    this.notifyListeners();
  }
}

/** Taps on the picture, told apart from pinches and moves. */
function useTap(onTap: () => void) {
  // The first finger on the picture; undefined while no touch is being followed.
  const start = useRef<{ x: number; y: number; id: number; multi: boolean } | undefined>(undefined);
  return {
    onPointerDown: (event: React.PointerEvent) => {
      if (start.current) {
        // A further finger makes it a pinch: the touch goes on being followed but can no longer
        // end as a tap.
        start.current.multi = true;
        return;
      }
      start.current = { x: event.clientX, y: event.clientY, id: event.pointerId, multi: false };
    },
    onPointerUp: (event: React.PointerEvent) => {
      const began = start.current;
      // Only the lift of the first finger decides; other fingers may come and go before it.
      if (!began || began.id !== event.pointerId) return;
      start.current = undefined;
      const moved = Math.hypot(event.clientX - began.x, event.clientY - began.y);
      // A move of 6 px across and 7 px down is about 9.2 and counts as a tap; 6 and 8 make exactly
      // 10 and do not.
      if (!began.multi && moved < TAP_SLOP_PX) onTap();
    },
    // Sent when the browser takes the touch over. Without the reset, the next touch would be taken
    // for a second finger.
    onPointerCancel: () => {
      start.current = undefined;
    },
  };
}

/** The picture area: black with a spinner until a player view exists, the player inside a 1×–4× pinch area. */
export function CameraPicture({
  playState,
  player,
  onTap,
  children,
}: {
  playState: number;
  player: ReactNode;
  onTap: () => void;
  children?: ReactNode;
}) {
  const area = useRef<HTMLDivElement>(null);
  const layer = useRef<HTMLDivElement>(null);
  // Writes the scale straight to the layer's style, so a pinch causes no React render. The offset
  // carries over from one pinch to the next, and with `rubberband` off it does not leave the range
  // 1 to 4. Listeners that are not passive can keep the browser from zooming the page.
  usePinch(
    ({ offset: [scale] }) => {
      if (layer.current) layer.current.style.transform = `scale(${scale})`;
    },
    { target: area, scaleBounds: { min: 1, max: 4 }, rubberband: false, eventOptions: { passive: false } },
  );
  const tap = useTap(onTap);
  // In state 1 spinner and player are both present, so the player can load its picture while the
  // user still sees the wait.
  return (
    <div ref={area} className="camera-picture" data-play-state={playState} {...tap}>
      {playState <= 1 && (
        <div className="camera-picture-loading">
          <CircularProgress />
        </div>
      )}
      <div ref={layer} className="camera-picture-layer">
        {playState >= 1 && player}
      </div>
      {children}
    </div>
  );
}

export function CameraView({ ref, ...props }: CameraViewProps & { ref?: Ref<CameraViewState> }) {
  // Created once for the life of the view, so renders do not disturb the connection.
  const [state] = useState(() => new CameraViewState(props));
  // Refreshed at each render, because the state's methods run later and must see the present
  // camera list, screen mode and callbacks.
  state.props = props;
  useNotifier(state);
  useImperativeHandle(ref, () => state, [state]);
  // Connects after mounting and releases on unmounting. `start` can follow `stopView` on the same
  // state, as happens when React runs effects twice in strict mode.
  useEffect(() => {
    state.start();
    return () => state.stopView();
  }, [state]);
  const lastFullscreen = useRef(props.fullscreen);
  if (lastFullscreen.current !== props.fullscreen) {
    lastFullscreen.current = props.fullscreen;
    console.log("fullscreen build");
  }

  const fullscreen = props.fullscreen;
  const controller = state.cameraController;
  const camera = state.camera;
  // Decided by the number of presets the camera can have, not by how many are in its list.
  const hasPresets = camera !== undefined && CameraUtil.getMaxPrefabCount(camera) > 0;
  // Shared by the bar below the picture and the full-screen bar; talk and reload appear only for a
  // `YSSDKCamController`.
  const buttons = (
    <>
      <BottomButton
        label={i18n_t("声音")}
        image={state._soundOn ? "images/icon/voice_on.svg" : "images/icon/voice_off.svg"}
        onPressed={() => state._toggleVoice()}
      />
      {state.isYs && (
        <BottomButton
          label={i18n_t("对讲")}
          image={state._talking ? "images/icon/mic_on.svg" : "images/icon/mic_off.svg"}
          onPressed={() => void state._toggleTalk()}
        />
      )}
      {state.isYs && (
        <BottomButton
          label={i18n_t("刷新")}
          image="images/icon/refresh.svg"
          onPressed={() => state._reload()}
        />
      )}
      <BottomButton
        label={i18n_t("云台")}
        image={state._showPtz ? "images/icon/control_off.svg" : "images/icon/control_on.svg"}
        onPressed={() => state._togglePtz()}
      />
      <FrameButton
        label={state.qualityLabels[state.effectiveQuality]}
        onPressed={() => state._switchQuality()}
      />
      <span className="camera-bar-gap" />
    </>
  );
  return (
    <div
      className={fullscreen ? "camera-view fullscreen" : "camera-view"}
      role="region"
      aria-label={i18n_t("监控画面")}
      data-testid="camera-view"
      data-fullscreen={fullscreen}
    >
      <CameraPicture
        playState={state._playState}
        player={controller?.createPlayer()}
        onTap={() => state._onTap()}
      />
      {state._showPtz && (
        <PtzPad
          fullscreen={fullscreen}
          onDown={(direction) => void state._startMove(direction)}
          onUp={(direction) => void state._stopMove(direction)}
        />
      )}
      {!fullscreen && state._showControl && (
        <div className="camera-header">
          <BottomSelectButton
            label={camera?.name ?? ""}
            image="images/icon/monitoring_w.svg"
            onPressed={() => state._switchCamera()}
          />
          {props.showPrefab && hasPresets && (
            <BottomSelectButton
              label={i18n_t("预设位")}
              image="images/icon/preset_w.svg"
              onPressed={() => state._switchPrefab()}
            />
          )}
        </div>
      )}
      {!fullscreen && state._showControl && (
        <div className="camera-bottom-bar">
          {buttons}
          <BottomButton
            label={i18n_t("全屏")}
            image="images/icon/fullscreen_expand.svg"
            onPressed={() => state.props.onToggleFullscreen()}
          />
        </div>
      )}
      {fullscreen && <TopBackground />}
      {fullscreen && (
        <button
          type="button"
          className="camera-fullscreen-back"
          aria-label={i18n_t("返回")}
          onClick={() => state.props.onToggleFullscreen()}
        >
          <Icons.chevronLeft size={30} color="#ffffff" />
          <span className="camera-fullscreen-name">{camera?.fullName}</span>
        </button>
      )}
      {fullscreen && (
        <div className="camera-fullscreen-bar">
          <FullscreenSelectButton label={i18n_t("监控")} onPressed={() => state._switchCamera()} />
          {hasPresets && (
            <FullscreenSelectButton label={i18n_t("预设位")} onPressed={() => state._switchPrefab()} />
          )}
          {buttons}
          <BottomButton
            label={i18n_t("退出全屏")}
            image="images/icon/fullscreen_collapse.svg"
            onPressed={() => state.props.onToggleFullscreen()}
          />
        </div>
      )}
    </div>
  );
}

/** Full screen of a camera frame; the system bars come back when the frame goes away in full screen. */
export function useFullscreen(): [boolean, () => void] {
  const [fullscreen, setFullscreen] = useState(false);
  // Mirrors the state for the clean-up, which is created once at mounting and would otherwise see
  // the first value, false, for ever.
  const current = useRef(false);
  useEffect(
    () => () => {
      // The system bars belong to the whole app; leaving them hidden would affect the page that
      // comes next.
      if (current.current) setSystemBarsHidden(false);
    },
    [],
  );
  const toggle = () => {
    // Taken from the ref, so two calls before the next render still switch there and back.
    const next = !current.current;
    current.current = next;
    setSystemBarsHidden(next);
    setFullscreen(next);
    requestAnimationFrame(() => console.log("fullscreen onToggleFullscreen"));
  };
  return [fullscreen, toggle];
}

/** The page body around a camera view: a 16:9 place above the owner's content, the view laid over it. */
export function CameraFrame({
  appBar,
  fullscreen,
  view,
  children,
}: {
  appBar?: ReactNode;
  fullscreen: boolean;
  view: ReactNode;
  children: ReactNode;
}) {
  // The app bar gives way to null, which keeps the view's place in the tree. Switching to full
  // screen therefore does not remount the view, and the camera stays connected.
  return (
    <div
      className="camera-frame"
      onPointerDown={(event) => {
        // Touching anything but a text field closes the keyboard; touching a field must not, or it
        // could not be typed in.
        if (!(event.target as HTMLElement).closest("input, textarea")) UIUtil.hideKeyboard();
      }}
    >
      {fullscreen ? null : appBar}
      <div className="camera-frame-body">
        <div className="camera-frame-placeholder" />
        <div className="camera-frame-content">{children}</div>
        {view}
      </div>
    </div>
  );
}

/**
 * Joins the full-screen state, the frame and the view for pages that show a shop's cameras. With
 * an empty list only the owner's content appears; if the list becomes empty later, the view
 * unmounts and releases its controller.
 */
export function CameraContainer({
  appBar,
  children,
  cameras,
  initialIndex = 0,
  showPrefab,
  onCameraChanged,
  viewKey,
}: {
  appBar?: ReactNode;
  children: ReactNode;
  cameras: readonly Camera[];
  initialIndex?: number;
  showPrefab: boolean;
  onCameraChanged?: (index: number) => void;
  /**
   * Receives the `CameraViewState` itself while the view is mounted, and null once it goes away.
   */
  viewKey?: Ref<CameraViewState>;
}) {
  const [fullscreen, onToggleFullscreen] = useFullscreen();
  return (
    <CameraFrame
      appBar={appBar}
      fullscreen={fullscreen}
      view={
        cameras.length > 0 && (
          <CameraView
            ref={viewKey}
            fullscreen={fullscreen}
            cameras={cameras}
            initialIndex={initialIndex}
            showPrefab={showPrefab}
            onToggleFullscreen={onToggleFullscreen}
            onCameraChanged={onCameraChanged}
          />
        )
      }
    >
      {children}
    </CameraFrame>
  );
}
