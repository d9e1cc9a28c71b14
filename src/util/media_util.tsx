// The older media path of the feedback, opinion-box and shop-image pages and of the web view's "add a
// video": picked files become media that convert, thumbnail and upload themselves in the background. It
// runs on the pipeline's own steps (image copies, thumbnails, upload), with its own size rules and the one
// compression at a time that the video compressor allows.
import { AppException, MediaException } from "../common/exceptions";
import {
  Media,
  MediaParams,
  MediaProgress,
  MediaState,
  UploadingDataMedia,
  UploadingMedia,
} from "../common/model/media";
import { App } from "../common/app_state";
import { PermissionCode } from "../common/model/user";
import { GradualChangeRoute, ModalRoute, Nav } from "../common/nav";
import { MimeUtil } from "../common/oss_api";
import { dismissLoadingDialog, showLoadingDialog2, showToast } from "../common/dialogs";
import { i18n_t } from "../i18n";
import { AlbumPicker } from "../platform/album_picker/index";
import { MyButton, MyButtonGroup, MyButtonTheme } from "../widget/my_button";
import { SheetItem } from "../widget/sheet_item";
import { ViewImagePage, ViewVideoPage } from "../widget/viewer/viewer_front";
import "./media_util.css";
import { FileFeature } from "./feature/file_feature";
import { lastSegment } from "./file/path_util";
import { Logger } from "./logger";
import { MediaDebugUtil, NewMediaUtil } from "./new_media_util";
import type { ImageFormat } from "./media/media_processor";

export const MAX_IMAGE_BYTES = 10_485_760;
export const MAX_VIDEO_BYTES = 524_288_000;
/** Longest wait for the compressor and longest conversion of one media. */
export const CONVERT_LIMIT_MS = 900_000;
const THUMBNAIL_LIMIT_MS = 5_000;
/** Album videos are 1 to 120 whole seconds long. */
export const ALBUM_VIDEO_SECONDS = { min: 1, max: 120 } as const;

/** An album video outside the allowed length: its message goes to the user as it is. */
class VideoLengthException extends AppException {}

/** A lock whose holders run one after another, in the order they asked. */
export class Mutex {
  private tail: Promise<void> = Promise.resolve();

  /** Resolves with the release once every earlier holder has released. */
  acquire(): Promise<() => void> {
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const turn = this.tail.then(() => release);
    this.tail = this.tail.then(() => held);
    return turn;
  }
}

class TimeoutException extends Error {
  override name = "TimeoutException";
}

function within<T>(work: Promise<T>, ms: number): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new TimeoutException("no result within " + String(ms) + " ms")), ms);
  });
  return Promise.race([work, limit]).finally(() => clearTimeout(timer));
}

function extensionOf(path: string): string {
  const name = lastSegment(path).toLowerCase();
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot);
}

function fail(media: UploadingMedia, message: string): void {
  media.onError(new MediaException(i18n_t(message)));
}

export class MediaUtil {
  /** Held for the whole of each video compression: the compressor runs one at a time. */
  static readonly compressLock = new Mutex();

  static getImageCompressFormat(path: string): ImageFormat {
    return path.toLowerCase().endsWith(".png") ? "png" : "jpeg";
  }

  private static get _files(): FileFeature {
    return new FileFeature();
  }

  /**
   * The sheet of the older media path: take photos, and choose them from the album where the caller allows
   * it or the user holds the right to.
   */
  static showPickMediaDialog(
    maxCount: number,
    onMedias: (medias: UploadingMedia[]) => void,
    { allowSelect = false, params }: { allowSelect?: boolean; params?: MediaParams } = {},
  ): void {
    const rows = [
      {
        label: i18n_t("拍摄照片"),
        run: () => void MediaUtil._pickMediaCallback(onMedias, true, false, maxCount, params),
      },
    ];
    if (allowSelect || App.user.hasPermission(PermissionCode.appPick)) {
      rows.push({
        label: i18n_t("选择照片"),
        run: () => void MediaUtil._pickMediaCallback(onMedias, false, false, maxCount, params),
      });
    }
    const route: ModalRoute = new ModalRoute(
      () => (
        <div className="legacy-pick-sheet">
          {rows.map((row, i) => (
            <SheetItem key={row.label} label={row.label} onPressed={row.run} isLast={i === rows.length - 1} />
          ))}
          <MyButtonGroup
            color="#fff"
            buttons={[
              <MyButton
                key="cancel"
                label={i18n_t("取消")}
                theme={MyButtonTheme.gray}
                onPressed={() => Nav.removeRoute(route)}
              />,
            ]}
          />
        </div>
      ),
      { kind: "bottomSheet", name: "LegacyPickMediaSheet", barrierDismissible: true },
    );
    void Nav.pushRoute(route);
  }

