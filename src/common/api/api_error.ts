// Only the type of axios's error is needed here: this module travels with the first page, which must
// not carry axios itself, so its errors are recognised by the marks axios puts on them.
import type { AxiosError } from "axios";

export type ApiErrorType =
  "connectTimeout" | "sendTimeout" | "receiveTimeout" | "badStatus" | "cancelled" | "other";

/** What arrived when a reply arrived at all. */
export interface ApiResponse {
  statusCode: number;
  data: unknown;
  /** The final address of the request. */
  realUri: string;
}

/**
 * A failure below HTTP: no connection, a refused or dropped one. A browser never tells the operating
 * system's error number, so `osErrorCode` is only known where the platform reports one.
 */
export class SocketException extends Error {
  override name = "SocketException";
  constructor(
    message: string,
    readonly osErrorCode?: number,
  ) {
    super(message);
  }

  override toString(): string {
    return this.osErrorCode === undefined
      ? `SocketException: ${this.message}`
      : `SocketException: ${this.message} (OS Error: errno = ${this.osErrorCode})`;
  }
}

/** The one error value of every failed request of the REST client. */
export class ApiError extends Error {
  override name = "ApiError";
  constructor(
    readonly type: ApiErrorType,
    options: { response?: ApiResponse; error?: unknown; message?: string } = {},
  ) {
    super(options.message ?? type);
    this.response = options.response;
    this.error = options.error;
  }

  readonly response: ApiResponse | undefined;
  /** For the type other: the failure underneath. */
  readonly error: unknown;
  /**
   * The inspection server refused the login token, and the shell's one token alert tells the user so; the
   * caller's own message would only stack the same news over it once for every call in flight.
   */
  tokenRefused = false;

  get stackTrace(): string {
    return this.stack ?? "";
  }

  override toString(): string {
    return `ApiError [${this.type}]: ${this.message}`;
  }

  /** Maps what axios reports onto the kinds of the client error. */
  static fromAxios(error: unknown): ApiError {
    if (error instanceof ApiError) return error;
    if (isCancel(error)) return new ApiError("cancelled", { error, message: "request cancelled" });
    if (!isAxiosError(error)) return new ApiError("other", { error, message: String(error) });
    const response = error.response
      ? {
          statusCode: error.response.status,
          data: error.response.data,
          realUri: responseUri(error),
        }
      : undefined;
    if (response && error.code === "ERR_BAD_RESPONSE" && response.statusCode < 300) {
      return new ApiError("other", {
        response,
        error: error.cause ?? error,
        message: "the reply is not JSON",
      });
    }
    if (response) return new ApiError("badStatus", { response, message: `status ${response.statusCode}` });
    if (error.code === "ECONNABORTED" || error.code === "ETIMEDOUT") {
      return new ApiError("receiveTimeout", { message: error.message });
    }
    if (error.code === "ERR_CANCELED") return new ApiError("cancelled", { message: error.message });
    if (error.code === "ERR_NETWORK" || isSocketCode(error.code)) {
      return new ApiError("other", {
        error: new SocketException(error.message, osErrorCode(error)),
        message: error.message,
      });
    }
    return new ApiError("other", { error, message: error.message });
  }
}

/** axios marks its errors and its cancellations with these flags (what `isAxiosError`/`isCancel` read). */
function isAxiosError(error: unknown): error is AxiosError {
  return typeof error === "object" && error !== null && (error as { isAxiosError?: unknown }).isAxiosError === true;
}

function isCancel(error: unknown): boolean {
  return typeof error === "object" && error !== null && (error as { __CANCEL__?: unknown }).__CANCEL__ === true;
}

const SOCKET_CODES = new Set([
  "ECONNREFUSED",
  "ECONNRESET",
  "ENETUNREACH",
  "EHOSTUNREACH",
  "ENOTFOUND",
  "EAI_AGAIN",
  "EPIPE",
]);

function isSocketCode(code: string | undefined): boolean {
  return code !== undefined && SOCKET_CODES.has(code);
}

function osErrorCode(error: AxiosError): number | undefined {
  const errno =
    (error.cause as { errno?: unknown } | undefined)?.errno ?? (error as { errno?: unknown }).errno;
  return typeof errno === "number" ? Math.abs(errno) : undefined;
}

function responseUri(error: AxiosError): string {
  const request = error.request as { responseURL?: string; res?: { responseUrl?: string } } | undefined;
  const fromRequest = request?.responseURL || request?.res?.responseUrl;
  if (fromRequest) return fromRequest;
  const config = error.config;
  return config ? absoluteUrl(config.baseURL, config.url) : "";
}

/** The address a request goes to: a relative path is appended to the base address. */
export function absoluteUrl(base: string | undefined, url: string | undefined): string {
  const path = url ?? "";
  if (/^[a-z][a-z\d+\-.]*:/i.test(path) || !base) return path;
  return base.replace(/\/+$/, "") + "/" + path.replace(/^\/+/, "");
}
