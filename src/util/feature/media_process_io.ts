// Image and video work in the page: video through mediabunny (H.264 in MP4 with Opus sound, since no AAC
// encoder exists here), images through the browser's decoder and an offscreen canvas.
import { MediaException } from "../../common/exceptions";
import { AppPath } from "../file/app_path";
import { FileSystemException } from "../file/file_errors";
import { filePort } from "../file/file_port";
import { lastSegment } from "../file/path_util";
import { RandomUtil } from "../random_util";
import { readBlobByAbsolutePath } from "./file_io";

/** The compressor's own folder in the temporary folder; cleared at every start. */
export const COMPRESSOR_FOLDER = "video_compress";

const MAX_LONG_SIDE = 1280;
const MAX_SHORT_SIDE = 720;
const FRAME_RATE = 30;
const VIDEO_BITRATE = 2_500_000;
const AUDIO_BITRATE = 96_000;
const IMAGE_QUALITY = 0.95;
const THUMBNAIL_QUALITY = 0.5;

export type ImageFormat = "jpeg" | "png" | "heic" | "webp";

const MIME: Record<ImageFormat, string> = {
  jpeg: "image/jpeg",
  png: "image/png",
  // Browsers cannot encode HEIC; such a target is written as JPEG, which every reader of the app takes.
  heic: "image/jpeg",
  webp: "image/webp",
};

export interface CompressOptions {
  /** Whole percent, up to 100 when the file is written. */
  onProgress?: (percent: number) => void;
  /** Cancelling gives none. */
  signal?: AbortSignal;
}

async function sourceBlob(path: string): Promise<Blob> {
  const blob = await readBlobByAbsolutePath(path);
  if (!blob) throw new FileSystemException("Source file not found", path);
  return blob;
}

async function compressorPath(name: string): Promise<string> {
  return AppPath.absolute("temporary", `${COMPRESSOR_FOLDER}/${name}`);
}

function uniqueName(sourcePath: string, ending: string): string {
  const base = lastSegment(sourcePath).replace(/\.[^.]*$/, "");
  return `${base}_${Date.now()}_${RandomUtil.nextInt32()}${ending}`;
}

async function openInput(path: string) {
  const mediabunny = await import("mediabunny");
  const input = new mediabunny.Input({
    source: new mediabunny.BlobSource(await sourceBlob(path)),
    formats: mediabunny.ALL_FORMATS,
  });
  return { mediabunny, input };
}

/** Removes what earlier runs left in the compressor's folder. */
export async function clearCompressorCache(): Promise<void> {
  const port = await filePort();
  await port.removeFolder(await AppPath.absolute("temporary", COMPRESSOR_FOLDER));
}

/** "durationMs" and "sizeBytes" of a video file. */
export async function videoGetInfo(path: string): Promise<Record<string, unknown>> {
  const blob = await sourceBlob(path);
  const { input } = await openInput(path);
  try {
    const seconds = await input.computeDuration();
    return { durationMs: Math.round(seconds * 1000), sizeBytes: blob.size };
  } finally {
    input.dispose();
  }
}

/** Within 1280 by 720 (720 by 1280 upright), never enlarged, even sides as H.264 needs. */
export function fitVideoSize(width: number, height: number): { width: number; height: number } {
  const long = Math.max(width, height);
  const short = Math.min(width, height);
  const scale = Math.min(1, MAX_LONG_SIDE / long, MAX_SHORT_SIDE / short);
  const even = (n: number) => Math.max(2, Math.round((n * scale) / 2) * 2);
  return { width: even(width), height: even(height) };
}

let compressing = false;

/**
 * Compresses a video into the compressor's folder and gives the new file's path; none when cancelled. One
 * compression runs at a time: a call while another runs fails.
 */
