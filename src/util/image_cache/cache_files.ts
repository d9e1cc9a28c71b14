// The cache's files: one folder of the temporary folder, which the system may empty at any time.
import { AppPath } from "../file/app_path";
import { filePort } from "../file/file_port";
import type { CacheFileStore } from "./image_cache";

const FOLDER = "image_cache";

export async function temporaryCacheFiles(): Promise<CacheFileStore> {
  const port = await filePort();
  const root = await AppPath.absolute("temporary", FOLDER);
  await port.mkdirs(root);
  // Names are UUIDs the cache made itself, never parts of an address.
  const path = (name: string) => root + "/" + name;
  return {
    write: (name, data) => port.write(path(name), data),
    read: async (name, type) => {
      if (!(await port.stat(path(name)))?.isFile) return undefined;
      const blob = await port.read(path(name));
      return blob.type === type ? blob : blob.slice(0, blob.size, type);
    },
    delete: (name) => port.delete(path(name)),
  };
}