  /** Picks one album video at once and hands on its media; failures end in a toast. */
  static showPickVideoDialog(
    onMedias: (medias: UploadingMedia[]) => void,
    params?: MediaParams,
  ): Promise<void> {
    return MediaUtil._pickMediaCallback(onMedias, false, true, 1, params, { pop: false });
  }

  static async _pickMediaCallback(
    onMedias: (medias: UploadingMedia[]) => void,
    isCamera: boolean,
    isVideo: boolean,
    maxCount: number,
    params?: MediaParams,
    { pop = true }: { pop?: boolean } = {},
  ): Promise<void> {
    MediaDebugUtil.log("开始选择媒体", JSON.stringify({ isVideo, isCamera, maxCount }));
    if (pop) Nav.pop();
    let medias: UploadingMedia[] = [];
    await showLoadingDialog2(
      async () => {
        medias = await MediaUtil.pickMedias(isCamera, isVideo, maxCount, params);
      },
      {
        onError: (error) => {
          dismissLoadingDialog();
          if (error instanceof AppException || error instanceof MediaException) showToast(error.message);
          else {
            Logger.log("Media picker error: " + String(error));
            showToast(i18n_t("选择媒体失败"));
          }
        },
      },
    );
    if (medias.length > 0) onMedias(medias);
  }

  /**
   * Photos or one video from the camera or the album, each turned into a media that is already on its way
   * up. The user may take as long as they like to choose: a slow choice is not a failed one.
   */
  static async pickMedias(
    isCamera: boolean,
    isVideo: boolean,
    maxCount: number,
    params?: MediaParams,
  ): Promise<UploadingMedia[]> {
    if (isCamera) return MediaUtil._takeWithCamera(isVideo, maxCount, params);
    try {
      MediaDebugUtil.log(
        "开始选择媒体",
        JSON.stringify({ galleryMode: isVideo ? "video" : "image", maxCount }),
      );
      const { files } = isVideo ? await AlbumPicker.pickVideo() : await AlbumPicker.pickImages({ maxCount });
      const paths = files.map((file) => file.path);
      MediaDebugUtil.log("选择结果", JSON.stringify({ selectedCount: paths.length }));
      if (paths.length === 0) {
        MediaDebugUtil.log("没有选择任何媒体");
        return [];
      }
      for (const path of paths) {
        if (!MimeUtil.isSupportedRawFormat(path)) {
          MediaDebugUtil.logError("不支持的文件格式", extensionOf(path));
          throw new AppException("不支持的文件格式: " + extensionOf(path));
        }
      }
      if (isVideo) await MediaUtil._checkVideoLength(paths);
      const chosen = isVideo ? paths : await MediaUtil._editPicked(paths);
      const medias: UploadingMedia[] = [];
      for (const path of chosen) {
        if (path === "") continue;
        try {
          medias.push(await MediaUtil._createMedia(path, isVideo, { compress: true, params }));
        } catch (error) {
          MediaDebugUtil.logError("创建媒体对象失败", error);
          throw new AppException("创建媒体对象失败: " + String(error));
        }
      }
      MediaDebugUtil.log("媒体选择完成", String(medias.length));
      return medias;
    } catch (error) {
      if (error instanceof VideoLengthException) throw error;
      MediaDebugUtil.logError("媒体选择失败", error);
      throw new AppException("选择媒体失败: " + String(error));
    }
  }

  /**
   * A device's album offers only videos of the allowed length; a browser's file chooser offers every file,
   * so the length is checked once chosen. A length that cannot be read is left to the processing, which
   * ends such a video in its error state.
   */
  static async _checkVideoLength(paths: string[]): Promise<void> {
    const processor = await NewMediaUtil.processor;
    for (const path of paths) {
      const info = await processor.videoGetInfo(path).catch(() => undefined);
      if (info?.durationMs === undefined) continue;
      const seconds = Math.floor(info.durationMs / 1000);
      if (seconds < ALBUM_VIDEO_SECONDS.min || seconds > ALBUM_VIDEO_SECONDS.max) {
        MediaDebugUtil.logError("视频时长不符", JSON.stringify({ durationMs: info.durationMs }));
        throw new VideoLengthException(i18n_t("视频时长须为1至120秒"));
      }
    }
  }

