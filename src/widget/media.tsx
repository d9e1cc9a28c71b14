// The media tiles of evidence grids, the add buttons, and the gate a page passes before it submits: a
// dialog of the uploads still running.
import { useEffect, useId, useRef, useState, type CSSProperties, type ReactNode } from "react";
import { useNotifier } from "../common/change_notifier";
import { MediaUploadException } from "../common/exceptions";
import { Media, MediaProgress, MediaState, UploadingDataMedia } from "../common/model/media";
import { ModalRoute, Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { ImageDisplayFeature } from "../util/feature/image_display_feature";
import { VideoMetadataFeature } from "../util/feature/video_metadata_feature";
import { hasThumbnail, type VideoMetadata } from "../util/feature/video_io";
import { ImageUtil, type ImageFit } from "../util/image_util";
import { NewMediaUtil } from "../util/new_media_util";
import { StringUtil } from "../util/string_util";
import { Icons } from "./icons";
import { assetUrl, Images } from "./images";
import "../util/media.css";

type AnyMedia = Media | MediaProgress;

function isVideoText(text: string | undefined, media: AnyMedia): boolean {
  const lower = text?.toLowerCase() ?? "";
  return lower.endsWith(".mp4") || lower.endsWith(".webm") || media.type === "video";
}

/** An object address of bytes in memory, released with the view. */
function useBytesUrl(bytes: Uint8Array | undefined): string | undefined {
  const [url, setUrl] = useState<string | undefined>(undefined);
  useEffect(() => {
    if (bytes === undefined || bytes.length === 0) {
      setUrl(undefined);
      return;
    }
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

/**
 * The metadata of a video media, asked for once per media object; none while waiting and on failure. A
 * failure is only written to the debug console.
 */
function useVideoMetadata(path: string | undefined): { asked: boolean; metadata?: VideoMetadata } {
  const [state, setState] = useState<{ path?: string; metadata?: VideoMetadata }>({});
  useEffect(() => {
    if (path === undefined) return;
    let live = true;
    new VideoMetadataFeature(path).metadata.then(
      (metadata) => live && setState({ path, metadata }),
      (error: unknown) => {
        console.debug("视频信息获取失败: " + String(error));
        if (live) setState({ path });
      },
    );
    return () => {
      live = false;
    };
  }, [path]);
  return { asked: path !== undefined, metadata: state.path === path ? state.metadata : undefined };
}

function VideoPlaceholder({ box }: { box: CSSProperties }) {
  return (
    <div className="media-video-placeholder" style={box}>
      <Icons.videoFile size={40} color="#9e9e9e" />
    </div>
  );
}

/** A video's first frame from its metadata; the placeholder while waiting, without one, or undecodable. */
function VideoPicture({
  metadata,
  box,
  fit,
}: {
  metadata?: VideoMetadata;
  box: CSSProperties;
  fit: ImageFit;
}) {
  const thumbnail = metadata && hasThumbnail(metadata) ? metadata.thumbnail : undefined;
  const url = useBytesUrl(thumbnail);
  const [broken, setBroken] = useState<string | undefined>(undefined);
  if (url === undefined || broken === url) return <VideoPlaceholder box={box} />;
  return (
    <img
      className="media-picture"
      src={url}
      alt=""
      style={{ ...box, objectFit: fit }}
      onError={() => setBroken(url)}
    />
  );
}

function DataPicture({ media, box, fit }: { media: UploadingDataMedia; box: CSSProperties; fit: ImageFit }) {
  const url = useBytesUrl(media.data);
  if (url === undefined) return <div style={box} />;
  return <img className="media-picture" src={url} alt="" style={{ ...box, objectFit: fit }} />;
}

/**
 * Upload-finished actions by record: each runs once per record and action when the record is uploaded,
 * also after the view that gave it was removed, however many views of the record were ever shown. Callers
 * pass a stable action.
 */
const finishActions = new WeakMap<MediaProgress, Map<() => void, boolean>>();

function registerFinishAction(media: MediaProgress, action: () => void): void {
  let actions = finishActions.get(media);
  if (actions === undefined) {
    const created = new Map<() => void, boolean>();
    actions = created;
    finishActions.set(media, created);
    media.addListener(() => {
      if (media.state !== MediaState.uploaded) return;
      for (const [run, ran] of created) {
        if (ran) continue;
        created.set(run, true);
        run();
      }
    });
  }
  if (!actions.has(action)) actions.set(action, false);
}

const NO_MODEL = new MediaProgress(undefined, undefined, "image");

export interface MediaViewProps {
  media: AnyMedia;
  width?: number;
  height?: number;
  fit?: ImageFit;
  onUploaded?: () => void;
}

export function MediaView({ media, width, height, fit = "cover", onUploaded }: MediaViewProps) {
  const progress = media instanceof MediaProgress ? media : undefined;
  // Redraws on every notice while shown; the subscription ends when the view is removed.
  useNotifier(progress ?? NO_MODEL);
  useEffect(() => {
    if (progress !== undefined && onUploaded !== undefined) registerFinishAction(progress, onUploaded);
  }, [progress, onUploaded]);

  const url = media.url;
  const wantsMetadata = url !== undefined && isVideoText(url, media);
  const { metadata } = useVideoMetadata(
    wantsMetadata ? (StringUtil.isUrl(url) ? StringUtil.getUrl(url) : url) : undefined,
  );

  const stateId = useId();
  const box: CSSProperties = width === undefined ? { width: "100%", height: "100%" } : { width, height };
  let picture: ReactNode;
  if (media instanceof UploadingDataMedia) {
    picture = <DataPicture media={media} box={box} fit={fit} />;
  } else {
    const text = media.thumbnail ?? media.url;
    if (isVideoText(text, media)) {
      picture = <VideoPicture metadata={metadata} box={box} fit={fit} />;
    } else if (StringUtil.isUrl(text)) {
      picture = ImageUtil.buildNetworkImage(StringUtil.getUrl(text ?? ""), {
        width,
        height,
        fit,
        fadeInDuration: 1,
      });
    } else if (text !== undefined) {
      picture = (
        <div style={box}>{ImageDisplayFeature.instance.build({ path: text, width, height, fit })}</div>
      );
    }
  }

  const uploading = progress !== undefined && progress.state !== MediaState.uploaded;
  return (
    <div className={width === undefined ? "media-view media-view-fill" : "media-view"}>
      {picture}
      {uploading && (
        <div className="media-overlay" data-state={progress.state}>
          <div className="media-overlay-text" id={stateId}>
            {progress.stateText}
            {progress.error?.code === 1 && (
              <>
                <br />
                <span>{i18n_t("#点击重试#")}</span>
              </>
            )}
          </div>
          {progress.state !== MediaState.error && (
            <ProgressBar value={progress.progress} labelledBy={stateId} />
          )}
        </div>
      )}
    </div>
  );
}

/** The bar is named by the state text above it ("正在上传" and the like). */
function ProgressBar({ value, labelledBy }: { value: number; labelledBy: string }) {
  return (
    <div
      className="media-progress"
      role="progressbar"
      aria-valuenow={Math.round(value * 100)}
      aria-labelledby={labelledBy}
    >
      <div className="media-progress-bar" style={{ width: `${Math.max(0, Math.min(1, value)) * 100}%` }} />
    </div>
  );
}

export interface MediaItemProps {
  media: AnyMedia;
  onTap?: () => void;
  onDelete?: () => void;
  onUploaded?: () => void;
}

export function MediaItem({ media, onTap, onDelete, onUploaded }: MediaItemProps) {
  const progress = media instanceof MediaProgress ? media : undefined;
  useNotifier(progress ?? NO_MODEL);
  const playable =
    media.type === "video" && (progress === undefined || progress.state === MediaState.uploaded);
  const tap = () => {
    if (progress?.error?.code === 1) void NewMediaUtil.retryUpload(progress);
    else onTap?.();
  };
  // The picture and the delete button sit side by side: a control inside another is reached by neither a
  // screen reader nor a keyboard as its own.
  return (
    <div className={onDelete === undefined ? "media-item" : "media-item media-item-deletable"}>
      <button
        type="button"
        className="media-item-open"
        aria-label={media.type === "video" ? i18n_t("视频") : i18n_t("图片")}
        onClick={tap}
      >
        <MediaView media={media} fit="cover" onUploaded={onUploaded} />
        {playable && (
          <span className="media-item-play">
            <Icons.play size={24} color="#fff" />
          </span>
        )}
      </button>
      {onDelete !== undefined && (
        <button
          type="button"
          className="media-item-delete"
          aria-label={i18n_t("删除")}
          onClick={(event) => {
            event.stopPropagation();
            onDelete();
          }}
        >
          <Icons.close size={16} color="#fff" />
        </button>
      )}
    </div>
  );
}

export function AddMediaButton({
  onPressed,
  screenshot = false,
}: {
  onPressed: () => void;
  screenshot?: boolean;
}) {
  return (
    <button type="button" className="media-add" onClick={onPressed}>
      <img src={assetUrl(screenshot ? Images.screenshot : Images.photo)} alt="" width={24} height={24} />
      <span className="media-add-label">{screenshot ? i18n_t("截屏") : i18n_t("拍摄")}</span>
    </button>
  );
}

export function AddMediaButton2({ onPressed }: { onPressed: () => void }) {
  return (
    <button type="button" className="media-add" aria-label={i18n_t("添加")} onClick={onPressed}>
      <Icons.add size={40} color="#9e9e9e" />
    </button>
  );
}

/** One row of the gate: the state and name with a progress bar, nothing once the record is done. */
export function MediaUploadView({
  media,
  onDone,
}: {
  media: MediaProgress;
  onDone: (media: MediaProgress) => void;
}) {
  const done = useRef(onDone);
  done.current = onDone;
  useNotifier(media);
  useEffect(() => {
    const check = () => {
      if (media.state === MediaState.uploaded || media.state === MediaState.error) done.current(media);
    };
    return media.addListener(check);
  }, [media]);
  const textId = useId();
  if (media.state === MediaState.uploaded || media.state === MediaState.error) return null;
  return (
    <div className="media-upload-row">
      <div className="media-upload-text" id={textId}>
        {media.stateText + " " + (media.name ?? "")}
      </div>
      <ProgressBar value={media.progress} labelledBy={textId} />
    </div>
  );
}

const FIRST_CHECK_MS = 1000;

/** The gate's dialog content: reports the end once, when every record is uploaded or failed. */
export function MediaUploadListView({
  medias,
  onFinish,
}: {
  medias: readonly MediaProgress[];
  onFinish: (failed: MediaProgress[]) => void;
}) {
  const [, redraw] = useState(0);
  const ended = useRef(false);
  const mounted = useRef(false);
  const finish = useRef(onFinish);
  finish.current = onFinish;
  const check = useRef(() => {});
  check.current = () => {
    if (ended.current || !mounted.current) return;
    const uploaded = medias.filter((m) => m.state === MediaState.uploaded).length;
    const failed = medias.filter((m) => m.state === MediaState.error);
    redraw((n) => n + 1);
    if (uploaded + failed.length === medias.length) {
      ended.current = true;
      finish.current(failed);
    }
  };
  useEffect(() => {
    mounted.current = true;
    // Records that finished before the rows listened are counted here.
    const timer = setTimeout(() => check.current(), FIRST_CHECK_MS);
    return () => {
      clearTimeout(timer);
      // A check after the view was removed does nothing.
      mounted.current = false;
    };
  }, []);
  return (
    <div className="media-upload-list">
      {medias.map((media, i) => (
        <MediaUploadView key={i} media={media} onDone={() => check.current()} />
      ))}
    </div>
  );
}

function failedMessage(count: number): string {
  return i18n_t("{{count}}个图片/视频上传失败，请重新上传", { count });
}

/**
 * The gate before a submit: completes when no media of the list is still uploading; fails at once, or when
 * the dialog closes, with the failed ones.
 */
MediaUploadListView.uploadMedias = async function uploadMedias(medias: readonly AnyMedia[]): Promise<void> {
  const records = medias.filter((m): m is MediaProgress => m instanceof MediaProgress);
  const failed = records.filter((m) => m.state === MediaState.error);
  if (failed.length > 0) throw new MediaUploadException(failedMessage(failed.length), failed);
  const pending = records.filter((m) => m.state !== MediaState.uploaded && m.state !== MediaState.error);
  if (pending.length === 0) return;
  const failedAtEnd = await new Promise<MediaProgress[]>((resolve) => {
    const route: ModalRoute = new ModalRoute(
      () => (
        <div className="media-upload-dialog" role="dialog" aria-label={i18n_t("正在上传")}>
          <MediaUploadListView
            medias={pending}
            onFinish={(list) => {
              Nav.removeRoute(route);
              resolve(list);
            }}
          />
        </div>
      ),
      { kind: "dialog", name: "MediaUploadDialog", barrierDismissible: false, refusesBack: true },
    );
    void Nav.pushRoute(route);
  });
  if (failedAtEnd.length > 0) throw new MediaUploadException(failedMessage(failedAtEnd.length), failedAtEnd);
};
