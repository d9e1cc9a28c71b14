import { registerPlugin } from "@capacitor/core";
import type { SecureStoragePlugin } from "./definitions";

export type { SecureStoragePlugin } from "./definitions";

// Web Crypto and IndexedDB work inside Android's web view as well, so the device uses the same store; a
// plugin registered for the web alone is refused by Capacitor on a native platform.
const load = () => import("./web").then((m) => new m.SecureStorageWeb());

export const SecureStorage = registerPlugin<SecureStoragePlugin>("SecureStorage", { web: load, android: load });
