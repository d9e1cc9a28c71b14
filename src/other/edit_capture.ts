// The edited photo at the photo's own pixel size: the strokes, drawn over the photo as it was fitted on screen,
// are scaled onto the full picture, so a stroke covers the same part of the photo as it did on screen.
import { readBlobByAbsolutePath } from "../util/feature/file_io";
import { containFit, type EditAction } from "./edit_action";

const JPEG_QUALITY = 0.95;

/** PNG for a ".png" name, JPEG for every other, so the bytes match the extension the copy is saved under. */
export function editedImageType(fileName: string): "image/png" | "image/jpeg" {
  return fileName.toLowerCase().endsWith(".png") ? "image/png" : "image/jpeg";
}

/**
 * Decodes the photo upright (as the screen shows it), draws the strokes on it and encodes it in the format of its
 * name. `area` is the drawing area's size in layout pixels, in which the strokes' points lie.
 */
export async function renderEditedImage(
  path: string,
  fileName: string,
  area: { width: number; height: number },
  actions: readonly EditAction[],
): Promise<Uint8Array | undefined> {
  const photo = await readBlobByAbsolutePath(path);
  if (photo === undefined) return undefined;
  const bitmap = await createImageBitmap(photo, { imageOrientation: "from-image" });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    const context = canvas.getContext("2d");
    if (context === null) return undefined;
    context.drawImage(bitmap, 0, 0);
    const fit = containFit(area, bitmap);
    context.save();
    context.scale(1 / fit.scale, 1 / fit.scale);
    context.translate(-fit.x, -fit.y);
    for (const action of actions) action.paint(context);
    context.restore();
    const type = editedImageType(fileName);
    const blob = await canvas.convertToBlob({
      type,
      quality: type === "image/jpeg" ? JPEG_QUALITY : undefined,
    });
    return new Uint8Array(await blob.arrayBuffer());
  } finally {
    bitmap.close();
  }
}
