// The controller of Hikvision cloud cameras: stream addresses from the cloud played in the app's player,
// pan-tilt and presets through the cloud, and playback as half-hour slots of the last seven days.
import { AppException } from "../common/exceptions";
import { CameraChannel, Prefab, type Camera } from "../common/model/camera";
import type { VideoDateRecord, VideoRecord } from "../common/model/video_record";
import { i18n_t } from "../i18n";
import { CloudCameraController, type CameraControllerCallback, type Direction } from "./camera_controller";
import { formatLocalDateTime } from "./camera_time";
import { asReply, isCloudSuccess, type CloudReply } from "./cloud_http";
import type { CameraPlayer } from "./cloud_player";
import { HKApi } from "./hk_api";

/** A pan-tilt move lasts at least this long, however short the press. */
export const MIN_MOVE_MS = 500;
const SLOT_MS = 1800 * 1000;
const DAY_MS = 24 * 3600 * 1000;
const DAYS = 7;

/** The stream address of a successful reply; a reply without one cannot be played. */
function streamUrl(reply: CloudReply): string {
  const url = asReply(reply.data).url;
  if (typeof url !== "string" || url === "") throw new AppException(i18n_t("播放失败"));
  return url;
}

/** The cloud's reply when successful; otherwise its "message", or the fallback when it has none. */
function ok(reply: CloudReply, fallback: string): CloudReply {
  if (isCloudSuccess(reply)) return reply;
  const message = reply.message;
  throw new AppException(typeof message === "string" && message !== "" ? message : fallback);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export class HKCloudCamController extends CloudCameraController {
  moveStartTime = 0;

  constructor(camera: Camera, callback: CameraControllerCallback, player: CameraPlayer) {
    super(camera, callback, player);
  }

  private get serial(): string {
    return this.camera.username;
  }

  async start(): Promise<void> {
    if (this.camera.channel) return;
    const channels = await this.getChannels();
    if (channels.length === 0) throw new AppException(i18n_t("获取通道列表失败"));
    this.camera.channel = channels[0];
  }

  /** The channels that are in use and online, each sharing the presets the camera keeps for it. */
  async getChannels(): Promise<CameraChannel[]> {
    const reply = ok(await HKApi.getChannels(this.serial), i18n_t("获取通道列表失败"));
    const rows = asReply(reply.data).rows;
    if (!Array.isArray(rows)) return [];
    return rows
      .map(asReply)
      .filter((row) => Number(row.isUse) === 1 && Number(row.channelStatus) === 1)
      .map((row) => {
        const channelNo = Number(row.channelNo);
        return new CameraChannel({
          channelNo,
          name: typeof row.channelName === "string" ? row.channelName : undefined,
          prefabs: this.camera.prefabsOf(channelNo),
        });
      });
  }

  /** A new recorder comes back from the server without channels; they are read from the cloud. */
  override async saveCamera(options: { idempotencyKey?: string } = {}): Promise<Camera> {
    const saved = await super.saveCamera(options);
    if (saved.isNvr && !saved.channels?.length) saved.channels = await this.getChannels();
    return saved;
  }

  async startLive(quality: number): Promise<void> {
    const reply = ok(await HKApi.getLiveStream(this.serial, this.channelNo, quality), i18n_t("播放失败"));
    await this.setDataSource(streamUrl(reply));
  }

  async startPlayback(_kind: number, params: Record<string, unknown>): Promise<void> {
    const start = String(params.startTime ?? "");
    const reply = ok(
      await HKApi.getPlaybackStream(this.serial, this.camera.password, this.channelNo, start),
      i18n_t("播放失败"),
    );
    await this.setDataSource(streamUrl(reply));
  }

  /** Seven days of half-hour slots, oldest first, each day from 06:00 round to 05:30; the cloud is not asked. */
  async getRecords(_date: string): Promise<VideoDateRecord[]> {
    const today = new Date();
    today.setHours(0, 0, 0, 0);
    const dayZero = today.getTime() - DAYS * DAY_MS;
    const days: VideoDateRecord[] = [];
    for (let d = 1; d <= DAYS; d++) {
      const midnight = dayZero + d * DAY_MS;
      const records: VideoRecord[] = [];
      const slot = (n: number) => {
        const time = new Date(midnight + n * SLOT_MS);
        records.push({ time, data: { startTime: formatLocalDateTime(time) } });
      };
      for (let n = 12; n < 48; n++) slot(n);
      for (let n = 0; n < 12; n++) slot(n);
      days.push({ date: new Date(midnight), records });
    }
    return days;
  }

  async startMove(direction: Direction): Promise<unknown> {
    this.moveStartTime = Date.now();
    return ok(await HKApi.startPtz(this.serial, this.channelNo, direction), i18n_t("操作失败"));
  }

  async stopMove(direction: Direction): Promise<unknown> {
    if (this.moveStartTime > 0) {
      const elapsed = Date.now() - this.moveStartTime;
      if (elapsed < MIN_MOVE_MS) await sleep(MIN_MOVE_MS - elapsed);
    }
    const reply = ok(await HKApi.stopPtz(this.serial, this.channelNo, direction), i18n_t("操作失败"));
    this.moveStartTime = 0;
    return reply;
  }

  async createPrefab(name: string): Promise<Prefab> {
    const reply = ok(await HKApi.createPreset(this.serial, this.channelNo, name), i18n_t("操作失败"));
    const index = asReply(reply.data).index;
    return new Prefab({ index: typeof index === "number" ? index : Number(index), name });
  }

  async updatePrefab(index: number, name: string): Promise<void> {
    ok(await HKApi.updatePreset(this.serial, this.channelNo, index, name), i18n_t("操作失败"));
  }

  async deletePrefab(index: number): Promise<void> {
    ok(await HKApi.deletePreset(this.serial, this.channelNo, index), i18n_t("操作失败"));
  }

  async runPrefab(index: number): Promise<void> {
    ok(await HKApi.gotoPreset(this.serial, this.channelNo, index), i18n_t("操作失败"));
  }

  async startRecord(_path: string): Promise<void> {
    // The cloud's streams are not recorded on the phone; the playback view offers recording only for Ezviz.
  }
}