  /** Photos or a video of the legacy camera page; the page offers the settings itself when the camera is refused. */
  static async _takeWithCamera(
    isVideo: boolean,
    maxCount: number,
    params?: MediaParams,
  ): Promise<UploadingMedia[]> {
    try {
      const { CameraMode, CameraPage } = await import("../camera/camera_page");
      const paths = await Nav.push<string[]>(
        <CameraPage mode={isVideo ? CameraMode.video : CameraMode.photo} maxCount={maxCount} />,
      );
      if (!Array.isArray(paths)) throw new AppException("the camera page closed without a result");
      const medias: UploadingMedia[] = [];
      for (const path of paths)
        medias.push(await MediaUtil._createMedia(path, isVideo, { compress: true, params }));
      return medias;
    } catch (error) {
      Logger.log("Camera error: " + String(error));
      throw new AppException("相机访问失败");
    }
  }

  /**
   * Opens the picked photos in the editor, waiting as long as the user edits: a slow edit is not a lost
   * one. The editor's list replaces the picked paths; closing it otherwise keeps them.
   */
  static async _editPicked(paths: string[]): Promise<string[]> {
    MediaDebugUtil.log("显示编辑页面");
    try {
      const { EditImagePage } = await import("../camera/edit_image_page");
      const edited = await Nav.pushRoute(
        new GradualChangeRoute<string[]>(() => (
          <EditImagePage paths={[...paths]} index={0} editAtOnce={false} />
        )),
      );
      if (!Array.isArray(edited)) return paths;
      MediaDebugUtil.log("编辑后的文件", String(edited.length));
      return edited;
    } catch (error) {
      MediaDebugUtil.logError("编辑页面错误", error);
      return paths;
    }
  }

  /** A media of a local file, whose processing starts at once and is awaited by nobody. */
  static async _createMedia(
    path: string,
    isVideo: boolean,
    { compress = false, params }: { compress?: boolean; params?: MediaParams } = {},
  ): Promise<UploadingMedia> {
    MediaDebugUtil.log("创建媒体对象", JSON.stringify({ isVideo, compress }));
    if (!(await MediaUtil._files.fileExists(path))) {
      MediaDebugUtil.logError("文件不存在", lastSegment(path));
      throw new AppException("文件不存在: " + lastSegment(path));
    }
    if (!MimeUtil.isSupportedRawFormat(path)) {
      MediaDebugUtil.logError("不支持的文件格式", extensionOf(path));
      throw new AppException(i18n_t("未知文件格式") + ":" + extensionOf(path));
    }
    const media = new UploadingMedia(lastSegment(path), undefined, isVideo ? "video" : "image", path);
    if (params) media.params = params;
    void MediaUtil._uploadMedia(media, compress);
    return media;
  }

  /** Every way out of the processing leaves the media uploaded or in error, so no gate waits for ever. */
  static async _uploadMedia(media: UploadingMedia, compress: boolean): Promise<void> {
    try {
      const isVideo = media.type === "video";
      const path = media.url ?? "";
      media.onProgress(MediaState.converting, 0);
      if (isVideo) {
        const info = await (await NewMediaUtil.processor).videoGetInfo(path);
        if (info.durationMs === undefined || info.sizeBytes === undefined)
          return fail(media, "无法获取视频信息");
        if (info.sizeBytes > MAX_VIDEO_BYTES) return fail(media, "视频最大500M");
      } else {
        const size = (await MediaUtil._files.getFileInfo(path))?.sizeBytes;
        if (size === undefined || size > MAX_IMAGE_BYTES) return fail(media, "图片最大10M");
      }
      const converted = await MediaUtil._convertWithin(media, path, isVideo, compress);
      if (converted === undefined) return fail(media, "转换格式失败");
      media.url = converted;
      media.onProgress(MediaState.thumbing, 0);
      // A thumbnail still being made at the limit is a missing one, not a failed media: a slow phone takes
      // that long over a long video's first frame. The media goes up with its own address as thumbnail.
      let late = false;
      const thumbnail = await within(
        NewMediaUtil._generateThumbnail(converted, isVideo),
        THUMBNAIL_LIMIT_MS,
      ).catch((error: unknown) => {
        late = error instanceof TimeoutException;
        Logger.log("thumbnail " + String(error));
        return undefined;
      });
      if (thumbnail === undefined && !late) return fail(media, "生成缩略图失败");
      media.thumbnail = thumbnail;
      await NewMediaUtil._doUploadMedia(media);
    } catch (error) {
      MediaDebugUtil.logError("媒体处理失败", error);
      if (media.state !== MediaState.error) fail(media, "转换格式失败");
    }
  }

