// The review of a capture before the camera page hands it back: the photo with a way into the editor, the
// recording with playback. Their labels are fixed Chinese texts.
import { useEffect, useRef, useState } from "react";
import { Nav, PageRoute, useRoute, type Route } from "../../common/nav";
import { Toasts } from "../../common/toast";
import { ImageEditor } from "../../other/image_editor";
import { assetUrl } from "../../widget/images";
import { AppPath } from "../file/app_path";
import { parentPath } from "../file/path_util";
import { getFileInfoByAbsolutePath, writeBytesByAbsolutePath } from "./file_io";
import type { StoredFileInfo } from "./temp_file_accessor";
import { formatPlayerTime } from "./video_player_view";
import "./capture.css";

const SNACK_BAR_MS = 4000;

/** The video's own width over its height; 1 while it is unknown or makes no sense. */
export function videoAspectRatio(initialized: boolean, width: number, height: number): number {
  // Zero sizes are caught before the division, which would give NaN or Infinity. A ready 1920 by
  // 1080 video gives about 1.78.
  if (!initialized || width === 0 || height === 0) return 1;
  const ratio = width / height;
  return ratio > 0 && Number.isFinite(ratio) ? ratio : 1;
}

/** The address at which a view shows a local file, released when the path changes or the view goes. */
function useDisplayUrl(path: string): string | undefined {
  // The address is kept with the path it belongs to, so the return below can tell whether it is
  // still the right one.
  const [shown, setShown] = useState<{ path: string; url: string } | undefined>(undefined);
  useEffect(() => {
    let live = true;
    let release: (() => void) | undefined;
    AppPath.displayUrl(path).then(
      (display) => {
        // The cleanup ran before this address arrived and had nothing to release then, so it is
        // released here and never shown.
        if (!live) return display.release();
        release = () => display.release();
        setShown({ path, url: display.url });
      },
      (error: unknown) => console.log("无法显示文件: " + String(error)),
    );
    return () => {
      live = false;
      release?.();
    };
  }, [path]);
  // After a path change the state still holds the old pair until the new address arrives.
  // Comparing paths gives no address in between, so the view doesn't show one the cleanup has
  // already released.
  return shown?.path === path ? shown.url : undefined;
}

/**
 * Removes exactly the given route, whichever page is on top. Leaving out the result means "no
 * value", which the camera page takes as a sign to stay open.
 */
function closeRoute(route: Route | undefined, result?: unknown): void {
  if (route) Nav.removeRoute(route, result);
}

/** The photo as the editor describes a file: relative path and name are both its name. */
async function describePhoto(path: string): Promise<StoredFileInfo> {
  const info = await getFileInfoByAbsolutePath(path);
  // Ends up in the catch of editPhoto, which shows the failure message and leaves the preview as
  // it was.
  if (info === undefined) throw new Error("no photo at " + path);
  return {
    relativePath: info.fileName,
    absolutePath: path,
    fileName: info.fileName,
    sizeBytes: info.sizeBytes,
    createdAtMsUtc: info.lastModifiedMsUtc,
  };
}

/** "edited_", the time and the part of the source's name after its last "." (the whole name when it has none). */
export function editedCopyName(sourceName: string, nowMs: number): string {
  // With nowMs 5, "a.b.jpg" gives "edited_5.jpg". For "photo" lastIndexOf gives -1, so the slice
  // starts at 0 and the result is "edited_5.photo".
  return "edited_" + nowMs + "." + sourceName.slice(sourceName.lastIndexOf(".") + 1);
}

