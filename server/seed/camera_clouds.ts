// The devices each camera cloud knows: every cloud camera of the inspection server's seed under its serial and
// verification code, and a few spare devices not yet added to a shop, for the edit page.
import { serial, verificationCode, type SeedCamera } from "./cameras";
import { FIRST_SHOP_ID } from "./shops";

export interface CloudChannel {
  channelNo: number;
  channelName: string;
  /** Hikvision: the channel is configured (1) and online (1). */
  isUse: number;
  channelStatus: number;
  /** Ezviz: a camera is linked to this recorder channel. */
  relatedIpc: boolean;
}

export interface CloudPreset {
  index: number;
  name: string;
}

export interface CloudDevice {
  serial: string;
  code: string;
  name: string;
  online: boolean;
  /** "camera", "nvr" (a recorder) or "gb" (a national-standard device). */
  kind: "camera" | "nvr" | "gb";
  channels: CloudChannel[];
  /** Presets by channel number. */
  presets: Map<number, CloudPreset[]>;
  /** Ezviz: the device has recordings on its card (one daily pattern); false for one device. */
  recordings: boolean;
  /** Ezviz: the device has a speaker and a microphone. */
  talk: boolean;
}

const HK_TYPES = new Set(["hk", "hk_nvr", "hk_gb"]);

function kindOf(type: string): CloudDevice["kind"] {
  if (type.endsWith("_nvr")) return "nvr";
  if (type.includes("gb")) return "gb";
  return "camera";
}

/** The presets the inspection server keeps for a camera exist on its device too. */
function storedPresets(text: string | null | undefined): Map<number, CloudPreset[]> {
  const presets = new Map<number, CloudPreset[]>();
  if (!text) return presets;
  const value = JSON.parse(text) as Record<string, CloudPreset[]>;
  for (const [channel, list] of Object.entries(value))
    presets.set(
      Number(channel),
      list.map((p) => ({ ...p })),
    );
  return presets;
}

type DeviceSource = Pick<SeedCamera, "device_id" | "password" | "name" | "type" | "channels"> & {
  prefabs?: string | null;
};

function device(camera: DeviceSource): CloudDevice {
  const kind = kindOf(camera.type);
  const channels: CloudChannel[] =
    kind === "nvr"
      ? camera.channels.map((c, i) => ({
          channelNo: c.channelNo,
          channelName: c.channelName,
          // Rows mix the two flags: one channel configured but offline, one online but unused.
          isUse: i === 1 ? 0 : 1,
          channelStatus: c.status,
          relatedIpc: c.relatedIpc,
        }))
      : [{ channelNo: 1, channelName: camera.name, isUse: 1, channelStatus: 1, relatedIpc: true }];
  return {
    serial: camera.device_id,
    code: camera.password,
    name: camera.name,
    online: true,
    kind,
    channels,
    presets: storedPresets(camera.prefabs),
    recordings: true,
    talk: kind !== "nvr",
  };
}

/** Spare devices known to a cloud but in no shop: serial, verification code and kind. */
export const SPARE_DEVICES = {
  hk: [
    { device_id: serial("K", 9001), password: verificationCode(9001), name: "备用海康", type: "hk" },
    { device_id: serial("KG", 9002), password: verificationCode(9002), name: "备用国标", type: "hk_gb" },
  ],
  ys: [
    { device_id: serial("E", 9101), password: verificationCode(9101), name: "备用萤石", type: "ys" },
    { device_id: serial("EG", 9102), password: verificationCode(9102), name: "备用国标", type: "ys_gb" },
    {
      device_id: serial("V", 9103),
      password: verificationCode(9103),
      name: "备用店铺监控",
      type: "vstarcam",
    },
  ],
};

export function seedCloudDevices(cameras: SeedCamera[]): { hk: CloudDevice[]; ys: CloudDevice[] } {
  const known = (camera: SeedCamera) => {
    const made = device(camera);
    // The second shop's cameras are offline, and the third shop's Ezviz camera keeps no recordings.
    if (camera.shop_id === FIRST_SHOP_ID + 1 && !made.kind.includes("nvr")) made.online = false;
    if (camera.shop_id === FIRST_SHOP_ID + 2 && camera.type === "ys") made.recordings = false;
    return made;
  };
  const hk = cameras.filter((c) => HK_TYPES.has(c.type)).map(known);
  const ys = cameras.filter((c) => !HK_TYPES.has(c.type)).map(known);
  hk.push(...SPARE_DEVICES.hk.map((d) => device({ ...d, channels: [] })));
  ys.push(...SPARE_DEVICES.ys.map((d) => device({ ...d, channels: [] })));
  return { hk, ys };
}
