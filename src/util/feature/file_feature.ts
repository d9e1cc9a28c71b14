import { ensureGranted } from "../permission/permission_manager";
import { PermissionType } from "../permission/permission_type";
import { Feature } from "./feature";
import * as file_io from "./file_io";
import type { FileInfo } from "./file_io";

function granted(): Promise<boolean> {
  return ensureGranted(PermissionType.storage);
}

/**
 * File operations on absolute paths. A missing file or a refused storage permission is an answer (none or
 * false), never an error; only a failure of the permission layer itself reaches the caller.
 */
export class FileFeature extends Feature<FileFeature> {
  async readByAbsolutePath(path: string): Promise<Uint8Array | undefined> {
    if (!(await granted())) return undefined;
    return file_io.readBytesByAbsolutePath(path);
  }

  async readBlobByAbsolutePath(path: string): Promise<Blob | undefined> {
    if (!(await granted())) return undefined;
    return file_io.readBlobByAbsolutePath(path);
  }

  async fileExists(path: string): Promise<boolean> {
    if (!(await granted())) return false;
    return file_io.fileExistsByAbsolutePath(path);
  }

  async writeFile(path: string, bytes: Uint8Array | Blob, overwrite = false): Promise<boolean> {
    if (!(await granted())) return false;
    return file_io.writeBytesByAbsolutePath(path, bytes, overwrite);
  }

  async deleteFile(path: string): Promise<boolean> {
    if (!(await granted())) return false;
    if (!(await this.fileExists(path))) return false;
    return file_io.deleteFileByAbsolutePath(path);
  }

  async getFileInfo(path: string): Promise<FileInfo | undefined> {
    if (!(await granted())) return undefined;
    return file_io.getFileInfoByAbsolutePath(path);
  }
}
