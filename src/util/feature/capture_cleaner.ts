// The camera and the album picker leave their files in the temporary folder, where nothing else would ever remove
// them: files older than a week are removed at start-up unless a saved inspection still names them.
import { AppPath } from "../file/app_path";
import { filePort } from "../file/file_port";
import { Logger } from "../logger";
import { ArchiveUtil } from "../archive_util";

/** The temporary folders the camera and the album picker write into. */
const CAPTURE_FOLDERS = ["camera", "picked"];
const MAX_AGE_MS = 7 * 24 * 3600 * 1000;

/**
 * Removes the capture files older than a week that no saved inspection refers to; gives how many went. Runs at
 * start-up, before any upload of this run exists.
 */
export async function cleanCaptureFiles(now: number = Date.now()): Promise<number> {
  const port = await filePort();
  let removed = 0;
  for (const folder of CAPTURE_FOLDERS) {
    const dir = await AppPath.absolute("temporary", folder);
    for (const name of await port.listFiles(dir)) {
      const path = dir + "/" + name;
      try {
        const stat = await port.stat(path);
        if (!stat?.isFile || now - stat.modifiedMs <= MAX_AGE_MS) continue;
        if (ArchiveUtil.namesFile(path)) continue;
        await port.delete(path);
        removed++;
      } catch (error) {
        Logger.log("capture file not cleaned: " + path + ": " + String(error));
      }
    }
  }
  if (removed > 0) Logger.log("removed " + removed + " old capture files");
  return removed;
}
