/*
 * Packages the built `dist` pages as an app, without mixed content on Android.
 */
import type { CapacitorConfig } from "@capacitor/cli";

const config: CapacitorConfig = {
  appId: "cn.kavret.pelmora",
  appName: "卡芮巡店",
  webDir: "dist",
  android: { allowMixedContent: false },
};

export default config;
