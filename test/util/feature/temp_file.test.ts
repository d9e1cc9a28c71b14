/*
 * Checks that temporary files and the two JSON files that describe them, a registry and an index,
 * agree through saving, listing, expiry and deletion, and what happens when the registry is
 * damaged or cannot be read. Registry and index are shared instances with records in memory, so
 * they are reset for each test, and some tests reset them midway to act as a new run on the same
 * files. Their writes are queued, so tests wait with settle() where the JSON must be complete.
 * Only the date is faked: moving it makes files expire, while real timers and promises go on
 * running.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { setFilePort } from "../../../src/util/file/file_port";
import { MemoryFilePort } from "../../../src/util/file/file_port_memory";
import { ArgumentError } from "../../../src/util/file/file_errors";
import { LazyTempFileCleaner } from "../../../src/util/feature/lazy_temp_file_cleaner";
import { extensionOf, TempFileAccessor } from "../../../src/util/feature/temp_file_accessor";
import { TempFileIndex, TempFileRegistry } from "../../../src/util/feature/temp_file_registry";
import { setPermissionPort } from "../../../src/util/permission/permission_port";
import { fakePermissions } from "../permission/fake_permissions";

/**
 * The accessors take and return relative paths, whereas the in-memory port is asked by absolute
 * ones, with /support and /documents as roots.
 */
const REGISTRY = "/support/system/temp_file_registry.json";
const INDEX = "/support/system/temp_index.json";
/**
 * In seconds, the unit in which an accessor takes its lifetime; the clock and the stored times are
 * in milliseconds, hence the factors of 1000 below.
 */
const DAY = 86400;
const T0 = Date.UTC(2026, 0, 2, 3, 4, 5);

let port: MemoryFilePort;
const bytes = (text: string) => new TextEncoder().encode(text);

/**
 * Waits for queued registry and index writes. A save may resolve before they are done, so reading
 * the JSON without this could show an older state.
 */
async function settle(): Promise<void> {
  await TempFileRegistry.instance.flush();
  await TempFileIndex.instance.flush();
}

function registryJson(): Record<string, { expiresAtMsUtc: number }> {
  // A registry that has not been written yet reads as an empty one.
  return JSON.parse(port.text(REGISTRY) ?? "{}");
}

beforeEach(() => {
  // Faking timers too would stall the slow-write test, which waits on a real setTimeout.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T0);
  port = new MemoryFilePort();
  setFilePort(port);
  // Without these resets, records loaded from the previous test's port would still be in memory
  // and be written to the new one.
  TempFileRegistry.reset();
  TempFileIndex.reset();
  vi.spyOn(console, "log").mockImplementation(() => {});
});

afterEach(() => {
  vi.useRealTimers();
  setFilePort(undefined);
  setPermissionPort(undefined);
});

describe("saving", () => {
  it("writes both files exactly, without indentation and with keys in order", async () => {
    await port.write("/cache/pick.JPG", bytes("123456"));
    const accessor = new TempFileAccessor("upload_cache", 604800);
    expect(await accessor.saveFromPath("/cache/pick.JPG", false, "a.JPG")).toBe("upload_cache/a.JPG");
    // One millisecond later, so the two records have different times and a mix-up between them
    // would show.
    vi.setSystemTime(T0 + 1);
    expect(await accessor.saveBytes(bytes("xy"), "b.mp4")).toBe("upload_cache/b.mp4");
    await settle();
    // The lifetime is added to the time of saving: 604800 seconds are 604800000 ms after T0, and
    // one more for the second file.
    const expiry = T0 + 604800_000;
    // Compared as text and not parsed, because the key order and the lack of spaces are part of
    // what is expected.
    expect(port.text(REGISTRY)).toBe(
      '{"upload_cache/a.JPG":{"relativePath":"upload_cache/a.JPG","absolutePath":"/documents/upload_cache/a.JPG",' +
        `"expiresAtMsUtc":${expiry},"createdAtMsUtc":${T0},"fileSize":6,"fileType":"image","metadata":{}},` +
        '"upload_cache/b.mp4":{"relativePath":"upload_cache/b.mp4","absolutePath":"/documents/upload_cache/b.mp4",' +
        `"expiresAtMsUtc":${expiry + 1},"createdAtMsUtc":${T0 + 1},"fileSize":2,"fileType":"video","metadata":{}}}`,
    );
    expect(port.text(INDEX)).toBe(`{"upload_cache/a.JPG":${expiry},"upload_cache/b.mp4":${expiry + 1}}`);
  });

  it("two saves not awaited keep both records", async () => {
    const accessor = new TempFileAccessor("f", DAY);
    // Both saves start before either has finished, so each must add its record to the shared state
    // and not to a copy it read earlier.
    await Promise.all([accessor.saveBytes(bytes("1"), "a.jpg"), accessor.saveBytes(bytes("2"), "b.jpg")]);
    await settle();
    expect(Object.keys(registryJson())).toEqual(["f/a.jpg", "f/b.jpg"]);
    expect(Object.keys(JSON.parse(port.text(INDEX)!))).toEqual(["f/a.jpg", "f/b.jpg"]);
  });

  it("a slow first write never lands after a later one", async () => {
    // Taken before the spy replaces the method, and bound so that it still works on the port when
    // called on its own.
    const write = port.write.bind(port);
    let first = true;
    vi.spyOn(port, "write").mockImplementation(async (path, data) => {
      // Delays only the first registry write. If writes could overtake each other, the later one
      // with both records would land first and then be replaced by the older content with only
      // a.jpg.
      if (path === REGISTRY && first) {
        first = false;
        // The first registry write is still on its way when the second save asks for its own.
        await new Promise((resolve) => setTimeout(resolve, 0));
        await new Promise((resolve) => setTimeout(resolve, 0));
      }
      return write(path, data);
    });
    const accessor = new TempFileAccessor("f", DAY);
    const a = accessor.saveBytes(bytes("1"), "a.jpg");
    const b = accessor.saveBytes(bytes("2"), "b.jpg");
    await Promise.all([a, b]);
    await settle();
    expect(Object.keys(registryJson()).sort()).toEqual(["f/a.jpg", "f/b.jpg"]);
  });

  it("names that leave the folder are refused", async () => {
    const accessor = new TempFileAccessor("upload_cache", DAY);
    await port.write("/cache/x.jpg", bytes("1"));
    await expect(accessor.saveFromPath("/cache/x.jpg", true, "../inspect/12/x.jpg")).rejects.toThrow(
      ArgumentError,
    );
    await expect(accessor.saveBytes(bytes("1"), "../inspect/12/x.jpg")).rejects.toThrow(ArgumentError);
    await expect(accessor.delete("../inspect/12/x.jpg")).rejects.toThrow(ArgumentError);
  });

  it("a refused storage permission saves nothing and gives an empty path", async () => {
    setPermissionPort(fakePermissions({ sdk: 29, statuses: { storage: "denied" } }));
    // A refusal is answered with an empty path and not an exception, so callers have to check for
    // it.
    expect(await new TempFileAccessor("f", DAY).saveBytes(bytes("1"), "a.jpg")).toBe("");
    expect(port.entries.size).toBe(0);
  });
});

