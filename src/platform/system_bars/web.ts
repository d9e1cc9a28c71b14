import { WebPlugin } from "@capacitor/core";
import type { SystemBarsPlugin } from "./definitions";

/** A browser draws no system bars of the app's own, so there is nothing to hide or show. */
export class SystemBarsWeb extends WebPlugin implements SystemBarsPlugin {
  async hide(): Promise<void> {}

  async show(): Promise<void> {}
}
