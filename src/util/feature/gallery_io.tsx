import type { Route } from "../../common/nav";
import { PluginPlaceholderPage } from "./plugin_placeholder_page";
import { argInt, argText } from "./route_args";

export interface GalleryPageArgs {
  /** "photo", "video" or "both", compared with case; any other text picks nothing. */
  mode: string;
  maxCount: number;
  /** Seconds. */
  maxDuration: number;
}

export function readGalleryArgs(args: unknown): GalleryPageArgs {
  return {
    mode: argText(args, "mode") ?? "photo",
    maxCount: argInt(args, "maxCount") ?? 1,
    maxDuration: argInt(args, "maxDuration") ?? 0,
  };
}

/** The album picker page; it stands in until the gallery page exists, showing what it was given. */
export function GalleryPage(props: GalleryPageArgs) {
  return <PluginPlaceholderPage path="/plugin/gallery" args={props} />;
}
GalleryPage.routeName = "GalleryPage";

export function build(route: Route) {
  return <GalleryPage {...readGalleryArgs(route.settings.arguments)} />;
}