describe("listing", () => {
  // In "takes.mp4/readme" the only dot belongs to the folder, so there is no extension.
  it.each([
    ["clip.MP4", "mp4"],
    ["folder/a.b/clip.mp4", "mp4"],
    ["takes.mp4/readme", ""],
  ])("takes the extension of %s from its last segment", (path, extension) => {
    expect(extensionOf(path)).toBe(extension);
  });

  it("filters by extension without regard to case, newest first", async () => {
    const accessor = new TempFileAccessor("f", DAY);
    const names = ["a.jpg", "b.JPEG", "c.PNG", "noext", "d.mp4"];
    for (const [i, name] of names.entries()) {
      // Each file is saved one millisecond after the one before, which makes the order newest
      // first unambiguous.
      vi.setSystemTime(T0 + i);
      await accessor.saveBytes(bytes(name), name);
    }
    const listed = async (ext: string[]) => (await accessor.listValidFiles(ext)).map((f) => f.fileName);
    // "jpg" matches without regard to case but does not cover "jpeg", so b.JPEG is left out.
    expect(await listed(["jpg", "png"])).toEqual(["c.PNG", "a.jpg"]);
    // An empty list means no filter, so even the file without an extension is listed.
    expect(await listed([])).toEqual(["d.mp4", "noext", "c.PNG", "b.JPEG", "a.jpg"]);
    expect(await listed(["jpeg"])).toEqual(["b.JPEG"]);
    // The content of each file is its own name, hence 5 bytes for "d.mp4", and as the fifth file
    // it was saved at T0 + 4.
    expect((await accessor.listValidFiles(["mp4"]))[0]).toEqual({
      relativePath: "f/d.mp4",
      absolutePath: "/documents/f/d.mp4",
      fileName: "d.mp4",
      sizeBytes: 5,
      createdAtMsUtc: T0 + 4,
    });
  });

  it("folders whose names share a prefix are kept apart", async () => {
    await new TempFileAccessor("inspect/12", 1).saveBytes(bytes("1"), "a.jpg");
    await new TempFileAccessor("inspect/123", 1).saveBytes(bytes("1"), "b.jpg");
    // Both files lived for one second and have expired by now. Listing inspect/12 may clean up
    // only its own folder: a plain prefix comparison would take inspect/123 along, so the expired
    // b.jpg must still be there.
    vi.setSystemTime(T0 + 5000);
    expect(await new TempFileAccessor("inspect/12", 1).listValidFiles()).toEqual([]);
    expect(port.entries.has("/documents/inspect/123/b.jpg")).toBe(true);
    expect(Object.keys(registryJson())).toEqual(["inspect/123/b.jpg"]);
  });

  it("a file stays listed up to its expiry and is removed, file and records, by the first listing after it", async () => {
    const accessor = new TempFileAccessor("./f/", DAY);
    await accessor.saveBytes(bytes("1"), "a.jpg");
    // The moment of expiry itself still counts as valid: at T0 + 86400000 ms the file is listed,
    // one millisecond later it is removed.
    vi.setSystemTime(T0 + DAY * 1000);
    expect((await accessor.listValidFiles()).map((f) => f.fileName)).toEqual(["a.jpg"]);
    vi.setSystemTime(T0 + DAY * 1000 + 1);
    expect(await accessor.listValidFiles()).toEqual([]);
    await settle();
    expect(port.entries.has("/documents/f/a.jpg")).toBe(false);
    expect(port.text(REGISTRY)).toBe("{}");
    expect(port.text(INDEX)).toBe("{}");
    expect(console.log).toHaveBeenCalledWith("惰性清理完成，清理了 1 个过期文件");
  });

  it("the clean-up of a parent folder removes expired files where they lie", async () => {
    await new TempFileAccessor("inspect/12", 1).saveBytes(bytes("1"), "a.jpg");
    // A file of the same name directly in the parent folder. It would be deleted by mistake if the
    // clean-up joined the folder with just the file name instead of using the recorded path.
    await port.write("/documents/inspect/a.jpg", bytes("other"));
    vi.setSystemTime(T0 + 5000);
    await LazyTempFileCleaner.instance.performLazyCleanup("inspect");
    expect(port.entries.has("/documents/inspect/12/a.jpg")).toBe(false);
    expect(port.text("/documents/inspect/a.jpg")).toBe("other");
  });

  it("delete of a folder written with './' or a trailing '/' leaves no ghost record", async () => {
    const accessor = new TempFileAccessor("./f/", DAY);
    await accessor.saveBytes(bytes("1"), "a.jpg");
    // Saving and deleting must reduce "./f/" to the same key, f/a.jpg; otherwise the file would go
    // and its record stay.
    expect(await accessor.delete("a.jpg")).toBe(true);
    await settle();
    expect(port.text(REGISTRY)).toBe("{}");
    expect(port.text(INDEX)).toBe("{}");
  });
});

