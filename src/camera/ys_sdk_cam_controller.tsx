// The controller of Ezviz cameras (and of every type the Hikvision cloud does not serve): the native player
// through the camera channel plays and steers them, the open platform lists channels, recordings and presets.
import type { ReactElement } from "react";
import { AppException } from "../common/exceptions";
import { CameraChannel, Prefab, type Camera } from "../common/model/camera";
import type { VideoDateRecord, VideoRecord } from "../common/model/video_record";
import { i18n_t } from "../i18n";
import type { YSCameraEvent } from "../platform/ys_camera/definitions";
import {
  YSCamChannelError,
  YSCamChannelFactory,
  type YSCamChannelMobile,
  type YSCameraHandler,
} from "../platform/ys_camera/ys_cam_channel";
import { YSCameraView } from "../platform/ys_camera/ys_camera_view";
import { Logger } from "../util/logger";
import {
  CameraController,
  type CallbackName,
  type CameraControllerCallback,
  type Direction,
} from "./camera_controller";
import { formatLocalDateTime, parseLocalDateTime } from "./camera_time";
import { asReply, isCloudSuccess, type CloudReply } from "./cloud_http";
import { CameraHosts } from "./camera_hosts";
import { YSApi } from "./ys_api";

/** The native events and the callback each fires, in the order they are compared. */
export const YS_EVENTS: readonly [string, CallbackName][] = [
  ["playSuccess", "onStartPlay"],
  ["playFail", "onPlayFail"],
  ["playbackSuccess", "onStartPlay"],
  ["playbackFail", "onPlayFail"],
  ["playbackFinish", "onStopPlay"],
  ["playbackStop", "onPlaybackStopped"],
  ["talkSuccess", "onTalkSuccess"],
  ["talkFail", "onTalkFail"],
  ["talkStop", "onTalkStop"],
];

let viewKeys = 0;

function ok(reply: CloudReply): CloudReply {
  if (isCloudSuccess(reply)) return reply;
  const msg = reply.msg;
  throw new AppException(typeof msg === "string" && msg !== "" ? msg : i18n_t("操作失败"));
}

export class YSSDKCamController extends CameraController {
  private static _cached: YSCamChannelMobile | undefined;

  /** Keeps one view across the normal and the full-screen layout. */
  readonly viewKey = `ys_camera_view_${++viewKeys}`;
  readonly _channel: YSCamChannelMobile;
  private readonly _handler: YSCameraHandler = (event) => this._onEvent(event);

  constructor(camera: Camera, callback: CameraControllerCallback) {
    super(camera, callback);
    this._channel = YSSDKCamController.channel;
  }

  /** The channel caller every Ezviz controller shares; tests put a caller over a fake plugin in its place. */
  static get channel(): YSCamChannelMobile {
    return (YSSDKCamController._cached ??= YSCamChannelFactory._createInstance());
  }

  static set channel(channel: YSCamChannelMobile) {
    YSSDKCamController._cached = channel;
  }

  private _onEvent(event: YSCameraEvent): void {
    const match = YS_EVENTS.find(([name]) => name === event.method);
    if (match) this.cameraControllerCallback[match[1]]();
  }

  /** Gives up the channel's handler only while it is still this controller's. */
  releaseHandler(): void {
    if (this._channel.handler === this._handler) this._channel.setMethodCallHandler(undefined);
  }

  /**
   * Takes the channel's handler here rather than when made, so a controller made only to save or delete never
   * deafens the view that shows a camera behind it.
   */
  async start(): Promise<void> {
    this._channel.setMethodCallHandler(this._handler);
    const token = await YSApi.getAccessToken();
    if (!this.camera.channel) {
      const channels = await this.getChannels();
      if (channels.length === 0) throw new AppException(i18n_t("获取通道列表失败"));
      this.camera.channel = channels[0];
    }
    await this._channel.setParams({
      appKey: CameraHosts.ysAppKey,
      token,
      deviceSerial: this.camera.username,
      validateCode: this.camera.password,
      channelNo: String(this.channelNo),
    });
    await this._channel.start();
  }

  async stop(): Promise<void> {
    this.releaseHandler();
    await this._channel.stop();
  }

  async getChannels(): Promise<CameraChannel[]> {
    const entries = await YSApi.getChannels(this.camera.username, this.camera.isNvr);
    return entries.map((entry) => {
      const channelNo = Number(entry.channelNo ?? 0);
      return new CameraChannel({
        channelNo,
        name: typeof entry.channelName === "string" ? entry.channelName : undefined,
        prefabs: this.camera.prefabsOf(channelNo),
      });
    });
  }

