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
// modules of the first page import `start.ts` instead, which holds only the groups they call.
import axios, {
  AxiosHeaders,
  type AxiosInstance,
  type AxiosRequestConfig,
  type InternalAxiosRequestConfig,
} from "axios";
import { createElement } from "react";
import { i18n_t } from "../../i18n";
import { Logger } from "../../util/logger";
import { App } from "../app_state";
import { Config } from "../config";
import { showAlert, showToast } from "../dialogs";
import { lazyPage } from "../lazy_page";
import { ModalRoute, Nav } from "../nav";
import { absoluteUrl, ApiError } from "./api_error";
import { requestSignature, signTimestamp } from "./signature";

declare module "axios" {
  interface AxiosRequestConfig {
    /**
     * The caller handles a 401 itself (the sign-in and the signed phone requests), so a refused
     * remembered account cannot loop between the alert, the sign-in page and the automatic sign-in.
     */
    ownsUnauthorized?: boolean;
  }
}

// The sign-in page uses this client, so a static import of it would make a cycle in which the endpoint
// groups could run before `Api` exists.
const LoginPage = lazyPage("LoginPage", async () => ({
  default: (await import("../../user/login_page")).LoginPage,
}));

/** The app's version of the server interface. */
export const INTERFACE_VERSION = "100";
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
    });
    this.client.interceptors.request.use((config) => requestStep(config, this.apiUrl));
    this.client.interceptors.response.use(undefined, errorStep);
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

function errorStep(error: unknown): never {
  const apiError = ApiError.fromAxios(error);
  const config = (error as { config?: AxiosRequestConfig }).config;
  const status = apiError.response?.statusCode;
  if (status === 401 && !config?.ownsUnauthorized) {
    TokenAlert.show();
  } else if (status === 403) {
    showToast(i18n_t("权限不足"));
  } else {
    const response = apiError.response;
    const data = response ? dataText(response.data) : "null";
    Logger.log(
      `onError ${data}  ${response?.realUri ?? "null"} ${underlyingText(apiError)} ${status ?? "null"} ${data}`,
    );
  }
  throw apiError;
}

function dataText(data: unknown): string {
  if (data === undefined || data === null) return "null";
  return typeof data === "string" ? data : JSON.stringify(data);
}

function underlyingText(error: ApiError): string {
  if (error.error === undefined) return error.type;
  return String(error.error);
}

/**
 * The alert of an expired or revoked token. Many requests in flight fail together, so at most one
 * alert stands at a time; it is free again once it has gone, however it went.
 */
export class TokenAlert {
  private static _showing = false;

  static get showing(): boolean {
    return TokenAlert._showing;
  }

  static show(): void {
    if (TokenAlert._showing) return;
    TokenAlert._showing = true;
    const below = Nav.top;
    showAlert(i18n_t("令牌无效"), {
      onTap: () => {
        TokenAlert._showing = false;
        Nav.pushAndRemoveUntil(createElement(LoginPage), () => false);
      },
    });
    const shown = Nav.top;
    if (shown !== below && shown instanceof ModalRoute) {
      void shown.result.then(() => (TokenAlert._showing = false));
    } else {
      TokenAlert._showing = false;
    }
  }
}
