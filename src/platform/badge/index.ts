import { registerPlugin } from "@capacitor/core";
import type { BadgePlugin } from "./definitions";

export type { BadgePlugin } from "./definitions";

// Android has no launcher badge of its own to set, so the device takes the web side, which does nothing,
// instead of a plugin call that Capacitor refuses.
const load = () => import("./web").then((m) => new m.BadgeWeb());

export const Badge = registerPlugin<BadgePlugin>("Badge", { web: load, android: load });
