import type { PluginListenerHandle } from "@capacitor/core";

/** The native camera channel's name; the native plugin answers under it. */
export const YS_CAMERA_CHANNEL = "cn.kavret.pelmora/ys_camera";
/** The native view type that shows the native player's picture. */
export const YS_CAMERA_VIEW = "ys_camera_view";

/** One event of the native player: its name; any arguments are not used. */
export interface YSCameraEvent {
  method: string;
  arguments?: unknown;
}

/** The connection parameters of "setParams", all texts. */
export interface YSCameraParams {
  appKey: string;
  token: string;
  deviceSerial: string;
  validateCode: string;
  channelNo: string;
}

/** Where the native view lies on the screen, in CSS pixels, for a native view drawn over the web view. */
export interface YSViewBounds {
  x: number;
  y: number;
  width: number;
  height: number;
}

/**
 * The native Ezviz player as the app reaches it. Arguments are wrapped in objects, as a plugin wants them;
 * events come as one "methodCall" listener carrying the event's name.
 */
export interface YSCameraPlugin {
  setParams(options: { params: YSCameraParams }): Promise<void>;
  start(): Promise<void>;
  stop(): Promise<void>;
  startLive(): Promise<void>;
  stopPlay(): Promise<void>;
  startPlayback(options: { params: Record<string, unknown> }): Promise<void>;
  pausePlayback(options: { pause: boolean }): Promise<void>;
  seekPlayback(options: { time: string }): Promise<void>;
  /** 0 to 4: 0.5, 1, 2, 4, 8 times. */
  switchSpeed(options: { speed: number }): Promise<void>;
  /** 0 "超清", 1 "高清", 2 "标清". */
  switchQuality(options: { quality: number }): Promise<void>;
  toggleSound(options: { on: boolean }): Promise<void>;
  startTalk(): Promise<void>;
  stopTalk(): Promise<void>;
  startMove(options: { direction: number }): Promise<void>;
  stopMove(options: { direction: number }): Promise<void>;
  takeScreenshot(): Promise<{ path: string | null }>;
  startRecord(options: { path: string }): Promise<void>;
  stopRecord(): Promise<void>;

  /** Asks for the microphone before talk. */
  requestMicrophone(): Promise<{ granted: boolean }>;
  /** A device draws the native view over the web view at these bounds; the browser player needs none. */
  setViewBounds(options: YSViewBounds & { visible: boolean }): Promise<void>;
  /** Turns the picture for the full-screen layout (0, 90, 180 or 270 degrees). */
  setViewRotation(options: { degrees: number }): Promise<void>;
  /** Pinch zoom of the picture. */
  setViewScale(options: { scale: number }): Promise<void>;

  addListener(
    eventName: "methodCall",
    listener: (event: YSCameraEvent) => void,
  ): Promise<PluginListenerHandle>;
}
