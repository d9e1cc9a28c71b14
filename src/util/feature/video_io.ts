import { StringUtil } from "../string_util";
import { AppPath } from "../file/app_path";
import type { DisplayUrl } from "../file/file_port";
import { readBytesByAbsolutePath } from "./file_io";
import { videoThumbnail } from "./media_process_io";

export interface VideoMetadata {
  durationMs: number;
  /** Empty when there is none. */
  thumbnail: Uint8Array;
}

export function hasThumbnail(metadata: VideoMetadata): boolean {
  return metadata.thumbnail.length > 0;
}

const THUMB_MAX_WIDTH = 320;
const THUMB_QUALITY = 0.75;

/** One second in, or a tenth of a video shorter than two whole seconds. */
export function networkThumbnailTimeMs(durationMs: number): number {
  const wholeSeconds = Math.trunc((durationMs * 1000) / 1_000_000);
  return wholeSeconds >= 2 ? 1000 : Math.round(durationMs / 10);
}

function once(video: HTMLVideoElement, event: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const done = () => {
      video.removeEventListener(event, done);
      video.removeEventListener("error", failed);
      resolve();
    };
    const failed = () => {
      video.removeEventListener(event, done);
      video.removeEventListener("error", failed);
      reject(new Error("video error " + (video.error?.code ?? "") + " " + (video.error?.message ?? "")));
    };
    video.addEventListener(event, done);
    video.addEventListener("error", failed);
  });
}

/** A frame of a network video, drawn from a player that the address allows to be read (CORS). */
async function _getNetworkVideoThumbnail(video: HTMLVideoElement, durationMs: number): Promise<Uint8Array> {
  try {
    const seeked = once(video, "seeked");
    video.currentTime = networkThumbnailTimeMs(durationMs) / 1000;
    await seeked;
    const width = Math.min(THUMB_MAX_WIDTH, video.videoWidth);
    const height = Math.round((video.videoHeight * width) / video.videoWidth);
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    canvas.getContext("2d")!.drawImage(video, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, "image/jpeg", THUMB_QUALITY),
    );
    const bytes = blob ? new Uint8Array(await blob.arrayBuffer()) : new Uint8Array();
    if (bytes.length > 0) console.log("网络视频缩略图获取成功：" + bytes.length + " 字节");
    return bytes;
  } catch (error) {
    console.log("网络视频缩略图获取失败: " + String(error));
    return new Uint8Array();
  }
}

async function fileThumbnail(path: string): Promise<Uint8Array> {
  try {
    return (await readBytesByAbsolutePath(await videoThumbnail(path, -1))) ?? new Uint8Array();
  } catch {
    // A video without a readable frame is shown without a picture.
    return new Uint8Array();
  }
}

/** Duration and thumbnail of a local video or a network address; fails when the video cannot be opened. */
async function metadata(path: string): Promise<VideoMetadata> {
  const isUrl = StringUtil.isUrl(path);
  console.log("debug:metadata filePath:" + (isUrl ? path.split("?")[0] : path));
  let local: DisplayUrl | undefined;
  const video = document.createElement("video");
  video.muted = true;
  video.preload = "auto";
  try {
    if (isUrl) {
      video.crossOrigin = "anonymous";
      video.src = path;
    } else {
      local = await AppPath.displayUrl(path);
      video.src = local.url;
    }
    const loaded = once(video, "loadeddata");
    video.load();
    await loaded;
    const durationMs = Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0;
    const thumbnail = isUrl ? await _getNetworkVideoThumbnail(video, durationMs) : await fileThumbnail(path);
    return { durationMs, thumbnail };
  } finally {
    video.removeAttribute("src");
    video.load();
    local?.release();
  }
}

/** Reached through this object so that tests can count the players started. */
export const video_io = { metadata };
