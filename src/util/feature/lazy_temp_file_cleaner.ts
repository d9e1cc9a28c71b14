import { ArchiveUtil } from "../archive_util";
import { normalizePath } from "../file/path_util";
import { FileAccessor } from "./file_accessor";
import { TempFileIndex, TempFileRegistry } from "./temp_file_registry";

/** Removes a folder's expired temporary files when the folder is used; there is no timer. */
export class LazyTempFileCleaner {
  static readonly instance = new LazyTempFileCleaner();

  private constructor() {}

  /** Never fails: a file that cannot be removed keeps its record and is tried at the next clean-up. */
  async performLazyCleanup(folder: string): Promise<void> {
    try {
      const expired = await TempFileRegistry.instance.getExpiredFilesInDirectory(folder);
      if (expired.length === 0) return;
      const accessor = new FileAccessor(folder);
      const prefix = normalizePath(folder);
      let count = 0;
      for (const info of expired) {
        try {
          // A photo or video an unfinished inspection still waits to upload outlives its expiry.
          if (ArchiveUtil.namesFile(info.relativePath)) continue;
          // The path below the folder, so that a file in a sub-folder is removed where it lies.
          const name = prefix === "." ? info.relativePath : info.relativePath.slice(prefix.length + 1);
          if (await accessor.delete(name)) {
            await TempFileRegistry.instance.unregister(info.relativePath);
            await TempFileIndex.instance.remove(info.relativePath);
            count++;
          }
        } catch (error) {
          console.log("清理文件失败 " + info.relativePath + ": " + String(error));
        }
      }
      if (count > 0) console.log("惰性清理完成，清理了 " + count + " 个过期文件");
    } catch (error) {
      console.log("惰性清理失败: " + String(error));
    }
  }
}
