// The shops' cloud cameras and recorders of both clouds, as the inspection server stores them.
import { FIRST_SHOP_ID } from "./shops";

/** One channel record as the camera clouds give it. */
export interface SeedChannel {
  deviceSerial: string;
  ipcSerial: string;
  channelNo: number;
  channelName: string;
  /**
   * Passed on as the cloud's `channelStatus`: 1 for online, 0 for offline.
   */
  status: number;
  isShared: string;
  picUrl: string;
  isEncrypt: number;
  videoLevel: number;
  relatedIpc: boolean;
  isAdd: number;
  devType: string;
  channelId: string;
}

export interface SeedCamera {
  id: number;
  shop_id: number;
  type: string;
  name: string;
  unique_name: string | null;
  /**
   * The serial under which the camera cloud knows the device; the seeded cloud devices are built
   * from it, so both sides agree.
   */
  device_id: string;
  username: string;
  /**
   * Holds the device's verification code, which the cloud side takes over as `code`.
   */
  password: string;
  /** The JSON text of an object from channel number to presets, as stored. */
  prefabs: string | null;
  /**
   * Filled for recorders only; other cameras have an empty list, and the cloud side gives them a
   * single channel 1.
   */
  channels: SeedChannel[];
}

const SHOP_COUNT = 30;
const RECORDER_NAMES = ["收银台", "生鲜区", "仓库", "门口"];

/**
 * The prefix plus nine digits, the same for the same input: `serial("K", 9001)` is 100000000 +
 * 71278919, giving "K171278919". From about n = 113,650 the sum has ten digits and loses its
 * leading one.
 */
export function serial(prefix: string, n: number): string {
  return prefix + String(100000000 + n * 7919).slice(-9);
}

/** A device verification code as printed on the device: six capital letters. */
export function verificationCode(n: number): string {
  // Repeatable, so both seeds can derive the same code. The added 7 * i keeps small values from
  // ending in a run of A: n = 0 gives "AAHOVC". The product stays an exact integer up to about n =
  // 3.39 million.
  let code = "";
  let value = n * 2654435761;
  for (let i = 0; i < 6; i++) {
    code += String.fromCharCode(65 + (value % 26));
    value = Math.floor(value / 26) + 7 * i;
  }
  return code;
}

/**
 * With a count of 4, channels 1 and 2 are online and linked, channel 3 is online without a camera,
 * and channel 4 is offline.
 */
function channels(device: string, count: number, devType: string): SeedChannel[] {
  return Array.from({ length: count }, (_, i) => ({
    deviceSerial: device,
    ipcSerial: serial("IPC", Number(device.slice(-6)) + i),
    channelNo: i + 1,
    channelName: RECORDER_NAMES[i % RECORDER_NAMES.length],
    status: i === count - 1 ? 0 : 1,
    isShared: "0",
    picUrl: "",
    isEncrypt: 0,
    videoLevel: 2,
    // The third channel has no camera linked, so a recorder's playable list is shorter than its channels.
    relatedIpc: i !== 2,
    isAdd: 1,
    devType,
    channelId: `${device}-${i + 1}`,
  }));
}

export function seedCameras(): SeedCamera[] {
  const cameras: SeedCamera[] = [];
  let id = 1;
  for (let i = 0; i < SHOP_COUNT; i++) {
    const shopId = FIRST_SHOP_ID + i;
    // Each shop owns three consecutive numbers, shopId * 3 and the two after it, one per device,
    // so the numbers of neighbouring shops never overlap.
    const ys = serial("E", shopId * 3);
    cameras.push({
      id: id++,
      shop_id: shopId,
      type: i % 4 === 3 ? "ys_gb" : "ys",
      name: "店内全景",
      unique_name: `ys-${shopId}-1`,
      device_id: ys,
      username: ys,
      password: verificationCode(shopId * 3),
      prefabs:
        i % 2 === 0
          ? JSON.stringify({
              0: [
                { index: 1, name: "收银台" },
                { index: 2, name: "货架区" },
              ],
            })
          : null,
      channels: [],
    });
    // Every fifth shop goes without this camera, which leaves 24 of the 30 with one.
    if (i % 5 !== 4) {
      const hk = serial("K", shopId * 3 + 1);
      cameras.push({
        id: id++,
        shop_id: shopId,
        type: "hk",
        name: "门头",
        unique_name: `hk-${shopId}-2`,
        device_id: hk,
        username: hk,
        password: verificationCode(shopId * 3 + 1),
        prefabs: null,
        channels: [],
      });
    }
    // Ten shops get a recorder, at i = 0, 3, 6 and so on; the parity of i alternates the two
    // clouds, five recorders each.
    if (i % 3 === 0) {
      const nvr = i % 2 === 0 ? "hk_nvr" : "ys_nvr";
      const device = serial(nvr === "hk_nvr" ? "KN" : "EN", shopId * 3 + 2);
      cameras.push({
        id: id++,
        shop_id: shopId,
        type: nvr,
        name: "硬盘录像机",
        unique_name: `${nvr}-${shopId}-3`,
        device_id: device,
        username: device,
        password: verificationCode(shopId * 3 + 2),
        prefabs: JSON.stringify({ 1: [{ index: 1, name: "收银台近景" }], 2: [] }),
        channels: channels(device, 4, nvr === "hk_nvr" ? "DS-7808N" : "X5S-8W"),
      });
    }
  }
  // Reuses the number of the first shop's first camera; the prefix alone keeps the two serials
  // apart.
  const vstarcam = serial("V", FIRST_SHOP_ID * 3);
  cameras.push({
    id,
    shop_id: FIRST_SHOP_ID,
    type: "vstarcam",
    name: "后厨",
    unique_name: `vstarcam-${FIRST_SHOP_ID}-4`,
    device_id: vstarcam,
    username: vstarcam,
    password: verificationCode(FIRST_SHOP_ID * 3 + 9),
    prefabs: null,
    channels: [],
  });
  return cameras;
}
