// The network image cache: replies kept as files of the temporary folder, found by their unsigned address
// through the SQLite index in its worker. Without a worker or the origin's file system, images come straight
// from the network.
import { processUrl, unsignedAddress } from "../../common/oss_sign";
import { Logger } from "../logger";
import { afterPaint } from "../task_slices";
import { temporaryCacheFiles } from "./cache_files";
import { MAX_CACHE_BYTES, type CacheEntry, type CacheIndexPort } from "./cache_index";
import type { IndexReady, IndexReply, IndexRequest } from "./cache_index_worker";

/** Where the cached bytes live. */
export interface CacheFileStore {
  write(name: string, data: Blob): Promise<void>;
  /** None when the file is gone. */
  read(name: string, type: string): Promise<Blob | undefined>;
  delete(name: string): Promise<void>;
}

/** A request that could not be kept: the reply's status, so nothing but a 2xx reply is ever cached. */
export class ImageLoadError extends Error {
  override name = "ImageLoadError";
  constructor(readonly status: number) {
    super("image reply " + String(status));
  }
}

/** The index in its module worker; fails when the worker or its file system cannot open. */
export async function openWorkerIndex(): Promise<CacheIndexPort> {
  const worker = new Worker(new URL("./cache_index_worker.ts", import.meta.url), { type: "module" });
  const pending = new Map<number, { resolve: (value: unknown) => void; reject: (error: Error) => void }>();
  let nextId = 1;
  await new Promise<void>((resolve, reject) => {
    worker.onerror = (event) => reject(new Error("cache index worker: " + event.message));
    worker.onmessage = (event: MessageEvent<IndexReady | IndexReply>) => {
      const data = event.data;
      if ("ready" in data) {
        if (data.ready) resolve();
        else reject(new Error(data.error));
        return;
      }
      const waiter = pending.get(data.id);
      pending.delete(data.id);
      if (data.ok) waiter?.resolve(data.value);
      else waiter?.reject(new Error(data.error));
    };
  }).catch((error: unknown) => {
    worker.terminate();
    throw error;
  });
  type Unsent = IndexRequest extends infer R ? (R extends IndexRequest ? Omit<R, "id"> : never) : never;
  const call = <T>(request: Unsent): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = nextId++;
      pending.set(id, { resolve: resolve as (value: unknown) => void, reject });
      worker.postMessage({ ...request, id } as IndexRequest);
    });
  return {
    get: (key, now) => call<CacheEntry | undefined>({ op: "get", key, now }),
    put: (entry, maxBytes) => call<string[]>({ op: "put", entry, maxBytes }),
    remove: (key) => call<void>({ op: "remove", key }),
  };
}

export interface ImageCacheParts {
  /** Opens the index; a failure leaves the cache off for the run. */
  openIndex: () => Promise<CacheIndexPort>;
  files: () => Promise<CacheFileStore>;
  fetch?: typeof fetch;
  maxBytes?: number;
}

export class NetworkImageCache {
  private static _instance: NetworkImageCache | undefined;
  private static _parts: (() => ImageCacheParts) | undefined;

  /** Replaces the parts, as tests and pages of the test fixtures do. */
  static configure(parts: () => ImageCacheParts): void {
    NetworkImageCache._parts = parts;
    NetworkImageCache._instance = undefined;
  }

  /**
   * Made at the first image; the worker and SQLite load only then, once the frame that shows the image's
   * page is drawn.
   */
  static get instance(): NetworkImageCache {
    NetworkImageCache._instance ??= new NetworkImageCache(
      NetworkImageCache._parts?.() ?? {
        openIndex: () => new Promise<void>((resolve) => afterPaint(resolve)).then(openWorkerIndex),
        files: temporaryCacheFiles,
      },
    );
    return NetworkImageCache._instance;
  }

  private readonly _ready: Promise<{ index: CacheIndexPort; files: CacheFileStore } | undefined>;
  private readonly _inFlight = new Map<string, Promise<Blob | undefined>>();
  private readonly _fetch: typeof fetch;
  private readonly _maxBytes: number;

  constructor(parts: ImageCacheParts) {
    this._fetch = parts.fetch ?? ((input, init) => fetch(input, init));
    this._maxBytes = parts.maxBytes ?? MAX_CACHE_BYTES;
    this._ready = Promise.all([parts.openIndex(), parts.files()]).then(
      ([index, files]) => ({ index, files }),
      (error: unknown) => {
        Logger.log("image cache off: " + String(error));
        return undefined;
      },
    );
  }

  /**
   * The bytes of an address, from the cache or downloaded once and kept; none when the cache is off, so
   * the caller loads the address itself. Concurrent requests for one address share one download.
   */
  load(url: string): Promise<Blob | undefined> {
    const key = unsignedAddress(url);
    let running = this._inFlight.get(key);
    if (running === undefined) {
      running = this._load(key, url).finally(() => this._inFlight.delete(key));
      this._inFlight.set(key, running);
    }
    return running;
  }

  private async _load(key: string, url: string): Promise<Blob | undefined> {
    const ready = await this._ready;
    if (ready === undefined) return undefined;
    const { index, files } = ready;
    const entry = await index.get(key, Date.now()).catch(() => undefined);
    if (entry !== undefined) {
      const kept = await files.read(entry.file, entry.type).catch(() => undefined);
      if (kept !== undefined) return kept;
      await index.remove(key).catch(() => undefined);
    }
    const reply = await this._fetch(processUrl(url));
    if (!reply.ok) throw new ImageLoadError(reply.status);
    const blob = await reply.blob();
    const file = crypto.randomUUID();
    try {
      await files.write(file, blob);
      const type = blob.type || reply.headers.get("Content-Type") || "application/octet-stream";
      const evicted = await index.put(
        { key, file, type, size: blob.size, lastUse: Date.now() },
        this._maxBytes,
      );
      await Promise.all(evicted.map((name) => files.delete(name).catch(() => undefined)));
    } catch (error) {
      // The download itself succeeded: a full or failing cache must not cost the user the picture.
      Logger.log("image not cached: " + String(error));
    }
    return blob;
  }

  /** A whole file by address, such as a PDF document; from the network when the cache is off. */
  async getFile(url: string): Promise<Blob> {
    const kept = await this.load(url);
    if (kept !== undefined) return kept;
    const reply = await this._fetch(processUrl(url));
    if (!reply.ok) throw new ImageLoadError(reply.status);
    return reply.blob();
  }
}
