// What the media pipeline asks of the device's image and video work; tests give a fake one.
import type { CompressOptions, ImageFormat } from "../feature/media_process_io";
import type { VideoInfo } from "../feature/media_video_feature";

export type { ImageFormat };

export interface MediaProcessor {
  /** The upright size of encoded image bytes; fails when they cannot be decoded. */
  decode(bytes: Uint8Array | Blob): Promise<{ width: number; height: number }>;
  /** Writes the scaled image to the target; the caller checks that the file is there. */
  compressToFile(
    sourcePath: string,
    targetPath: string,
    format: ImageFormat,
    minHeight: number,
    minWidth: number,
  ): Promise<void>;
  /** The path of a JPEG frame in the compressor's folder. */
  videoThumbnail(path: string, position: number): Promise<string>;
  /** The path of the compressed copy in the compressor's folder, or none. */
  videoCompress(path: string, options?: CompressOptions): Promise<string | undefined>;
  videoGetInfo(path: string): Promise<VideoInfo>;
  /** A HEIC photo as JPEG bytes; browsers decode no HEIC themselves. */
  heicToJpeg(blob: Blob): Promise<Blob>;
}
