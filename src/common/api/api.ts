// The REST client of the inspection server. This file holds the core: the one shared axios instance, its
// request and error steps, and the get/post/put/delete helpers that endpoint methods call. Each endpoint
// group lives in its own file and adds its methods to `Api` by declaration merging:
//
//   declare module "./api" {
//     interface Api { getShops(page: number): Promise<Page<Shop>> }
//   }
//   Api.prototype.getShops = async function (this: Api, page: number) { ... };
//
// Every group file is imported once from `index.ts`; callers import `Api` from there (never from this
// file), so that all methods are present and the import order stays the one `index.ts` gives. The few
// modules of the first page import `first_page_api.ts` instead, which holds only the groups they call.
// The client shows nothing itself: a refused token or permission is posted on the event bus, and the
// shell answers it.
import axios, {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type InternalAxiosRequestConfig,
} from "axios";
import { Logger } from "../../util/logger";
import { App } from "../app_state";
import { Config } from "../config";
import { EventBus } from "../event_bus";
import { PermissionDeniedEvent, TokenInvalidEvent } from "../events";
import { absoluteUrl, ApiError } from "./api_error";
import { INTERFACE_VERSION } from "./interface_version";
import { requestSignature, signTimestamp } from "./signature";

declare module "axios" {
  interface AxiosRequestConfig {
    /**
     * The caller handles a 401 and a 403 itself (the sign-in and the signed phone requests), so a refused
     * remembered account cannot loop between the alert, the sign-in page and the automatic sign-in.
     */
    ownsUnauthorized?: boolean;
  }
}

export { INTERFACE_VERSION };
export const TIMEOUT_MS = 30_000;
/** The longest any call to a host other than the inspection server may take. */
export const OUTSIDE_TIMEOUT_MS = 10_000;
export const JSON_CONTENT_TYPE = "application/json; charset=utf-8";

const CHINESE_LANGUAGES = "zh-CN,zh;q=0.8,zh-TW;q=0.7,zh-HK;q=0.5,en-US;q=0.3,en;q=0.2";
const ENGLISH_LANGUAGES = "en-US,en;q=0.5";

export type RequestOptions = Pick<
  AxiosRequestConfig,
  "headers" | "ownsUnauthorized" | "onUploadProgress" | "signal" | "timeout"
>;

export class Api {
  private static _instance: Api | undefined;

  /** The shared client; created on first use. */
  static get instance(): Api {
    return (Api._instance ??= new Api(Config.apiUrl));
  }

  /** Fixes the API address at start-up, creating the client when it does not exist yet. */
  static setBaseUrl(apiUrl: string): void {
    const api = Api.instance;
    api.client.defaults.baseURL = apiUrl;
  }

  readonly client: AxiosInstance;

  private constructor(apiUrl: string) {
    this.client = axios.create({
      baseURL: apiUrl,
      timeout: TIMEOUT_MS,
      headers: { "Content-Type": JSON_CONTENT_TYPE },
      responseType: "json",
      // A reply that is not JSON at all (a proxy's or a portal's page, a reply cut off) fails the call as a
      // client error, which the caller shows with its own text, instead of reaching a model's reader as text.
      transitional: { silentJSONParsing: false },
      // The server takes its token from "Authorization" and sets no cookie to echo. Left on, a same-origin
      // call reads the cookie store before it is sent, a round trip through the browser that a busy page
      // answers only after its pending work: a tap's request then leaves a long while after the tap.
      withXSRFToken: false,
    });
    this.client.interceptors.request.use((config) => requestStep(config, this.apiUrl));
    this.client.interceptors.response.use(undefined, (error: unknown) => errorStep(error, this.apiUrl));
  }

  get apiUrl(): string {
    return this.client.defaults.baseURL ?? "";
  }

  async request(config: AxiosRequestConfig): Promise<unknown> {
    return (await this.client.request(config)).data as unknown;
  }

  get(path: string, options: RequestOptions = {}): Promise<unknown> {
    return this.request({ ...options, method: "GET", url: path });
  }

  post(path: string, data?: unknown, options: RequestOptions = {}): Promise<unknown> {
    return this.request({ ...options, method: "POST", url: path, data });
  }

  put(path: string, data?: unknown, options: RequestOptions = {}): Promise<unknown> {
    return this.request({ ...options, method: "PUT", url: path, data });
  }

  delete(path: string, options: RequestOptions = {}): Promise<unknown> {
    return this.request({ ...options, method: "DELETE", url: path });
  }

  /**
   * A signed request of the phone sign-in: "ts" first in the query, the signature in "Authorization" in
   * place of the login token. `rest` is the rest of the query, already written ("&tel=...").
   */
  signed(method: "GET" | "POST", path: string, rest = "", data?: unknown): Promise<unknown> {
    const ts = signTimestamp();
    return this.request({
      method,
      url: `${path}?ts=${ts}${rest}`,
      data,
      ownsUnauthorized: true,
      headers: { "Content-Type": JSON_CONTENT_TYPE, Authorization: requestSignature(ts) },
    });
  }

  /**
   * A call to another host with a client of its own: no base address, no steps, only the headers the
   * request sets, and a bounded time so that nothing waits on an outside service for ever.
   */
  static async outside(config: AxiosRequestConfig): Promise<unknown> {
    const client = axios.create({ timeout: OUTSIDE_TIMEOUT_MS });
    try {
      const timeout = Math.min(config.timeout || OUTSIDE_TIMEOUT_MS, OUTSIDE_TIMEOUT_MS);
      return (await client.request({ ...config, timeout })).data as unknown;
    } catch (error) {
      throw ApiError.fromAxios(error);
    }
  }
}

function requestStep(config: InternalAxiosRequestConfig, apiUrl: string): InternalAxiosRequestConfig {
  const headers = AxiosHeaders.from(config.headers);
  const url = absoluteUrl(config.baseURL, config.url);
  const token = App.token;
  if (token !== undefined && apiUrl !== "" && url.startsWith(apiUrl) && !headers.has("Authorization")) {
    headers.set("Authorization", token);
  }
  headers.set("Version", INTERFACE_VERSION);
  headers.set("Platform", "android");
  headers.set("Accept-Language", Config.isChinese() ? CHINESE_LANGUAGES : ENGLISH_LANGUAGES);
  config.headers = headers;
  return config;
}

/**
 * The token and permission rule holds for the inspection server's replies only: the shared client also
 * calls other hosts by absolute address (the cashier back end, the maker's upload), whose refusals are
 * their callers' to map. A failure is logged by method, path and status alone: the query may hold a
 * phone number, and another host's reply anything at all.
 */
function errorStep(error: unknown, apiUrl: string): never {
  const apiError = ApiError.fromAxios(error);
  const config = (error as { config?: AxiosRequestConfig }).config;
  const status = apiError.response?.statusCode;
  const url = absoluteUrl(config?.baseURL, config?.url);
  const ours = apiUrl !== "" && url.startsWith(apiUrl) && !config?.ownsUnauthorized;
  if (ours && status === 401) {
    apiError.tokenRefused = true;
    EventBus.post(new TokenInvalidEvent());
  } else if (ours && status === 403) {
    EventBus.post(new PermissionDeniedEvent());
  } else {
    const method = (config?.method ?? "get").toUpperCase();
    Logger.log(`request failed: ${method} ${pathOf(url)} ${status ?? apiError.type}`);
  }
  throw apiError;
}

function pathOf(url: string): string {
  try {
    return new URL(url).pathname;
  } catch {
    // Not an absolute address: everything before the query is the path.
    return url.split(/[?#]/)[0];
  }
}