  async startLive(_quality: number): Promise<void> {
    await this._channel.startLive();
    this.cameraControllerCallback.onViewCreated();
  }

  async startPlayback(_kind: number, params: Record<string, unknown>): Promise<void> {
    await this._channel.startPlayback(params);
    this.cameraControllerCallback.onViewCreated();
  }

  async stopPlay(): Promise<void> {
    this.cameraControllerCallback.onStopPlay();
    await this._channel.stopPlay();
  }

  async switchQuality(quality: number): Promise<void> {
    this.cameraControllerCallback.onViewCreated();
    await this._channel.switchQuality(quality);
  }

  createPlayer(): ReactElement {
    return <YSCameraView key={this.viewKey} />;
  }

  /** These texts are shown as written: they carry the native side's own words. */
  async takeScreenShot(): Promise<string | undefined> {
    console.log("YSSDKCamController: 开始截图");
    try {
      const path = await this._channel.takeScreenshot();
      console.log("YSSDKCamController: 截图完成，结果: " + String(path));
      return path;
    } catch (error) {
      console.log("YSSDKCamController: 截图失败 - " + String(error));
      if (error instanceof YSCamChannelError)
        throw new AppException(error.message || "截图失败: " + error.code);
      throw new AppException("截图失败: " + String(error));
    }
  }

  /** The day's recordings, each clipped to the day; a recording whose times are not numbers is skipped. */
  async getRecords(date: string): Promise<VideoDateRecord[]> {
    const dayStart = parseLocalDateTime(date);
    if (!dayStart) throw new AppException(i18n_t("加载数据失败"));
    const next = new Date(dayStart);
    next.setDate(next.getDate() + 1);
    const dayEnd = new Date(next.getTime() - 1000);
    const records = await YSApi.getRecords(this.camera.username, this.channelNo, dayStart, dayEnd);
    const days = new Map<number, VideoRecord[]>();
    for (const record of records) {
      const startMs = record.startTime;
      const endMs = record.endTime;
      if (
        typeof startMs !== "number" ||
        typeof endMs !== "number" ||
        !isFinite(startMs) ||
        !isFinite(endMs)
      ) {
        Logger.log("YSSDKCamController: a recording without number times is skipped");
        continue;
      }
      let start = new Date(startMs);
      const data: Record<string, unknown> = {
        ...record,
        startTime: formatLocalDateTime(start),
        stopTime: formatLocalDateTime(new Date(endMs)),
      };
      if (endMs < dayStart.getTime() || startMs > dayEnd.getTime()) continue;
      if (startMs < dayStart.getTime()) {
        data.startTime = formatLocalDateTime(dayStart);
        start = dayStart;
      }
      if (endMs > dayEnd.getTime()) data.stopTime = formatLocalDateTime(dayEnd);
      const day = new Date(start);
      day.setHours(0, 0, 0, 0);
      const list = days.get(day.getTime()) ?? [];
      list.push({ time: start, data });
      days.set(day.getTime(), list);
    }
    return [...days.entries()]
      .sort(([a], [b]) => a - b)
      .map(([day, list]) => ({
        date: new Date(day),
        records: list.sort((a, b) => a.time.getTime() - b.time.getTime()),
      }));
  }

  startMove(direction: Direction): Promise<void> {
    return this._channel.startMove(direction);
  }

  stopMove(direction: Direction): Promise<void> {
    return this._channel.stopMove(direction);
  }

  /** The platform keeps only the preset's position; its name lives with the camera record. */
  async createPrefab(name: string): Promise<Prefab> {
    const reply = ok(await YSApi.createPreset(this.camera.username, this.channelNo));
    const index = asReply(reply.data).index;
    return new Prefab({ index: typeof index === "number" ? index : Number(index), name });
  }

  async updatePrefab(_index: number, _name: string): Promise<void> {
    // The platform has no names of presets to change; the caller saves the new name with the camera.
  }

  async deletePrefab(index: number): Promise<void> {
    ok(await YSApi.deletePreset(this.camera.username, this.channelNo, index));
  }

  async runPrefab(index: number): Promise<void> {
    ok(await YSApi.gotoPreset(this.camera.username, this.channelNo, index));
  }

  startRecord(path: string): Promise<void> {
    return this._channel.startRecord(path);
  }

  override stopRecord(): Promise<void> {
    return this._channel.stopRecord();
  }
}
