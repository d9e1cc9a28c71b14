// The native Ezviz player in a browser, standing in for the device's SDK: it asks the stand-in's player service
// for stream addresses with the "setParams" values and plays them in the app's own player, and sends the
// native events as the SDK would.
import { WebPlugin } from "@capacitor/core";
import { CameraHosts } from "../../camera/camera_hosts";
import { parseLocalDateTime } from "../../camera/camera_time";
import { CloudPlayer } from "../../camera/cloud_player";
import { AppPath } from "../../util/file/app_path";
import { writeBytesByAbsolutePath } from "../../util/feature/file_io";
import type { YSCameraEvent, YSCameraParams, YSCameraPlugin, YSViewBounds } from "./definitions";
import { YSCamChannelError } from "./ys_cam_channel";

const SPEEDS = [0.5, 1, 2, 4, 8];
const RECORD_TYPE = "video/mp4;codecs=avc1";
/** Screenshots go to the cache folder, which the system may empty. */
const SCREENSHOT_FOLDER = "ys_camera";

type Mode = "none" | "live" | "playback";

/**
 * The body is parsed JSON that nothing has checked, so the fields are unknown and each caller
 * tests them before use.
 */
interface PlayerReply {
  code?: unknown;
  msg?: unknown;
  data?: { url?: unknown };
}

/**
 * Holds one stream at a time. setParams has to come first, since every request to the player
 * service carries its values. Play and talk calls report their outcome as events, while moves,
 * screenshots and recording reject with a YSCamChannelError.
 */
class YSCameraWeb extends WebPlugin implements YSCameraPlugin {
  readonly player = new CloudPlayer();
  private _params: YSCameraParams | undefined;
  /**
   * Set before the stream is asked for and cleared only by stopPlay, so it still names the last
   * kind asked for after a failed start.
   */
  private _mode: Mode = "none";
  /**
   * Kept across streams but sent with live requests only.
   */
  private _quality = 1;
  /** The start of the playback window, to seek inside it. */
  private _windowStart = 0;
  private _talk: MediaStream | undefined;
  /**
   * Present from startRecord until stopRecord takes it; `done` yields the whole recording once the
   * recorder has stopped.
   */
  private _recorder: { recorder: MediaRecorder; path: string; done: Promise<Blob> } | undefined;
  private _unwatch: (() => void) | undefined;

  get host(): HTMLElement {
    return this.player.host;
  }

  private _emit(method: string): void {
    const event: YSCameraEvent = { method };
    this.notifyListeners("methodCall", event);
  }

  /** After the call's answer has reached the app, as the native side sends its events. */
  private _emitAfterAnswer(method: string): void {
    // A zero timer runs as a later task, after the promise callbacks already queued.
    setTimeout(() => this._emit(method), 0);
  }

  private _connection(): Record<string, string> {
    const p = this._params;
    if (!p) throw new YSCamChannelError("NO_PARAMS", "setParams was not called");
    return {
      appKey: p.appKey,
      accessToken: p.token,
      deviceSerial: p.deviceSerial,
      validateCode: p.validateCode,
      channelNo: p.channelNo,
    };
  }

  /**
   * Without parameters this rejects before any request goes out. Only the HTTP status is checked
   * here; a refusal inside the body's own `code` is left to the caller.
   */
  private async _ask(path: string, extra: Record<string, unknown>): Promise<PlayerReply> {
    const response = await fetch(CameraHosts.ysPlayerUrl + path, {
      method: "POST",
      headers: { "Content-Type": "application/json; charset=utf-8" },
      body: JSON.stringify({ ...this._connection(), ...extra }),
    });
    if (!response.ok) throw new YSCamChannelError(String(response.status), "player service failed");
    return (await response.json()) as PlayerReply;
  }

