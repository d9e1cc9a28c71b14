// Keeps a local recording in the device's gallery; a browser has none, so the file is offered as a download.
import { Capacitor } from "@capacitor/core";
import { FileFeature } from "../util/feature/file_feature";
import { AppPath } from "../util/file/app_path";
import { lastSegment } from "../util/file/path_util";
import { Logger } from "../util/logger";

export const GallerySaver = {
  /** The app's folders on external storage, first the one recordings go to; none when the device has none. */
  async externalStorageDirectories(): Promise<string[]> {
    try {
      return [await AppPath.root("documents")];
    } catch (error) {
      Logger.log("no external folder: " + String(error));
      return [];
    }
  },

  /** True once the gallery (or the browser's download) has the file. */
  async saveVideo(path: string): Promise<boolean> {
    try {
      if (Capacitor.isNativePlatform()) {
        const { Media } = await import("@capacitor-community/media");
        await Media.saveVideo({ path });
        return true;
      }
      const blob = await new FileFeature().readBlobByAbsolutePath(path);
      if (!blob) return false;
      const url = URL.createObjectURL(blob);
      const link = document.createElement("a");
      link.href = url;
      link.download = lastSegment(path);
      link.style.display = "none";
      document.body.appendChild(link);
      link.click();
      link.remove();
      setTimeout(() => URL.revokeObjectURL(url), 60_000);
      return true;
    } catch (error) {
      Logger.log("video not saved: " + (error instanceof Error ? error.name : typeof error));
      return false;
    }
  },
};
