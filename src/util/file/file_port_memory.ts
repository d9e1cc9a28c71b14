/*
 * Keeps a whole file tree in one map from normalized path to entry, where a missing `bytes` field
 * marks a folder. Writing stores the bytes and makes the parent folders through mkdirs, so no
 * folder has to be made beforehand. Copying and display URLs go through read, and therefore obey
 * the same failure flags.
 */
import { normalizePath, parentPath } from "./path_util";
import { toBlob, type AppFolder, type DisplayUrl, type FilePort, type FileStat } from "./file_port";

interface Entry {
  /**
   * An empty file holds a zero-length array, which is still truthy, so the checks on `bytes` tell
   * it from a folder.
   */
  bytes?: Uint8Array;
  modifiedMs: number;
}

const ROOTS: Record<AppFolder, string> = {
  documents: "/documents",
  support: "/support",
  temporary: "/cache",
};

/** A file system in memory: in unit tests, and in a browser that offers no private storage. */
export class MemoryFilePort implements FilePort {
  /** Folders have no bytes. */
  readonly entries = new Map<string, Entry>();
  /** Set by tests to make the next writes or reads fail. */
  failWrites = false;
  failReads = false;

  async root(folder: AppFolder): Promise<string> {
    return ROOTS[folder];
  }

  async stat(path: string): Promise<FileStat | undefined> {
    const entry = this.entries.get(normalizePath(path));
    if (!entry) return undefined;
    const isFile = entry.bytes !== undefined;
    return { isFile, isDirectory: !isFile, size: entry.bytes?.length ?? 0, modifiedMs: entry.modifiedMs };
  }

  async read(path: string): Promise<Blob> {
    if (this.failReads) throw new Error("read failed: " + path);
    const entry = this.entries.get(normalizePath(path));
    if (!entry?.bytes) throw new Error("no file at " + path);
    return new Blob([entry.bytes as Uint8Array<ArrayBuffer>]);
  }

  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    const bytes = new Uint8Array(await toBlob(data).arrayBuffer());
    if (this.failWrites) throw new Error("write failed: " + path);
    const key = normalizePath(path);
    // Checked before mkdirs and set, so a refused write adds no entries and the folder keeps its
    // place.
    if (this.entries.get(key) && !this.entries.get(key)!.bytes) throw new Error("a folder is at " + path);
    await this.mkdirs(parentPath(key));
    this.entries.set(key, { bytes, modifiedMs: Date.now() });
  }

  async copy(from: string, to: string): Promise<void> {
    await this.write(to, await this.read(from));
  }

  async delete(path: string): Promise<void> {
    const key = normalizePath(path);
    if (this.entries.get(key)?.bytes) this.entries.delete(key);
  }

  async mkdirs(path: string): Promise<void> {
    let current = normalizePath(path);
    // Climbs from the deepest folder up; "/documents/a/b" visits itself, "/documents/a" and
    // "/documents". The root gets no entry, and "" ends a relative path.
    while (current !== "/" && current !== "." && current !== "") {
      const entry = this.entries.get(current);
      if (entry?.bytes) throw new Error("a file is at " + current);
      if (!entry) this.entries.set(current, { modifiedMs: Date.now() });
      current = parentPath(current);
    }
  }

  async removeFolder(path: string): Promise<void> {
    const key = normalizePath(path);
    for (const entry of [...this.entries.keys()]) {
      // The added "/" keeps siblings out: removing "/documents/a" takes "/documents/a/x" but
      // leaves "/documents/ab".
      if (entry === key || entry.startsWith(key + "/")) this.entries.delete(entry);
    }
  }

  async listFiles(path: string): Promise<string[]> {
    // Only direct children pass: under "/documents/", the key "/documents/a/b.txt" leaves
    // "a/b.txt", whose "/" rules it out.
    const prefix = normalizePath(path) + "/";
    return [...this.entries.entries()]
      .filter(
        ([key, entry]) => entry.bytes && key.startsWith(prefix) && !key.slice(prefix.length).includes("/"),
      )
      .map(([key]) => key.slice(prefix.length));
  }

  async displayUrl(path: string): Promise<DisplayUrl> {
    // The URL holds on to its blob until release is called.
    const url = URL.createObjectURL(await this.read(path));
    return { url, release: () => URL.revokeObjectURL(url) };
  }

  /** The text of a file, for tests. */
  text(path: string): string | undefined {
    const bytes = this.entries.get(normalizePath(path))?.bytes;
    return bytes && new TextDecoder().decode(bytes);
  }
}
