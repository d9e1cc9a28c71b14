// The capture watermark: the text laid out at the page's width (16 px, weight 500, white with a black
// shadow, one image pixel per page pixel), stamped at the photo's bottom left, 10 px in.
import { readBlobByAbsolutePath, writeBytesByAbsolutePath } from "../feature/file_io";
import { readJpegHeader } from "./jpeg_header";

const FONT_SIZE = 16;
const LINE_HEIGHT = Math.round(FONT_SIZE * 1.2);
const SHADOW_BLUR = 2;
const MARGIN = 10;
const FONT = `500 ${FONT_SIZE}px system-ui, "Noto Sans CJK SC", sans-serif`;

type Canvas2D = OffscreenCanvasRenderingContext2D;

/** Breaks each given line where it would pass `width`, at the last blank when there is one. */
function wrap(context: Canvas2D, text: string, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split("\n")) {
    let line = "";
    for (const char of paragraph) {
      const next = line + char;
      if (line !== "" && context.measureText(next).width > width) {
        const blank = line.lastIndexOf(" ");
        if (blank > 0 && char !== " ") {
          lines.push(line.slice(0, blank));
          line = line.slice(blank + 1) + char;
        } else {
          lines.push(line);
          line = char === " " ? "" : char;
        }
      } else {
        line = next;
      }
    }
    lines.push(line);
  }
  return lines;
}

/** The text as an image as wide as the page and as high as its lines. */
export function renderWatermark(text: string, pageWidth: number): OffscreenCanvas {
  const width = Math.max(1, Math.round(pageWidth));
  const measure = new OffscreenCanvas(1, 1).getContext("2d")!;
  measure.font = FONT;
  const lines = wrap(measure, text, width);
  const canvas = new OffscreenCanvas(width, Math.max(1, lines.length * LINE_HEIGHT));
  const context = canvas.getContext("2d")!;
  context.font = FONT;
  context.fillStyle = "#ffffff";
  context.textBaseline = "middle";
  context.shadowColor = "#000000";
  context.shadowBlur = SHADOW_BLUR;
  lines.forEach((line, i) => context.fillText(line, 0, i * LINE_HEIGHT + LINE_HEIGHT / 2));
  return canvas;
}

/** Where the mark goes: 10 px from the left and from the bottom, never above the top edge. */
export function watermarkPosition(photoHeight: number, markHeight: number): { x: number; y: number } {
  return { x: MARGIN, y: Math.max(0, photoHeight - markHeight - MARGIN) };
}

export interface StampOptions {
  text: string;
  pageWidth: number;
  /** Scales the photo down to this long side first; none keeps its size. */
  longSide?: number;
  /** The photo's own format; JPEG at quality 1 unless given. */
  type?: "image/png" | "image/jpeg";
  quality?: number;
}

/** The size that fits a long side, never larger than the source. */
function fitLongSide(width: number, height: number, longSide: number): { width: number; height: number } {
  if (width <= longSide && height <= longSide) return { width, height };
  return width >= height
    ? { width: longSide, height: Math.floor((height / width) * longSide) }
    : { width: Math.floor((width / height) * longSide), height: longSide };
}

interface ImageDecoderLike {
  decode(): Promise<{ image: CanvasImageSource & { close(): void } }>;
  close(): void;
}
type ImageDecoderClass = new (init: {
  data: ReadableStream<Uint8Array>;
  type: string;
  desiredWidth: number;
  desiredHeight: number;
}) => ImageDecoderLike;

/**
 * A JPEG without an orientation tag, decoded by the codec at the smallest of its eighth scales that still
 * covers the target: a fraction of the pixels of a full decode, and never a full-size bitmap.
 */
async function decodeScaledJpeg(photo: Blob, longSide: number): Promise<OffscreenCanvas | undefined> {
  const Decoder = (globalThis as { ImageDecoder?: ImageDecoderClass }).ImageDecoder;
  if (Decoder === undefined || photo.type !== "image/jpeg") return undefined;
  const header = await readJpegHeader(photo);
  if (header === undefined || header.orientation !== 1) return undefined;
  const target = fitLongSide(header.width, header.height, longSide);
  const eighths = Math.min(8, Math.ceil((8 * target.width) / header.width));
  const decoder = new Decoder({
    data: photo.stream(),
    type: photo.type,
    desiredWidth: Math.ceil((header.width * eighths) / 8),
    desiredHeight: Math.ceil((header.height * eighths) / 8),
  });
  try {
    const { image } = await decoder.decode();
    try {
      const canvas = new OffscreenCanvas(target.width, target.height);
      const context = canvas.getContext("2d")!;
      context.imageSmoothingQuality = "high";
      context.drawImage(image, 0, 0, target.width, target.height);
      return canvas;
    } finally {
      image.close();
    }
  } finally {
    decoder.close();
  }
}

/** The photo upright on a canvas, scaled by the decoder to the long side when one is given. */
async function decodeToCanvas(photo: Blob, longSide: number | undefined): Promise<OffscreenCanvas> {
  if (longSide !== undefined) {
    const scaled = await decodeScaledJpeg(photo, longSide).catch(() => undefined);
    if (scaled !== undefined) return scaled;
  }
  const upright = { imageOrientation: "from-image" } as const;
  let bitmap = await createImageBitmap(photo, upright);
  if (longSide !== undefined && Math.max(bitmap.width, bitmap.height) > longSide) {
    const target = fitLongSide(bitmap.width, bitmap.height, longSide);
    const full = bitmap;
    bitmap = await createImageBitmap(full, {
      resizeWidth: target.width,
      resizeHeight: target.height,
      resizeQuality: "high",
    });
    full.close();
  }
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext("2d")!.drawImage(bitmap, 0, 0);
    return canvas;
  } finally {
    bitmap.close();
  }
}

/** Decodes the photo once (scaled when asked), stamps it at the bottom left and encodes it. */
export async function stampWatermark(photo: Blob, options: StampOptions): Promise<Blob> {
  const canvas = await decodeToCanvas(photo, options.longSide);
  const mark = renderWatermark(options.text, options.pageWidth);
  const { x, y } = watermarkPosition(canvas.height, mark.height);
  canvas.getContext("2d")!.drawImage(mark, x, y);
  const type = options.type ?? "image/jpeg";
  return canvas.convertToBlob({ type, quality: type === "image/jpeg" ? (options.quality ?? 1) : undefined });
}

/** Stamps a photo file in place; an empty text, and every failure, leave the photo as it was. */
export async function addWatermarkToPhoto(path: string, text: string, pageWidth: number): Promise<string> {
  if (text === "") return path;
  try {
    const photo = await readBlobByAbsolutePath(path);
    if (photo === undefined) return path;
    const type = path.toLowerCase().endsWith(".png") ? "image/png" : "image/jpeg";
    const stamped = await stampWatermark(photo, { text, pageWidth, type });
    await writeBytesByAbsolutePath(path, stamped, true);
  } catch (error) {
    console.log("添加水印失败: " + String(error));
  }
  return path;
}
