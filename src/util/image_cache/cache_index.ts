// The network image cache's index: one SQLite table of what is kept, under which file, since when last used.
import type { Database } from "@sqlite.org/sqlite-wasm";

export interface CacheEntry {
  /** The unsigned address. */
  key: string;
  /** The file's name in the cache folder. */
  file: string;
  /** The reply's content type. */
  type: string;
  size: number;
  /** Milliseconds since the epoch. */
  lastUse: number;
}

/** The cache's bound: at most 300 MB of files. */
export const MAX_CACHE_BYTES = 300 * 1000 * 1000;

/** What the index does; in a worker it is reached by messages, in tests directly. */
export interface CacheIndexPort {
  /** The entry of a key, marked as used now. */
  get(key: string, now: number): Promise<CacheEntry | undefined>;
  /** Stores or replaces an entry; gives the files that fell out of the bound, least recently used first. */
  put(entry: CacheEntry, maxBytes: number): Promise<string[]>;
  remove(key: string): Promise<void>;
}

interface Row {
  key: string;
  file: string;
  type: string;
  size: number;
  last_use: number;
}

/** The table on an open database; every statement binds its values, none is built from them. */
export class CacheIndexSql {
  constructor(private readonly db: Database) {
    db.exec(
      "CREATE TABLE IF NOT EXISTS image_cache (key TEXT PRIMARY KEY, file TEXT NOT NULL, " +
        "type TEXT NOT NULL, size INTEGER NOT NULL, last_use INTEGER NOT NULL)",
    );
    db.exec("CREATE INDEX IF NOT EXISTS image_cache_last_use ON image_cache (last_use)");
  }

  get(key: string, now: number): CacheEntry | undefined {
    const rows = this.db.selectObjects("SELECT * FROM image_cache WHERE key = ?", [key]) as unknown as Row[];
    const row = rows[0];
    if (row === undefined) return undefined;
    this.db.exec({ sql: "UPDATE image_cache SET last_use = ? WHERE key = ?", bind: [now, key] });
    return { key: row.key, file: row.file, type: row.type, size: Number(row.size), lastUse: now };
  }

  put(entry: CacheEntry, maxBytes: number): string[] {
    const evicted: string[] = [];
    this.db.transaction(() => {
      const old = this.db.selectValue("SELECT file FROM image_cache WHERE key = ?", [entry.key]);
      if (typeof old === "string" && old !== entry.file) evicted.push(old);
      this.db.exec({
        sql: "INSERT OR REPLACE INTO image_cache (key, file, type, size, last_use) VALUES (?, ?, ?, ?, ?)",
        bind: [entry.key, entry.file, entry.type, entry.size, entry.lastUse],
      });
      let total = Number(this.db.selectValue("SELECT COALESCE(SUM(size), 0) FROM image_cache"));
      while (total > maxBytes) {
        const rows = this.db.selectObjects(
          "SELECT key, file, size FROM image_cache ORDER BY last_use ASC, rowid ASC LIMIT 1",
        ) as unknown as Row[];
        const oldest = rows[0];
        if (oldest === undefined) break;
        this.db.exec({ sql: "DELETE FROM image_cache WHERE key = ?", bind: [oldest.key] });
        evicted.push(oldest.file);
        total -= Number(oldest.size);
      }
    });
    return evicted;
  }

  remove(key: string): void {
    this.db.exec({ sql: "DELETE FROM image_cache WHERE key = ?", bind: [key] });
  }

  /** The same operations as promises, for callers that also talk to the worker's copy. */
  asPort(): CacheIndexPort {
    return {
      get: async (key, now) => this.get(key, now),
      put: async (entry, maxBytes) => this.put(entry, maxBytes),
      remove: async (key) => this.remove(key),
    };
  }
}
