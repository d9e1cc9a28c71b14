// The app's preferences: the platform's key-value store behind an in-memory mirror that start-up loads
// before the first page, so that reads are synchronous; writes reach the store one after another in the
// order they were made.
import { Preferences as PlatformStore } from "@capacitor/preferences";
import { Logger } from "./logger";

/** Every preference key of the app. "SAVED_LOGIN_ACCOUNT" lives in the protected credential store. */
export const PrefKey = {
  savedLoginAccount: "SAVED_LOGIN_ACCOUNT",
  loginInfo: "LOGIN_INFO",
  /** Nothing of this app writes it; sign-out removes what an older version left. */
  savedLogin: "SAVED_LOGIN",
  savedPushInfo: "SAVED_PUSH_INFO",
  showAlertGuide: "SHOW_ALERT_GUIDE",
  searchHistory: "SEARCH_HISTORY",
  /** Followed by a hash of a file path. */
  mediaIndexPrefix: "media_index_1",
  savedArchiveKey(userId: number): string {
    return "SAVED_ARCHIVE_" + String(userId);
  },
  /** Archives of the user that could not be read back, kept aside instead of destroyed. */
  brokenArchiveKey(userId: number): string {
    return "SAVED_ARCHIVE_BROKEN_" + String(userId);
  },
} as const;

export class Preferences {
  private static _values = new Map<string, string>();
  /** Keys written since start-up, which a late load must not overwrite with older values. */
  private static _touched = new Set<string>();
  /** The last write; it never fails, so the next one always runs. */
  private static _queue: Promise<unknown> = Promise.resolve();
  private static _loaded = false;

  static get loaded(): boolean {
    return Preferences._loaded;
  }

  /** Reads the whole store into the mirror; a store that cannot be read leaves the mirror empty. */
  static async load(): Promise<void> {
    try {
      const { keys } = await PlatformStore.keys();
      // One bridge call per key on the device: asked all at once rather than one after another.
      const values = await Promise.all(keys.map((key) => PlatformStore.get({ key })));
      keys.forEach((key, i) => {
        const { value } = values[i];
        if (value !== null && !Preferences._touched.has(key)) Preferences._values.set(key, value);
      });
    } catch (error) {
      Logger.log("preferences not loaded: " + String(error));
    }
    Preferences._loaded = true;
  }

  /** Every key the mirror holds. */
  static keys(): string[] {
    return [...Preferences._values.keys()];
  }

  static getString(key: string): string | undefined {
    return Preferences._values.get(key);
  }

  /** A list of texts, kept as the JSON text of an array; anything else reads as no list. */
  static getStringList(key: string): string[] | undefined {
    const text = Preferences._values.get(key);
    if (text === undefined) return undefined;
    try {
      const list: unknown = JSON.parse(text);
      if (Array.isArray(list) && list.every((v) => typeof v === "string")) return list as string[];
    } catch {
      // Not a list written by this store: treated as absent, like any unreadable value.
    }
    return undefined;
  }

  static setString(key: string, value: string): Promise<void> {
    Preferences._values.set(key, value);
    Preferences._touched.add(key);
    return Preferences._enqueue(() => PlatformStore.set({ key, value }));
  }

  static setStringList(key: string, list: readonly string[]): Promise<void> {
    return Preferences.setString(key, JSON.stringify(list));
  }

  static remove(key: string): Promise<void> {
    Preferences._values.delete(key);
    Preferences._touched.add(key);
    return Preferences._enqueue(() => PlatformStore.remove({ key }));
  }

  /** Completes once every write made so far has reached the store. */
  static flush(): Promise<void> {
    return Preferences._queue.then(() => undefined);
  }

  /** Forgets the mirror without touching the store; for tests. */
  static resetForTest(): void {
    Preferences._values.clear();
    Preferences._touched.clear();
    Preferences._loaded = false;
  }

  private static _enqueue(write: () => Promise<void>): Promise<void> {
    const done = Preferences._queue.then(write);
    Preferences._queue = done.catch((error: unknown) =>
      Logger.log("preference not written: " + String(error)),
    );
    return done;
  }
}
