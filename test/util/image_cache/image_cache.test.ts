// @vitest-environment node
// The network image cache on an in-memory SQLite index and an in-memory file store.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { beforeAll, describe, expect, it, vi } from "vitest";
import { Config } from "../../../src/common/config";
import { signUrl, SignCache } from "../../../src/common/oss_sign";
import { CacheIndexSql } from "../../../src/util/image_cache/cache_index";
import {
  ImageLoadError,
  NetworkImageCache,
  type CacheFileStore,
} from "../../../src/util/image_cache/image_cache";
import { Logger } from "../../../src/util/logger";

/**
 * Filled once by beforeAll, as the module loads asynchronously. A cache can therefore be set up
 * only inside a running test, not while the tests are being collected.
 */
let sqlite3: Awaited<ReturnType<typeof sqlite3InitModule>>;
beforeAll(async () => {
  sqlite3 = await sqlite3InitModule();
  Config.setBaseUrl("http://localhost:8080/");
});

/**
 * The map is exposed beside the store's methods so that a test can count the kept files or remove
 * them without the cache knowing.
 */
function memoryFiles(): CacheFileStore & { names: Map<string, Blob> } {
  const names = new Map<string, Blob>();
  return {
    names,
    write: async (name, data) => void names.set(name, data),
    read: async (name) => names.get(name),
    delete: async (name) => void names.delete(name),
  };
}

/**
 * Each call builds its own index, file store and list of fetched addresses, so tests share no
 * cached files. The status is asked for at each request and may change between two loads.
 */
function setup({
  maxBytes,
  status = () => 200,
}: { maxBytes?: number; status?: (url: string) => number } = {}) {
  const files = memoryFiles();
  const fetched: string[] = [];
  const fetchFn = vi.fn(async (input: RequestInfo | URL) => {
    const url = String(input);
    fetched.push(url);
    // The delay keeps a download under way long enough for a second load of the same address to
    // meet it.
    await new Promise((r) => setTimeout(r, 5));
    // The body is the last six characters before the query, so each file is six bytes:
    // "aaaaaa.jpg" gives "aa.jpg".
    const body = url.split("?")[0].slice(-6);
    return new Response(body, { status: status(url), headers: { "Content-Type": "image/jpeg" } });
  }) as unknown as typeof fetch;
  // Each ":memory:" connection opens a new empty database.
  const index = new CacheIndexSql(new sqlite3.oo1.DB(":memory:", "c"));
  const cache = new NetworkImageCache({
    openIndex: async () => index.asPort(),
    files: async () => files,
    fetch: fetchFn,
    maxBytes,
  });
  return { cache, files, fetched };
}

const text = async (blob: Blob | undefined) => (blob ? await blob.text() : undefined);

describe("network image cache", () => {
  it("serves an object from the cache after it was signed anew", async () => {
    const { cache, fetched } = setup();
    const address = "http://test-bucket.oss.localhost:8080/2026/1/5/aaaaaa.jpg";
    const first = signUrl(address, Date.now());
    // The kept signature is dropped so that the second signing makes a different address. Both
    // must still lead to the same cached object, with a single download.
    SignCache.clearForTest();
    const second = signUrl(address, Date.now() + 60_000);
    expect(second).not.toBe(first);
    expect(await text(await cache.load(first))).toBe("aa.jpg");
    expect(await text(await cache.load(second))).toBe("aa.jpg");
    expect(fetched).toHaveLength(1);
    expect(fetched[0]).toMatch(/^http:\/\/localhost:8080\/oss\/2026\/1\/5\/aaaaaa\.jpg\?OSSAccessKeyId=/);
  });

  it("downloads once for two misses of one address", async () => {
    const { cache, fetched, files } = setup();
    // Both loads start before either has finished, so the second has to join the first download
    // instead of finding a stored file.
    const [a, b] = await Promise.all([
      cache.load("http://example.com/x.png"),
      cache.load("http://example.com/x.png"),
    ]);
    expect(await text(a)).toBe(await text(b));
    expect(fetched).toHaveLength(1);
    expect(files.names.size).toBe(1);
  });

  it("keeps only 2xx replies", async () => {
    let status = 500;
    const { cache, fetched, files } = setup({ status: () => status });
    // The rejection carries the status, and nothing is stored, so the next load goes to the
    // network again.
    await expect(cache.load("http://example.com/y.png")).rejects.toEqual(new ImageLoadError(500));
    status = 200;
    await cache.load("http://example.com/y.png");
    expect(fetched).toHaveLength(2);
    expect(files.names.size).toBe(1);
  });

  it("drops the least recently used files beyond its bound", async () => {
    // Thirteen bytes hold two six-byte files. A third brings the total to 18, and dropping one
    // returns it to 12.
    const { cache, fetched, files } = setup({ maxBytes: 13 });
    await cache.load("http://example.com/a1.png");
    // The short pauses give the uses different clock times, without which the order of last use
    // could be a tie.
    await new Promise((r) => setTimeout(r, 2));
    await cache.load("http://example.com/b1.png");
    await new Promise((r) => setTimeout(r, 2));
    await cache.load("http://example.com/a1.png"); // used again: b1 is now the oldest
    await new Promise((r) => setTimeout(r, 2));
    await cache.load("http://example.com/c1.png");
    expect(files.names.size).toBe(2);
    expect(fetched).toHaveLength(3);
    // a1 was used after b1, so it is still served without a request, while loading b1 below takes
    // a fourth one.
    await cache.load("http://example.com/a1.png");
    expect(fetched).toHaveLength(3);
    await cache.load("http://example.com/b1.png");
    expect(fetched).toHaveLength(4);
  });

  it("downloads again when a kept file has gone", async () => {
    const { cache, fetched, files } = setup();
    await cache.load("http://example.com/z.png");
    // Only the files vanish, and the index still lists the address. The load must notice that and
    // download again.
    files.names.clear();
    expect(await text(await cache.load("http://example.com/z.png"))).toBe("/z.png");
    expect(fetched).toHaveLength(2);
  });

  it("is off when its index cannot open", async () => {
    vi.spyOn(Logger, "log").mockImplementation(() => {});
    const cache = new NetworkImageCache({
      openIndex: () => Promise.reject(new Error("no OPFS")),
      files: async () => memoryFiles(),
    });
    // A cache without an index resolves to undefined instead of rejecting, and the caller has to
    // handle that.
    expect(await cache.load("http://example.com/a.png")).toBeUndefined();
  });
});
