// The client of the Hikvision cloud open API: an OAuth client-credentials token, then one call per endpoint the
// app uses. It hands back the decoded replies; judging a reply's "code" is the caller's.
import type { AxiosInstance } from "axios";
import { ApiError } from "../common/api/api_error";
import { AppException } from "../common/exceptions";
import { i18n_t } from "../i18n";
import { StringUtil } from "../util/string_util";
import { CameraHosts } from "./camera_hosts";
import { formatLocalDateTime, parseLocalDateTime } from "./camera_time";
import {
  asReply,
  cloudRequest,
  createCloudClient,
  form,
  FORM_CONTENT_TYPE,
  type CloudReply,
} from "./cloud_http";

/**
 * Used both for the token request's address and in the URL test handed to createCloudClient, so
 * the two have to stay the same path.
 */
const TOKEN_PATH = "/oauth/token";
/**
 * Length of a playback slot when only a start is given; it equals SLOT_MS in the camera
 * controller, whose listed slots pass just their start. If the two differed, playback would
 * overrun or fall short of the next slot.
 */
const SLOT_SECONDS = 1800;

/** The cloud refused the bearer token (it expired or was revoked): the OAuth "invalid_token" answer. */
function isRefusedToken(error: unknown): boolean {
  // All three conditions must hold. A 401 with another error code, or a failure that is not an
  // ApiError, does not count as a refusal, so _call passes it on without a second try.
  return (
    error instanceof ApiError &&
    error.response?.statusCode === 401 &&
    asReply(error.response.data).error === "invalid_token"
  );
}

/**
 * Client and token are static, so every camera shares one login. The endpoint methods go through
 * _call, which adds the token; only _auth sends a request without it.
 */
export class HKApi {
  private static _instance: AxiosInstance | undefined;
  /** Kept in memory only, until the cloud refuses it. */
  private static _accessToken = "";

  private static get client(): AxiosInstance {
    // Built on first use and kept until resetForTest clears it.
    return (HKApi._instance ??= createCloudClient((url) => url.endsWith(TOKEN_PATH)));
  }

  /** Forgets the token; for tests, which start each case as a fresh process would. */
  static resetForTest(): void {
    HKApi._accessToken = "";
    HKApi._instance = undefined;
  }

  /**
   * Only fetches: storing the token and rejecting a reply without one are left to _getAccessToken.
   */
  static async _auth(): Promise<CloudReply> {
    return asReply(
      await cloudRequest(HKApi.client, {
        method: "POST",
        url: CameraHosts.hkBaseUrl + TOKEN_PATH,
        headers: { "Content-Type": FORM_CONTENT_TYPE },
        data: form([
          ["client_id", CameraHosts.hkClientId],
          ["client_secret", CameraHosts.hkClientSecret],
          ["grant_type", "client_credentials"],
        ]),
      }),
    );
  }

  /**
   * Returns the held token without checking its age, since no lifetime is read from the reply;
   * renewal depends on _call clearing a refused one.
   */
  private static async _getAccessToken(): Promise<string> {
    if (HKApi._accessToken) return HKApi._accessToken;
    const token = (await HKApi._auth()).access_token;
    // Checked before the assignment, so a bad reply leaves the field empty and the next call asks
    // again.
    if (typeof token !== "string" || token === "") throw new AppException(i18n_t("获取摄像头令牌失败"));
    HKApi._accessToken = token;
    return token;
  }

  /** A refused token is fetched anew once and the request repeated once, so an expiry is not fatal. */
  private static async _call(method: "GET" | "POST", path: string, data?: object): Promise<CloudReply> {
    // The token is a parameter, so the repeat can carry a new one and the catch block knows which
    // one was refused.
    const send = async (token: string) =>
      asReply(
        await cloudRequest(HKApi.client, {
          method,
          url: CameraHosts.hkBaseUrl + path,
          data,
          headers: { Authorization: "bearer " + token },
        }),
      );
    const token = await HKApi._getAccessToken();
    try {
      return await send(token);
    } catch (error) {
      // Other failures reach the caller at once; a POST such as a pan-tilt start is repeated only
      // after a refused token.
      if (!isRefusedToken(error)) throw error;
      // Clears only the token that was refused. If two calls sent A and the first has already
      // stored B, the second finds B here, keeps it and repeats with it instead of logging in
      // again.
      if (HKApi._accessToken === token) HKApi._accessToken = "";
      // Outside the try, so a second refusal goes to the caller rather than looping.
      return send(await HKApi._getAccessToken());
    }
  }

  private static _get(path: string, query: [string, string][]): Promise<CloudReply> {
    // The pairs pass through a Map, so a repeated name would keep only its last value.
    return HKApi._call("GET", StringUtil.buildUrl(path, new Map(query)));
  }

