import { registerPlugin } from "@capacitor/core";
import type { AppCameraPlugin } from "./definitions";

export type * from "./definitions";

// There is no native side: the web view's camera serves on the device too, so one instance serves both.
const load = () => import("./web").then((m) => m.appCameraWeb);

export const AppCamera = registerPlugin<AppCameraPlugin>("AppCamera", { web: load, android: load });
