import { Capacitor } from "@capacitor/core";

/** The app's three folders: its documents, its support files, and the cache that the system may empty. */
export type AppFolder = "documents" | "support" | "temporary";

export interface FileStat {
  isFile: boolean;
  isDirectory: boolean;
  size: number;
  /** Milliseconds since the epoch in UTC. */
  modifiedMs: number;
}

/** An address at which `<img>` or `<video>` shows a local file; the view that asked releases it. */
export interface DisplayUrl {
  readonly url: string;
  release(): void;
}

/**
 * The one file system under the file store: the device's, the browser's private origin storage, or a fake in
 * memory. Paths are absolute, in the form `root()` gives.
 */
export interface FilePort {
  /** The absolute path of a folder, without a trailing separator. */
  root(folder: AppFolder): Promise<string>;
  /** None when nothing is at the path. */
  stat(path: string): Promise<FileStat | undefined>;
  /** Fails when no file is at the path. */
  read(path: string): Promise<Blob>;
  /**
   * Creates missing parent folders. A failed write leaves any earlier file at the path as it was and no
   * half-written one under its name.
   */
  write(path: string, data: Blob | Uint8Array): Promise<void>;
  /** Replaces the target; the same guarantee as `write`. */
  copy(from: string, to: string): Promise<void>;
  /** Nothing happens when no file is at the path. */
  delete(path: string): Promise<void>;
  /** The names of the files directly in a folder; none when there is no folder. */
  listFiles(path: string): Promise<string[]>;
  mkdirs(path: string): Promise<void>;
  /** Removes a folder with everything in it; nothing happens when there is none. */
  removeFolder(path: string): Promise<void>;
  displayUrl(path: string): Promise<DisplayUrl>;
}

let installed: FilePort | undefined;
let chosen: Promise<FilePort> | undefined;

/** Replaces the file system; tests install the in-memory fake. */
export function setFilePort(port: FilePort | undefined): void {
  installed = port;
  chosen = undefined;
}

/** The device's file system in the app, the origin's private storage in a browser, memory where neither exists. */
export function filePort(): Promise<FilePort> {
  if (installed) return Promise.resolve(installed);
  chosen ??= choosePort();
  return chosen;
}

async function choosePort(): Promise<FilePort> {
  if (Capacitor.isNativePlatform()) {
    const { CapacitorFilePort } = await import("./file_port_device");
    return new CapacitorFilePort();
  }
  if (typeof navigator !== "undefined" && typeof navigator.storage?.getDirectory === "function") {
    const { OpfsFilePort } = await import("./file_port_opfs");
    return new OpfsFilePort();
  }
  const { MemoryFilePort } = await import("./file_port_memory");
  return new MemoryFilePort();
}

export function toBlob(data: Blob | Uint8Array): Blob {
  return data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
}
