// The pick sheet in its least form: it names its arguments; the ways of taking and choosing media follow.
import type { MediaProgress } from "../common/model/media";
import { Nav } from "../common/nav";
import { PluginPlaceholderPage } from "./feature/plugin_placeholder_page";

export interface PickMediaOptions {
  shopName?: string;
  /** Offers the inspection media library. */
  useXjtk?: boolean;
  watermarkType?: string;
  /** Addresses of the media the caller already holds, so the same picture is not added twice. */
  existing?: readonly string[];
}

export class CameraPickDialog {
  /** Shows the sheet and returns at once; `onResult` receives the new media. */
  static showPickMediaDialog(
    key: string,
    maxCount: number,
    onResult: (medias: MediaProgress[]) => void,
    { shopName, useXjtk = true, watermarkType, existing = [] }: PickMediaOptions = {},
  ): void {
    void Nav.push(
      <PluginPlaceholderPage
        path="CameraPickDialog"
        args={{ key, maxCount, shopName, useXjtk, watermarkType, existing, onResult: typeof onResult }}
      />,
    );
  }
}