  /**
   * Answers before the success event, which the first picture sends; a refusal or a media error sends the
   * fail event after the answer.
   */
  private async _play(
    mode: "live" | "playback",
    path: string,
    extra: Record<string, unknown>,
  ): Promise<void> {
    // The previous stream's listeners go first, so nothing it still does is reported while the new
    // address is being fetched.
    this._stopWatching();
    this._mode = mode;
    const [success, fail] =
      mode === "live" ? ["playSuccess", "playFail"] : ["playbackSuccess", "playbackFail"];
    let reply: PlayerReply;
    try {
      // Any failure here, missing parameters included, becomes the fail event and the call itself
      // resolves. So startLive without setParams sends "playFail", whereas start rejects with
      // NO_PARAMS.
      reply = await this._ask(path, extra);
    } catch (error) {
      console.log("ys player " + String(error));
      this._emitAfterAnswer(fail);
      return;
    }
    const url = reply.data?.url;
    // Compared as text, so both 200 and "200" are accepted.
    if (String(reply.code) !== "200" || typeof url !== "string") {
      console.log("ys player refused " + String(reply.code));
      this._emitAfterAnswer(fail);
      return;
    }
    // The player may report many changes for one stream; this flag lets only the first picture
    // send the success event.
    let started = false;
    const onChange = () => {
      if (this.player.firstFrameRendered && !started) {
        started = true;
        this._emit(success);
      } else if (this.player.phase === "error") {
        // Unhooked before the event goes out, so one media error sends one fail event even if the
        // player keeps reporting changes.
        this._stopWatching();
        this._emit(fail);
      }
    };
    const onEnded = () => {
      if (this._mode === "playback") this._emit("playbackFinish");
    };
    const removeListener = this.player.addListener(onChange);
    this.player.element.addEventListener("ended", onEnded);
    // Both removals are kept together, so that _stopWatching can undo them without knowing which
    // stream they belonged to.
    this._unwatch = () => {
      removeListener();
      this.player.element.removeEventListener("ended", onEnded);
    };
    // The source is set last, with the listeners already in place, so an early picture or error is
    // not missed.
    await this.player.setDataSource(url, true);
  }

  private _stopWatching(): void {
    this._unwatch?.();
    this._unwatch = undefined;
  }

  async setParams({ params }: { params: YSCameraParams }): Promise<void> {
    // A copy, so later changes to the caller's object do not reach the requests.
    this._params = { ...params };
  }

  async start(): Promise<void> {
    // Opens nothing; it only rejects with NO_PARAMS when setParams has not been called.
    this._connection();
  }

  /**
   * The parameters and quality survive, so a stream can be started again without another
   * setParams.
   */
  async stop(): Promise<void> {
    await this.stopPlay();
    await this.stopTalk();
    if (this._recorder) await this.stopRecord();
  }

  async startLive(): Promise<void> {
    await this._play("live", "/live", { quality: this._quality });
  }

  async stopPlay(): Promise<void> {
    // Read before the mode is cleared below, because only a playback announces its stop. The
    // listeners also go before the reset, so that the reset's own changes are not taken for a
    // failure.
    const wasPlayback = this._mode === "playback";
    this._stopWatching();
    this._mode = "none";
    await this.player.reset();
    if (wasPlayback) this._emit("playbackStop");
  }

  async startPlayback({ params }: { params: Record<string, unknown> }): Promise<void> {
    const startTime = String(params.startTime ?? "");
    const stopTime = String(params.stopTime ?? "");
    // Both times are parsed to validate them, but the service gets the original texts; only the
    // start is kept as a number, for seeking.
    const start = parseLocalDateTime(startTime);
    if (!start || !parseLocalDateTime(stopTime))
      throw new YSCamChannelError("BAD_ARGS", "startTime and stopTime");
    this._windowStart = start.getTime();
    await this._play("playback", "/playback", { startTime, stopTime });
  }

  async pausePlayback({ pause }: { pause: boolean }): Promise<void> {
    if (pause) this.player.pause();
    else this.player.resume();
  }

  async seekPlayback({ time }: { time: string }): Promise<void> {
    const at = parseLocalDateTime(time);
    if (!at) throw new YSCamChannelError("BAD_ARGS", "time");
    // The media's zero is the window's start: with a window from 10:00:00, seeking to 10:05:30
    // gives 330 seconds. A time before the window goes to 0.
    this.player.element.currentTime = Math.max(0, (at.getTime() - this._windowStart) / 1000);
  }

  async switchSpeed({ speed }: { speed: number }): Promise<void> {
    // The argument is an index, not a factor: 3 plays at 4 times, and 5 finds no entry and is
    // refused.
    const rate = SPEEDS[speed];
    if (rate === undefined) throw new YSCamChannelError("BAD_ARGS", "speed");
    this.player.playbackRate = rate;
  }

  async switchQuality({ quality }: { quality: number }): Promise<void> {
    this._quality = quality;
    // A running live stream is requested again to take the new quality, which sends its success or
    // fail event anew. Otherwise the value waits for the next live start.
    if (this._mode === "live") await this.startLive();
  }

  async toggleSound({ on }: { on: boolean }): Promise<void> {
    this.player.element.muted = !on;
  }

  async startTalk(): Promise<void> {
    try {
      this._talk = await navigator.mediaDevices.getUserMedia({ audio: true });
      const reply = await this._ask("/talk", {});
      // Thrown so that a refusal ends like a denied microphone: the catch releases the microphone
      // and sends "talkFail", and the call resolves.
      if (String(reply.code) !== "200") throw new Error("refused " + String(reply.code));
      this._emitAfterAnswer("talkSuccess");
    } catch (error) {
      console.log("ys talk " + String(error));
      this._endTalk();
      this._emitAfterAnswer("talkFail");
    }
  }

