// The cache index's own thread: SQLite on the origin-private file system's access-handle pool, which only a
// worker may open. Requests and answers are plain messages with an id.
import sqlite3InitModule from "@sqlite.org/sqlite-wasm";
import { CacheIndexSql, type CacheEntry } from "./cache_index";

export type IndexRequest =
  | { id: number; op: "get"; key: string; now: number }
  | { id: number; op: "put"; entry: CacheEntry; maxBytes: number }
  | { id: number; op: "remove"; key: string };

export type IndexReply = { id: number; ok: true; value: unknown } | { id: number; ok: false; error: string };

/** The first message: whether the index could be opened at all. */
export type IndexReady = { ready: true } | { ready: false; error: string };

async function open(): Promise<CacheIndexSql> {
  const sqlite3 = await sqlite3InitModule();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: "opfs-sahpool", directory: "/image-cache-index" });
  const db = new sqlite3.oo1.DB({ filename: "/image_cache.sqlite3", flags: "c", vfs: pool.vfsName });
  return new CacheIndexSql(db);
}

/** The part of a dedicated worker's global scope used here (the worker library's types are not in the app's). */
interface WorkerScope {
  postMessage(message: IndexReply | IndexReady): void;
  onmessage: ((event: MessageEvent<IndexRequest>) => void) | null;
}

const scope = self as unknown as WorkerScope;
const index = open();

index.then(
  () => scope.postMessage({ ready: true } satisfies IndexReady),
  (error: unknown) => scope.postMessage({ ready: false, error: String(error) } satisfies IndexReady),
);

scope.onmessage = (event) => {
  void answer(event.data);
};

async function answer(request: IndexRequest): Promise<void> {
  try {
    const sql = await index;
    let value: unknown;
    if (request.op === "get") value = sql.get(request.key, request.now);
    else if (request.op === "put") value = sql.put(request.entry, request.maxBytes);
    else sql.remove(request.key);
    scope.postMessage({ id: request.id, ok: true, value } satisfies IndexReply);
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, error: String(error) } satisfies IndexReply);
  }
}
