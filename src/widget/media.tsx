// Media tiles of the evidence grids and the upload gate, in their least form: a tile names its media and
// shows its upload state; the gate fails for failed uploads and waits for running ones.
import { useSyncExternalStore } from "react";
import { MediaUploadException } from "../common/exceptions";
import { MediaProgress, MediaState, type Media } from "../common/model/media";
import { i18n_t } from "../i18n";
import { Icons } from "./icons";
import { assetUrl } from "./images";
import "./media.css";

type AnyMedia = Media | MediaProgress;

const noSubscription = () => () => undefined;

/** Redraws the caller on every notice of an uploading media; stops listening when the caller unmounts. */
function useMediaState(media: AnyMedia): string | undefined {
  const progress = media instanceof MediaProgress ? media : undefined;
  return useSyncExternalStore(progress ? (onChange) => progress.addListener(onChange) : noSubscription, () =>
    progress ? `${progress.state}:${progress.progress}` : undefined,
  );
}

/** One media: its name, and while it uploads its state and progress. */
export function MediaView({ media }: { media: AnyMedia }) {
  useMediaState(media);
  const pending = media instanceof MediaProgress && media.state !== MediaState.uploaded;
  return (
    <div className="media-view" data-state={media instanceof MediaProgress ? media.state : "uploaded"}>
      <span className="media-view-name">{media.name ?? media.type}</span>
      {pending && (
        <div className="media-view-overlay">
          <span>{media.stateText}</span>
          {media.state === MediaState.error && media.error?.code === 1 && <span>#点击重试#</span>}
        </div>
      )}
    </div>
  );
}

/** The square tile of a media grid with its delete button. */
export function MediaItem({
  media,
  onTap,
  onDelete,
}: {
  media: AnyMedia;
  onTap: () => void;
  onDelete?: () => void;
}) {
  return (
    <div className="media-item">
      <button type="button" className="media-item-body" onClick={onTap} aria-label={media.name ?? media.type}>
        <MediaView media={media} />
      </button>
      {onDelete && (
        <button type="button" className="media-item-delete" aria-label={i18n_t("删除")} onClick={onDelete}>
          <Icons.close size={16} color="#fff" />
        </button>
      )}
    </div>
  );
}

/** The square tile that adds media: a photo, or in a remote inspection a screenshot of the camera. */
export function AddMediaButton({
  onPressed,
  screenshot = false,
}: {
  onPressed: () => void;
  screenshot?: boolean;
}) {
  return (
    <button type="button" className="add-media-button" onClick={onPressed}>
      <img
        src={assetUrl(screenshot ? "images/icon/screenshot.svg" : "images/icon/photo.svg")}
        width={24}
        height={24}
        alt=""
      />
      <span>{screenshot ? i18n_t("截屏") : i18n_t("拍摄")}</span>
    </button>
  );
}

function failedOf(medias: readonly AnyMedia[]): MediaProgress[] {
  return medias.filter((m): m is MediaProgress => m instanceof MediaProgress && m.state === MediaState.error);
}

function failure(failed: MediaProgress[]): MediaUploadException {
  return new MediaUploadException(
    i18n_t("{{count}}个图片/视频上传失败，请重新上传", { count: failed.length }),
    failed,
  );
}

export class MediaUploadListView {
  /** Completes once no media of the list is still uploading; fails with the media whose upload failed. */
  static uploadMedias(medias: readonly AnyMedia[]): Promise<void> {
    const failed = failedOf(medias);
    if (failed.length > 0) return Promise.reject(failure(failed));
    const pending = medias.filter(
      (m): m is MediaProgress =>
        m instanceof MediaProgress && m.state !== MediaState.uploaded && m.state !== MediaState.error,
    );
    if (pending.length === 0) return Promise.resolve();
    return new Promise((resolve, reject) => {
      const unsubscribes: (() => void)[] = [];
      const check = () => {
        if (pending.some((m) => m.state !== MediaState.uploaded && m.state !== MediaState.error)) return;
        for (const unsubscribe of unsubscribes) unsubscribe();
        const ended = failedOf(pending);
        if (ended.length > 0) reject(failure(ended));
        else resolve();
      };
      for (const media of pending) unsubscribes.push(media.addListener(check));
    });
  }
}
