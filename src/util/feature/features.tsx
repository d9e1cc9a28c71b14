/*
 * Binds feature keys to the code that serves them, and describes three plugin pages by route path,
 * permission guard and view. registerAllFeatures gives the manager one factory per key, while
 * collectPageFeatures returns fresh page objects and leaves their use to its caller. Each page
 * names a single guard for the permission it needs, and its build makes the element for the route.
 * The camera and gallery pages pass the route on to their own modules.
 */
import { lazyPage } from "../../common/lazy_page";
import type { Route } from "../../common/nav";
import { PermissionType } from "../permission/permission_type";
import * as camera_io from "./camera_io";
import { FeatureKey, FeatureManager, PageFeature, PermissionGuard, type RouteGuard } from "./feature";
import { FileFeature } from "./file_feature";
import * as gallery_io from "./gallery_io";
import { ImageDisplayFeature } from "./image_display_feature";
import { VideoPlayerFeature } from "./video_player_feature";

/** Fills the registry once at start-up. */
export function registerAllFeatures(): void {
  const manager = FeatureManager.instance;
  manager.register(FeatureKey.file, () => new FileFeature());
  // Hands back the one shared object, whereas the other two factories make a new object on each
  // call.
  manager.register(FeatureKey.image_display, () => ImageDisplayFeature.instance);
  manager.register(FeatureKey.video_player, () => new VideoPlayerFeature());
}

export class CameraPageFeature extends PageFeature {
  readonly routePath = "/plugin/camera";

  get guards(): RouteGuard[] {
    return [new PermissionGuard(PermissionType.camera)];
  }

  build(route: Route) {
    return camera_io.build(route);
  }
}

export class GalleryPageFeature extends PageFeature {
  readonly routePath = "/plugin/gallery";

  get guards(): RouteGuard[] {
    return [new PermissionGuard(PermissionType.photos)];
  }

  build(route: Route) {
    return gallery_io.build(route);
  }
}

// The library's page loads with its first opening, outside the first page's bundle.
const BizMediaPage = lazyPage<object>("BizMediaPage", async () => ({
  default: (await import("./biz_media_page")).BizMediaPage,
}));

export class BizMediaPageFeature extends PageFeature {
  readonly routePath = "/plugin/biz/media";

  get guards(): RouteGuard[] {
    return [new PermissionGuard(PermissionType.storage)];
  }

  /**
   * Takes no route, so arguments given to this path do not reach the page.
   */
  build() {
    return <BizMediaPage />;
  }
}

export function collectPageFeatures(): PageFeature[] {
  return [new CameraPageFeature(), new GalleryPageFeature(), new BizMediaPageFeature()];
}