/** Completes with the accepted path (the photo or its edited copy), or with no value for "重拍". */
export function PhotoPreviewPage({ path }: { path: string }) {
  const route = useRoute();
  // Starts as the captured photo and moves to the copy after each completed edit. The preview, the
  // next edit and the accepted result all read it, so edits build on one another.
  const [currentPath, setCurrentPath] = useState(path);
  const src = useDisplayUrl(currentPath);
  const live = useRef(true);
  useEffect(() => {
    // Set again on each run, because React's development mode runs the cleanup and then the effect
    // once more; without this the page would count as gone.
    live.current = true;
    return () => {
      live.current = false;
    };
  }, []);

  // A ref rather than state: a second tap sees the change at once, without waiting for a render.
  const editing = useRef(false);
  const editPhoto = async () => {
    // A second tap before the editor is up would open a second editor.
    if (editing.current) return;
    editing.current = true;
    try {
      const file = await describePhoto(currentPath);
      // The callbacks name the route being created here. They run only once the editor is shown,
      // when the constant already has its value.
      const editor: PageRoute<string[]> = new PageRoute<string[]>(
        () => (
          <ImageEditor
            file={file}
            onComplete={async (bytes) => {
              // No bytes means there is nothing to save: the editor closes without a value and the
              // current photo stays.
              if (bytes === undefined) return closeRoute(editor);
              // The copy goes into the folder of its source under a new name, so the photo that
              // was edited is not the file written to.
              const copy = parentPath(file.absolutePath) + "/" + editedCopyName(file.fileName, Date.now());
              // The editor stays open on a failed write, so the drawing is not lost.
              if (!(await writeBytesByAbsolutePath(copy, bytes, false))) {
                Toasts.snackBar("保存失败", SNACK_BAR_MS);
                return;
              }
              closeRoute(editor, [copy]);
            }}
            onCancel={() => closeRoute(editor)}
          />
        ),
        { name: ImageEditor.routeName },
      );
      const edited = await Nav.pushRoute(editor);
      // A cancelled edit gives no list. The page may also have closed while the editor was open,
      // so its state is set only while it is live.
      if (edited && edited.length > 0 && live.current) setCurrentPath(edited[0]);
    } catch (error) {
      console.log("编辑照片失败: " + String(error));
      if (live.current) Toasts.snackBar("编辑照片失败", SNACK_BAR_MS);
    } finally {
      editing.current = false;
    }
  };

  // Accepting hands back currentPath, so an edited copy takes the place of the photo that was
  // first captured.
  return (
    <div className="page capture-preview">
      <div className="capture-preview-stage">
        <div className="capture-preview-box">
          {src !== undefined && <img className="capture-preview-photo" src={src} alt="" />}
        </div>
      </div>
      <div className="capture-preview-bar">
        <div className="capture-preview-left">
          <button type="button" className="capture-preview-label" onClick={() => closeRoute(route)}>
            重拍
          </button>
          <span className="capture-preview-divider" />
          <button type="button" className="capture-preview-label" onClick={() => void editPhoto()}>
            编辑
          </button>
        </div>
        <button
          type="button"
          className="capture-preview-label"
          onClick={() => closeRoute(route, currentPath)}
        >
          使用照片
        </button>
      </div>
    </div>
  );
}
PhotoPreviewPage.routeName = "PhotoPreviewPage";

/**
 * A snapshot of the video element, taken by refresh. The page renders from this and not from the
 * element, whose changes alone would cause no render.
 */
interface PlayerValue {
  initialized: boolean;
  playing: boolean;
  /** Seconds. */
  position: number;
  duration: number;
  width: number;
  height: number;
}

const NOT_READY: PlayerValue = {
  initialized: false,
  playing: false,
  position: 0,
  duration: 0,
  width: 0,
  height: 0,
};

