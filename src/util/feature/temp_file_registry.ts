// The registry of temporary files and the index from path to expiry: two JSON files in the support folder's
// "system" folder, read once per run and rewritten whole after every change.
import { AppPath } from "../file/app_path";
import { ensureGranted } from "../permission/permission_manager";
import { PermissionType } from "../permission/permission_type";
import { FileFeature } from "./file_feature";
import { normalizePath } from "../file/path_util";

export type TempFileType = "video" | "image" | "pdf" | "text" | "json" | "other";

export interface TempFileInfoJson {
  relativePath: string;
  absolutePath: string;
  expiresAtMsUtc: number;
  createdAtMsUtc: number;
  fileSize: number;
  fileType: string;
  metadata: Record<string, unknown>;
}

class RecordError extends Error {
  override name = "RecordError";
}

function requireText(json: Record<string, unknown>, key: string): string {
  const value = json[key];
  if (typeof value !== "string") throw new RecordError(`${key}: expected a text`);
  return value;
}

function requireInt(json: Record<string, unknown>, key: string): number {
  const value = json[key];
  if (typeof value !== "number" || !Number.isInteger(value))
    throw new RecordError(`${key}: expected an integer`);
  return value;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/** The record of one temporary file. */
export class TempFileInfo {
  constructor(
    readonly relativePath: string,
    readonly absolutePath: string,
    readonly expiresAtMsUtc: number,
    readonly createdAtMsUtc: number,
    readonly fileSize: number,
    readonly fileType: string,
    readonly metadata: Record<string, unknown> = {},
  ) {}

  static fromJson(value: unknown): TempFileInfo {
    if (!isObject(value)) throw new RecordError("record: expected an object");
    const metadata = value.metadata;
    if (metadata !== undefined && metadata !== null && !isObject(metadata)) {
      throw new RecordError("metadata: expected an object");
    }
    return new TempFileInfo(
      requireText(value, "relativePath"),
      requireText(value, "absolutePath"),
      requireInt(value, "expiresAtMsUtc"),
      requireInt(value, "createdAtMsUtc"),
      requireInt(value, "fileSize"),
      requireText(value, "fileType"),
      isObject(metadata) ? metadata : {},
    );
  }

  /** The keys in this order are the file's format. */
  toJson(): TempFileInfoJson {
    return {
      relativePath: this.relativePath,
      absolutePath: this.absolutePath,
      expiresAtMsUtc: this.expiresAtMsUtc,
      createdAtMsUtc: this.createdAtMsUtc,
      fileSize: this.fileSize,
      fileType: this.fileType,
      metadata: this.metadata,
    };
  }
}

type Change<V> = (map: Map<string, V>) => void;

/**
 * One JSON object file mirrored by a map. The file is read once per run, by one load that early callers share.
 * Until a load has succeeded nothing is written, so a file that could not be read is never overwritten by a
 * partial map; the changes made meanwhile are applied to what a later load finds. Writes of the file run one
 * after the other, each with the map as it stands when it starts, so the last write holds the last change.
 */
abstract class JsonMapFile<V> {
  protected map = new Map<string, V>();
  private loaded = false;
  private loading: Promise<void> | undefined;
  private pending: Change<V>[] = [];
  private writing: Promise<void> = Promise.resolve();

  protected constructor(
    readonly fileName: string,
    private readonly messages: { loadFailed?: string; saveFailed?: string },
  ) {}

  protected abstract decodeValue(value: unknown): V;
  protected abstract encodeValue(value: V): unknown;

  path(): Promise<string> {
    return AppPath.absolute("support", "system/" + this.fileName);
  }

  protected async ensureLoaded(): Promise<void> {
    if (this.loaded) return;
    this.loading ??= this.load().finally(() => (this.loading = undefined));
    await this.loading;
  }

  private async load(): Promise<void> {
    try {
      const path = await this.path();
      // Without the permission the file cannot be told apart from a missing one, so it is tried again later.
      if (!(await ensureGranted(PermissionType.storage))) return;
      const files = new FileFeature();
      let decoded = new Map<string, V>();
      if (await files.fileExists(path)) {
        const bytes = await files.readByAbsolutePath(path);
        if (bytes) {
          try {
            decoded = this.decode(bytes);
          } catch (error) {
            this.logLoadFailure(error);
            // The unreadable file is kept aside before the next write replaces it.
            if (!(await files.writeFile(path + ".broken", bytes, true))) return;
            decoded = new Map();
          }
        }
      }
      for (const change of this.pending) change(decoded);
      const hadPending = this.pending.length > 0;
      this.pending = [];
      this.map = decoded;
      this.loaded = true;
      if (hadPending) void this.persist();
    } catch (error) {
      this.logLoadFailure(error);
    }
  }

  private logLoadFailure(error: unknown): void {
    if (this.messages.loadFailed) console.log(this.messages.loadFailed + String(error));
  }

  private decode(bytes: Uint8Array): Map<string, V> {
    const json: unknown = JSON.parse(new TextDecoder("utf-8", { fatal: true }).decode(bytes));
    if (!isObject(json)) throw new RecordError("the file does not hold an object");
    const map = new Map<string, V>();
    for (const [key, value] of Object.entries(json)) map.set(key, this.decodeValue(value));
    return map;
  }

  /** Applies a change and writes the file; before the first successful load the change waits for it. */
  protected async change(change: Change<V>): Promise<void> {
    await this.ensureLoaded();
    change(this.map);
    if (!this.loaded) {
      this.pending.push(change);
      return;
    }
    await this.persist();
  }

  private persist(): Promise<void> {
    this.writing = this.writing.then(() => this.writeNow());
    return this.writing;
  }

  private async writeNow(): Promise<void> {
    try {
      const object: Record<string, unknown> = {};
      for (const [key, value] of this.map) object[key] = this.encodeValue(value);
      const bytes = new TextEncoder().encode(JSON.stringify(object));
      await new FileFeature().writeFile(await this.path(), bytes, true);
    } catch (error) {
      if (this.messages.saveFailed) console.log(this.messages.saveFailed + String(error));
    }
  }

  /** Settles when the writes asked for so far have ended; for tests and for callers that must see the file. */
  flush(): Promise<void> {
    return this.writing;
  }
}

/** A record lies inside a folder when its path begins with the folder and "/"; "." holds every record. */
export function inFolder(relativePath: string, folder: string): boolean {
  const prefix = normalizePath(folder);
  if (prefix === ".") return !relativePath.startsWith("..");
  return relativePath.startsWith(prefix + "/");
}

/** The full record of every temporary file, in the order of registration. */
export class TempFileRegistry extends JsonMapFile<TempFileInfo> {
  private static _instance = new TempFileRegistry();

  static get instance(): TempFileRegistry {
    return TempFileRegistry._instance;
  }

  /** A fresh registry that reads its file again; for tests, which stand for a new run. */
  static reset(): void {
    TempFileRegistry._instance = new TempFileRegistry();
  }

  private constructor() {
    super("temp_file_registry.json", {
      loadFailed: "加载临时文件注册表失败: ",
      saveFailed: "保存临时文件注册表失败: ",
    });
  }

  protected decodeValue(value: unknown): TempFileInfo {
    return TempFileInfo.fromJson(value);
  }

  protected encodeValue(value: TempFileInfo): unknown {
    return value.toJson();
  }

  register(
    relativePath: string,
    absolutePath: string,
    expiresAtMsUtc: number,
    fileSize: number,
    fileType: string,
  ): Promise<void> {
    const info = new TempFileInfo(
      relativePath,
      absolutePath,
      expiresAtMsUtc,
      Date.now(),
      fileSize,
      fileType,
      {},
    );
    return this.change((map) => map.set(relativePath, info));
  }

  unregister(relativePath: string): Promise<void> {
    return this.change((map) => map.delete(relativePath));
  }

  /** The records whose path lies inside the folder (not in a folder whose name merely begins the same). */
  async getFilesInDirectory(folder: string): Promise<TempFileInfo[]> {
    await this.ensureLoaded();
    return [...this.map.values()].filter((info) => inFolder(info.relativePath, folder));
  }

  async getExpiredFilesInDirectory(folder: string): Promise<TempFileInfo[]> {
    const now = Date.now();
    return (await this.getFilesInDirectory(folder)).filter((info) => info.expiresAtMsUtc < now);
  }
}

/** From relative path to expiry; written for tools outside the app, which reads only the registry. */
export class TempFileIndex extends JsonMapFile<number> {
  private static _instance = new TempFileIndex();

  static get instance(): TempFileIndex {
    return TempFileIndex._instance;
  }

  static reset(): void {
    TempFileIndex._instance = new TempFileIndex();
  }

  private constructor() {
    super("temp_index.json", {});
  }

  protected decodeValue(value: unknown): number {
    if (typeof value !== "number" || !Number.isFinite(value)) throw new RecordError("expected a number");
    return Math.trunc(value);
  }

  protected encodeValue(value: number): unknown {
    return value;
  }

  add(relativePath: string, expiresAtMsUtc: number): Promise<void> {
    return this.change((map) => map.set(relativePath, expiresAtMsUtc));
  }

  remove(relativePath: string): Promise<void> {
    return this.change((map) => map.delete(relativePath));
  }
}
