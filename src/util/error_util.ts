// Turns client errors of the REST client into one user text and shows it; reports upload failures.
import { Api } from "../common/api/first_page_api";
import { ApiError, SocketException } from "../common/api/api_error";
import { Config } from "../common/config";
import { showAlert, showToast } from "../common/dialogs";
import { i18n_t } from "../i18n";
import { Logger } from "./logger";

/** The maker's after-sales hotline of the fallback text. */
export const serviceHotline = (): string => Config.setting("VITE_SERVICE_HOTLINE", "400-000-0000");

export interface HandleOptions {
  alert?: boolean;
  callback?: (text: string) => void;
  message?: string;
}

function socketFailure(error: ApiError): SocketException | undefined {
  return error.type === "other" && error.error instanceof SocketException ? error.error : undefined;
}

function detailOf(error: ApiError): unknown {
  const data = error.response?.data;
  if (typeof data !== "object" || data === null || Array.isArray(data)) return undefined;
  return (data as Record<string, unknown>).detail ?? undefined;
}

export class ErrorUtil {
  /** The socket texts first, then the server's "detail", then the caller's text, then the fallback. */
  static getDioError(error: ApiError, message?: string): string {
    const socket = socketFailure(error);
    if (socket) {
      // The numbers of network-unreachable and connection-refused on BSD-derived systems.
      if (socket.osErrorCode === 51) return i18n_t("网络错误，请检查网络");
      if (socket.osErrorCode === 61) return i18n_t("网络错误，无法连接到服务器");
      return i18n_t("网络错误");
    }
    const detail = detailOf(error);
    if (detail !== undefined) return typeof detail === "string" ? detail : JSON.stringify(detail);
    if (message !== undefined) return message;
    return i18n_t("未知错误\n售后热线：{{hotline}}", { hotline: serviceHotline() });
  }

  /** Shows the error's text and hands it to `callback`; a refused token shows nothing beside its alert. */
  static handleDioError(error: ApiError, { alert = false, callback, message }: HandleOptions = {}): void {
    const text = ErrorUtil.getDioError(error, message);
    if (!error.tokenRefused) ErrorUtil.showMessage(text, alert);
    callback?.(text);
  }

  static showMessage(text: string, alert: boolean): void {
    if (alert) showAlert(text);
    else showToast(text);
  }

  /** The short texts of the upload pipeline; a cancelled upload shows nothing. */
  static showUploadDioError(error: ApiError): void {
    if (error.tokenRefused) return;
    switch (error.type) {
      case "connectTimeout":
      case "sendTimeout":
      case "receiveTimeout":
        showToast(i18n_t("连接超时"));
        return;
      case "badStatus":
        showToast(i18n_t("网络错误"));
        return;
      case "other":
        if (socketFailure(error)) showToast(i18n_t("网络错误"));
        return;
      case "cancelled":
        return;
    }
  }

  /** The text a failure other than a client error is shown with: its own message. */
  static textOf(error: unknown): string {
    return error instanceof Error ? error.message : String(error);
  }

  /** Sends the failure to the server; never fails and shows nothing. */
  static async reportError(error: unknown, stackTrace: unknown): Promise<void> {
    try {
      await Api.instance.reportError({ error: String(error), stackTrace: String(stackTrace) });
    } catch {
      // A report that cannot be sent is dropped: reporting must never become a failure of its own.
    }
  }
}

/** Work that nobody waits for: its failure is logged and holds nothing up. */
export function unawaited(what: string, work: Promise<unknown>): void {
  work.catch((error: unknown) => Logger.log(what + " failed: " + ErrorUtil.textOf(error)));
}
