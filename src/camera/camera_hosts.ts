// Addresses and credentials of the two camera clouds. Each is a build setting whose default is the stand-in's
// path on the app's own origin and the stand-in's value; they are read at each call because the base address
// is fixed at start-up. None of them is ever written to the log.
import { Config } from "../common/config";

export class CameraHosts {
  /** The Hikvision cloud open API, without a trailing "/". */
  static get hkBaseUrl(): string {
    return Config.setting("VITE_HK_BASE_URL", Config.baseUrl + "hik");
  }

  static get hkClientId(): string {
    return Config.setting("VITE_HK_CLIENT_ID", "3f6c1a9e0b5d4e7f8a2c6b1d9e0f4a37");
  }

  static get hkClientSecret(): string {
    return Config.setting("VITE_HK_CLIENT_SECRET", "b84e2d07c1f9a6354e8d2b7c0a1f6e93");
  }

  /** The Ezviz open platform, without a trailing "/". */
  static get ysBaseUrl(): string {
    return Config.setting("VITE_YS_BASE_URL", Config.baseUrl + "ezviz");
  }

  /** The app key also goes to the native player. */
  static get ysAppKey(): string {
    return Config.setting("VITE_YS_APP_KEY", "7a2e9c41d0b86f35e1a4c7d92b0e5f68");
  }

  static get ysAppSecret(): string {
    return Config.setting("VITE_YS_APP_SECRET", "e05b3f8a1c6d92e47b0a5f3c8d1e6b29");
  }

  /** The browser player's stream service (the native player has its own), without a trailing "/". */
  static get ysPlayerUrl(): string {
    return Config.setting("VITE_YS_PLAYER_URL", Config.baseUrl + "ys_player");
  }
}
