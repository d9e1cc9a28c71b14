/** The image view of a path or address; it stands in until the media views exist. */
export function ImageDisplayView({ path }: { path: string }) {
  return <div className="image-display-view" data-path={path} />;
}
