// The older media path of the feedback and opinion-box forms; for now its pick sheet is the pipeline's.
import type { Media, MediaParams } from "../common/model/media";
import { CameraPickDialog } from "../widget/camera_pick_dialog";

export class MediaUtil {
  /** Offers to take (or, with `allowSelect`, choose) up to `maxCount` photos; `onMedias` gets a non-empty list. */
  static showPickMediaDialog(
    maxCount: number,
    onMedias: (medias: Media[]) => void,
    options: { allowSelect?: boolean; params?: MediaParams } = {},
  ): void {
    void options;
    CameraPickDialog.showPickMediaDialog("user", maxCount, onMedias, { useXjtk: false });
  }
}
