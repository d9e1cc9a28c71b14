// The pipeline's image and video work on the device's components; HEIC decoding comes with the first HEIC.
import * as media_process_io from "../feature/media_process_io";
import { MediaVideoFeature } from "../feature/media_video_feature";
import type { MediaProcessor } from "./media_processor";

export const deviceMediaProcessor: MediaProcessor = {
  decode: (bytes) => media_process_io.decode(bytes),
  compressToFile: (sourcePath, targetPath, format, minHeight, minWidth) =>
    media_process_io.compressToFile(sourcePath, targetPath, format, minHeight, minWidth),
  videoThumbnail: (path, position) => media_process_io.videoThumbnail(path, position),
  videoCompress: (path, options) => media_process_io.videoCompress(path, options),
  videoGetInfo: (path) => MediaVideoFeature.getInfo(path),
  async heicToJpeg(blob) {
    const { heicTo } = await import("heic-to");
    return heicTo({ blob, type: "image/jpeg", quality: 1 });
  },
};
