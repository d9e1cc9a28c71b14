// Requests that serve other parts of the system: the object-storage path from the inspection server, the
// maker's image upload, push-device and usage-report services, and reverse geocoding by the two map services.
import { App as CapacitorApp } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { Config } from "../config";
import type { Json } from "../model/json";
import { DateFormatters } from "../../util/date_format";
import { PushUtil } from "../../util/push_util";
import { readBlobByAbsolutePath } from "../../util/feature/file_io";
import { FileSystemException } from "../../util/file/file_errors";
import { Api, JSON_CONTENT_TYPE } from "./api";
import { md5Hex } from "./md5";
import { OutsideHosts } from "./outside_hosts";
import { readJson } from "./page";

/** The kind of usage report that records a guest's product tour. */
export const TOUR_REPORT_KEY = 5500005;
const PACKAGE_ID = "cn.kavret.pelmora";

export type SendProgress = (sent: number, total: number) => void;

/** The methods this group adds to the client. */
export interface OutsideApi {
  createOSSFile(path: string): Promise<Json>;
  uploadToKavret(filePath: string, onSendProgress?: SendProgress): Promise<Json>;
  tencentGeo(longitude: number, latitude: number): Promise<Json>;
  bingGeo(longitude: number, latitude: number): Promise<Json>;
  /** The service's reply; one that is no JSON object reads as an empty one, so as a refusal. */
  registerDevice(account: string, deviceToken: string, devId: string): Promise<Json>;
  unregisterDevice(account: string, deviceToken: string): Promise<Json>;
  reportTour(account: string, username: string): Promise<Json>;
}

declare module "./api" {
  // eslint-disable-next-line @typescript-eslint/no-empty-object-type -- the group's methods are merged in
  interface Api extends OutsideApi {}
}

/** The text after the last "/" of a path or address. */
function baseName(path: string): string {
  return path.slice(path.lastIndexOf("/") + 1);
}

/** A file of the file store, sent from its file without being read into memory first. */
async function readLocalFile(filePath: string): Promise<Blob> {
  const blob = await readBlobByAbsolutePath(filePath);
  if (blob === undefined) throw new FileSystemException("Cannot open file", filePath);
  return blob;
}

async function packageId(): Promise<string> {
  if (!Capacitor.isNativePlatform()) return PACKAGE_ID;
  return (await CapacitorApp.getInfo()).id;
}

/** The query of the Tencent reverse geocoder as it is signed: path and query before "&sig=". */
export function tencentGeoQuery(
  longitude: number,
  latitude: number,
  key = OutsideHosts.tencentMapKey,
): string {
  return `/ws/geocoder/v1/?key=${key}&location=${String(latitude)},${String(longitude)}`;
}

/** The Tencent request signature: MD5 of the signed query followed directly by the secret key. */
export function tencentSignature(signedQuery: string, secret = OutsideHosts.tencentMapSecret): string {
  return md5Hex(signedQuery + secret);
}

/**
 * The push-device and usage-report replies are read by nobody but for "code"; a reply of another shape must
 * not turn a sign-in or sign-out into a decoding failure.
 */
function objectOrEmpty(reply: unknown): Json {
  return typeof reply === "object" && reply !== null && !Array.isArray(reply) ? (reply as Json) : {};
}

/** The sign-in form's text, or null for an empty field. */
function textOrNull(text: string): string | null {
  return text === "" ? null : text;
}

Api.prototype.createOSSFile = async function (this: Api, path: string): Promise<Json> {
  return readJson(await this.post("oss/", JSON.stringify({ path })));
};

Api.prototype.uploadToKavret = async function (
  this: Api,
  filePath: string,
  onSendProgress?: SendProgress,
): Promise<Json> {
  const form = new FormData();
  form.append("file", await readLocalFile(filePath), baseName(filePath));
  const reply = await this.post(OutsideHosts.makerUploadUrl, form, {
    headers: { "Content-Type": "multipart/form-data", Token: OutsideHosts.makerUploadToken },
    onUploadProgress: onSendProgress
      ? (event) => onSendProgress(event.loaded, event.total ?? event.loaded)
      : undefined,
  });
  return readJson(reply);
};

Api.prototype.tencentGeo = async function (this: Api, longitude: number, latitude: number): Promise<Json> {
  const signed = tencentGeoQuery(longitude, latitude);
  const url = OutsideHosts.tencentMapUrl + signed + "&sig=" + tencentSignature(signed);
  return readJson(await Api.outside({ method: "GET", url }));
};

Api.prototype.bingGeo = async function (this: Api, longitude: number, latitude: number): Promise<Json> {
  const url =
    `${OutsideHosts.bingMapUrl}/REST/v1/Locations/${String(latitude)},${String(longitude)}` +
    `?culture=${Config.getLocale()}&key=${OutsideHosts.bingMapKey}`;
  return readJson(await Api.outside({ method: "GET", url }));
};

Api.prototype.registerDevice = async function (
  this: Api,
  account: string,
  deviceToken: string,
  devId: string,
): Promise<Json> {
  const data = {
    account,
    deviceToken,
    source: "android",
    applicationId: await packageId(),
    devId,
    appType: "pelmora",
    isDev: false,
  };
  const url = OutsideHosts.pushDeviceUrl + "/im/kf/changeDeviceToken";
  return objectOrEmpty(
    await Api.outside({ method: "POST", url, data, headers: { "Content-Type": JSON_CONTENT_TYPE } }),
  );
};

Api.prototype.unregisterDevice = async function (
  this: Api,
  account: string,
  deviceToken: string,
): Promise<Json> {
  const data = { account, deviceToken, source: "android" };
  const url = OutsideHosts.pushDeviceUrl + "/im/kf/delDeviceToken";
  return objectOrEmpty(
    await Api.outside({ method: "POST", url, data, headers: { "Content-Type": JSON_CONTENT_TYPE } }),
  );
};

Api.prototype.reportTour = async function (this: Api, account: string, username: string): Promise<Json> {
  const deviceId = PushUtil.deviceId ?? null;
  const value = JSON.stringify({
    time: DateFormatters.datetime2.format(new Date()),
    deviceId,
    account: textOrNull(account),
    username: textOrNull(username),
  });
  const body = {
    reportKey: TOUR_REPORT_KEY,
    value,
    deviceUid: deviceId,
    userId: -1,
    visitorUid: deviceId ?? crypto.randomUUID(),
    traceId: crypto.randomUUID(),
  };
  const url = OutsideHosts.usageReportUrl + "/datareport/complex/web_report";
  return objectOrEmpty(
    await Api.outside({
      method: "POST",
      url,
      data: JSON.stringify(body),
      headers: { "Content-Type": JSON_CONTENT_TYPE },
    }),
  );
};
