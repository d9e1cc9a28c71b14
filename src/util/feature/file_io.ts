// The work behind the file store: operations on absolute paths, and on paths relative to the documents
// folder with the check that keeps them inside it.
import { AppPath } from "../file/app_path";
import { ArgumentError, FileSystemException } from "../file/file_errors";
import { filePort } from "../file/file_port";
import { isAbsolutePath, lastSegment, normalizePath } from "../file/path_util";

export interface FileInfo {
  absolutePath: string;
  fileName: string;
  sizeBytes: number;
  lastModifiedMsUtc: number;
  isFile: boolean;
  isDirectory: boolean;
}

function assertRelativeSafe(path: string): void {
  if (isAbsolutePath(path)) throw new ArgumentError("relativePath must be relative: " + path);
  if (normalizePath(path).startsWith(".."))
    throw new ArgumentError("relativePath escapes base directory: " + path);
}

async function isFileAt(path: string): Promise<boolean> {
  return (await (await filePort()).stat(path))?.isFile === true;
}

export async function readBytesByAbsolutePath(path: string): Promise<Uint8Array | undefined> {
  const blob = await readBlobByAbsolutePath(path);
  return blob && new Uint8Array(await blob.arrayBuffer());
}

/** For large files, which a view or an upload takes without holding all bytes in an array. */
export async function readBlobByAbsolutePath(path: string): Promise<Blob | undefined> {
  const port = await filePort();
  if (!(await port.stat(path))?.isFile) return undefined;
  return port.read(path);
}

export function fileExistsByAbsolutePath(path: string): Promise<boolean> {
  return isFileAt(path);
}

/** False, without writing, when a file is there and `overwrite` is not set; false for any failure. */
export async function writeBytesByAbsolutePath(
  path: string,
  bytes: Uint8Array | Blob,
  overwrite: boolean,
): Promise<boolean> {
  try {
    const port = await filePort();
    if (!overwrite && (await port.stat(path))?.isFile) return false;
    await port.write(path, bytes);
    return true;
  } catch (error) {
    console.log("写入文件失败: " + String(error));
    return false;
  }
}

/** True also when the file was already gone; false when the deletion failed. */
export async function deleteFileByAbsolutePath(path: string): Promise<boolean> {
  try {
    const port = await filePort();
    if (!(await port.stat(path))?.isFile) return true;
    await port.delete(path);
    return true;
  } catch (error) {
    console.log("删除文件失败: " + String(error));
    return false;
  }
}

export async function getFileInfoByAbsolutePath(path: string): Promise<FileInfo | undefined> {
  try {
    const stat = await (await filePort()).stat(path);
    if (!stat?.isFile) return undefined;
    return {
      absolutePath: path,
      fileName: lastSegment(path),
      sizeBytes: stat.size,
      lastModifiedMsUtc: Math.trunc(stat.modifiedMs),
      isFile: stat.isFile,
      isDirectory: stat.isDirectory,
    };
  } catch {
    // File information is a hint for callers; an entry that cannot be read has none.
    return undefined;
  }
}

/** The documents folder joined with the checked path, not normalised. */
export async function absoluteFromRelative(relativePath: string): Promise<string> {
  assertRelativeSafe(relativePath);
  return AppPath.absolute("documents", relativePath);
}

export function joinRelative(folder: string, name: string): string {
  return normalizePath(folder === "" ? name : folder + "/" + name);
}

/** True in every case that does not fail, also when there was no file. */
export async function deleteFile(relativePath: string): Promise<boolean> {
  const path = await absoluteFromRelative(relativePath);
  const port = await filePort();
  if ((await port.stat(path))?.isFile) await port.delete(path);
  return true;
}

/** Removes a folder under the documents folder with everything in it; nothing happens when there is none. */
export async function deleteFolder(relativePath: string): Promise<void> {
  const path = await absoluteFromRelative(relativePath);
  await (await filePort()).removeFolder(path);
}

async function targetIn(folder: string, name: string): Promise<string> {
  assertRelativeSafe(folder);
  assertRelativeSafe(name);
  const port = await filePort();
  const absoluteFolder = await absoluteFromRelative(folder);
  if (!(await port.stat(absoluteFolder))) await port.mkdirs(absoluteFolder);
  return absoluteFolder + "/" + name;
}

/** Gives the relative path of the copy. */
export async function copyFromPath(
  sourcePath: string,
  folder: string,
  overwrite: boolean,
  name: string,
): Promise<string> {
  if (!(await isFileAt(sourcePath))) throw new FileSystemException("Source file not found", sourcePath);
  const target = await targetIn(folder, name);
  if (!overwrite && (await isFileAt(target))) {
    throw new FileSystemException("File already exists and overwrite=false", target);
  }
  await (await filePort()).copy(sourcePath, target);
  return joinRelative(folder, name);
}

/** Never over an existing file; gives the relative path. */
export async function saveBytes(bytes: Uint8Array | Blob, folder: string, name: string): Promise<string> {
  const target = await targetIn(folder, name);
  if (await isFileAt(target))
    throw new FileSystemException("File already exists and overwrite=false", target);
  await (await filePort()).write(target, bytes);
  return joinRelative(folder, name);
}
