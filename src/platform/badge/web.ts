import { WebPlugin } from "@capacitor/core";
import type { BadgePlugin } from "./definitions";

/** A browser has no launcher icon, so there is nothing to set or remove. */
export class BadgeWeb extends WebPlugin implements BadgePlugin {
  async set(): Promise<void> {}

  async clear(): Promise<void> {}
}
