import { ArgumentError } from "../file/file_errors";
import { normalizePath } from "../file/path_util";
import { ensureGranted } from "../permission/permission_manager";
import { PermissionType } from "../permission/permission_type";
import * as file_io from "./file_io";

/** Relative-path operations bound to one folder under the documents folder; names never leave it. */
export class FileAccessor {
  constructor(readonly folder: string) {}

  /** The folder joined with the name; a name that climbs out of the folder is refused. */
  pathOf(name: string): string {
    const joined = file_io.joinRelative(this.folder, name);
    const folder = normalizePath(this.folder);
    const inside =
      folder === "." ? !joined.startsWith("..") && joined !== "." : joined.startsWith(folder + "/");
    if (!inside) throw new ArgumentError(`name leaves folder ${this.folder}: ${name}`);
    return joined;
  }

  delete(name: string): Promise<boolean> {
    return file_io.deleteFile(this.pathOf(name));
  }

  absolutePathFor(name: string): Promise<string> {
    return file_io.absoluteFromRelative(this.pathOf(name));
  }

  /** The user is asked for the permission, and the copy is tried whatever the answer. */
  async copyFromPath(sourcePath: string, overwrite: boolean, name: string): Promise<string> {
    this.pathOf(name);
    await ensureGranted(PermissionType.storage);
    return file_io.copyFromPath(sourcePath, this.folder, overwrite, name);
  }

  /** None when the storage permission is refused. */
  async saveBytes(bytes: Uint8Array | Blob, name: string): Promise<string | undefined> {
    this.pathOf(name);
    if (!(await ensureGranted(PermissionType.storage))) return undefined;
    return file_io.saveBytes(bytes, this.folder, name);
  }
}
