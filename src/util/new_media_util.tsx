// Turns captured and picked files into uploading media records: preparation (images shrunk, videos
// compressed), copies in the upload cache, thumbnails, and the upload in the background.
import { Api } from "../common/api/index";
import { ApiError } from "../common/api/api_error";
import { App } from "../common/app_state";
import { AppException, MediaException } from "../common/exceptions";
import { Media, MediaProgress, MediaState, UploadingDataMedia, UploadingMedia } from "../common/model/media";
import { GradualChangeRoute, Nav } from "../common/nav";
import { MimeUtil } from "../common/oss_api";
import { i18n_t } from "../i18n";
import { DateFormatters } from "./date_util";
import { ErrorUtil } from "./error_util";
import { FeatureKey, FeatureManager } from "./feature/feature";
import { FileAccessor } from "./feature/file_accessor";
import { FileFeature } from "./feature/file_feature";
import { GeoFeature } from "./feature/geo_io";
import { VideoPlayerFeature } from "./feature/video_player_feature";
import { OSSFeature } from "./feature/oss_io";
import { TempFileAccessor } from "./feature/temp_file_accessor";
import { AppPath } from "./file/app_path";
import { lastSegment } from "./file/path_util";
import { MediaIndexUtil } from "./media_index_util";
import type { ImageFormat, MediaProcessor } from "./media/media_processor";
import { ImagePreviewPage } from "./media/image_preview_page";
import { StringUtil } from "./string_util";

export const UPLOAD_CACHE = "upload_cache";
const UPLOAD_CACHE_TTL_S = 604_800;
const MAX_PREPROCESS_IMAGE_BYTES = 10 * 1024 * 1024;
const MAX_COMPRESS_VIDEO_BYTES = 500 * 1024 * 1024;
const LONG_SIDE = 1080;
const THUMB_SIDE = 200;
const THUMBNAIL_LIMIT_MS = 5000;
const VIDEO_ENDINGS = [".mp4", ".mov", ".avi", ".webm", ".mkv"];
const UUID_PREFIX = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}_/i;

/** Where the debug console lines of the legacy media utility go. */
export const MediaDebugUtil = {
  log(message: string, data?: unknown): void {
    console.debug("🔍 [MediaDebug] " + message + " " + (data !== undefined ? ": " + String(data) : ""));
  },
  logError(message: string, error: unknown, stackTrace?: unknown): void {
    const lines = ["❌ [MediaDebug] " + message, "Error: " + String(error)];
    if (stackTrace !== undefined) lines.push("StackTrace: " + String(stackTrace));
    console.debug(lines.join("\n"));
  },
};

function isVideoPath(path: string): boolean {
  const lower = path.toLowerCase();
  return VIDEO_ENDINGS.some((ending) => lower.endsWith(ending));
}

function isHeic(path: string): boolean {
  return path.toLowerCase().endsWith(".heic");
}

function splitExtension(name: string): [string, string] {
  const dot = name.lastIndexOf(".");
  return dot <= 0 ? [name, ""] : [name.slice(0, dot), name.slice(dot)];
}

/**
 * A name for the upload cache that no other file takes: a fresh UUID before the source's name (in place of
 * an earlier one), so two different "IMG_0001.JPG" never overwrite each other.
 */
