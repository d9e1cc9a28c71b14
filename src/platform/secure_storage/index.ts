import { registerPlugin } from "@capacitor/core";
import type { SecureStoragePlugin } from "./definitions";

export type { SecureStoragePlugin } from "./definitions";

export const SecureStorage = registerPlugin<SecureStoragePlugin>("SecureStorage", {
  web: () => import("./web").then((m) => new m.SecureStorageWeb()),
});
