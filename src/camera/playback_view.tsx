// The playback of one camera's recordings, joined to the host page's time axis: the axis clock runs while the
// camera plays, and every seek on the axis becomes a seek of the Ezviz player. One tree serves the normal and
// the turned full-screen layout, as in the live view.
import { useEffect, useImperativeHandle, useState, type ReactNode, type Ref } from "react";
import { ApiError } from "../common/api/api_error";
import { ChangeNotifier, useNotifier } from "../common/change_notifier";
import { showToast } from "../common/dialogs";
import { AppException } from "../common/exceptions";
import type { Camera } from "../common/model/camera";
import type { VideoDateRecord } from "../common/model/video_record";
import { Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { YSCamChannelError } from "../platform/ys_camera/ys_cam_channel";
import { CameraUtil } from "../util/camera_util";
import { DateUtil } from "../util/date_util";
import { ErrorUtil } from "../util/error_util";
import { Logger } from "../util/logger";
import { Icons } from "../widget/icons";
import { CameraControllerCallback, CloudCameraController, type CameraController } from "./camera_controller";
import { formatLocalDateTime, parseLocalDateTime } from "./camera_time";
import { CameraFrame, CameraPicture, useFullscreen } from "./camera_view";
import {
  BottomButton,
  FrameButton,
  LabelSelect,
  TopBackground,
  showChoiceSheet,
} from "./camera_view_controls";
import { applyCloudSound, releaseController, toggleChannelSound } from "./camera_view_util";
import { GallerySaver } from "./gallery_saver";
import { PlaybackTimeAxis } from "./playback_time_axis";
import type { PlaybackTimeAxisController } from "./playback_time_axis_controller";
import { YSSDKCamController } from "./ys_sdk_cam_controller";
import "./camera_views.css";

/**
 * The position in this list is the speed index sent to both the player channel and the axis
 * controller, so the order has to match SPEEDS there: index 3 reads 4倍 and runs the axis clock at
 * 4.0, while index 1 has no entry there and falls back to 1.0.
 */
export const playbackSpeeds = ["0.5倍", "1倍", "2倍", "4倍", "8倍"] as const;
/** The recording is handed to the gallery this long after it stopped, once the file is complete. */
const SAVE_DELAY_MS = 1000;

export interface PlaybackViewProps {
  camera: Camera;
  fullscreen: boolean;
  onToggleFullscreen: () => void;
  /**
   * Read once, when the view's state is built, so the same controller has to be passed for the
   * whole life of the view.
   */
  axisController: PlaybackTimeAxisController;
  onSeek: (index: number) => void;
  showAxisInFullscreen: boolean;
}

function midnightOf(time: Date): Date {
  const day = new Date(time);
  day.setHours(0, 0, 0, 0);
  return day;
}

/** A failure of starting playback or loading records, as its own words or the client's message. */
export function showPlaybackError(error: unknown, fallback: string): void {
  if (error instanceof AppException) showToast(error.message);
  else if (error instanceof ApiError) ErrorUtil.handleDioError(error, { message: fallback });
  else if (error instanceof YSCamChannelError) {
    Logger.log("error " + error.code + " " + error.message);
    showToast(error.message || fallback);
  } else {
    Logger.log("playback failed: " + (error instanceof Error ? error.name : typeof error));
    showToast(fallback);
  }
}

export class PlaybackViewState extends ChangeNotifier {
  /**
   * 0 is stopped or waiting for a start, 1 means the player view exists, 2 is playing and 3 is
   * failed. The controller callbacks move it, and startPlay resets it to 0.
   */
  _playState = 0;
  _playbackStart: Date | undefined;
  _showControl = false;
  _soundOn = true;
  _paused = false;
  readonly axisController: PlaybackTimeAxisController;
  cameraController!: CameraController;
  _recording = false;
  _recordTimer: ReturnType<typeof setInterval> | undefined;
  _recordStartMs = 0;
  _recordSeconds = 0;
  recordPath: string | undefined;
  _speedIndex = 1;
  /**
   * Replaced on every render of PlaybackView, so handlers reach the current callbacks instead of
   * those of the first render.
   */
  props: PlaybackViewProps;
  private readonly _callback: CameraControllerCallback;
  /**
   * An arrow field keeps one function identity, which detach compares to learn whether the axis
   * still reports to this view.
   */
  private readonly _onSeekListener = (index: number) => this._onSeek(index);

  constructor(props: PlaybackViewProps) {
    super();
    this.props = props;
    this.axisController = props.axisController;
    const rebuild = (change: () => void) => () => {
      change();
      this.notifyListeners();
    };
    this._callback = CameraControllerCallback.of({
      onViewCreated: rebuild(() => {
        console.log("playback onViewCreated");
        this._playState = 1;
      }),
      onStartPlay: rebuild(() => {
        console.log("PlaybackViewState onStartPlay");
        this._playState = 2;
        this._applySound();
        // A pause taken while the stream was starting would lose to the stream's own start.
        if (this._paused) void this._holdPause();
        else this.axisController._startTimer();
      }),
      onStopPlay: rebuild(() => {
        console.log("onStopPlay");
        this._playState = 0;
        this.axisController._stopTimer();
      }),
      onPlayFail: rebuild(() => {
        this._playState = 3;
        this.axisController._stopTimer();
        showToast(i18n_t("播放失败"));
      }),
      onPlaybackStopped: rebuild(() => console.log("playback onPlaybackStopped")),
    });
    // Has to come after _callback is assigned, because the new controller is handed that object.
    this._makeController();
  }

  private _makeController(): void {
    this.cameraController = CameraUtil.getController(this.props.camera, this._callback);
    console.log("create controller ", this.cameraController.constructor.name);
  }

  get isYs(): boolean {
    return this.cameraController instanceof YSSDKCamController;
  }

  /**
   * True between detach and the next attach. On a new state _releasedController is undefined and
   * so differs from the controller.
   */
  private get _released(): boolean {
    return this._releasedController === this.cameraController;
  }

  private _releasedController: CameraController | undefined;

  /** Attaches to the axis; a view shown again after its removal (as a development re-mount does) gets a new controller. */
  attach(): void {
    if (this._released) this._makeController();
    this.axisController.onSeek = this._onSeekListener;
  }

  /**
   * The controller is held in a local, so the start and the query go to the same one even if a
   * re-attach replaces the field during the wait.
   */
  async getRecords(date: string): Promise<VideoDateRecord[] | undefined> {
    const controller = this.cameraController;
    await controller.start();
    return controller.getRecords(date);
  }

  /**
   * Restarts the stream for the requested span. An Ezviz camera needs the axis prepared first,
   * because its recorded ranges override the times in params: ranges 08:00 to 09:00 and 10:00 to
   * 11:30 give one playback from 08:00 to 11:30. The axis clock is not started here but in
   * onStartPlay, once the stream reports that it runs.
   */
  async startPlay(params: Record<string, unknown>): Promise<void> {
    console.log("startPlay ", params);
    if (typeof params.startTime === "string") this._playbackStart = parseLocalDateTime(params.startTime);
    const ranges = this.axisController.recordedRanges ?? [];
    if (this.isYs && ranges.length === 0) {
      showToast(i18n_t("当前日期没有录像文件"));
      return;
    }
    // Reset before the first await, so the normal layout hides its controls and an old pause does
    // not carry over to the new stream.
    this._playState = 0;
    this._paused = false;
    this.notifyListeners();
    const controller = this.cameraController;
    try {
      await controller.stopPlay();
      if (this.isYs) {
        const copy = {
          ...params,
          startTime: formatLocalDateTime(ranges[0].start),
          stopTime: formatLocalDateTime(ranges[ranges.length - 1].end),
        };
        await controller.startPlayback(1, copy);
      } else {
        await controller.startPlayback(1, params);
      }
    } catch (error) {
      showPlaybackError(error, i18n_t("播放失败"));
    }
  }

  /**
   * A negative value goes back. The axis controller's seekTime does the move, so a target between
   * two recordings lands on the start of the next one, and _onSeek then passes the result on.
   * Without an attached axis nothing happens.
   */
  fastForward(seconds: number): void {
    if (this.axisController.axes.length > 0) this.axisController.seek(seconds);
  }

  /**
   * Called by seekTime after it has stored the landing position and before it restarts the clock.
   * The axis time counts seconds from midnight, so 37,800 becomes 10:30 on the day of
   * _playbackStart, given no clock change that day; that start has to lie on the axis's own day.
   * Before the first startPlay with a start time, the seek is not passed on.
   */
  _onSeek(index: number): void {
    const start = this._playbackStart;
    if (!start) return;
    const target = new Date(midnightOf(start).getTime() + this.axisController.time * 1000);
    const controller = this.cameraController;
    // The player's seek is not awaited: the host hears of the new range at once, and a refused
    // seek shows up later as a toast.
    if (controller instanceof YSSDKCamController)
      controller._channel
        .seekPlayback(formatLocalDateTime(target))
        .catch((error: unknown) => showPlaybackError(error, i18n_t("播放失败")));
    this.props.onSeek(index);
  }

  private async _sendPause(paused: boolean): Promise<void> {
    const controller = this.cameraController;
    if (controller instanceof YSSDKCamController) await controller._channel.pausePlayback(paused);
    else if (controller instanceof CloudCameraController) {
      if (paused) controller.player.pause();
      else controller.player.resume();
    }
  }

  /**
   * Repeats a pause the user already made, so _paused stays as it is. It catches its own failure
   * because onStartPlay does not await it.
   */
  private async _holdPause(): Promise<void> {
    try {
      await this._sendPause(true);
    } catch (error) {
      showPlaybackError(error, i18n_t("操作失败"));
    }
  }

  /** The axis clock pauses with the picture and resumes from its position. */
  async _togglePlay(): Promise<void> {
    // The flag and the axis clock change after the player has accepted the command; a failed one
    // leaves button and clock as they were.
    const paused = !this._paused;
    try {
      await this._sendPause(paused);
    } catch (error) {
      showPlaybackError(error, i18n_t("操作失败"));
      return;
    }
    this._paused = paused;
    // Resuming while the stream is still starting does not run the clock yet: with the state at 1,
    // onStartPlay starts it later, when it finds _paused false.
    if (paused) this.axisController._stopTimer();
    else if (this._playState === 2) this.axisController._startTimer();
    this.notifyListeners();
  }

  _toggleVoice(): void {
    this._soundOn = !this._soundOn;
    toggleChannelSound(this.cameraController, this._soundOn);
    this._applySound();
    this.notifyListeners();
  }

  /** The cloud player's sound follows the button too. */
  private _applySound(): void {
    applyCloudSound(this.cameraController, this._soundOn);
  }

  private _endRecording(): void {
    this._recording = false;
    if (this._recordTimer !== undefined) clearInterval(this._recordTimer);
    this._recordTimer = undefined;
  }

  /**
   * The common end of a failed start, stop or save. Channel and app errors are shown in their own
   * words, others as the general text.
   */
  private _recordFailed(error: unknown): void {
    const message = error instanceof YSCamChannelError || error instanceof AppException ? error.message : "";
    if (!(error instanceof YSCamChannelError)) Logger.log("recording failed: " + String(error));
    showToast(message || i18n_t("录像失败"));
    this._endRecording();
    this.notifyListeners();
  }

  /** Stops the recording and, a moment later, hands the file to the gallery with the outcome's toast. */
  private async _finishRecording(controller: CameraController): Promise<void> {
    // If the stop fails, nothing is saved: the error leaves here before the path is read, and the
    // caller passes it to _recordFailed.
    await controller.stopRecord();
    this._endRecording();
    this.notifyListeners();
    // Taken before the wait, since a new recording begun within that second would replace
    // recordPath.
    const path = this.recordPath;
    if (path === undefined) return;
    await new Promise((resolve) => setTimeout(resolve, SAVE_DELAY_MS));
    showToast((await GallerySaver.saveVideo(path)) ? i18n_t("保存成功") : i18n_t("保存失败"));
  }

  async _toggleRecord(): Promise<void> {
    const controller = this.cameraController;
    if (this._recording) {
      try {
        await this._finishRecording(controller);
      } catch (error) {
        this._recordFailed(error);
      }
      return;
    }
    try {
      const folders = await GallerySaver.externalStorageDirectories();
      console.log("tempDir ", folders);
      if (folders.length === 0) throw new AppException(i18n_t("录像失败"));
      this.recordPath = folders[0] + "/" + crypto.randomUUID() + ".mp4";
      console.log("recordPath ", this.recordPath);
      await controller.startRecord(this.recordPath);
    } catch (error) {
      this._recordFailed(error);
      return;
    }
    // Set after startRecord has succeeded, so a failed start shows no running time and the next
    // press tries a new start.
    this._recording = true;
    this._recordStartMs = Date.now();
    this._recordSeconds = 0;
    // The time is measured from the start instead of by counting ticks, so delays do not add up: a
    // tick after 2,950 ms shows 2 seconds.
    this._recordTimer = setInterval(() => {
      this._recordSeconds = Math.floor((Date.now() - this._recordStartMs) / 1000);
      this.notifyListeners();
    }, 1000);
    this.notifyListeners();
  }

  _switchSpeed(): void {
    showChoiceSheet(
      "SpeedSelect",
      <LabelSelect
        title={i18n_t("切换速度")}
        fullscreen={this.props.fullscreen}
        labels={playbackSpeeds.map((label) => i18n_t(label))}
        current={this._speedIndex}
        onSelect={(index) => this._onSelectSpeed(index)}
      />,
    );
  }

  /**
   * Label and axis clock take the new index without waiting for the player. A running axis clock
   * restarts from its current position, so time already played keeps its old speed: at position
   * 110, five more seconds at index 3 lead to 130.
   */
  _onSelectSpeed(index: number): void {
    this._speedIndex = index;
    const controller = this.cameraController;
    if (controller instanceof YSSDKCamController)
      controller._channel
        .switchSpeed(index)
        .catch((error: unknown) => showPlaybackError(error, i18n_t("操作失败")));
    this.axisController.switchSpeed(index);
    Nav.pop();
    this.notifyListeners();
  }

  /**
   * Matters in the normal layout, where a tap brings up the bar; the full-screen bar shows
   * regardless of this flag.
   */
  _onTap(): void {
    console.log("_showControl ", this._showControl);
    this._showControl = !this._showControl;
    this.notifyListeners();
  }

  /** The view goes away: a running recording is still finished and kept, then the controller stops. */
  detach(): void {
    const controller = this.cameraController;
    // Marks this controller as used up, so a later attach builds a new one.
    this._releasedController = controller;
    // Another view may have taken over the axis since, and its listener has to stay.
    if (this.axisController.onSeek === this._onSeekListener) this.axisController.onSeek = undefined;
    this.axisController._stopTimer();
    const recording = this._recording;
    // Cleared at once, because _finishRecording does so only after waiting for the stop, and ticks
    // until then would still notify a view that is gone.
    if (this._recordTimer !== undefined) clearInterval(this._recordTimer);
    this._recordTimer = undefined;
    // A running recording delays the controller's stop: stopRecord, the one-second wait and the
    // gallery save come first. A failure among them is caught and shown, so stop() is reached in
    // that case too.
    const finish = recording
      ? this._finishRecording(controller).catch((error: unknown) => this._recordFailed(error))
      : Promise.resolve();
    void finish.then(() =>
      controller.stop().catch((error: unknown) => Logger.log("camera stop failed: " + String(error))),
    );
    releaseController(controller);
  }
}

/**
 * The state object outlives single renders: useState builds it once from the first props, and the
 * ref hands the same object to the parent, which can call startPlay, getRecords or fastForward on
 * it. Player callbacks reach the screen through notifyListeners and useNotifier.
 */
export function PlaybackView({ ref, ...props }: PlaybackViewProps & { ref?: Ref<PlaybackViewState> }) {
  const [state] = useState(() => new PlaybackViewState(props));
  state.props = props;
  useNotifier(state);
  useImperativeHandle(ref, () => state, [state]);
  useEffect(() => {
    state.attach();
    return () => state.detach();
  }, [state]);

  const fullscreen = props.fullscreen;
  // Also true at 1 and 3, so the controls stay reachable before playback begins and after a
  // failure.
  const playing = state._playState > 0;
  // Shared by the normal and the full-screen bar, so a button added here appears in both.
  // Recording and speed are offered for Ezviz cameras alone.
  const buttons = (
    <>
      <BottomButton
        label={state._paused ? i18n_t("播放") : i18n_t("暂停")}
        image={state._paused ? "images/icon/play2.svg" : "images/icon/pause2.svg"}
        onPressed={() => void state._togglePlay()}
      />
      <BottomButton
        label={i18n_t("声音")}
        image={state._soundOn ? "images/icon/voice_on.svg" : "images/icon/voice_off.svg"}
        onPressed={() => state._toggleVoice()}
      />
      {state.isYs && (
        <BottomButton
          label={i18n_t("录像")}
          image="images/icon/record_start2.svg"
          onPressed={() => void state._toggleRecord()}
        />
      )}
      {state.isYs && (
        <FrameButton
          label={i18n_t(playbackSpeeds[state._speedIndex])}
          onPressed={() => state._switchSpeed()}
        />
      )}
      <span className="camera-bar-gap" />
      <BottomButton
        label={fullscreen ? i18n_t("退出全屏") : i18n_t("全屏")}
        image={fullscreen ? "images/icon/fullscreen_collapse.svg" : "images/icon/fullscreen_expand.svg"}
        onPressed={() => state.props.onToggleFullscreen()}
      />
    </>
  );
  // CameraPicture keeps the same place under the same root in both layouts, so React keeps it
  // mounted when full screen is toggled. Moving it into a branch for one layout would mount it
  // anew on each toggle.
  return (
    <div
      className={fullscreen ? "camera-view fullscreen" : "camera-view"}
      data-testid="playback-view"
      data-fullscreen={fullscreen}
    >
      <CameraPicture
        playState={state._playState}
        player={state.cameraController.createPlayer()}
        onTap={() => state._onTap()}
      >
        {playing && state._recording && (
          <div className="camera-record-pill" role="status">
            {DateUtil.formatDuration(state._recordSeconds)}
          </div>
        )}
      </CameraPicture>
      {!fullscreen && playing && state._showControl && (
        <div className="camera-bottom-bar playback">{buttons}</div>
      )}
      {fullscreen && <TopBackground />}
      {fullscreen && (
        <button
          type="button"
          className="camera-fullscreen-back"
          aria-label={i18n_t("返回")}
          onClick={() => state.props.onToggleFullscreen()}
        >
          <Icons.chevronLeft size={34} color="#ffffff" />
        </button>
      )}
      {fullscreen && (
        <div
          className={props.showAxisInFullscreen ? "camera-fullscreen-bar with-axis" : "camera-fullscreen-bar"}
        >
          {buttons}
        </div>
      )}
      {fullscreen && props.showAxisInFullscreen && (
        <div className="camera-fullscreen-axis">
          <PlaybackTimeAxis controller={props.axisController} alongWidth={false} />
        </div>
      )}
    </div>
  );
}

export function PlaybackContainer({
  appBar,
  children,
  camera,
  viewKey,
  axisController,
  onSeek,
  showAxisInFullscreen,
}: {
  appBar?: ReactNode;
  children: ReactNode;
  camera: Camera;
  viewKey?: Ref<PlaybackViewState>;
  axisController: PlaybackTimeAxisController;
  onSeek: (index: number) => void;
  showAxisInFullscreen: boolean;
}) {
  // Held here, above the view, because the frame and the view both depend on it.
  const [fullscreen, onToggleFullscreen] = useFullscreen();
  return (
    <CameraFrame
      appBar={appBar}
      fullscreen={fullscreen}
      view={
        <PlaybackView
          ref={viewKey}
          camera={camera}
          fullscreen={fullscreen}
          onToggleFullscreen={onToggleFullscreen}
          axisController={axisController}
          onSeek={onSeek}
          showAxisInFullscreen={showAxisInFullscreen}
        />
      }
    >
      {children}
    </CameraFrame>
  );
}
