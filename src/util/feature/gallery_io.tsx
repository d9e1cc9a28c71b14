import { lazyPage } from "../../common/lazy_page";
import type { Route } from "../../common/nav";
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

/** The album picker page, loaded when it first opens. */
export const GalleryPage = lazyPage<GalleryPageArgs>("GalleryPage", () => import("./gallery_page"));

export function build(route: Route) {
  return <GalleryPage {...readGalleryArgs(route.settings.arguments)} />;
}
