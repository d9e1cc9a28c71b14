import { readBytesByAbsolutePath } from "../../util/feature/file_io";
import { viewerSource } from "./viewer_source";

/** The document's bytes: an address from the network, a local path from the file store. */
export async function loadPdfBytes(url: string): Promise<Uint8Array> {
  const source = viewerSource(url);
  if (source === undefined) throw new Error("not a document address");
  if (source.kind === "local") {
    const bytes = await readBytesByAbsolutePath(source.path);
    if (!bytes) throw new Error("no file at the path");
    return bytes;
  }
  const reply = await fetch(source.url);
  if (!reply.ok) throw new Error("document reply " + String(reply.status));
  return new Uint8Array(await reply.arrayBuffer());
}
