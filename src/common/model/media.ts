import { ChangeNotifier } from "../change_notifier";
import type { MediaException } from "../exceptions";
import { i18n_t } from "../../i18n";
import { encValue, optText, reqText, type Json } from "./json";
import { assignFields, type ModelInit } from "./model_init";

/** The data of an attached file as results, records, highlights, check-ins, templates and issues carry it. */
interface MediaData {
  /** "image" or "video"; the SOP documents of a template may also be "pdf". */
  type: string;
  name?: string;
  /** An address beginning "http" or a server path beginning "/upload/"; before the upload, absent or local. */
  url?: string;
  /** For an image without a separate thumbnail, the image's own address. */
  thumbnail?: string;
  /** The original file on the device that attached it. */
  originalPath?: string;
}

function encodeMedia(media: MediaData): Json {
  return {
    type: media.type,
    name: encValue(media.name),
    url: encValue(media.url),
    thumbnail: encValue(media.thumbnail),
    // Spelt in camel case on the server too, unlike every other key.
    originalPath: encValue(media.originalPath),
  };
}

export class Media implements MediaData {
  type!: string;
  name?: string;
  url?: string;
  thumbnail?: string;
  originalPath?: string;

  constructor(init: ModelInit<Media, "type">) {
    assignFields(this, init);
  }

  static decode(json: Json): Media {
    return new Media({
      type: reqText(json, "type"),
      name: optText(json, "name"),
      url: optText(json, "url"),
      thumbnail: optText(json, "thumbnail"),
      originalPath: optText(json, "originalPath"),
    });
  }

  encode(): Json {
    return encodeMedia(this);
  }
}

/** The upload states of a media; each member's text form is "MediaState." and its name. */
export const MediaState = {
  init: "MediaState.init",
  converting: "MediaState.converting",
  thumbing: "MediaState.thumbing",
  saving: "MediaState.saving",
  uploadingThumb: "MediaState.uploadingThumb",
  uploading: "MediaState.uploading",
  uploaded: "MediaState.uploaded",
  error: "MediaState.error",
} as const;

export type MediaState = (typeof MediaState)[keyof typeof MediaState];

/** Two upload options. */
export class MediaParams {
  constructor(
    /** Upload through the maker's image-upload service instead of the object store. */
    public useKavretUpload = false,
    /** Store the object publicly readable. */
    public publicRead = false,
  ) {}
}

/**
 * A media while it is prepared and uploaded. Listeners are told after every change of state, progress or
 * error. It is written into results and requests as a plain media.
 */
export class MediaProgress extends ChangeNotifier implements MediaData {
  type: string;
  name?: string;
  url?: string;
  thumbnail?: string;
  originalPath?: string;

  state: MediaState = MediaState.init;
  /** Share of the current transfer done, from 0 to 1. */
  progress = 0;
  error?: MediaException;
  params = new MediaParams();

  constructor(name: string | undefined, originalPath: string | undefined, type: string, url?: string) {
    super();
    this.name = name;
    this.originalPath = originalPath;
    this.type = type;
    this.url = url;
  }

  encode(): Json {
    return encodeMedia(this);
  }

  /** Error is final: once failed, progress reports of a transfer still under way are ignored. */
  onProgress(state: MediaState, value: number): void {
    if (this.state === MediaState.error) return;
    this.state = state;
    this.progress = value;
    this.notifyListeners();
  }

  onError(exception: MediaException): void {
    this.state = MediaState.error;
    this.error = exception;
    this.notifyListeners();
  }

  get stateText(): string {
    switch (this.state) {
      case MediaState.saving:
        return i18n_t("正在保存");
      case MediaState.converting:
        return i18n_t("正在压缩");
      case MediaState.thumbing:
        return i18n_t("正在生成");
      case MediaState.uploading:
      case MediaState.uploadingThumb:
        return i18n_t("正在上传");
      case MediaState.error:
        // The message is already the text to show, so it is not looked up again.
        return this.error?.message ?? i18n_t("上传失败");
      case MediaState.uploaded:
        return i18n_t("已上传");
      case MediaState.init:
        return i18n_t("开始上传");
    }
  }
}

/** A media made from a local file. */
export class UploadingMedia extends MediaProgress {}

/** A media made from bytes in memory, such as a hand signature ("sign.png", an image, no original path). */
export class UploadingDataMedia extends MediaProgress {
  constructor(
    name: string | undefined,
    type: string,
    readonly data: Uint8Array,
    /** Made after the media when it is a screenshot, so not fixed at construction. */
    public thumbData?: Uint8Array,
  ) {
    super(name, undefined, type);
  }
}
