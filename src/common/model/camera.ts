import { Logger } from "../../util/logger";
import {
  asObject,
  DecodeError,
  encValue,
  optFlag,
  optInt,
  optJsonText,
  optText,
  optList,
  reqText,
  type Json,
} from "./json";
import { assignFields, type ModelInit } from "./model_init";

/** A preset position (预置位) of a camera channel. */
export class Prefab {
  /** The preset's number on the device. */
  index?: number;
  name?: string;

  constructor(init: ModelInit<Prefab> = {}) {
    assignFields(this, init);
  }

  static decode(json: Json): Prefab {
    return new Prefab({ index: optInt(json, "index"), name: optText(json, "name") });
  }

  encode(): Json {
    return { index: encValue(this.index), name: encValue(this.name) };
  }
}

// Keys that the camera clouds put into a channel record; they are checked for their kind but not kept.
const CHANNEL_TEXT_KEYS = [
  "deviceSerial",
  "ipcSerial",
  "deviceName",
  "localName",
  "isShared",
  "picUrl",
  "devType",
  "channelId",
];
const CHANNEL_INT_KEYS = ["status", "isEncrypt", "videoLevel", "isAdd"];

/** One channel of a network video recorder. */
export class CameraChannel {
  channelNo = 0;
  name?: string;
  /** The presets as the channel views edit them; the camera controllers fill it. */
  prefabs: Prefab[] = [];

  constructor(init: ModelInit<CameraChannel> = {}) {
    assignFields(this, init);
  }

  static decode(json: Json): CameraChannel {
    for (const key of CHANNEL_TEXT_KEYS) optText(json, key);
    for (const key of CHANNEL_INT_KEYS) optInt(json, key);
    optFlag(json, "relatedIpc");
    return new CameraChannel({
      channelNo: optInt(json, "channelNo") ?? 0,
      name: optText(json, "channelName"),
    });
  }
}

const NVR_TYPES: readonly string[] = ["hk_nvr", "ys_nvr", "ys_gb_nvr"];

const CHANNEL_KEY = /^[+-]?\d+$/;

function decodePresetList(value: unknown, key: string): Prefab[] {
  if (!Array.isArray(value)) throw new DecodeError(key, "expected a list of presets");
  return value.map((element, i) => Prefab.decode(asObject(element, `${key}[${i}]`)));
}

/** The presets by channel number, from the JSON text of an array (channel 0) or of an object by channel. */
function decodePrefabs(json: Json): Map<number, Prefab[]> {
  const prefabs = new Map<number, Prefab[]>();
  const raw = optText(json, "prefabs");
  if (raw === undefined) return prefabs;
  Logger.log("data " + raw);
  const value = optJsonText(json, "prefabs");
  if (Array.isArray(value)) {
    prefabs.set(0, decodePresetList(value, "prefabs"));
  } else if (typeof value === "object" && value !== null) {
    for (const [channel, list] of Object.entries(value)) {
      if (!CHANNEL_KEY.test(channel)) throw new DecodeError("prefabs", `channel ${JSON.stringify(channel)}`);
      prefabs.set(Number(channel), decodePresetList(list, `prefabs.${channel}`));
    }
  }
  return prefabs;
}

/** A shop's cloud camera or recorder; a recorder is shown as one copy per channel (`channel`, `nvr`). */
export class Camera {
  id?: number;
  shopId?: number;
  /** "hk", "hk_nvr", "hk_gb" (Hikvision cloud), "ys", "ys_nvr", "ys_gb", "ys_gb_nvr" (Ezviz). */
  type!: string;
  name!: string;
  uniqueName?: string;
  /** The device serial in the camera cloud. */
  deviceId!: string;
  username!: string;
  /** The device's password or verification code: never log it. */
  password!: string;
  /** For a copy made from one channel of a recorder: that recorder. */
  nvr?: Camera;
  channels?: CameraChannel[];
  /** Presets by channel number; a camera without channels keeps its presets under channel 0. */
  prefabs: Map<number, Prefab[]> = new Map();
  /** For a copy made from one channel of a recorder: that channel. */
  channel?: CameraChannel;

  constructor(init: ModelInit<Camera, "type" | "name" | "deviceId" | "username" | "password">) {
    assignFields(this, init);
  }

  static decode(json: Json): Camera {
    return new Camera({
      id: optInt(json, "id"),
      shopId: optInt(json, "shop_id"),
      type: reqText(json, "type"),
      name: reqText(json, "name"),
      uniqueName: optText(json, "unique_name"),
      deviceId: reqText(json, "device_id"),
      username: reqText(json, "username"),
      password: reqText(json, "password"),
      channels: optList(json, "channels", CameraChannel.decode),
      prefabs: decodePrefabs(json),
    });
  }

  encode(): Json {
    const prefabs: Record<string, Json[]> = {};
    for (const [channel, list] of this.prefabs) prefabs[String(channel)] = list.map((p) => p.encode());
    return {
      id: encValue(this.id),
      shop_id: encValue(this.shopId),
      type: this.type,
      name: this.name,
      unique_name: encValue(this.uniqueName),
      device_id: this.deviceId,
      username: this.username,
      password: this.password,
      prefabs: JSON.stringify(prefabs),
    };
  }

  get isNvr(): boolean {
    return NVR_TYPES.includes(this.type);
  }

  /**
   * The presets kept for a channel: a recorder keeps them by channel number, any other camera under 0. The list
   * is put into `prefabs` when missing, so a preset added to it is saved with the camera; an empty list there
   * still means no presets.
   */
  prefabsOf(channelNo: number | undefined): Prefab[] {
    const key = this.isNvr ? (channelNo ?? 0) : 0;
    let list = this.prefabs.get(key);
    if (!list) {
      list = [];
      this.prefabs.set(key, list);
    }
    return list;
  }

  /** The preset list to show and edit: the one kept for the selected channel, shared with that channel. */
  get channelPrefabs(): Prefab[] {
    const list = this.prefabsOf(this.channel?.channelNo);
    if (this.channel) this.channel.prefabs = list;
    return list;
  }

  get fullName(): string {
    return this.channel ? `${this.name}-${this.channel.name ?? ""}` : this.name;
  }
}
