// The client of the Ezviz open platform: a token from the app key and secret, then form posts that carry it.
import type { AxiosInstance } from "axios";
import { AppException } from "../common/exceptions";
import { i18n_t } from "../i18n";
import { Logger } from "../util/logger";
import { CameraHosts } from "./camera_hosts";
import {
  asReply,
  cloudRequest,
  createCloudClient,
  form,
  FORM_CONTENT_TYPE,
  isCloudSuccess,
  type CloudReply,
} from "./cloud_http";

const TOKEN_PATH = "/api/lapp/token/get";
const DAY_MS = 86_400_000;
/** The platform's answer to an access token that expired or that it does not know. */
const REFUSED_TOKEN = "10002";

export class YSApi {
  private static _instance: AxiosInstance | undefined;
  /** Kept in memory only, until the platform refuses it. */
  private static _accessToken = "";

  private static get client(): AxiosInstance {
    return (YSApi._instance ??= createCloudClient((url) => url.endsWith(TOKEN_PATH)));
  }

  static resetForTest(): void {
    YSApi._accessToken = "";
    YSApi._instance = undefined;
  }

  static isSuccess(reply: unknown): boolean {
    return isCloudSuccess(reply);
  }

  private static _post(path: string, fields: [string, string | number][]): Promise<CloudReply> {
    return cloudRequest(YSApi.client, {
      method: "POST",
      url: CameraHosts.ysBaseUrl + path,
      headers: { "Content-Type": FORM_CONTENT_TYPE },
      data: form(fields),
    }).then(asReply);
  }

  static _auth(): Promise<CloudReply> {
    return YSApi._post(TOKEN_PATH, [
      ["appKey", CameraHosts.ysAppKey],
      ["appSecret", CameraHosts.ysAppSecret],
    ]);
  }

  static async getAccessToken(): Promise<string> {
    if (YSApi._accessToken) return YSApi._accessToken;
    const token = asReply((await YSApi._auth()).data).accessToken;
    if (typeof token !== "string" || token === "") throw new AppException(i18n_t("获取摄像头令牌失败"));
    YSApi._accessToken = token;
    return token;
  }

  /** `fields` places the token where each endpoint wants it; a refused token is renewed once. */
  private static async _call(
    path: string,
    fields: (token: string) => [string, string | number][],
  ): Promise<CloudReply> {
    const token = await YSApi.getAccessToken();
    const reply = await YSApi._post(path, fields(token));
    if (String(reply.code) !== REFUSED_TOKEN) return reply;
    if (YSApi._accessToken === token) YSApi._accessToken = "";
    return YSApi._post(path, fields(await YSApi.getAccessToken()));
  }

  static async getDevice(deviceSerial: string): Promise<CloudReply> {
    const reply = await YSApi._call("/api/lapp/device/info", (token) => [
      ["deviceSerial", deviceSerial],
      ["accessToken", token],
    ]);
    return YSApi.isSuccess(reply) ? asReply(reply.data) : {};
  }

  /** A recorder's list keeps only the channels with a linked camera. */
  static async getChannels(deviceSerial: string, isNvr: boolean): Promise<CloudReply[]> {
    const reply = await YSApi._call("/api/lapp/device/camera/list", (token) => [
      ["deviceSerial", deviceSerial],
      ["accessToken", token],
    ]);
    if (!YSApi.isSuccess(reply) || !Array.isArray(reply.data)) return [];
    const entries = reply.data.map(asReply);
    return isNvr ? entries.filter((e) => e.relatedIpc === true) : entries;
  }

  /**
   * The recordings from a day before `start` to `end`, so that one begun the evening before is found. A refusal
   * is an error carrying the platform's text, not an empty day.
   */
  static async getRecords(
    deviceSerial: string,
    channelNo: number,
    start: Date,
    end: Date,
  ): Promise<CloudReply[]> {
    const reply = await YSApi._call("/api/lapp/video/by/time", (token) => [
      ["accessToken", token],
      ["deviceSerial", deviceSerial],
      ["channelNo", channelNo],
      ["startTime", start.getTime() - DAY_MS],
      ["endTime", end.getTime()],
      ["recType", 2],
    ]);
    console.log("records " + JSON.stringify(reply));
    if (!YSApi.isSuccess(reply)) {
      const msg = typeof reply.msg === "string" && reply.msg !== "" ? reply.msg : i18n_t("加载数据失败");
      Logger.log(`YSApi.getRecords refused: ${String(reply.code)}`);
      throw new AppException(msg);
    }
    return Array.isArray(reply.data) ? reply.data.map(asReply) : [];
  }

  static createPreset(deviceSerial: string, channelNo: number): Promise<CloudReply> {
    return YSApi._call("/api/lapp/device/preset/add", (token) => [
      ["deviceSerial", deviceSerial],
      ["accessToken", token],
      ["channelNo", channelNo],
    ]);
  }

  static deletePreset(deviceSerial: string, channelNo: number, index: number): Promise<CloudReply> {
    return YSApi._call("/api/lapp/device/preset/clear", (token) => [
      ["deviceSerial", deviceSerial],
      ["accessToken", token],
      ["channelNo", channelNo],
      ["index", index],
    ]);
  }

  static gotoPreset(deviceSerial: string, channelNo: number, index: number): Promise<CloudReply> {
    return YSApi._call("/api/lapp/device/preset/move", (token) => [
      ["deviceSerial", deviceSerial],
      ["accessToken", token],
      ["channelNo", channelNo],
      ["index", index],
    ]);
  }
}
