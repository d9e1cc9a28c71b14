// The HTTP client of a camera cloud: its own axios instance, failures as the client error, and a log line per
// failure that names the request without anything secret in it.
import axios, { type AxiosError, type AxiosInstance, type AxiosRequestConfig } from "axios";
import { ApiError } from "../common/api/api_error";
import { Logger } from "../util/logger";

const TIMEOUT_MS = 30_000;
export const FORM_CONTENT_TYPE = "application/x-www-form-urlencoded;charset=utf-8";

/** The address without its query: a query may hold an access token or a verification code. */
export function withoutQuery(url: string): string {
  const at = url.search(/[?#]/);
  return at < 0 ? url : url.slice(0, at);
}

/**
 * One line per failed request: method, address without query, error kind, status and reply body. Never the
 * request's headers (the bearer token), body or query (secrets, access token, verification code); the reply
 * body of a token request is left out, since a token reply is secret whatever its status.
 */
export function logCloudError(error: AxiosError, isTokenRequest: (url: string) => boolean): void {
  const config = error.config;
  const url = withoutQuery((config?.baseURL ?? "") + (config?.url ?? ""));
  const kind = ApiError.fromAxios(error).type;
  const status = error.response?.status ?? "";
  const body = error.response && !isTokenRequest(url) ? JSON.stringify(error.response.data ?? null) : "";
  Logger.log(`onError ${(config?.method ?? "").toUpperCase()} ${url} ${kind} ${status} ${body}`.trimEnd());
}

export function createCloudClient(isTokenRequest: (url: string) => boolean): AxiosInstance {
  const client = axios.create({
    timeout: TIMEOUT_MS,
    headers: { "Content-Type": "application/json; charset=utf-8" },
    responseType: "json",
  });
  client.interceptors.response.use(undefined, (error: AxiosError) => {
    logCloudError(error, isTokenRequest);
    return Promise.reject(error);
  });
  return client;
}

/** The decoded reply; a failure becomes the client error. */
export async function cloudRequest(client: AxiosInstance, config: AxiosRequestConfig): Promise<unknown> {
  try {
    return (await client.request(config)).data as unknown;
  } catch (error) {
    throw ApiError.fromAxios(error);
  }
}

/** A form of the given fields in order, numbers as decimal text. */
export function form(fields: [string, string | number][]): URLSearchParams {
  const body = new URLSearchParams();
  for (const [key, value] of fields) body.append(key, String(value));
  return body;
}

export type CloudReply = Record<string, unknown>;

export function asReply(value: unknown): CloudReply {
  return typeof value === "object" && value !== null && !Array.isArray(value) ? (value as CloudReply) : {};
}

/** Both clouds' success: "code" is the number 200 or the text "200". */
export function isCloudSuccess(reply: unknown): boolean {
  const code = asReply(reply).code;
  return code === 200 || code === "200";
}
