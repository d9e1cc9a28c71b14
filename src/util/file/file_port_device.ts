import { Capacitor } from "@capacitor/core";
import { Directory, Filesystem } from "@capacitor/filesystem";
import { parentPath } from "./path_util";
import { toBlob, type AppFolder, type DisplayUrl, type FilePort, type FileStat } from "./file_port";

/** Written in chunks, so that a large video never becomes one base64 text in memory (a multiple of 3 bytes). */
const CHUNK_BYTES = 3 * 256 * 1024;

const FOLDERS: Record<AppFolder, { directory: Directory; path: string }> = {
  documents: { directory: Directory.Data, path: "documents" },
  support: { directory: Directory.Data, path: "support" },
  temporary: { directory: Directory.Cache, path: "" },
};

async function base64Of(blob: Blob): Promise<string> {
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let binary = "";
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

function withoutTrailingSlash(uri: string): string {
  return uri.endsWith("/") ? uri.slice(0, -1) : uri;
}

/** The device's file system through the Filesystem plugin; paths are the "file://" addresses it gives. */
export class CapacitorFilePort implements FilePort {
  async root(folder: AppFolder): Promise<string> {
    const { directory, path } = FOLDERS[folder];
    const { uri } = await Filesystem.getUri({ directory, path });
    return withoutTrailingSlash(uri);
  }

  async listFiles(path: string): Promise<string[]> {
    try {
      const { files } = await Filesystem.readdir({ path });
      return files.filter((f) => f.type === "file").map((f) => f.name);
    } catch {
      // A folder that was never made has no files.
      return [];
    }
  }

  async stat(path: string): Promise<FileStat | undefined> {
    try {
      const info = await Filesystem.stat({ path });
      return {
        isFile: info.type === "file",
        isDirectory: info.type === "directory",
        size: info.size,
        modifiedMs: Math.trunc(info.mtime),
      };
    } catch {
      // The plugin answers a missing entry with an error of its own wording on each platform.
      return undefined;
    }
  }

  async read(path: string): Promise<Blob> {
    const response = await fetch(Capacitor.convertFileSrc(path));
    if (!response.ok) throw new Error(`cannot read ${path}: ${response.status}`);
    return response.blob();
  }

  async write(path: string, data: Blob | Uint8Array): Promise<void> {
    const blob = toBlob(data);
    const part = `${path}.part-${Math.random().toString(36).slice(2)}`;
    try {
      await this.mkdirs(parentPath(path));
      await Filesystem.writeFile({ path: part, data: await base64Of(blob.slice(0, CHUNK_BYTES)) });
      for (let at = CHUNK_BYTES; at < blob.size; at += CHUNK_BYTES) {
        await Filesystem.appendFile({ path: part, data: await base64Of(blob.slice(at, at + CHUNK_BYTES)) });
      }
      await Filesystem.rename({ from: part, to: path });
    } catch (error) {
      await Filesystem.deleteFile({ path: part }).catch(() => {
        // The unfinished file may never have been created; the write's own failure is the one to report.
      });
      throw error;
    }
  }

  async copy(from: string, to: string): Promise<void> {
    const part = `${to}.part-${Math.random().toString(36).slice(2)}`;
    try {
      await this.mkdirs(parentPath(to));
      await Filesystem.copy({ from, to: part });
      await Filesystem.rename({ from: part, to });
    } catch (error) {
      await Filesystem.deleteFile({ path: part }).catch(() => {
        // As for a write: only the copy's own failure matters.
      });
      throw error;
    }
  }

  async delete(path: string): Promise<void> {
    if ((await this.stat(path))?.isFile) await Filesystem.deleteFile({ path });
  }

  async mkdirs(path: string): Promise<void> {
    if (await this.stat(path)) return;
    await Filesystem.mkdir({ path, recursive: true });
  }

  async removeFolder(path: string): Promise<void> {
    if ((await this.stat(path))?.isDirectory) await Filesystem.rmdir({ path, recursive: true });
  }

  async displayUrl(path: string): Promise<DisplayUrl> {
    return { url: Capacitor.convertFileSrc(path), release: () => {} };
  }
}
