import type { RouteSettings } from "../../common/nav";
import { featureManager, type PageFeature, type ServiceFeature } from "./feature";
import { PluginPlaceholderPage } from "./plugin_placeholder_page";

export const FILE_FEATURE = "file";
export const IMAGE_DISPLAY_FEATURE = "image_display";
export const VIDEO_PLAYER_FEATURE = "video_player";

/** Registers the service features with the app-wide feature manager; each is created on first use. */
export function registerAllFeatures(): void {
  featureManager.register(FILE_FEATURE, (): ServiceFeature => ({ key: FILE_FEATURE }));
  featureManager.register(IMAGE_DISPLAY_FEATURE, (): ServiceFeature => ({ key: IMAGE_DISPLAY_FEATURE }));
  featureManager.register(VIDEO_PLAYER_FEATURE, (): ServiceFeature => ({ key: VIDEO_PLAYER_FEATURE }));
}

function placeholderFeature(routePath: string): PageFeature {
  return {
    routePath,
    buildPage: (settings: RouteSettings) => (
      <PluginPlaceholderPage path={routePath} args={settings.arguments} />
    ),
  };
}

/** The page features in their order: camera, gallery, business media. */
export function collectPageFeatures(): PageFeature[] {
  return [
    placeholderFeature("/plugin/camera"),
    placeholderFeature("/plugin/gallery"),
    placeholderFeature("/plugin/biz/media"),
  ];
}
