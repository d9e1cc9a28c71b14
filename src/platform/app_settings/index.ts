import { registerPlugin } from "@capacitor/core";
import type { AppSettingsPlugin } from "./definitions";

export type * from "./definitions";

// Until a native side exists the web implementation serves the device too, opening nothing.
const load = () => import("./web").then((m) => m.appSettingsWeb);

export const AppSettings = registerPlugin<AppSettingsPlugin>("AppSettings", { web: load, android: load });
