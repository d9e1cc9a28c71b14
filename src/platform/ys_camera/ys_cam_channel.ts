// The app's one caller of the native camera channel, with the channel's one call handler.
import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";
import { Logger } from "../../util/logger";
import {
  YS_CAMERA_CHANNEL,
  type YSCameraEvent,
  type YSCameraParams,
  type YSCameraPlugin,
  type YSViewBounds,
} from "./definitions";

// The Ezviz SDK's native side is not part of this build, so the web player serves on the device too.
const load = () => import("./web").then((m) => m.ysCameraWeb());

export const YSCamera = registerPlugin<YSCameraPlugin>("YSCamera", { web: load, android: load });

/** A call the native side refused: its code, message and details, as a platform call error carries them. */
export class YSCamChannelError extends Error {
  override name = "YSCamChannelError";
  constructor(
    readonly code: string,
    override readonly message: string,
    readonly details?: unknown,
  ) {
    super(message);
  }

  /** The form that the logs show: never the details, which may hold the call's arguments. */
  override toString(): string {
    return `YSCamChannelError(${this.code}, ${this.message})`;
  }

  static from(error: unknown): YSCamChannelError {
    if (error instanceof YSCamChannelError) return error;
    const e = error as { code?: unknown; message?: unknown; data?: unknown } | undefined;
    const code = typeof e?.code === "string" || typeof e?.code === "number" ? String(e.code) : "error";
    const message = typeof e?.message === "string" ? e.message : "";
    return new YSCamChannelError(code, message, e?.data);
  }
}

export type YSCameraHandler = (event: YSCameraEvent) => void;

/** A refusal of the native side carries a code; any other failure passes as it is. */
async function call<T>(run: () => Promise<T>): Promise<T> {
  try {
    return await run();
  } catch (error) {
    const code = (error as { code?: unknown } | null)?.code;
    throw code === undefined || code === null ? error : YSCamChannelError.from(error);
  }
}

/** One operation per native method; the one handler gets the native events. */
export class YSCamChannelMobile {
  readonly name = YS_CAMERA_CHANNEL;
  private _handler: YSCameraHandler | undefined;
  private _listening: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly plugin: YSCameraPlugin = YSCamera) {}

  get handler(): YSCameraHandler | undefined {
    return this._handler;
  }

  /** Replaces any earlier handler; none drops the events until the next one. */
  setMethodCallHandler(handler: YSCameraHandler | undefined): void {
    this._handler = handler;
    if (handler) this._listening ??= this.plugin.addListener("methodCall", (event) => this._dispatch(event));
  }

  private _dispatch(event: YSCameraEvent): void {
    console.log("methodCallHandler " + event.method);
    try {
      this._handler?.(event);
    } catch (error) {
      // The native side waits for no answer; a failing callback must not stop the next events.
      Logger.log(String(error));
    }
  }

  setParams(params: YSCameraParams): Promise<void> {
    return call(() => this.plugin.setParams({ params }));
  }
  start(): Promise<void> {
    return call(() => this.plugin.start());
  }
  stop(): Promise<void> {
    return call(() => this.plugin.stop());
  }
  startLive(): Promise<void> {
    return call(() => this.plugin.startLive());
  }
  stopPlay(): Promise<void> {
    return call(() => this.plugin.stopPlay());
  }
  startPlayback(params: Record<string, unknown>): Promise<void> {
    return call(() => this.plugin.startPlayback({ params }));
  }
  pausePlayback(pause: boolean): Promise<void> {
    return call(() => this.plugin.pausePlayback({ pause }));
  }
  seekPlayback(time: string): Promise<void> {
    return call(() => this.plugin.seekPlayback({ time }));
  }
  switchSpeed(speed: number): Promise<void> {
    return call(() => this.plugin.switchSpeed({ speed }));
  }
  switchQuality(quality: number): Promise<void> {
    return call(() => this.plugin.switchQuality({ quality }));
  }
  toggleSound(on: boolean): Promise<void> {
    return call(() => this.plugin.toggleSound({ on }));
  }
  startTalk(): Promise<void> {
    return call(() => this.plugin.startTalk());
  }
  stopTalk(): Promise<void> {
    return call(() => this.plugin.stopTalk());
  }
  startMove(direction: number): Promise<void> {
    return call(() => this.plugin.startMove({ direction }));
  }
  stopMove(direction: number): Promise<void> {
    return call(() => this.plugin.stopMove({ direction }));
  }
  async takeScreenshot(): Promise<string | undefined> {
    const { path } = await call(() => this.plugin.takeScreenshot());
    return path ?? undefined;
  }
  startRecord(path: string): Promise<void> {
    return call(() => this.plugin.startRecord({ path }));
  }
  stopRecord(): Promise<void> {
    return call(() => this.plugin.stopRecord());
  }
  async requestMicrophone(): Promise<boolean> {
    return (await call(() => this.plugin.requestMicrophone())).granted;
  }
  setViewBounds(bounds: YSViewBounds, visible: boolean): Promise<void> {
    return call(() => this.plugin.setViewBounds({ ...bounds, visible }));
  }
  setViewRotation(degrees: number): Promise<void> {
    return call(() => this.plugin.setViewRotation({ degrees }));
  }
  setViewScale(scale: number): Promise<void> {
    return call(() => this.plugin.setViewScale({ scale }));
  }
}

export class YSCamChannelFactory {
  static _createInstance(plugin?: YSCameraPlugin): YSCamChannelMobile {
    return new YSCamChannelMobile(plugin);
  }
}