  /** The conversion, cancelled when it takes longer than its limit; none on any failure. */
  private static async _convertWithin(
    media: UploadingMedia,
    path: string,
    isVideo: boolean,
    compress: boolean,
  ): Promise<string | undefined> {
    const abort = new AbortController();
    try {
      return await within(
        MediaUtil._convertFormatIfNeeded(media, path, isVideo, compress, abort.signal),
        CONVERT_LIMIT_MS,
      );
    } catch (error) {
      if (error instanceof TimeoutException) {
        Logger.log("compress TimeoutException " + String(error));
        abort.abort();
      } else Logger.log("compress Exception " + String(error));
      return undefined;
    }
  }

  static async _convertFormatIfNeeded(
    media: UploadingMedia,
    path: string,
    isVideo: boolean,
    compress: boolean,
    signal?: AbortSignal,
  ): Promise<string | undefined> {
    const processor = await NewMediaUtil.processor;
    if (!isVideo) {
      let source = path;
      if (path.toLowerCase().endsWith(".heic")) {
        const blob = await MediaUtil._files.readBlobByAbsolutePath(path);
        if (blob === undefined) return undefined;
        source = path + ".jpg";
        if (!(await MediaUtil._files.writeFile(source, await processor.heicToJpeg(blob), true)))
          return undefined;
      }
      return NewMediaUtil._compressImage(source, "c", "max");
    }
    if (!compress) return path;
    const release = await MediaUtil.compressLock.acquire();
    try {
      if (signal?.aborted) return undefined;
      return await processor.videoCompress(path, {
        signal,
        onProgress: (percent) => media.onProgress(MediaState.converting, percent / 100),
      });
    } finally {
      release();
    }
  }

  /** Image bytes become an in-memory media, a text is the path of an image file; the upload starts at once. */
  static async createMediaFromScreenshot(source: Uint8Array | string): Promise<MediaProgress> {
    if (typeof source === "string") return MediaUtil._createMedia(source, false);
    return MediaUtil.createDataMedia(source);
  }

  /** A media of screenshot bytes named "screenshot.jpg", whose thumbnail and upload start at once. */
  static createDataMedia(bytes: Uint8Array): UploadingDataMedia {
    const media = new UploadingDataMedia("screenshot.jpg", "image", bytes);
    void MediaUtil._uploadDataMedia(media);
    return media;
  }

  static async _uploadDataMedia(media: UploadingDataMedia): Promise<void> {
    media.onProgress(MediaState.thumbing, 0);
    const format = MediaUtil.getImageCompressFormat("screenshot.jpg");
    const thumbnail = await within(
      MediaUtil._generateDataThumbnail(media.data, format),
      THUMBNAIL_LIMIT_MS,
    ).catch((error: unknown) => {
      MediaDebugUtil.logError("生成缩略图失败", error);
      return undefined;
    });
    if (thumbnail === undefined) {
      media.onError(new MediaException(i18n_t("生成缩略图失败")));
      return;
    }
    media.thumbData = thumbnail;
    await NewMediaUtil._doUploadDataMedia(media);
  }

  /** The bytes scaled down, keeping their proportions, to no less than the thumbnail bound; none on failure. */
  static async _generateDataThumbnail(
    bytes: Uint8Array,
    format: ImageFormat,
  ): Promise<Uint8Array | undefined> {
    const blob = new Blob([bytes as BlobPart]);
    const bitmap = await createImageBitmap(blob);
    try {
      const [minWidth, minHeight] = NewMediaUtil._calcCompressedWithMinSize(bitmap.width, bitmap.height);
      const scale = Math.min(1, Math.max(minWidth / bitmap.width, minHeight / bitmap.height));
      const canvas = document.createElement("canvas");
      canvas.width = Math.max(1, Math.round(bitmap.width * scale));
      canvas.height = Math.max(1, Math.round(bitmap.height * scale));
      const context = canvas.getContext("2d");
      if (!context) return undefined;
      context.drawImage(bitmap, 0, 0, canvas.width, canvas.height);
      const type = format === "png" ? "image/png" : "image/jpeg";
      const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, 0.95));
      return out ? new Uint8Array(await out.arrayBuffer()) : undefined;
    } finally {
      bitmap.close();
    }
  }

  /** Opens the viewer of a media: images among the list's images, a video alone. */
  static viewMedia(medias: readonly Media[], media: Media): void {
    if (media.type === "image") {
      const urls = medias
        .filter((m) => m.type === "image" && m.url !== undefined)
        .map((m) => m.url as string);
      if (urls.length === 0) return;
      const index = Math.max(0, urls.indexOf(media.url ?? ""));
      void Nav.pushRoute(new GradualChangeRoute(() => <ViewImagePage urls={urls} index={index} />));
      return;
    }
    if (media.url === undefined) return;
    const url = media.url;
    void Nav.pushRoute(new GradualChangeRoute(() => <ViewVideoPage url={url} />));
  }
}