  /**
   * Tells whether a talk was open, so stopTalk sends "talkStop" only for a real one. Stopping the
   * tracks is what releases the microphone; dropping the reference would not.
   */
  private _endTalk(): boolean {
    const talking = this._talk !== undefined;
    this._talk?.getTracks().forEach((t) => t.stop());
    this._talk = undefined;
    return talking;
  }

  async stopTalk(): Promise<void> {
    if (this._endTalk()) this._emit("talkStop");
  }

  private async _move(direction: number, action: "start" | "stop"): Promise<void> {
    const reply = await this._ask("/ptz", { direction, action });
    // Unlike play and talk, a refused move has no event, so it rejects with the service's code and
    // message.
    if (String(reply.code) !== "200")
      throw new YSCamChannelError(String(reply.code), String(reply.msg ?? ""));
  }

  startMove({ direction }: { direction: number }): Promise<void> {
    return this._move(direction, "start");
  }

  stopMove({ direction }: { direction: number }): Promise<void> {
    return this._move(direction, "stop");
  }

  async takeScreenshot(): Promise<{ path: string | null }> {
    if (!this.player.firstFrameRendered) throw new YSCamChannelError("NO_PICTURE", "");
    const bytes = await this.player.snapshot();
    // A random name keeps each screenshot from replacing an earlier one.
    const path = await AppPath.absolute("temporary", `${SCREENSHOT_FOLDER}/${crypto.randomUUID()}.jpg`);
    if (!(await writeBytesByAbsolutePath(path, bytes, true))) throw new YSCamChannelError("WRITE_FAILED", "");
    return { path };
  }

  async startRecord({ path }: { path: string }): Promise<void> {
    if (this._recorder) throw new YSCamChannelError("BUSY", "");
    if (!this.player.firstFrameRendered) throw new YSCamChannelError("NO_PICTURE", "");
    if (!MediaRecorder.isTypeSupported(RECORD_TYPE)) throw new YSCamChannelError("UNSUPPORTED", "");
    const video = this.player.element as HTMLVideoElement & { captureStream(): MediaStream };
    const recorder = new MediaRecorder(video.captureStream(), { mimeType: RECORD_TYPE });
    const chunks: Blob[] = [];
    // The handlers are set before the recorder starts. It delivers its last chunk before the stop
    // event, so the joined blob is complete.
    const done = new Promise<Blob>((resolve) => {
      recorder.ondataavailable = (event) => {
        if (event.data.size > 0) chunks.push(event.data);
      };
      recorder.onstop = () => resolve(new Blob(chunks, { type: "video/mp4" }));
    });
    // Hands over a chunk about every 1000 ms; they stay in memory, and nothing is written to
    // `path` until stopRecord.
    recorder.start(1000);
    this._recorder = { recorder, path, done };
  }

  async stopRecord(): Promise<void> {
    const current = this._recorder;
    if (!current) return;
    // Cleared before the waits, so a second stop returns at once and a new recording is not
    // refused as BUSY while this one is written.
    this._recorder = undefined;
    current.recorder.stop();
    const blob = await current.done;
    if (!(await writeBytesByAbsolutePath(current.path, blob, true)))
      throw new YSCamChannelError("WRITE_FAILED", "");
  }

  async requestMicrophone(): Promise<{ granted: boolean }> {
    try {
      const stream = await navigator.mediaDevices.getUserMedia({ audio: true });
      // The stream was opened only to prompt for permission; startTalk opens its own.
      stream.getTracks().forEach((t) => t.stop());
      return { granted: true };
    } catch {
      // A refusal or a missing microphone both mean no talk.
      return { granted: false };
    }
  }

  async setViewBounds(_options: YSViewBounds & { visible: boolean }): Promise<void> {
    // The browser player is part of the page and follows its layout.
  }

  async setViewRotation({ degrees }: { degrees: number }): Promise<void> {
    // `rotate` and `scale` are separate CSS properties, so turning and zooming do not overwrite
    // each other as they would in one `transform`.
    this.player.element.style.rotate = `${degrees}deg`;
  }

  async setViewScale({ scale }: { scale: number }): Promise<void> {
    this.player.element.style.scale = String(scale);
  }
}

let instance: YSCameraWeb | undefined;

/** One web player for the app, as there is one native player. */
export function ysCameraWeb(): YSCameraWeb {
  return (instance ??= new YSCameraWeb());
}
