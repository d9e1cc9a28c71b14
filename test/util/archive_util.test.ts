import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError, SocketException } from "../../src/common/api/index";
import { App } from "../../src/common/app_state";
import { EventBus } from "../../src/common/event_bus";
import { ArchiveUpdatedEvent } from "../../src/common/events";
import { Inspection } from "../../src/common/model/inspection";
import { Template } from "../../src/common/model/template";
import { User } from "../../src/common/model/user";
import { ArchiveCheckException, ArchiveUtil } from "../../src/util/archive_util";
import { setFilePort } from "../../src/util/file/file_port";
import { MemoryFilePort } from "../../src/util/file/file_port_memory";
import { Logger } from "../../src/util/logger";
import { Preferences } from "../../src/util/preferences";

/**
 * Vitest moves vi.mock above the imports, so the state its factory uses has to be hoisted as well.
 */
const store = vi.hoisted(() => ({
  values: new Map<string, string>(),
  /** Every write that reached the platform store, in order. */
  writes: [] as string[],
  /** Delays of the next writes in ms, so that a later write could overtake an earlier one. */
  delays: [] as number[],
  /** The next writes refused, as a full browser store refuses them. */
  refusals: 0,
}));

vi.mock("@capacitor/preferences", () => {
  // A write takes its delay when it is called, not when it finishes: delays of 30 and 0 let the
  // second of two overlapping writes land first.
  const later = () => new Promise<void>((resolve) => setTimeout(resolve, store.delays.shift() ?? 0));
  return {
    Preferences: {
      keys: async () => ({ keys: [...store.values.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: store.values.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => {
        await later();
        // Refused before anything changes, so the old value stays and the write is not recorded.
        // Only set refuses; remove does not look at the counter.
        if (store.refusals > 0) {
          store.refusals--;
          throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
        }
        store.values.set(key, value);
        store.writes.push(key);
      },
      remove: async ({ key }: { key: string }) => {
        await later();
        store.values.delete(key);
        store.writes.push(key);
      },
    },
  };
});

/**
 * Both keys end in the id of the user that beforeEach signs in.
 */
const KEY = "SAVED_ARCHIVE_7";
const BROKEN_KEY = "SAVED_ARCHIVE_BROKEN_7";

/**
 * The start time identifies an archive: two inspections with the same one are versions of a single
 * entry.
 */
function inspection(startTime: number, elapsedTime = 0): Inspection {
  return new Inspection({
    method: 1,
    template: new Template({ id: 3, name: "门店日常巡检表" }),
    startTime,
    elapsedTime,
  });
}

/**
 * Entries in stored order, read from the mirror in Preferences, which is not the newest-first
 * order that loadArchives returns.
 */
function stored(): Array<{ key: string; elapsed: number }> {
  return (Preferences.getStringList(KEY) ?? []).map((text) => {
    const entry = JSON.parse(text) as { key: string; inspection: { elapsed_time: number } };
    return { key: entry.key, elapsed: entry.inspection.elapsed_time };
  });
}

let events: number;
const onArchive = () => events++;
let logLines: string[];

beforeEach(() => {
  store.values.clear();
  store.writes.length = 0;
  store.delays.length = 0;
  store.refusals = 0;
  // Emptying the store is not enough, because Preferences would still answer from the values it
  // mirrored in the test before.
  Preferences.resetForTest();
  App.user = new User({ id: 7, username: "6688", name: "体验督导" });
  events = 0;
  EventBus.subscribe(ArchiveUpdatedEvent, onArchive);
  logLines = [];
  vi.spyOn(Logger, "sink").mockImplementation((line) => logLines.push(line));
});

afterEach(async () => {
  EventBus.unsubscribe(ArchiveUpdatedEvent, onArchive);
  // Writes still under way have to end here, or they would land in the store of the next test.
  await Preferences.flush();
  App.user = User.empty();
});

/** Lets queued operations, posted events and delayed writes finish. */
async function settle(): Promise<void> {
  // The pause gives posted events and queued saves time to run; the flush then waits for writes
  // that take longer than that.
  await new Promise((resolve) => setTimeout(resolve, 20));
  await Preferences.flush();
}

describe("saving and loading", () => {
  it("keeps one entry per start time, the latest version at the end", async () => {
    await ArchiveUtil.saveArchive(inspection(1000, 5));
    await ArchiveUtil.saveArchive(inspection(2000, 1));
    // The third save replaces the entry of 1000 and moves it behind 2000, so the list is ordered
    // by last save.
    await ArchiveUtil.saveArchive(inspection(1000, 9));
    expect(stored()).toEqual([
      { key: "2000", elapsed: 1 },
      { key: "1000", elapsed: 9 },
    ]);
  });

  it("lists the newest start time first and posts an event for every save", async () => {
    await ArchiveUtil.saveArchive(inspection(1000));
    await ArchiveUtil.saveArchive(inspection(2000));
    const loaded = await ArchiveUtil.loadArchives();
    // The entries are stored as 1000, 2000, so loading does the sorting.
    expect(loaded.map((i) => i.startTime)).toEqual([2000, 1000]);
    // Events arrive after the save has resolved, hence the wait before counting them.
    await settle();
    expect(events).toBe(2);
  });

  it("gives an empty list when nothing is stored, and keeps other users' lists apart", async () => {
    await expect(ArchiveUtil.loadArchives()).resolves.toEqual([]);
    await ArchiveUtil.saveArchive(inspection(1000));
    // Changing the user changes the key, so the list of user 7 is not even read.
    App.user = new User({ id: 8, username: "2301", name: "陈静" });
    await expect(ArchiveUtil.loadArchives()).resolves.toEqual([]);
  });

  it("keeps both entries of two saves started without waiting", async () => {
    // A save reads the list, changes it and writes it back. Without a queue both could start from
    // the empty list, and one entry would be lost.
    await Promise.all([ArchiveUtil.saveArchive(inspection(1000)), ArchiveUtil.saveArchive(inspection(2000))]);
    expect(stored().map((e) => e.key)).toEqual(["1000", "2000"]);
  });

  it("never lets an earlier snapshot land after a later one, in the mirror or on the disk", async () => {
    const session = inspection(1000, 5);
    // The first write would take 30 ms and the second none, so unqueued writes would leave the
    // older snapshot, 5, on the disk.
    store.delays.push(30, 0);
    const first = ArchiveUtil.saveArchive(session);
    // The same object changes while its first save is still pending, as happens in a running
    // session.
    session.elapsedTime = 10;
    const second = ArchiveUtil.saveArchive(session);
    await Promise.all([first, second]);
    expect(stored()).toEqual([{ key: "1000", elapsed: 10 }]);
    await settle();
    // Parsed twice because the store holds a JSON array of strings, and each string is the JSON of
    // one entry.
    expect(JSON.parse(JSON.parse(store.values.get(KEY)!)[0]).inspection.elapsed_time).toBe(10);
  });

  it("fails a save that the store refuses, keeping what it held, and goes on with the next", async () => {
    await ArchiveUtil.saveArchive(inspection(1000, 5));
    // One refusal hits the next save alone. That save has to reject, leave 5 on the disk and not
    // block the queue for the save of 7.
    store.refusals = 1;
    await expect(ArchiveUtil.saveArchive(inspection(1000, 6))).rejects.toThrow("quota");
    expect(JSON.parse(JSON.parse(store.values.get(KEY)!)[0]).inspection.elapsed_time).toBe(5);
    await ArchiveUtil.saveArchive(inspection(1000, 7));
    expect(JSON.parse(JSON.parse(store.values.get(KEY)!)[0]).inspection.elapsed_time).toBe(7);
  });

  it("stores an inspection handed over as text exactly as its own encoding would", async () => {
    const session = inspection(1000, 5);
    await ArchiveUtil.saveArchive(session, JSON.stringify(session.encode()));
    const handed = Preferences.getStringList(KEY);
    // Store and mirror both start over, so the second save builds its list from nothing instead of
    // finding an equal entry.
    store.values.clear();
    Preferences.resetForTest();
    await ArchiveUtil.saveArchive(session);
    expect(Preferences.getStringList(KEY)).toEqual(handed);
    expect((await ArchiveUtil.loadArchives())[0].elapsedTime).toBe(5);
  });

  it("stores the list's text as JSON.stringify makes it, however long its entries", async () => {
    // Long enough to be escaped in several pieces, with pairs and escapes at the cuts.
    const long = (startTime: number, elapsedTime = 0) => {
      const session = inspection(startTime, elapsedTime);
      // Ten UTF-16 units repeated 8000 times make 80,000. Quotes, backslashes and line breaks get
      // escaped twice, once in the entry and again in the list, and the emoji is a surrogate pair
      // that a cut could split.
      session.template!.name = '"检查" \\ 😀\n'.repeat(8000);
      return session;
    };
    // Handed over in pieces, the long one again and again, as a session's saves hand its template over.
    const inPieces = (session: Inspection) => {
      const text = JSON.stringify(session.encode());
      // The cuts fall before the first name and before the task, so the long text sits in the
      // middle piece and the three join to the full encoding.
      const name = text.indexOf('"name"');
      const end = text.indexOf(',"task"');
      return [text.slice(0, name), text.slice(name, end), text.slice(end)];
    };
    // The expected text is compared character by character, so the order of the properties counts
    // too.
    const entryOf = (session: Inspection) =>
      `{"key":"${session.startTime}","inspection":${JSON.stringify(session.encode())}}`;
    // The rows build on one another in a single list. The third replaces 2000 where it stands at
    // the end; the fourth swaps the long 1000 for a short one and moves it behind 2000.
    for (const [session, pieces, expected] of [
      [long(1000), undefined, [long(1000)]],
      [long(2000), inPieces(long(2000)), [long(1000), long(2000)]],
      [long(2000, 4), inPieces(long(2000, 4)), [long(1000), long(2000, 4)]],
      [inspection(1000, 3), inPieces(inspection(1000, 3)), [long(2000, 4), inspection(1000, 3)]],
    ] as const) {
      await ArchiveUtil.saveArchive(session, pieces);
      await settle();
      expect(store.values.get(KEY)).toBe(JSON.stringify(expected.map(entryOf)));
    }
    const [first, second] = await ArchiveUtil.loadArchives();
    expect([first.elapsedTime, first.template!.name]).toEqual([4, long(1).template!.name]);
    expect(second.elapsedTime).toBe(3);
  });

  it("writes nothing when a save leaves the list as it was", async () => {
    await ArchiveUtil.saveArchive(inspection(1000, 5));
    await settle();
    const before = store.writes.length;
    // A new object with equal content: the entry is already the last one and its text is the same,
    // so neither content nor order changes.
    await ArchiveUtil.saveArchive(inspection(1000, 5));
    await settle();
    expect(store.writes.length).toBe(before);
  });
});

describe("unreadable entries", () => {
  it("leaves them out of the list but keeps them aside, and loads the others", async () => {
    await ArchiveUtil.saveArchive(inspection(1000));
    // Valid JSON, but without a template it cannot become an inspection, so it counts as
    // unreadable just like broken JSON.
    const noTemplate = JSON.stringify({ key: "1500", inspection: { method: 1, start_time: 1500 } });
    const good = Preferences.getStringList(KEY)!;
    // Written past ArchiveUtil, since saving would not produce such entries.
    await Preferences.setStringList(KEY, [good[0], "{not json", noTemplate]);
    await ArchiveUtil.saveArchive(inspection(2000));

    // Loading is the step that moves unreadable entries to their own key; the save before it left
    // them in the list.
    const loaded = await ArchiveUtil.loadArchives();

    expect(loaded.map((i) => i.startTime)).toEqual([2000, 1000]);
    expect(stored().map((e) => e.key)).toEqual(["1000", "2000"]);
    // Kept as the exact original text and in the original order, so nothing of them is lost.
    expect(Preferences.getStringList(BROKEN_KEY)).toEqual(["{not json", noTemplate]);
    expect(logLines.filter((l) => l.includes("unreadable archive"))).toHaveLength(2);
  });

  it("survives a save and a delete of another archive untouched", async () => {
    await Preferences.setStringList(KEY, ["{not json"]);
    await ArchiveUtil.saveArchive(inspection(1000));
    // Finding the entry to delete means reading the others too, and the broken one must neither
    // stop that nor be dropped.
    await ArchiveUtil.deleteArchive(inspection(1000));
    expect(Preferences.getStringList(KEY)).toEqual(["{not json"]);
  });
});

describe("deleting", () => {
  it("removes the archive, waits for the disk, and posts the event", async () => {
    await ArchiveUtil.saveArchive(inspection(1000));
    await ArchiveUtil.saveArchive(inspection(2000));
    await ArchiveUtil.deleteArchive(inspection(1000));
    // Read with no settle() in between: the delete resolves only after its write has reached the
    // store.
    expect(JSON.parse(store.values.get(KEY)!)).toHaveLength(1);
    expect(stored().map((e) => e.key)).toEqual(["2000"]);
  });

  it("posts the event also when there was nothing to delete", async () => {
    // No entry starts at 4000, yet listeners are told.
    await ArchiveUtil.deleteArchive(inspection(4000));
    await settle();
    expect(events).toBe(1);
  });
});

describe("the media an archive keeps", () => {
  let port: MemoryFilePort;
  // The folder is named after the user's id and the archive's start time, which ties media to
  // their archive without reading the entry.
  const FILE = "/documents/archive_media/7_1000/a.jpg";
  const OTHER = "/documents/archive_media/7_2000/b.jpg";

  beforeEach(async () => {
    port = new MemoryFilePort();
    setFilePort(port);
    await port.write(FILE, new Uint8Array([1]));
    await port.write(OTHER, new Uint8Array([2]));
  });

  // Takes the memory port out again, so that later tests do not share its files.
  afterEach(() => setFilePort(undefined));

  it("go with their archive once its entry is gone, and only its own", async () => {
    await ArchiveUtil.saveArchive(inspection(1000));
    await ArchiveUtil.saveArchive(inspection(2000));
    await ArchiveUtil.deleteArchive(inspection(1000));
    expect(stored().map((e) => e.key)).toEqual(["2000"]);
    expect(await port.stat(FILE)).toBeUndefined();
    // The folder goes as well, not just the file in it.
    expect(await port.stat("/documents/archive_media/7_1000")).toBeUndefined();
    expect((await port.stat(OTHER))?.isFile).toBe(true);
  });

  it("stay while the entry could not be removed", async () => {
    await ArchiveUtil.saveArchive(inspection(1000));
    // Deleting the sole entry still goes through set, with an empty list, which is why this
    // refusal takes effect. The media may go only after that write succeeds; otherwise the
    // surviving entry would point to missing files.
    store.refusals = 1;
    await expect(ArchiveUtil.deleteArchive(inspection(1000))).rejects.toThrow();
    expect((await port.stat(FILE))?.isFile).toBe(true);
  });

  it("stay while an archive kept aside as unreadable names them", async () => {
    // The entry is cut off in the middle of its JSON, so the path can be found in its text but not
    // by parsing it.
    await Preferences.setStringList(BROKEN_KEY, [`{"key":"1000","inspection":{"url":"${FILE}"`]);
    await ArchiveUtil.deleteArchive(inspection(1000));
    expect((await port.stat(FILE))?.isFile).toBe(true);
  });

  it("that cannot be removed leave the deletion done, with a log line", async () => {
    await ArchiveUtil.saveArchive(inspection(1000));
    // The entry is already gone when the folder fails, so the delete still resolves and only logs
    // the leftover.
    vi.spyOn(port, "removeFolder").mockRejectedValue(new Error("busy"));
    await ArchiveUtil.deleteArchive(inspection(1000));
    expect(stored()).toEqual([]);
    expect(logLines.join("\n")).toContain("archive media not removed: archive_media/7_1000: Error: busy");
  });
});

describe("isExpired", () => {
  afterEach(() => vi.useRealTimers());

  // The limit is local midnight at the start of today, and the clock stands exactly on it (month 5
  // is June). 23:59 the day before is expired, while the same instant is not, nor is a start later
  // than now.
  it.each([
    ["yesterday at 23:59", new Date(2024, 5, 9, 23, 59), true],
    ["today at 00:00:00.000", new Date(2024, 5, 10, 0, 0, 0, 0), false],
    ["later today", new Date(2024, 5, 10, 9, 30), false],
  ])("counts an inspection started %s as expired: %s", (_label, start, expired) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(2024, 5, 10, 0, 0, 0, 0));
    expect(ArchiveUtil.isExpired(inspection(start.getTime()))).toBe(expired);
  });
});

describe("checkArchive", () => {
  const refusal = (status: number, data: unknown) =>
    new ApiError("badStatus", { response: { statusCode: status, data, realUri: "result/check/" } });

  // The last column tells whether the server turned the archive down for good. In these rows only
  // the 400 with a detail does; the 401 also passes on its detail but is not a refusal. An
  // undefined message is not checked.
  it.each([
    [
      "a refusal with its detail",
      refusal(400, { detail: "该任务已完成，无法继续巡检" }),
      "该任务已完成，无法继续巡检",
      true,
    ],
    ["a server fault", refusal(500, "oops"), undefined, false],
    ["a proxy's page for a wrong address", refusal(404, "<html>Not Found</html>"), undefined, false],
    ["an expired token", refusal(401, { detail: "令牌无效" }), "令牌无效", false],
    ["no connection", new ApiError("other", { error: new SocketException("refused") }), "网络错误", false],
    ["a time-out", new ApiError("receiveTimeout"), undefined, false],
  ])("tells %s apart", async (_label, failure, message, refused) => {
    const call = vi.spyOn(Api.instance, "checkArchive").mockRejectedValue(failure);
    const template = new Template({ id: 3, name: "T" });
    // Turns the rejection into a value to examine. If the call resolved instead, the instanceof
    // check below would fail.
    const error = await ArchiveUtil.checkArchive(new Inspection({ method: 1, template, startTime: 1 })).catch(
      (e: unknown) => e,
    );
    // A missing shop and task are sent as explicit nulls, not left out.
    expect(call).toHaveBeenCalledWith({ shop_id: null, template_id: 3, task_id: null });
    expect(error).toBeInstanceOf(ArchiveCheckException);
    expect((error as ArchiveCheckException).refused).toBe(refused);
    if (message !== undefined) expect((error as ArchiveCheckException).message).toBe(message);
  });

  it("lets other failures pass unchanged", async () => {
    // Not an ApiError, so it must come through as the same object, without an
    // ArchiveCheckException around it.
    const failure = new TypeError("boom");
    vi.spyOn(Api.instance, "checkArchive").mockRejectedValue(failure);
    await expect(ArchiveUtil.checkArchive(inspection(1))).rejects.toBe(failure);
  });
});