describe("loading the registry", () => {
  it("one load serves callers that arrive before it ended", async () => {
    const read = vi.spyOn(port, "read");
    await port.write(REGISTRY, bytes("{}"));
    const accessor = new TempFileAccessor("f", DAY);
    // The three calls start together, before the registry has been loaded, so they have to share
    // one pending load. A second load could also overwrite the record that the save adds.
    await Promise.all([
      accessor.listValidFiles(),
      accessor.listValidFiles(),
      accessor.saveBytes(bytes("1"), "a.jpg"),
    ]);
    expect(read.mock.calls.filter(([p]) => p === REGISTRY)).toHaveLength(1);
  });

  it("a file that does not parse is kept as .broken and replaced by the records made since", async () => {
    // This is well-formed JSON, but its record lacks the fileType and metadata that saved records
    // carry. The whole file is set aside all the same.
    const broken =
      '{"f/old.jpg":{"relativePath":"f/old.jpg","absolutePath":"/x","expiresAtMsUtc":1,"createdAtMsUtc":1,"fileSize":1}}';
    await port.write(REGISTRY, bytes(broken));
    await new TempFileAccessor("f", DAY).saveBytes(bytes("1"), "new.jpg");
    await settle();
    expect(port.text(REGISTRY + ".broken")).toBe(broken);
    expect(Object.keys(registryJson())).toEqual(["f/new.jpg"]);
  });

  it("a file that cannot be read is never overwritten; the next use loads it again and keeps both", async () => {
    const old = new TempFileAccessor("f", DAY);
    await old.saveBytes(bytes("1"), "old.jpg");
    await settle();
    // Acts as a new start: the memory is emptied while the files stay on the port.
    TempFileRegistry.reset();
    TempFileIndex.reset();
    port.failReads = true;
    const accessor = new TempFileAccessor("f", DAY);
    await accessor.saveBytes(bytes("2"), "new.jpg");
    await settle();
    // The new record exists only in memory at this point. Writing it would replace a file whose
    // content is unknown and lose old.jpg.
    expect(Object.keys(registryJson())).toEqual(["f/old.jpg"]);
    port.failReads = false;
    expect((await accessor.listValidFiles()).map((f) => f.fileName).sort()).toEqual(["new.jpg", "old.jpg"]);
    await settle();
    // The loaded records come first and those made in the meantime are added after them.
    expect(Object.keys(registryJson())).toEqual(["f/old.jpg", "f/new.jpg"]);
    // The index is loaded again at its own next use; until then its file is left as it was.
    expect(Object.keys(JSON.parse(port.text(INDEX)!))).toEqual(["f/old.jpg"]);
  });

  it("records written in an earlier run are listed", async () => {
    await new TempFileAccessor("f", DAY).saveBytes(bytes("1"), "a.jpg");
    await settle();
    TempFileRegistry.reset();
    TempFileIndex.reset();
    expect((await new TempFileAccessor("f", DAY).listValidFiles()).map((f) => f.relativePath)).toEqual([
      "f/a.jpg",
    ]);
  });
});
