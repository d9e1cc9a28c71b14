// A video file of the media library with its first frame and duration, and its selectable grid tile.
import { useEffect, useState } from "react";
import { i18n_t } from "../i18n";
import { hasThumbnail, type VideoMetadata } from "../util/feature/video_io";
import { VideoMetadataFeature } from "../util/feature/video_metadata_feature";
import { Icons } from "./icons";
import "../util/media.css";

/**
 * Lower case and with the leading dot, because `isVideoName` compares them with a lower-cased
 * slice that starts at the dot.
 */
const VIDEO_EXTENSIONS = [".mp4", ".mov", ".avi", ".m4v", ".webm"];

/** Minutes (not capped at 59) and seconds, each at least two digits. */
export function formatVideoDuration(durationMs: number | undefined): string {
  // Part seconds are dropped: 125900 ms gives 125 s and "02:05", and 3725000 ms gives "62:05". An
  // unknown duration reads "00:00".
  const seconds = durationMs === undefined ? 0 : Math.floor(durationMs / 1000);
  return String(Math.floor(seconds / 60)).padStart(2, "0") + ":" + String(seconds % 60).padStart(2, "0");
}

function isVideoName(name: string): boolean {
  // The last dot counts, so "trip.old.MP4" is tested as ".mp4". A name without a dot gives -1 and
  // must be turned down first, as `slice(-1)` would take its last character.
  const dot = name.lastIndexOf(".");
  return dot >= 0 && VIDEO_EXTENSIONS.includes(name.slice(dot).toLowerCase());
}

export function VideoThumbnailWidget({
  path,
  fileName,
  showDuration = true,
}: {
  path: string;
  fileName: string;
  showDuration?: boolean;
}) {
  const video = isVideoName(fileName);
  // The metadata is kept together with the path it was read from, so that a render can tell
  // whether it belongs to the file now asked for.
  const [metadata, setMetadata] = useState<{ path: string; value: VideoMetadata } | undefined>(undefined);
  const [picture, setPicture] = useState<string | undefined>(undefined);
  const [broken, setBroken] = useState(false);

  useEffect(() => {
    // Other files are never read for metadata; they keep the placeholder icon.
    if (!video) return;
    let live = true;
    new VideoMetadataFeature(path).metadata.then(
      (value) => live && setMetadata({ path, value }),
      (error: unknown) => console.debug("视频信息获取失败: " + String(error)),
    );
    return () => {
      live = false;
    };
  }, [path, video]);

  // Just after `path` changes, the state still holds the previous file's entry. The mismatch hides
  // its picture and duration until the new metadata arrives.
  const current = metadata?.path === path ? metadata.value : undefined;
  useEffect(() => {
    setBroken(false);
    if (current === undefined || !hasThumbnail(current)) {
      setPicture(undefined);
      return;
    }
    // An object URL keeps its blob in memory until revoked, so the cleanup releases it when the
    // metadata changes or the tile unmounts. `current` keeps its identity between renders, so an
    // ordinary re-render makes no new URL.
    const url = URL.createObjectURL(new Blob([current.thumbnail as BlobPart]));
    setPicture(url);
    return () => URL.revokeObjectURL(url);
  }, [current]);

  return (
    <div className="video-thumbnail">
      {picture !== undefined && !broken ? (
        <img src={picture} alt="" onError={() => setBroken(true)} />
      ) : (
        <div className="media-video-placeholder video-thumbnail-fill">
          <Icons.videoFile size={40} color="#9e9e9e" />
        </div>
      )}
      {showDuration && (
        <span className="video-thumbnail-duration">{formatVideoDuration(current?.durationMs)}</span>
      )}
    </div>
  );
}

export interface VideoThumbnailGridItemProps {
  path: string;
  fileName: string;
  selected: boolean;
  used: boolean;
  readOnly: boolean;
  selectable: boolean;
  onMark?: () => void;
  onTap?: () => void;
  onLongPress?: () => void;
}

const LONG_PRESS_MS = 500;

export function VideoThumbnailGridItem({
  path,
  fileName,
  selected,
  used,
  readOnly,
  selectable,
  onMark,
  onTap,
  onLongPress,
}: VideoThumbnailGridItemProps) {
  const [pressTimer, setPressTimer] = useState<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Stays true after the finger lifts, because the click arrives after pointerup and has to be
  // told apart from a tap. The next press resets it.
  const [longPressed, setLongPressed] = useState(false);
  const startPress = () => {
    setLongPressed(false);
    setPressTimer(
      setTimeout(() => {
        // Set even when the tile is not selectable, so a long hold there does nothing at all
        // instead of counting as a tap.
        setLongPressed(true);
        if (selectable) onLongPress?.();
      }, LONG_PRESS_MS),
    );
  };
  // Also runs when the pointer leaves the tile, so a press that is dragged away never becomes a
  // long press.
  const endPress = () => {
    if (pressTimer !== undefined) clearTimeout(pressTimer);
    setPressTimer(undefined);
  };
  return (
    <div
      className="video-thumbnail-item"
      role="button"
      tabIndex={0}
      onPointerDown={startPress}
      onPointerUp={endPress}
      onPointerLeave={endPress}
      onClick={() => {
        if (!longPressed) onTap?.();
      }}
    >
      <VideoThumbnailWidget path={path} fileName={fileName} showDuration />
      {!readOnly && (
        <button
          type="button"
          className="video-thumbnail-mark"
          aria-pressed={selected}
          aria-label={i18n_t("选择")}
          onClick={(event) => {
            // The mark lies inside the tile, whose own click handler would otherwise run `onTap`
            // as well.
            event.stopPropagation();
            if (selectable) onMark?.();
          }}
        >
          <span
            className={selected ? "video-thumbnail-tick video-thumbnail-tick-on" : "video-thumbnail-tick"}
          >
            {selected && <Icons.check size={16} color="#fff" />}
          </span>
        </button>
      )}
      {used && <span className="video-thumbnail-used">{i18n_t("已使用")}</span>}
    </div>
  );
}
