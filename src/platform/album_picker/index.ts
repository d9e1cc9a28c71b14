import { registerPlugin } from "@capacitor/core";
import type { AlbumPickerPlugin } from "./definitions";

export type * from "./definitions";
export { NEEDS_USER_TAP } from "./definitions";

// The web view's file chooser opens the system's album on the device too, so one instance serves both.
const load = () => import("./web").then((m) => m.albumPickerWeb);

export const AlbumPicker = registerPlugin<AlbumPickerPlugin>("AlbumPicker", { web: load, android: load });