/** Completes with the recording's path, or with no value for "重拍". */
export function VideoPreviewPage({ path }: { path: string }) {
  const route = useRoute();
  const src = useDisplayUrl(path);
  const video = useRef<HTMLVideoElement>(null);
  const [value, setValue] = useState<PlayerValue>(NOT_READY);
  /** A recording's length may be unknown until its end was looked for once. */
  const probing = useRef(false);

  // Without an argument the readiness of the last render is kept; only the two metadata handlers
  // pass true. While the length is being probed the position is reported as 0, so the jump to the
  // end does not show on the slider.
  const refresh = (ready = value.initialized) => {
    const element = video.current;
    if (!element) return;
    // The element reports NaN before its metadata and Infinity for an unknown length; both become
    // 0 here.
    const duration = Number.isFinite(element.duration) ? element.duration : 0;
    setValue({
      initialized: ready,
      playing: !element.paused && !element.ended,
      position: probing.current ? 0 : element.currentTime,
      duration,
      width: element.videoWidth,
      height: element.videoHeight,
    });
  };

  // With a known length the player is ready at once. Otherwise it stays hidden and not ready until
  // onDurationChange receives a finite length.
  const onLoadedMetadata = () => {
    const element = video.current;
    if (!element) return;
    if (!Number.isFinite(element.duration)) {
      // Recorded files often carry no length in their header; seeking past the end makes the player find it.
      probing.current = true;
      element.currentTime = Number.MAX_SAFE_INTEGER;
      return;
    }
    refresh(true);
  };

  const onDurationChange = () => {
    const element = video.current;
    if (!element) return;
    // The first finite length ends the probe. The flag is cleared before refresh, which would
    // otherwise go on reporting position 0, and the video is rewound from the end the probe
    // sought. Other duration changes just update the snapshot.
    if (probing.current && Number.isFinite(element.duration)) {
      probing.current = false;
      element.currentTime = 0;
      refresh(true);
      return;
    }
    refresh();
  };

  const togglePlay = () => {
    const element = video.current;
    if (!element || !value.initialized) return;
    // A video that has ended counts as stopped, so the button plays it again from the start.
    if (!element.paused && !element.ended) element.pause();
    else element.play().catch((error: unknown) => console.log("视频播放失败: " + String(error)));
    refresh();
  };

  // Takes the slider's whole milliseconds, while the element counts in seconds: 12345 becomes
  // 12.345.
  const seek = (ms: number) => {
    const element = video.current;
    if (!element) return;
    element.currentTime = Math.round(ms) / 1000;
    refresh();
  };

  const ratio = videoAspectRatio(value.initialized, value.width, value.height);
  const durationMs = Math.floor(value.duration * 1000);
  // Both values are floored to whole milliseconds to match the slider's step, and the position is
  // capped at its maximum. With an unknown length both are 0.
  const positionMs = Math.min(Math.floor(value.position * 1000), durationMs);

  // The video element is mounted as soon as there is an address, though hidden, because its
  // metadata events are what make the player ready. The progress bar waits for that.
  return (
    <div className="page capture-preview">
      <div className="capture-preview-stage">
        <div className="capture-preview-box">
          {src !== undefined && (
            <video
              ref={video}
              className="capture-preview-video"
              src={src}
              playsInline
              preload="metadata"
              style={{
                aspectRatio: String(ratio),
                visibility: value.initialized ? "visible" : "hidden",
              }}
              onLoadedMetadata={onLoadedMetadata}
              onDurationChange={onDurationChange}
              onTimeUpdate={() => refresh()}
              onPlay={() => refresh()}
              onPause={() => refresh()}
              onEnded={() => refresh()}
              onSeeked={() => refresh()}
              onError={() => console.log("视频播放器初始化失败: " + String(video.current?.error?.message))}
            />
          )}
        </div>
      </div>
      {value.initialized && (
        <div className="capture-progress">
          <span className="capture-progress-time">{formatPlayerTime(positionMs / 1000)}</span>
          <input
            type="range"
            className="capture-progress-slider"
            aria-label="进度"
            min={0}
            max={durationMs}
            step={1}
            value={positionMs}
            style={{ "--played": durationMs > 0 ? `${(positionMs / durationMs) * 100}%` : "0%" } as never}
            onChange={(e) => seek(Number(e.currentTarget.value))}
          />
          <span className="capture-progress-time">{formatPlayerTime(value.duration)}</span>
        </div>
      )}
      <div className="capture-preview-bar capture-video-bar">
        <button type="button" className="capture-video-label" onClick={() => closeRoute(route)}>
          重拍
        </button>
        <button
          type="button"
          className="capture-play"
          aria-label={value.playing ? "暂停" : "播放"}
          onClick={togglePlay}
        >
          <img
            src={assetUrl(value.playing ? "images/icon/camera/pause.svg" : "images/icon/camera/play.svg")}
            alt=""
            width={40}
            height={40}
          />
        </button>
        <button type="button" className="capture-video-label" onClick={() => closeRoute(route, path)}>
          使用视频
        </button>
      </div>
    </div>
  );
}
VideoPreviewPage.routeName = "VideoPreviewPage";
