/*
 * Runs the synchronous preference cache against an in-memory plugin whose writes finish after
 * chosen delays. Reads are answered from the cache, while completed plugin writes land in a shared
 * map and log, so a test can compare what the app sees with what was stored. That state outlives a
 * single test and is emptied, along with the cache, before each one.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { PrefKey, Preferences } from "../../src/util/preferences";

/**
 * Hoisted because the mock factory below is moved above the imports and could not reach an
 * ordinary constant yet.
 */
const store = vi.hoisted(() => ({
  values: new Map<string, string>(),
  log: [] as string[],
  /** Delays of the next writes, in ms, so a later write could overtake an earlier one. */
  delays: [] as number[],
}));

vi.mock("@capacitor/preferences", () => {
  // A delay is taken when a write starts, and an empty queue means 0 ms.
  const later = () => new Promise<void>((resolve) => setTimeout(resolve, store.delays.shift() ?? 0));
  return {
    Preferences: {
      keys: async () => ({ keys: [...store.values.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: store.values.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => {
        // Storing and logging come after the wait, so the log shows the order of completion, not
        // of the calls.
        await later();
        store.values.set(key, value);
        store.log.push(`set ${key}=${value}`);
      },
      remove: async ({ key }: { key: string }) => {
        await later();
        store.values.delete(key);
        store.log.push(`remove ${key}`);
      },
    },
  };
});

beforeEach(() => {
  store.values.clear();
  store.log.length = 0;
  store.delays.length = 0;
  Preferences.resetForTest();
});

describe("Preferences", () => {
  it("reads what the store held once loaded, synchronously", async () => {
    store.values.set("LOGIN_INFO", '{"account":"a"}');
    expect(Preferences.getString("LOGIN_INFO")).toBeUndefined();
    await Preferences.load();
    expect(Preferences.getString("LOGIN_INFO")).toBe('{"account":"a"}');
  });

  it("writes in the order of the calls even when an earlier write is slower", async () => {
    // Were the three writes sent at once, the 30 ms one would finish last and the log would end
    // with "set K=1".
    store.delays.push(30, 0, 0);
    const writes = [
      Preferences.setString("K", "1"),
      Preferences.setString("K", "2"),
      Preferences.remove("J"),
    ];
    // Nothing is awaited yet: the latest value is readable before the plugin has stored it.
    expect(Preferences.getString("K")).toBe("2");
    await Promise.all(writes);
    expect(store.log).toEqual(["set K=1", "set K=2", "remove J"]);
    expect(store.values.get("K")).toBe("2");
  });

  it("keeps a value written before the load finished", async () => {
    store.values.set("K", "old");
    const loading = Preferences.load();
    // Written while the load is under way, so the "old" it may bring back must not replace "new".
    void Preferences.setString("K", "new");
    await loading;
    expect(Preferences.getString("K")).toBe("new");
  });

  it("keeps lists of texts and reads anything else under a list key as none", async () => {
    await Preferences.setStringList(PrefKey.savedArchiveKey(7), ["a", "b"]);
    expect(Preferences.getStringList("SAVED_ARCHIVE_7")).toEqual(["a", "b"]);
    // Valid JSON but an object, which gives undefined instead of an error.
    await Preferences.setString("SAVED_ARCHIVE_8", '{"not":"a list"}');
    expect(Preferences.getStringList("SAVED_ARCHIVE_8")).toBeUndefined();
  });
});
