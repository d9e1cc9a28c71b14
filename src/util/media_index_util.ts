// How often each local file was sent as evidence, so the media library can mark the files already used.
import { PrefKey, Preferences } from "./preferences";

/** A 30-bit one-at-a-time hash of the path's UTF-16 code units; never 0, the same on every device. */
function pathHash(path: string): number {
  let h = 0;
  for (let i = 0; i < path.length; i++) {
    h = (h + path.charCodeAt(i)) >>> 0;
    h = (h + (h << 10)) >>> 0;
    h = (h ^ (h >>> 6)) >>> 0;
  }
  h = (h + (h << 3)) >>> 0;
  h = (h ^ (h >>> 11)) >>> 0;
  h = (h + (h << 15)) >>> 0;
  const low = h & 0x3fffffff;
  return low === 0 ? 1 : low;
}

const DECIMAL = /^[+-]?\d+$/;

export class MediaIndexUtil {
  static _generateKey(path: string): string {
    return String(pathHash(path));
  }

  private static _key(path: string): string {
    return PrefKey.mediaIndexPrefix + MediaIndexUtil._generateKey(path);
  }

  /** Adds one to the path's count; a store that fails is only logged, never the caller's failure. */
  static async saveMediaIndex(path: string): Promise<void> {
    try {
      const key = MediaIndexUtil._key(path);
      const text = Preferences.getString(key);
      const times = text !== undefined && DECIMAL.test(text) ? Number(text) : 0;
      await Preferences.setString(key, String(times + 1));
      console.debug("保存媒体索引: " + path + " -> times: " + String(times + 1));
    } catch (error) {
      console.debug("保存媒体索引失败: " + String(error));
    }
  }

  static async getTimes(path: string): Promise<number> {
    try {
      const text = Preferences.getString(MediaIndexUtil._key(path));
      if (text === undefined) return 0;
      if (!DECIMAL.test(text)) throw new Error("not an integer: " + text);
      return Number(text);
    } catch (error) {
      console.debug("获取使用次数失败: " + String(error));
      return 0;
    }
  }

  static async isMediaUsed(path: string): Promise<boolean> {
    return (await MediaIndexUtil.getTimes(path)) >= 1;
  }
}
