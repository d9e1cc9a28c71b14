import { readBytesByAbsolutePath } from "../../util/feature/file_io";
import { viewerSource } from "./viewer_source";

/** The document's bytes: an address through the network file cache, a local path from the file store. */
export async function loadPdfBytes(url: string): Promise<Uint8Array> {
  const source = viewerSource(url);
  if (source === undefined) throw new Error("not a document address");
  if (source.kind === "local") {
    const bytes = await readBytesByAbsolutePath(source.path);
    if (!bytes) throw new Error("no file at the path");
    return bytes;
  }
  const { NetworkImageCache } = await import("../../util/image_cache/image_cache");
  const blob = await NetworkImageCache.instance.getFile(source.url);
  return new Uint8Array(await blob.arrayBuffer());
}
