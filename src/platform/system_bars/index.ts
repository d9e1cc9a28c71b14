import { registerPlugin } from "@capacitor/core";
import type { SystemBarsPlugin } from "./definitions";

export type { SystemBarsPlugin } from "./definitions";

// No Android side is built for it yet, so the device takes the web side, which does nothing, instead of a
// plugin call that Capacitor refuses.
const load = () => import("./web").then((m) => new m.SystemBarsWeb());

export const SystemBars = registerPlugin<SystemBarsPlugin>("SystemBars", { web: load, android: load });
