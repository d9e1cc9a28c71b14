// The media viewer in its least form: the chosen media of a list, named, on a page of its own.
import type { Media, MediaProgress } from "../common/model/media";
import { Nav } from "../common/nav";
import { PluginPlaceholderPage } from "./feature/plugin_placeholder_page";

export class NewMediaUtil {
  /** Shows the media among the list it belongs to. */
  static viewMedia(medias: readonly (Media | MediaProgress)[], media: Media | MediaProgress): void {
    void Nav.push(
      <PluginPlaceholderPage
        path="MediaViewer"
        args={{ index: medias.indexOf(media), medias: medias.map((m) => m.encode()) }}
      />,
    );
  }
}
