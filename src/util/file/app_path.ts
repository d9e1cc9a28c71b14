import { filePort, type AppFolder, type DisplayUrl } from "./file_port";
import { isAbsolutePath, normalizePath } from "./path_util";

export interface LocatedPath {
  folder: AppFolder;
  /** Relative to the folder, normalised. */
  relativePath: string;
}

const FOLDERS: readonly AppFolder[] = ["documents", "support", "temporary"];

/** Maps between absolute paths and the app's folders, and gives the address at which a view shows a file. */
export const AppPath = {
  root(folder: AppFolder): Promise<string> {
    return filePort().then((port) => port.root(folder));
  },

  /** The folder's root joined with the relative path as it is. */
  async absolute(folder: AppFolder, relativePath: string): Promise<string> {
    return (await AppPath.root(folder)) + "/" + relativePath;
  },

  /** The folder that holds an absolute path and the path inside it; none for a path outside the app's folders. */
  async locate(absolutePath: string): Promise<LocatedPath | undefined> {
    if (!isAbsolutePath(absolutePath)) return undefined;
    for (const folder of FOLDERS) {
      const root = await AppPath.root(folder);
      if (absolutePath.startsWith(root + "/")) {
        const relativePath = normalizePath(absolutePath.slice(root.length + 1));
        if (relativePath === "." || relativePath.startsWith("..")) continue;
        return { folder, relativePath };
      }
    }
    return undefined;
  },

  /** The view that shows the file releases the address when it no longer needs it. */
  displayUrl(absolutePath: string): Promise<DisplayUrl> {
    return filePort().then((port) => port.displayUrl(absolutePath));
  },
};
