/** The video player view of a path or address; it stands in until the media views exist. */
export function VideoPlayerView({ path, title, header }: { path: string; title?: string; header: boolean }) {
  return (
    <div
      className="video-player-view"
      data-path={path}
      data-title={title ?? ""}
      data-header={String(header)}
    />
  );
}
