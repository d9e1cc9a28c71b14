import { registerPlugin } from "@capacitor/core";
import type { BadgePlugin } from "./definitions";

export type { BadgePlugin } from "./definitions";

export const Badge = registerPlugin<BadgePlugin>("Badge", {
  web: () => import("./web").then((m) => new m.BadgeWeb()),
});
