// The app's own version and the check for a newer one against the server's interface version.
import { App as CapacitorApp } from "@capacitor/app";
import { Capacitor } from "@capacitor/core";
import { INTERFACE_VERSION } from "../common/api/interface_version";
import { Api, ApiError } from "../common/api/first_page_api";
import { showToast } from "../common/dialogs";
import { i18n_t } from "../i18n";
import { ErrorUtil } from "./error_util";
import { openUpdateDialog } from "./update_dialog";

const textOr = (value: unknown, fallback: string): string => (typeof value === "string" ? value : fallback);

export class VersionUtil {
  /** The version name of the installed app: the platform's package information, the build's in a browser. */
  static async versionName(): Promise<string> {
    if (!Capacitor.isNativePlatform()) return __APP_VERSION__;
    return (await CapacitorApp.getInfo()).version;
  }

  /**
   * Offers the update when the server's interface version is above the app's; with `toast`, also says
   * so when there is nothing new. A client error of the request is toasted; a reply without a numeric
   * "api_version" ends the check silently.
   */
  static async checkNewVersion({ toast = false }: { toast?: boolean } = {}): Promise<void> {
    let reply;
    try {
      reply = await Api.instance.getApiVersion();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      ErrorUtil.handleDioError(error);
      return;
    }
    const apiVersion = reply.api_version;
    if (typeof apiVersion !== "number") return;
    if (apiVersion > Number(INTERFACE_VERSION)) {
      VersionUtil.showUpdateDialog(
        textOr(reply.version, ""),
        textOr(reply.description, ""),
        typeof reply.update_url === "string" ? reply.update_url : undefined,
      );
    } else if (toast) {
      showToast(i18n_t("当前已为最新版本"));
    }
  }

  static showUpdateDialog(version: string, description: string, updateUrl: string | undefined): void {
    openUpdateDialog(version, description, updateUrl);
  }
}