function uniqueName(name: string): string {
  return crypto.randomUUID() + "_" + name.replace(UUID_PREFIX, "");
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<undefined>((resolve) => (timer = setTimeout(() => resolve(undefined), ms)));
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

async function quietly<T>(what: string, work: () => Promise<T>): Promise<T | undefined> {
  try {
    return await work();
  } catch (error) {
    MediaDebugUtil.logError(what, error);
    return undefined;
  }
}

/** The processor of the device's image and video work, loaded with the first media. */
async function defaultProcessor(): Promise<MediaProcessor> {
  const { deviceMediaProcessor } = await import("./media/device_media_processor");
  return deviceMediaProcessor;
}

export class NewMediaUtil {
  static _tfa = new TempFileAccessor(UPLOAD_CACHE, UPLOAD_CACHE_TTL_S);
  private static _processor: Promise<MediaProcessor> | undefined;
  /** The path each media was made from, which its finished upload counts as used. */
  private static readonly _sourcePaths = new WeakMap<MediaProgress, string>();

  static get processor(): Promise<MediaProcessor> {
    return (NewMediaUtil._processor ??= defaultProcessor());
  }

  /** Replaces the device's image and video work; tests give a fake. */
  static setProcessor(processor: MediaProcessor | undefined): void {
    NewMediaUtil._processor = processor && Promise.resolve(processor);
  }

  private static get _files(): FileFeature {
    return new FileFeature();
  }

  // ---- preparation

  static async preprocessMediaFiles(
    paths: readonly string[],
    isVideo: boolean,
    { maxDuration = 0 }: { maxDuration?: number } = {},
  ): Promise<string[]> {
    const result: string[] = [];
    for (const path of paths) {
      if (path === "") continue;
      const prepared = await quietly("预处理失败", () =>
        NewMediaUtil._preprocessSingleFile(path, isVideo, maxDuration),
      );
      if (prepared !== undefined) result.push(prepared);
      else if (await NewMediaUtil._files.fileExists(path).catch(() => false)) result.push(path);
    }
    return result;
  }

  static async _preprocessSingleFile(
    path: string,
    isVideo: boolean,
    maxDuration: number,
  ): Promise<string | undefined> {
    if (!(await NewMediaUtil._files.fileExists(path))) return undefined;
    if (!MimeUtil.isSupportedRawFormat(path)) return undefined;
    return isVideo ? NewMediaUtil._preprocessVideo(path, maxDuration) : NewMediaUtil._preprocessImage(path);
  }

  static async _preprocessImage(path: string): Promise<string | undefined> {
    const blob = await NewMediaUtil._files.readBlobByAbsolutePath(path);
    if (blob === undefined || blob.size > MAX_PREPROCESS_IMAGE_BYTES) return undefined;
    const source = isHeic(path) ? await NewMediaUtil._heicToJpeg(path) : path;
    if (source === undefined) return undefined;
    const shrunk = await NewMediaUtil._compressImage(source, "preprocessed", "max");
    return shrunk !== undefined && (await NewMediaUtil._files.fileExists(shrunk)) ? shrunk : undefined;
  }

  static async _preprocessVideo(path: string, maxDuration: number): Promise<string | undefined> {
    const processor = await NewMediaUtil.processor;
    const info = await processor.videoGetInfo(path);
    if (info.durationMs === undefined || info.sizeBytes === undefined) return undefined;
    if (maxDuration > 0 && info.durationMs > (maxDuration + 1) * 1000) return undefined;
    if (info.sizeBytes > MAX_COMPRESS_VIDEO_BYTES) return undefined;
    const compressed = await processor.videoCompress(path);
    if (compressed === undefined || !(await NewMediaUtil._files.fileExists(compressed))) return undefined;
    const saved = await NewMediaUtil._saveCopy(compressed, lastSegment(compressed));
    await NewMediaUtil._deleteQuietly(compressed);
    return saved;
  }

  // ---- media records

  static async createMediasFromLocalPaths(paths: readonly string[]): Promise<UploadingMedia[]> {
    const medias: UploadingMedia[] = [];
    for (const path of paths) {
      if (path === "") continue;
      try {
        const isVideo = isVideoPath(path);
        const cached = await NewMediaUtil._ensureFileInUploadCache(path);
        medias.push(await NewMediaUtil._createMedia(cached, isVideo, path));
      } catch (error) {
        throw new AppException("创建媒体对象失败: " + String(error));
      }
    }
    return medias;
  }

  /** Whether the path lies inside the upload cache itself, not merely names it somewhere. */
  static async _isInUploadCache(path: string): Promise<boolean> {
    const located = await AppPath.locate(path);
    return located?.folder === "documents" && located.relativePath.startsWith(UPLOAD_CACHE + "/");
  }

  static async _ensureFileInUploadCache(path: string): Promise<string> {
    if (await NewMediaUtil._isInUploadCache(path)) return path;
    if (!(await NewMediaUtil._files.fileExists(path)))
      throw new AppException("源文件不存在: " + lastSegment(path));
    const copied = isHeic(path)
      ? await NewMediaUtil._heicToJpeg(path)
      : await NewMediaUtil._saveCopy(path, lastSegment(path));
    if (copied === undefined) throw new AppException("无法将文件复制到upload_cache目录");
    if (!(await NewMediaUtil._files.fileExists(copied)))
      throw new AppException("文件复制后不存在: " + copied);
    return copied;
  }

  static async _createMedia(
    path: string,
    isVideo: boolean,
    sourcePath: string = path,
  ): Promise<UploadingMedia> {
    if (!(await NewMediaUtil._files.fileExists(path)))
      throw new AppException("文件不存在: " + lastSegment(path));
    if (!MimeUtil.isSupportedRawFormat(path)) {
      throw new AppException(
        i18n_t("未知文件格式") + ":" + splitExtension(lastSegment(path))[1].toLowerCase(),
      );
    }
    // The name is the file's as the user knows it, not its copy's.
    const media = new UploadingMedia(lastSegment(sourcePath), path, isVideo ? "video" : "image", path);
    NewMediaUtil._sourcePaths.set(media, sourcePath);
    void NewMediaUtil._uploadMedia(media);
    return media;
  }

  /** Every failure of the background work ends in the media's error, so no view or gate waits for ever. */
  static async _uploadMedia(media: UploadingMedia): Promise<void> {
    try {
      media.originalPath ??= media.url;
      media.onProgress(MediaState.thumbing, 0);
      // A slow thumbnail is a missing one: the media goes up without it.
      media.thumbnail = await withTimeout(
        NewMediaUtil._generateThumbnail(media.url ?? "", media.type === "video"),
        THUMBNAIL_LIMIT_MS,
      );
      await NewMediaUtil._doUploadMedia(media);
    } catch (error) {
      NewMediaUtil._fail(media, error);
    }
  }

  static async _generateThumbnail(path: string, isVideo: boolean): Promise<string | undefined> {
    return quietly("生成缩略图失败", async () => {
      if (!isVideo) return NewMediaUtil._compressImage(path, "t", "min");
      const processor = await NewMediaUtil.processor;
      const frame = await processor.videoThumbnail(path, -1);
      if (!(await NewMediaUtil._files.fileExists(frame))) return undefined;
      const saved = await NewMediaUtil._saveCopy(frame, lastSegment(frame));
      await NewMediaUtil._deleteQuietly(frame);
      return saved;
    });
  }

  static _calcCompressedWithMaxSize(w: number, h: number): [number, number] {
    if (w <= LONG_SIDE && h <= LONG_SIDE) return [w, h];
    if (w > h) return [LONG_SIDE, Math.floor((h / w) * LONG_SIDE)];
    return [Math.floor((w / h) * LONG_SIDE), LONG_SIDE];
  }

  static _calcCompressedWithMinSize(w: number, h: number): [number, number] {
    return w > THUMB_SIDE - 1 && h > THUMB_SIDE - 1 ? [THUMB_SIDE, THUMB_SIDE] : [w, h];
  }

  static async _compressImage(
    path: string,
    suffix: string,
    limit: "max" | "min",
  ): Promise<string | undefined> {
    return quietly("压缩图片失败", async () => {
      const bytes = await NewMediaUtil._files.readBlobByAbsolutePath(path);
      if (bytes === undefined) return undefined;
      const processor = await NewMediaUtil.processor;
      const { width, height } = await processor.decode(bytes);
      const [targetWidth, targetHeight] =
        limit === "max"
          ? NewMediaUtil._calcCompressedWithMaxSize(width, height)
          : NewMediaUtil._calcCompressedWithMinSize(width, height);
      const png = path.toLowerCase().endsWith(".png");
      const format: ImageFormat = png ? "png" : "jpeg";
      const [base, sourceExtension] = splitExtension(lastSegment(path));
      // JPEG bytes are named so: a HEIC source is never written back under ".heic".
      const extension = isHeic(path) ? ".jpg" : sourceExtension;
      const target = path + "." + suffix + extension;
      await processor.compressToFile(path, target, format, targetHeight, targetWidth);
      if (!(await NewMediaUtil._files.fileExists(target))) return undefined;
      const saved = await NewMediaUtil._saveCopy(target, base + "." + suffix + extension);
      await NewMediaUtil._deleteQuietly(target);
      return saved;
    });
  }

  static async _doUploadMedia(media: UploadingMedia): Promise<void> {
    if (media.params.useKavretUpload) {
      await NewMediaUtil._doServiceUpload(media);
    } else {
      try {
        if (!StringUtil.isUrl(media.url)) {
          media.onProgress(MediaState.uploading, 0);
          media.url = await OSSFeature.upload(
            media.url ?? "",
            (sent, total) => media.onProgress(MediaState.uploading, total > 0 ? sent / total : 0),
            media.params.publicRead,
          );
        }
        if (!StringUtil.isUrl(media.thumbnail)) {
          if (media.thumbnail === undefined) {
            media.thumbnail = media.url;
          } else {
            media.onProgress(MediaState.uploadingThumb, 0);
            media.thumbnail = await OSSFeature.upload(
              media.thumbnail,
              (sent, total) => media.onProgress(MediaState.uploadingThumb, total > 0 ? sent / total : 0),
              media.params.publicRead,
            );
          }
        }
      } catch (error) {
        NewMediaUtil._fail(media, error);
        return;
      }
    }
    if (media.state === MediaState.error) return;
    await NewMediaUtil._finish(media);
  }

  private static async _doServiceUpload(media: UploadingMedia): Promise<void> {
    if (StringUtil.isUrl(media.url)) return;
    try {
      media.onProgress(MediaState.uploading, 0);
      const reply = await Api.instance.uploadToKavret(media.url ?? "", (sent, total) =>
        media.onProgress(MediaState.uploading, total > 0 ? sent / total : 0),
      );
      if (reply.status !== "success" || typeof reply.result !== "string") {
        media.onError(new MediaException(i18n_t("上传失败"), 1));
        return;
      }
      media.url = reply.result;
      media.thumbnail = reply.result;
    } catch (error) {
      NewMediaUtil._fail(media, error);
    }
  }

  /** Counts the finished upload under the file it was made from, then marks it uploaded. */
  private static async _finish(media: MediaProgress): Promise<void> {
    const counted = NewMediaUtil._sourcePaths.get(media) ?? media.originalPath;
    if (media.url !== undefined && counted !== undefined && media instanceof UploadingMedia) {
      await MediaIndexUtil.saveMediaIndex(counted);
    }
    media.onProgress(MediaState.uploaded, 0);
  }

  /** Reports the failure and leaves the media in error with the retryable upload code. */
  private static _fail(media: MediaProgress, error: unknown): void {
    void ErrorUtil.reportError(error, error instanceof Error ? error.stack : undefined);
    if (error instanceof ApiError) ErrorUtil.showUploadDioError(error);
    media.onError(new MediaException(i18n_t("上传失败"), 1));
  }

  /** Retries the upload only; thumbnails are not made again and addresses already set are not sent again. */
  static async retryUpload(media: Media | MediaProgress): Promise<void> {
    if (!(media instanceof UploadingMedia) && !(media instanceof UploadingDataMedia)) return;
    media.error = undefined;
    media.state = MediaState.uploading;
    try {
      if (media instanceof UploadingMedia) await NewMediaUtil._doUploadMedia(media);
      else await NewMediaUtil._doUploadDataMedia(media);
    } catch (error) {
      NewMediaUtil._fail(media, error);
    }
  }

  // ---- archived uploads

  /**
   * Copies the local file of a media not yet uploaded into a lasting folder under the documents folder, so
   * that an archive naming it outlives the upload cache's expiry and the app's end; the media then names the
   * copy. Uploaded media, media without a local file and media already there are left as they are. A running
   * transfer goes on from the file it opened.
   */
  static async keepLocalFile(media: MediaProgress, folder: string): Promise<void> {
    if (!(media instanceof UploadingMedia) || media.state === MediaState.uploaded) return;
    const source = media.url;
    if (source === undefined || StringUtil.isUrl(source)) return;
    const accessor = new FileAccessor(folder);
    const name = lastSegment(source);
    const kept = await accessor.absolutePathFor(name);
    if (source === kept) return;
    if (!(await NewMediaUtil._files.fileExists(kept))) await accessor.copyFromPath(source, true, name);
    // Only while still pending: a transfer that ended meanwhile keeps the address it gave.
    if (media.url === source) media.url = kept;
    if (media.originalPath === source || media.originalPath === undefined) media.originalPath = kept;
    NewMediaUtil._sourcePaths.set(media, NewMediaUtil._sourcePaths.get(media) ?? source);
  }

  /**
   * An archived media that was still waiting for its upload, made an upload again from its local file; none
   * for a media that already has its address.
   */
  static resumeUpload(media: Media): UploadingMedia | undefined {
    const path = media.url ?? media.originalPath;
    if (path === undefined || StringUtil.isUrl(path)) return undefined;
    const resumed = new UploadingMedia(media.name, path, media.type, path);
    void NewMediaUtil._uploadMedia(resumed);
    return resumed;
  }

  // ---- data media

  static createDataMedia(bytes: Uint8Array): UploadingDataMedia {
    const media = new UploadingDataMedia("sign.png", "image", bytes);
    void NewMediaUtil._doUploadDataMedia(media).catch((error: unknown) => NewMediaUtil._fail(media, error));
    return media;
  }

  static async _doUploadDataMedia(media: UploadingDataMedia): Promise<void> {
    const progress = (state: MediaState) => (sent: number, total: number) =>
      media.onProgress(state, total > 0 ? sent / total : 0);
    try {
      if (!StringUtil.isUrl(media.url)) {
        media.onProgress(MediaState.uploading, 0);
        media.url = await OSSFeature.uploadData(
          media.name ?? "sign.png",
          media.data,
          progress(MediaState.uploading),
        );
      }
      if (StringUtil.isUrl(media.thumbnail)) {
        // Sent before a retry: kept.
      } else if (media.thumbData === undefined) {
        media.thumbnail = media.url;
      } else {
        media.onProgress(MediaState.uploadingThumb, 0);
        media.thumbnail = await OSSFeature.uploadData(
          media.name ?? "sign.png",
          media.thumbData,
          progress(MediaState.uploadingThumb),
        );
      }
    } catch (error) {
      NewMediaUtil._fail(media, error);
      return;
    }
    media.onProgress(MediaState.uploaded, 0);
  }

  // ---- viewing and watermark text

  static viewMedia(medias: readonly Media[], current: Media): void {
    if (current.type === "video") {
      const path = current.url;
      if (path === undefined) return;
      void NewMediaUtil._openVideo(path);
      return;
    }
    if (!medias.some((media) => media.type === "image" && media.url !== undefined)) return;
    const url = current.url;
    if (url === undefined) return;
    void Nav.pushRoute(new GradualChangeRoute(() => NewMediaUtil._buildImagePreviewPage(url)));
  }

  private static async _openVideo(path: string): Promise<void> {
    const player = FeatureManager.instance.get(FeatureKey.video_player, VideoPlayerFeature);
    if (player === undefined) return;
    // A file not yet uploaded plays from the device; only addresses go through signing.
    const shown = StringUtil.isUrl(path) ? StringUtil.getUrl(path) : path;
    await Nav.pushRoute(new GradualChangeRoute(() => player.build({ path: shown, header: false })));
  }

  static _buildImagePreviewPage(url: string) {
    return <ImagePreviewPage url={url} />;
  }

  static async getWatermarkText(type: string): Promise<string | undefined> {
    try {
      const options = await Api.instance.getShopOptions();
      if (options["watermark_" + type] !== "true") return undefined;
      const poi = await GeoFeature.getPOI();
      const time = DateFormatters.datetime2.format(new Date());
      const user = App.user;
      const name = user.name !== "" ? user.name : user.username;
      return i18n_t("{{poi}}{{time}}\n{{name}} 拍摄 公司内部检查用", { poi, time, name });
    } catch (error) {
      MediaDebugUtil.logError("获取水印文字失败", error);
      return undefined;
    }
  }

  // ---- files

  /** Copies a file into the upload cache under a unique name; the copy's absolute path, or none. */
  private static async _saveCopy(sourcePath: string, name: string): Promise<string | undefined> {
    const unique = uniqueName(name);
    const saved = await NewMediaUtil._tfa.saveFromPath(sourcePath, true, unique);
    if (saved === "") return undefined;
    return NewMediaUtil._tfa.absolutePathFor(unique);
  }

  /** A HEIC photo converted to a JPEG copy in the upload cache, named ".jpg". */
  private static async _heicToJpeg(path: string): Promise<string | undefined> {
    const blob = await NewMediaUtil._files.readBlobByAbsolutePath(path);
    if (blob === undefined) return undefined;
    const jpeg = await (await NewMediaUtil.processor).heicToJpeg(blob);
    const name = uniqueName(splitExtension(lastSegment(path))[0] + ".jpg");
    const saved = await NewMediaUtil._tfa.saveBytes(jpeg, name);
    if (saved === "") return undefined;
    return NewMediaUtil._tfa.absolutePathFor(name);
  }

  private static async _deleteQuietly(path: string): Promise<void> {
    try {
      await NewMediaUtil._files.deleteFile(path);
    } catch (error) {
      MediaDebugUtil.logError("删除临时文件失败", error);
    }
  }
}