export async function videoCompress(
  path: string,
  options: CompressOptions = {},
): Promise<string | undefined> {
  if (compressing) throw new MediaException("a video compression is already running");
  compressing = true;
  try {
    const { mediabunny, input } = await openInput(path);
    try {
      const track = await input.getPrimaryVideoTrack();
      if (!track) throw new MediaException("no video track in " + lastSegment(path));
      const size = fitVideoSize(track.displayWidth, track.displayHeight);
      const target = new mediabunny.BufferTarget();
      const output = new mediabunny.Output({ format: new mediabunny.Mp4OutputFormat(), target });
      const conversion = await mediabunny.Conversion.init({
        input,
        output,
        video: { codec: "avc", ...size, fit: "contain", frameRate: FRAME_RATE, bitrate: VIDEO_BITRATE },
        audio: { codec: "opus", bitrate: AUDIO_BITRATE },
      });
      if (!conversion.isValid)
        throw new MediaException("the video cannot be converted: " + lastSegment(path));
      conversion.onProgress = (progress) => options.onProgress?.(Math.min(99, Math.floor(progress * 100)));
      const cancel = () => void conversion.cancel();
      options.signal?.addEventListener("abort", cancel, { once: true });
      try {
        if (options.signal?.aborted) return undefined;
        await conversion.execute();
      } catch (error) {
        if (conversion.state === "canceled") return undefined;
        throw error;
      } finally {
        options.signal?.removeEventListener("abort", cancel);
      }
      if (conversion.state === "canceled" || !target.buffer) return undefined;
      const out = await compressorPath(uniqueName(path, ".mp4"));
      await (await filePort()).write(out, new Uint8Array(target.buffer));
      options.onProgress?.(100);
      return out;
    } finally {
      input.dispose();
    }
  } finally {
    compressing = false;
  }
}

async function canvasBlob(
  canvas: HTMLCanvasElement | OffscreenCanvas,
  type: string,
  quality: number,
): Promise<Blob> {
  if ("convertToBlob" in canvas) return canvas.convertToBlob({ type, quality });
  return new Promise((resolve, reject) =>
    canvas.toBlob(
      (blob) => (blob ? resolve(blob) : reject(new MediaException("the picture cannot be encoded"))),
      type,
      quality,
    ),
  );
}

/** A JPEG of one frame (at `position` milliseconds; -1 takes the first frame) in the compressor's folder. */
export async function videoThumbnail(path: string, position: number): Promise<string> {
  const { mediabunny, input } = await openInput(path);
  try {
    const track = await input.getPrimaryVideoTrack();
    if (!track) throw new MediaException("no video track in " + lastSegment(path));
    const at = position < 0 ? await track.getFirstTimestamp() : position / 1000;
    const frame = await new mediabunny.CanvasSink(track, { poolSize: 1 }).getCanvas(at);
    if (!frame) throw new MediaException("no frame at " + at + " s in " + lastSegment(path));
    const blob = await canvasBlob(frame.canvas, "image/jpeg", THUMBNAIL_QUALITY);
    const out = await compressorPath(uniqueName(path, ".jpg"));
    await (await filePort()).write(out, blob);
    return out;
  } finally {
    input.dispose();
  }
}

/**
 * Scales an image down to no less than the minimum sides (never up), turns it upright by its orientation tag
 * and writes it without the source's tags. The caller checks for the target file.
 */
export async function compressToFile(
  sourcePath: string,
  targetPath: string,
  format: ImageFormat,
  minHeight: number,
  minWidth: number,
): Promise<void> {
  const blob = await sourceBlob(sourcePath);
  const upright = await createImageBitmap(blob, { imageOrientation: "from-image" });
  const { width, height } = upright;
  upright.close();
  const scale = Math.min(1, Math.max(minWidth / width, minHeight / height));
  const resizeWidth = Math.max(1, Math.round(width * scale));
  const resizeHeight = Math.max(1, Math.round(height * scale));
  const bitmap = await createImageBitmap(blob, {
    imageOrientation: "from-image",
    resizeWidth,
    resizeHeight,
    resizeQuality: "high",
  });
  try {
    const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
    canvas.getContext("2d")!.drawImage(bitmap, 0, 0);
    const encoded = await canvas.convertToBlob({ type: MIME[format], quality: IMAGE_QUALITY });
    await (await filePort()).write(targetPath, encoded);
  } finally {
    bitmap.close();
  }
}

export interface DecodedImage {
  width: number;
  height: number;
}

/** The size of an encoded image, upright by its orientation tag. */
export async function decode(bytes: Uint8Array | Blob): Promise<DecodedImage> {
  const blob = bytes instanceof Blob ? bytes : new Blob([bytes as Uint8Array<ArrayBuffer>]);
  const bitmap = await createImageBitmap(blob, { imageOrientation: "from-image" });
  try {
    return { width: bitmap.width, height: bitmap.height };
  } finally {
    bitmap.close();
  }
}
