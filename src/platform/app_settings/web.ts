import { WebPlugin } from "@capacitor/core";
import type { AppSettingsPlugin } from "./definitions";

/** A browser has no settings page of the app to open; the site's permissions are the browser's own. */
export class AppSettingsWeb extends WebPlugin implements AppSettingsPlugin {
  async open(): Promise<{ opened: boolean }> {
    return { opened: false };
  }
}

export const appSettingsWeb = new AppSettingsWeb();
