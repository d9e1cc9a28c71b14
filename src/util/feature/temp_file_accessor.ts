import { lastSegment } from "../file/path_util";
import { FileAccessor } from "./file_accessor";
import { FileFeature } from "./file_feature";
import { LazyTempFileCleaner } from "./lazy_temp_file_cleaner";
import { TempFileIndex, TempFileRegistry, type TempFileType } from "./temp_file_registry";

/** What a listing gives for one temporary file. */
export interface StoredFileInfo {
  relativePath: string;
  absolutePath: string;
  /** The last segment of the relative path. */
  fileName: string;
  sizeBytes: number;
  createdAtMsUtc: number;
}

/** The text after the last "." of the last segment, lower-cased; empty when there is none. */
export function extensionOf(path: string): string {
  const name = lastSegment(path);
  const at = name.lastIndexOf(".");
  return at < 0 ? "" : name.slice(at + 1).toLowerCase();
}

const TYPES: readonly [readonly string[], TempFileType][] = [
  [[".mp4", ".mov", ".avi", ".m4v"], "video"],
  [[".jpg", ".jpeg", ".png", ".gif"], "image"],
  [[".pdf"], "pdf"],
  [[".txt"], "text"],
  [[".json"], "json"],
];

export function fileTypeOf(path: string): TempFileType {
  const lower = path.toLowerCase();
  return TYPES.find(([endings]) => endings.some((e) => lower.endsWith(e)))?.[1] ?? "other";
}

/**
 * Expiring temporary files of one folder under the documents folder. Expired files are removed when their
 * folder is listed; records live in the registry and the index.
 */
export class TempFileAccessor {
  readonly folder: string;
  readonly _fileAccessor: FileAccessor;

  constructor(
    folder: string,
    /** In seconds. */
    readonly timeToLive: number,
  ) {
    this.folder = folder;
    this._fileAccessor = new FileAccessor(folder);
  }

  private expiry(): number {
    return Math.trunc(Date.now() + this.timeToLive * 1000);
  }

  /** Copies a file into the folder and registers it; gives the relative path, or "" when nothing was copied. */
  async saveFromPath(sourcePath: string, overwrite: boolean, name: string): Promise<string> {
    const relativePath = (await this._fileAccessor.copyFromPath(sourcePath, overwrite, name)) ?? "";
    if (relativePath === "") return relativePath;
    const expiresAt = this.expiry();
    const absolutePath = await this.absolutePathFor(name);
    await TempFileIndex.instance.add(relativePath, expiresAt);
    const size = (await new FileFeature().getFileInfo(sourcePath))?.sizeBytes ?? 0;
    await TempFileRegistry.instance.register(
      relativePath,
      absolutePath,
      expiresAt,
      size,
      fileTypeOf(relativePath),
    );
    return relativePath;
  }

  /** Never over an existing file; gives the relative path, or "" when the storage permission was refused. */
  async saveBytes(bytes: Uint8Array | Blob, name: string): Promise<string> {
    const relativePath = (await this._fileAccessor.saveBytes(bytes, name)) ?? "";
    if (relativePath === "") return relativePath;
    const expiresAt = this.expiry();
    const absolutePath = await this.absolutePathFor(name);
    await TempFileIndex.instance.add(relativePath, expiresAt);
    const size = bytes instanceof Blob ? bytes.size : bytes.length;
    await TempFileRegistry.instance.register(relativePath, absolutePath, expiresAt, size, fileTypeOf(name));
    return relativePath;
  }

  /**
   * Removes the folder's expired files, then gives its unexpired ones, newest first. `extensions` are lower-case
   * and without the dot; none means every file.
   */
  async listValidFiles(extensions: readonly string[] = []): Promise<StoredFileInfo[]> {
    await LazyTempFileCleaner.instance.performLazyCleanup(this.folder);
    const now = Date.now();
    return (await TempFileRegistry.instance.getFilesInDirectory(this.folder))
      .filter((info) => info.expiresAtMsUtc >= now)
      .filter((info) => extensions.length === 0 || extensions.includes(extensionOf(info.relativePath)))
      .map((info) => ({
        relativePath: info.relativePath,
        absolutePath: info.absolutePath,
        fileName: lastSegment(info.relativePath),
        sizeBytes: info.fileSize,
        createdAtMsUtc: info.createdAtMsUtc,
      }))
      .sort((a, b) => b.createdAtMsUtc - a.createdAtMsUtc);
  }

  /** A failed deletion reaches the caller and keeps the records. */
  async delete(name: string): Promise<boolean> {
    const deleted = await this._fileAccessor.delete(name);
    const relativePath = this._fileAccessor.pathOf(name);
    await TempFileIndex.instance.remove(relativePath);
    await TempFileRegistry.instance.unregister(relativePath);
    return deleted;
  }

  absolutePathFor(name: string): Promise<string> {
    return this._fileAccessor.absolutePathFor(name);
  }
}
