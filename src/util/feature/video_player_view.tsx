// The video view of a local file or an address: an optional header, a centre play button that hides itself
// while the video plays, and a seek bar with times.
import { useEffect, useRef, useState } from "react";
import { Nav, useRoute } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { Icons } from "../../widget/icons";
import { assetUrl, Images } from "../../widget/images";
import { CircularProgress } from "../../widget/loading";
import { AppPath } from "../file/app_path";
import { StringUtil } from "../string_util";
import "../media.css";

const HIDE_CONTROLS_MS = 1000;

/** Whole seconds as minutes (two digits at least) and seconds; "00:00" below one second. */
export function formatPlayerTime(seconds: number): string {
  // Written as a negation so that NaN, the duration of a media element before its metadata, also
  // gives "00:00".
  if (!(seconds >= 1)) return "00:00";
  const whole = Math.floor(seconds);
  // Minutes are not split into hours: 75.8 gives "01:15" and 3725 gives "62:05".
  return String(Math.floor(whole / 60)).padStart(2, "0") + ":" + String(whole % 60).padStart(2, "0");
}

export interface VideoPlayerViewProps {
  path: string;
  title?: string;
  header?: boolean;
}

/** The address the video element plays: an address as it is, a local file at its display address. */
function useVideoSource(path: string): string | undefined {
  // The address is kept together with the path it was made for, so that the return below can tell
  // a stale one.
  const [src, setSrc] = useState<{ path: string; url: string } | undefined>(undefined);
  useEffect(() => {
    if (StringUtil.isUrl(path)) {
      setSrc({ path, url: path });
      return;
    }
    // Guards against a display address that arrives after the cleanup: it is then released at once
    // and never put into the state.
    let live = true;
    let release: (() => void) | undefined;
    AppPath.displayUrl(path).then(
      (display) => {
        if (live) {
          release = () => display.release();
          setSrc({ path, url: display.url });
        } else display.release();
      },
      (error: unknown) => console.log("视频播放器初始化失败: " + String(error)),
    );
    // Runs on a path change and on unmount. Together with the check of live, it releases a display
    // address whether it came before or after this point.
    return () => {
      live = false;
      release?.();
    };
  }, [path]);
  // In the first render after a path change the state still holds the old address; comparing paths
  // gives undefined until the new one is there.
  return src?.path === path ? src.url : undefined;
}

/**
 * The video element is the source of truth: its events feed playing, position and duration, and
 * the handlers act on the element through the ref. The spinner stays, and taps on the area do
 * nothing, until the metadata has loaded.
 */
export function VideoPlayerView({ path, title, header = false }: VideoPlayerViewProps) {
  const route = useRoute();
  const src = useVideoSource(path);
  const video = useRef<HTMLVideoElement>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [initialized, setInitialized] = useState(false);
  const [controlsShown, setControlsShown] = useState(true);
  const [playing, setPlaying] = useState(false);
  const [position, setPosition] = useState(0);
  const [duration, setDuration] = useState(0);

  const cancelHideTimer = () => {
    if (timer.current !== undefined) clearTimeout(timer.current);
    timer.current = undefined;
  };
  // Restarts the countdown, so at most one timer is pending.
  const startHideTimer = () => {
    cancelHideTimer();
    timer.current = setTimeout(() => {
      timer.current = undefined;
      // Asks the element when the timer fires, since the playing value captured here could be out
      // of date. A paused or ended video keeps its button.
      if (video.current && !video.current.paused && !video.current.ended) setControlsShown(false);
    }, HIDE_CONTROLS_MS);
  };
  // The returned function is the unmount cleanup. The one from the first render is enough, because
  // it touches only the ref.
  useEffect(() => cancelHideTimer, []);

  const toggleControls = () => {
    const shown = !controlsShown;
    setControlsShown(shown);
    if (shown) startHideTimer();
    else cancelHideTimer();
  };

  const togglePlayPause = () => {
    const element = video.current;
    if (!element) return;
    if (!element.paused && !element.ended) {
      element.pause();
      cancelHideTimer();
    } else {
      // The playing state is not set here but by onPlay, so a rejected play() is logged and the
      // icon stays on play.
      element.play().catch((error: unknown) => console.log("视频播放失败: " + String(error)));
      startHideTimer();
    }
  };

  return (
    <div className="video-player video-player-view" data-path={path} data-header={String(header)}>
      {header && (
        <div className="video-player-header">
          <button
            type="button"
            className="video-player-back"
            aria-label={i18n_t("返回")}
            onClick={() => (route ? Nav.removeRoute(route) : Nav.pop())}
          >
            <Icons.arrowBack size={20} color="#000" />
          </button>
          <span className="video-player-title">{title ?? i18n_t("预览")}</span>
          <span className="video-player-balance" />
        </div>
      )}
      <div className="video-player-area" onClick={initialized ? toggleControls : undefined}>
        {src !== undefined && (
          <video
            ref={video}
            src={src}
            playsInline
            preload="metadata"
            crossOrigin={StringUtil.isUrl(path) ? "anonymous" : undefined}
            style={{ visibility: initialized ? "visible" : "hidden" }}
            onLoadedMetadata={(event) => {
              setDuration(event.currentTarget.duration);
              setInitialized(true);
              // Nothing need be playing yet: if the video is still paused when the timer fires,
              // the button stays.
              startHideTimer();
            }}
            onError={() => console.log("视频播放器初始化失败: " + String(video.current?.error?.message))}
            onTimeUpdate={(event) => setPosition(event.currentTarget.currentTime)}
            onDurationChange={(event) => setDuration(event.currentTarget.duration)}
            onPlay={() => setPlaying(true)}
            onPause={() => setPlaying(false)}
            onEnded={() => setPlaying(false)}
          />
        )}
        {!initialized && (
          <div className="video-player-spinner">
            <CircularProgress />
          </div>
        )}
        {initialized && controlsShown && (
          <button
            type="button"
            className="video-player-toggle"
            aria-label={playing ? i18n_t("暂停") : i18n_t("播放")}
            onClick={(event) => {
              // The button lies inside the clickable area. Without this the same click would also
              // run toggleControls, hiding the button and cancelling the timer that
              // togglePlayPause has just started.
              event.stopPropagation();
              togglePlayPause();
            }}
          >
            <img src={assetUrl(playing ? Images.pause : Images.play)} alt="" />
          </button>
        )}
      </div>
      {initialized && (
        <div className="video-player-seek">
          <span data-testid="video-position">{formatPlayerTime(position)}</span>
          <input
            type="range"
            min={0}
            max={Math.max(0, Math.round(duration * 1000))}
            step={1}
            value={Math.round(position * 1000)}
            aria-label={i18n_t("进度")}
            onChange={(event) => {
              // The slider counts milliseconds, the element seconds: 12345 seeks to 12.345. The
              // position is set at once so that the thumb follows the drag without waiting for the
              // next time update.
              const ms = Math.round(Number(event.currentTarget.value));
              if (video.current) video.current.currentTime = ms / 1000;
              setPosition(ms / 1000);
            }}
          />
          <span data-testid="video-length">{formatPlayerTime(duration)}</span>
        </div>
      )}
    </div>
  );
}
