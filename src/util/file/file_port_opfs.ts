/*
 * Turns paths into handles of the browser's origin private file system and works on those. One
 * walk opens folders from the root, and a second step finds the file or folder at the end; write,
 * delete and removeFolder instead open the parent and act on the last name in it. No handle is
 * kept between calls, so each call walks from the root again. File contents are written by
 * writeWhole, which commits on close.
 */
import { normalizePath } from "./path_util";
import { toBlob, type AppFolder, type DisplayUrl, type FilePort, type FileStat } from "./file_port";

const ROOTS: Record<AppFolder, string> = {
  documents: "/documents",
  support: "/support",
  temporary: "/cache",
};

type Handle = FileSystemFileHandle | FileSystemDirectoryHandle;

/** `move` is not in every DOM typing yet. */
interface MovableHandle extends FileSystemFileHandle {
  move?(parent: FileSystemDirectoryHandle, name: string): Promise<void>;
}

/**
 * TypeMismatchError means the name exists but is of the other kind, a folder where a file was
 * asked for or the reverse. Callers treat that like a missing entry of the wanted kind.
 */
function isNotFound(error: unknown): boolean {
  return (
    error instanceof DOMException && (error.name === "NotFoundError" || error.name === "TypeMismatchError")
  );
}

/**
 * "/documents//a/../b" gives ["documents", "b"], and "/" gives an empty list, which stands for the
 * root folder itself.
 */
function segments(path: string): string[] {
  return normalizePath(path)
    .split("/")
    .filter((s) => s !== "");
}

/** The browser's private origin storage; absolute paths are "/" followed by the segments under its root. */
export class OpfsFilePort implements FilePort {
  async root(folder: AppFolder): Promise<string> {
    return ROOTS[folder];
  }

  /**
   * Undefined comes back only without `create`, when a folder on the way is missing or is a file.
   * With `create`, missing folders are made and every failure is thrown.
   */
  private async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle | undefined> {
    let dir = await navigator.storage.getDirectory();
    try {
      for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    } catch (error) {
      if (!create && isNotFound(error)) return undefined;
      throw error;
    }
    return dir;
  }

  private async handle(path: string): Promise<Handle | undefined> {
    const parts = segments(path);
    if (parts.length === 0) return navigator.storage.getDirectory();
    const dir = await this.directory(parts.slice(0, -1), false);
    if (!dir) return undefined;
    const name = parts[parts.length - 1];
    for (const get of [() => dir.getFileHandle(name), () => dir.getDirectoryHandle(name)]) {
      try {
        // The await keeps a rejection inside this try. For a folder the file lookup fails with a
        // type mismatch, and the loop goes on to the folder lookup.
        return await get();
      } catch (error) {
        if (!isNotFound(error)) throw error;
      }
    }
    return undefined;
  }

  async stat(path: string): Promise<FileStat | undefined> {
    const handle = await this.handle(path);
    if (!handle) return undefined;
    // A directory handle carries neither size nor time, so both are reported as 0.
    if (handle.kind === "directory") return { isFile: false, isDirectory: true, size: 0, modifiedMs: 0 };
    const file = await handle.getFile();
    return { isFile: true, isDirectory: false, size: file.size, modifiedMs: file.lastModified };
  }

  async listFiles(path: string): Promise<string[]> {
    const dir = await this.directory(segments(path), false);
    if (!dir) return [];
    const names: string[] = [];
    // The DOM typings do not list a folder's entries yet.
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === "file") names.push(name);
    }
    return names;
  }

  async read(path: string): Promise<Blob> {
    const handle = await this.handle(path);
    if (handle?.kind !== "file") throw new Error("no file at " + path);
    return handle.getFile();
  }

  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new Error("no file name in " + path);
    // With `create` set, directory returns a handle or throws, which is what the "!" relies on.
    const dir = (await this.directory(parts, true))!;
    const blob = toBlob(data);
    let existing: FileSystemFileHandle | undefined;
    try {
      existing = await dir.getFileHandle(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
    // A writable commits its swap file on close, so an earlier file stays whole when the write fails.
    if (existing) return writeWhole(existing, blob);
    // A new name would appear empty if the write failed, so the bytes go under a name of their own first.
    const partName = `${name}.part-${Math.random().toString(36).slice(2)}`;
    const part = (await dir.getFileHandle(partName, { create: true })) as MovableHandle;
    try {
      await writeWhole(part, blob);
      if (part.move) {
        await part.move(dir, name);
        // The move has taken partName away, so the removal at the end must be skipped.
        return;
      }
      // Without `move` the bytes are written a second time, under the final name, and the part
      // file is removed afterwards.
      await writeWhole(await dir.getFileHandle(name, { create: true }), blob);
    } catch (error) {
      await dir.removeEntry(partName).catch(() => {
        // The name may already have been moved; nothing else holds it.
      });
      throw error;
    }
    await dir.removeEntry(partName);
  }

  async copy(from: string, to: string): Promise<void> {
    await this.write(to, await this.read(from));
  }

  async delete(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return;
    const dir = await this.directory(parts, false);
    if (!dir) return;
    try {
      // removeEntry would also remove an empty folder, so the name must first prove to be a file.
      // A folder or a missing name ends the call quietly.
      await dir.getFileHandle(name);
    } catch (error) {
      if (isNotFound(error)) return;
      throw error;
    }
    await dir.removeEntry(name);
  }

  async mkdirs(path: string): Promise<void> {
    // An existing folder is simply opened again, so repeated calls do no harm; a file in the way
    // makes this throw.
    await this.directory(segments(path), true);
  }

  async removeFolder(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return;
    const dir = await this.directory(parts, false);
    try {
      // Without `recursive`, a folder that still has entries would be refused. A missing parent or
      // folder counts as already removed.
      await dir?.removeEntry(name, { recursive: true });
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  }

  async displayUrl(path: string): Promise<DisplayUrl> {
    const url = URL.createObjectURL(await this.read(path));
    return { url, release: () => URL.revokeObjectURL(url) };
  }
}

async function writeWhole(handle: FileSystemFileHandle, blob: Blob): Promise<void> {
  // The swap file starts empty, so a shorter new content leaves no tail of the old one.
  const writable = await handle.createWritable({ keepExistingData: false });
  try {
    await writable.write(blob);
  } catch (error) {
    await writable.abort().catch(() => {
      // Aborting only drops the swap file; the write's own failure is the one to report.
    });
    throw error;
  }
  // The new content replaces the old only once close succeeds, so callers must await this function
  // before moving or reading the file.
  await writable.close();
}