  static getDevice(deviceSerial: string): Promise<CloudReply> {
    return HKApi._get("/api/v1/open/basic/devices/get", [["deviceSerial", deviceSerial]]);
  }

  static getGBDevice(deviceSerial: string): Promise<CloudReply> {
    return HKApi._get("/v1/carrier/charon/open/gbDevice/getGbDeviceDetail", [["deviceSerial", deviceSerial]]);
  }

  static getChannels(deviceSerial: string): Promise<CloudReply> {
    return HKApi._get("/api/v1/open/basic/channels/list", [
      ["deviceSerial", deviceSerial],
      ["pageNo", "1"],
      ["pageSize", "100"],
    ]);
  }

  static getLiveStream(deviceSerial: string, channelNo: number, quality: number): Promise<CloudReply> {
    return HKApi._get("/v1/carrier/wing/endpoint/video/getVideoUrl", [
      ["deviceSerial", deviceSerial],
      ["channelNo", String(channelNo)],
      ["protocol", "3"],
      ["quality", String(quality)],
    ]);
  }

  /** `startTime` is one start (a half hour from there) or a start and an end joined by "~". */
  static getPlaybackStream(
    deviceSerial: string,
    code: string,
    channelNo: number,
    startTime: string,
  ): Promise<CloudReply> {
    console.log("startTime " + startTime);
    // Without "~" the second part is undefined, which selects the half-hour default below; pieces
    // after a second "~" are ignored.
    const [first, second] = startTime.split("~");
    const start = parseLocalDateTime(first);
    // A start of 10:00 alone gives a stop of 10:30. The "start &&" keeps an unparsable start from
    // being dereferenced, and the check below then rejects it.
    const stop =
      second === undefined
        ? start && new Date(start.getTime() + SLOT_SECONDS * 1000)
        : parseLocalDateTime(second);
    // The method is not async, so it returns a rejected promise; callers meet bad times the same
    // way as a failed request. The order of start and stop is not checked.
    if (!start || !stop) return Promise.reject(new AppException(i18n_t("播放失败")));
    return HKApi._get("/v1/carrier/wing/endpoint/video/getVideoUrl", [
      ["deviceSerial", deviceSerial],
      ["channelNo", String(channelNo)],
      ["protocol", "3"],
      ["quality", "1"],
      ["code", code],
      ["startTime", formatLocalDateTime(start)],
      ["stopTime", formatLocalDateTime(stop)],
      ["type", "2"],
    ]);
  }

  /**
   * The speed is fixed at 1. The camera controller pairs this with stopPtz, holding the stop back
   * until at least 500 ms after the start.
   */
  static async startPtz(deviceSerial: string, channelNo: number, direction: number): Promise<CloudReply> {
    console.log("startPtz");
    const reply = await HKApi._call("POST", "/api/v1/open/basic/channels/actions/ptz/start", {
      deviceSerial,
      channelNo: String(channelNo),
      direction,
      speed: 1,
    });
    console.log(reply);
    return reply;
  }

  static async stopPtz(deviceSerial: string, channelNo: number, direction: number): Promise<CloudReply> {
    console.log("stopPtz");
    const reply = await HKApi._call("POST", "/api/v1/open/basic/channels/actions/ptz/stop", {
      deviceSerial,
      channelNo: String(channelNo),
      direction,
    });
    console.log(reply);
    return reply;
  }

  /**
   * The controller reads the new preset's index from the reply's data; update, delete and goto
   * address a preset by that index.
   */
  static createPreset(deviceSerial: string, channelNo: number, name: string): Promise<CloudReply> {
    return HKApi._call("POST", "/api/v1/open/basic/presets/create", {
      deviceSerial,
      channelNo: String(channelNo),
      name,
    });
  }

  static updatePreset(
    deviceSerial: string,
    channelNo: number,
    index: number,
    name: string,
  ): Promise<CloudReply> {
    return HKApi._call("POST", "/api/v1/open/basic/presets/update", {
      deviceSerial,
      channelNo: String(channelNo),
      index,
      name,
    });
  }

  static deletePreset(deviceSerial: string, channelNo: number, index: number): Promise<CloudReply> {
    return HKApi._call("POST", "/api/v1/open/basic/presets/delete", {
      deviceSerial,
      channelNo: String(channelNo),
      index,
    });
  }

  static gotoPreset(deviceSerial: string, channelNo: number, index: number): Promise<CloudReply> {
    return HKApi._call("POST", "/api/v1/open/basic/presets/actions/move", {
      deviceSerial,
      channelNo: String(channelNo),
      index,
    });
  }
}
