import { WidgetFeature } from "./feature";
import { ImageDisplayView } from "./image_display_view";
import { argText } from "./route_args";

function ImageDisplayArgsView({ args }: { args: unknown }) {
  const path = argText(args, "path");
  return path === undefined ? <div style={{ width: 0, height: 0 }} /> : <ImageDisplayView path={path} />;
}

/** The one shared image display; "path" is read when the view is shown ("width", "height" and "fit" are not). */
export class ImageDisplayFeature extends WidgetFeature {
  static readonly instance = new ImageDisplayFeature();

  build(args: unknown) {
    return <ImageDisplayArgsView args={args} />;
  }
}
