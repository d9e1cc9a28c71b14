// The object-store client: uploads under signed addresses, and the signed addresses objects are shown at.
import axios, { type AxiosInstance } from "axios";
import { Api } from "./api/index";
import { ApiError } from "./api/api_error";
import type { SendProgress } from "./api/outside_api";
import { Config } from "./config";
import { hmacSha1Base64, objectAddress, signUrl, withoutQuery } from "./oss_sign";
import { AppException } from "./exceptions";
import { readJson } from "./api/page";
import { reqText } from "./model/json";
import { i18n_t } from "../i18n";
import { readBlobByAbsolutePath } from "../util/feature/file_io";
import { FileSystemException } from "../util/file/file_errors";
import { Logger } from "../util/logger";

/** One send may take 15 minutes; the rest is the wait for the store's answer. */
export const UPLOAD_TIMEOUT_MS = 15 * 60 * 1000 + 30_000;
/** An upload address stays valid past the longest send. */
const UPLOAD_EXPIRES_S = 1800;
const CREATE_KEY_TIMEOUT_MS = 10_000;

const MIME_TYPES: Record<string, string> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".mp4": "video/mp4",
  ".mov": "video/quicktime",
  ".webm": "video/webm",
  ".heic": "image/heic",
  ".temp": "application/octet-stream",
};

const RAW_FORMATS = [".png", ".jpg", ".jpeg", ".mp4", ".webm", ".mov", ".heic", ".temp"];

/** The extension of a path's last segment with its dot, in its own letter case; "" without one. */
export function extensionOf(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot);
}

/** Year, month and day of the device's local date without leading zeros, a fresh UUID, the name's extension. */
export function objectKey(name: string, date: Date = new Date(), uuid: string = crypto.randomUUID()): string {
  return `${date.getFullYear()}/${date.getMonth() + 1}/${date.getDate()}/${uuid}${extensionOf(name)}`;
}

export class MimeUtil {
  /** Refuses, before anything is sent, a kind the store would not be told the type of. */
  static getMimeType(path: string): string {
    const type = MIME_TYPES[extensionOf(path).toLowerCase()];
    if (type === undefined) throw new AppException(i18n_t("不支持的文件格式"));
    return type;
  }

  static isSupportedRawFormat(path: string): boolean {
    return RAW_FORMATS.includes(extensionOf(path.toLowerCase()));
  }
}

export class OSSApi {
  private static _instance: OSSApi | undefined;

  static get instance(): OSSApi {
    return (OSSApi._instance ??= new OSSApi());
  }

  /** Its own client: no base address, no headers of the server client, one long time-out. */
  readonly client: AxiosInstance;

  private constructor() {
    this.client = axios.create({ timeout: UPLOAD_TIMEOUT_MS });
    this.client.interceptors.response.use(undefined, (error: unknown) => {
      const apiError = ApiError.fromAxios(error);
      const config = (error as { config?: { url?: string } }).config;
      // The address without its query: the query holds the access key id and the signature.
      Logger.log(
        `onError ${withoutQuery(config?.url ?? "")} ${apiError.type} ${apiError.response?.statusCode ?? ""}`,
      );
      throw apiError;
    });
  }

  /**
   * The signature of an upload address: the request's method, an empty MD5 line, the content type, the
   * expiry in seconds, the access-control header of a public object, and the resource.
   */
  static _sign(
    key: string,
    expires: number,
    contentType: string,
    publicRead: boolean,
    oss = Config.oss,
  ): string {
    const lines = ["PUT", "", contentType, String(expires)];
    if (publicRead) lines.push("x-oss-object-acl:public-read");
    lines.push("/" + oss.bucket + "/" + key);
    return hmacSha1Base64(oss.accessKeySecret, lines);
  }

  /** The upload address of a key: browsers refuse to send a "Date" header, so the signature rides in the query. */
  static uploadAddress(key: string, contentType: string, publicRead: boolean, now = Date.now()): string {
    const oss = Config.oss;
    const expires = Math.floor(now / 1000) + UPLOAD_EXPIRES_S;
    const signature = OSSApi._sign(key, expires, contentType, publicRead, oss);
    return (
      objectAddress(key, oss) +
      "?OSSAccessKeyId=" +
      encodeURIComponent(oss.accessKeyId) +
      "&Expires=" +
      String(expires) +
      "&Signature=" +
      encodeURIComponent(signature)
    );
  }

  /** Uploads a file of the device, sent from its file without being read into memory first. */
  async upload(path: string, onSendProgress?: SendProgress, publicRead = false): Promise<string> {
    const blob = await readBlobByAbsolutePath(path);
    if (blob === undefined) throw new FileSystemException("Cannot open file", path);
    return this.uploadData(path, blob, onSendProgress, { publicRead });
  }

  /** Stores the bytes as a new object named after `name`'s extension; gives its unsigned address. */
  async uploadData(
    name: string,
    data: Blob | Uint8Array,
    onSendProgress?: SendProgress,
    { publicRead = false }: { publicRead?: boolean } = {},
  ): Promise<string> {
    // The type is checked first, so no private key is asked for a file that could never go up.
    const contentType = MimeUtil.getMimeType(name);
    const created = objectKey(name);
    const key = publicRead ? "public/" + created : await OSSApi._privateKey(created);
    // Typed as what is signed: some clients send a Blob's own type in place of the header.
    const body =
      data instanceof Blob
        ? data.type === contentType
          ? data
          : data.slice(0, data.size, contentType)
        : new Blob([data as BlobPart], { type: contentType });
    const headers: Record<string, string> = { "Content-Type": contentType };
    if (publicRead) headers["x-oss-object-acl"] = "public-read";
    await this.client.put(OSSApi.uploadAddress(key, contentType, publicRead), body, {
      headers,
      onUploadProgress: onSendProgress
        ? (event) => onSendProgress(event.loaded, event.total ?? body.size)
        : undefined,
    });
    return objectAddress(key);
  }

  private static async _privateKey(created: string): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new ApiError("receiveTimeout", { message: "oss key not given in time" })),
        CREATE_KEY_TIMEOUT_MS,
      );
    });
    try {
      const reply = await Promise.race([Api.instance.createOSSFile(created), timeout]);
      return reqText(readJson(reply), "path");
    } finally {
      clearTimeout(timer);
    }
  }

  /** A display address valid for a day; any address outside the store, or already signed, is given back. */
  static signUrl(url: string, now: number = Date.now()): string {
    return signUrl(url, now);
  }
}
