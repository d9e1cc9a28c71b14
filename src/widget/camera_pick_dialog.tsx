// The bottom sheet through which pages add photos and videos: five ways over the three plug-in pages.
import { dismissLoadingDialog, showLoadingDialog2, showToast } from "../common/dialogs";
import { AppException, MediaException } from "../common/exceptions";
import type { Media } from "../common/model/media";
import { ModalRoute, Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { pushPath } from "../util/feature/feature";
import { FileFeature } from "../util/feature/file_feature";
import { NewMediaUtil } from "../util/new_media_util";
import { MyButton, MyButtonGroup, MyButtonTheme } from "./my_button";
import { SheetItem } from "./sheet_item";
import "../util/media.css";

/**
 * Called at most once per pick, and not with an empty list: runRow returns early when nothing is
 * left to hand over.
 */
type OnResult = (medias: Media[]) => void;

/**
 * In seconds: 120 is the two minutes named in the sheet's note for shooting a video.
 */
const VIDEO_LIMIT_S = 120;

interface Row {
  path: string;
  args: Record<string, unknown>;
  /** Keep only the files still there (the album and the library). */
  filterExisting: boolean;
  /** None: no preparation, each file as it is (the library). */
  isVideo?: boolean;
  /**
   * The limit handed to preprocessing; runRow passes 0 where a row sets none.
   */
  maxDuration?: number;
}

function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}

/**
 * Opens the plug-in page and turns the paths it answers with into media. Each stage can leave
 * nothing, and the run then ends silently without calling onResult; a throw goes to the caller.
 */
async function runRow(row: Row, onResult: OnResult): Promise<void> {
  const answer = await pushPath(row.path, row.args);
  // Comes before the empty check, so that leaving the plug-in page without a choice also clears
  // the loading dialog.
  dismissLoadingDialog();
  if (answer === undefined || answer.length === 0) return;
  let paths = answer;
  if (row.filterExisting) {
    const files = new FileFeature();
    // Promise.all keeps the order, so exists[i] belongs to paths[i]: three paths with [true,
    // false, true] leave the first and third.
    const exists = await Promise.all(paths.map((p) => files.fileExists(p)));
    paths = paths.filter((_, i) => exists[i]);
    if (paths.length === 0) return;
  }
  // Tests for undefined, not for truth: false means photos, which are prepared too.
  if (row.isVideo !== undefined) {
    paths = await NewMediaUtil.preprocessMediaFiles(paths, row.isVideo, {
      maxDuration: row.maxDuration ?? 0,
    });
    if (paths.length === 0) return;
  }
  const medias = await NewMediaUtil.createMediasFromLocalPaths(paths);
  if (medias.length === 0) return;
  await nextFrame();
  onResult(medias);
}

/**
 * Dismisses the dialog itself because a throw in the row's work or in pushPath skips the dismissal
 * in runRow. Only the two known exception types show their own message; anything else gets the
 * general text.
 */
function onFailure(error: unknown): void {
  dismissLoadingDialog();
  showToast(
    error instanceof AppException || error instanceof MediaException ? error.message : i18n_t("选择媒体失败"),
  );
}

/**
 * The sheet must still be the top route here: the pop closes it before the loading dialog and the
 * plug-in page open. Work is passed as a function so that its own waiting, such as fetching the
 * watermark text, happens under the loading dialog.
 */
function choose(work: () => Promise<Row>, onResult: OnResult): void {
  Nav.pop();
  void showLoadingDialog2(async () => runRow(await work(), onResult), { onError: onFailure });
}

export interface PickMediaOptions {
  shopName?: string;
  useXjtk?: boolean;
  watermarkType?: string;
}

function PickMediaSheet({
  rows,
  onCancel,
}: {
  /**
   * Labels serve as React keys, so they must differ from row to row.
   */
  rows: { label: string; note?: string; run: () => void }[];
  onCancel: () => void;
}) {
  return (
    <div className="pick-sheet">
      <div className="pick-sheet-note">{i18n_t("上限16个文件(图片或视频)")}</div>
      {rows.map((row, i) => (
        <SheetItem
          key={row.label}
          label={row.label}
          note={row.note}
          onPressed={row.run}
          isLast={i === rows.length - 1}
        />
      ))}
      <MyButtonGroup
        color="#fff"
        buttons={[
          <MyButton key="cancel" label={i18n_t("取消")} theme={MyButtonTheme.gray} onPressed={onCancel} />,
        ]}
      />
    </div>
  );
}

export const CameraPickDialog = {
  /** Shows the sheet and returns at once; the new media reach `onResult` once made. */
  showPickMediaDialog(
    key: string,
    maxCount: number,
    onResult: OnResult,
    options: PickMediaOptions = {},
  ): void {
    // Leaving useXjtk out keeps the library row; only an explicit false drops it.
    const { shopName, useXjtk = true, watermarkType } = options;
    const rows = [
      {
        label: i18n_t("拍摄照片"),
        run: () =>
          choose(async () => {
            const watermarkText =
              watermarkType === undefined ? undefined : await NewMediaUtil.getWatermarkText(watermarkType);
            return {
              path: "/plugin/camera",
              args: { mode: "photo", maxDuration: 0, watermarkText },
              filterExisting: false,
              isVideo: false,
            };
          }, onResult),
      },
      {
        label: i18n_t("选择照片"),
        // The count limit is passed to the plug-in page; runRow does not count the answer.
        run: () =>
          choose(
            async () => ({
              path: "/plugin/gallery",
              args: { mode: "photo", maxCount },
              filterExisting: true,
              isVideo: false,
            }),
            onResult,
          ),
      },
      {
        label: i18n_t("拍摄视频"),
        note: i18n_t("时长限2分钟"),
        // The limit appears twice: args tells the camera page, the outer maxDuration tells
        // preprocessing.
        run: () =>
          choose(
            async () => ({
              path: "/plugin/camera",
              args: { mode: "video", maxDuration: VIDEO_LIMIT_S },
              filterExisting: false,
              isVideo: true,
              maxDuration: VIDEO_LIMIT_S,
            }),
            onResult,
          ),
      },
      {
        label: i18n_t("选择视频"),
        run: () =>
          choose(
            async () => ({
              path: "/plugin/gallery",
              args: { mode: "video", maxCount, maxDuration: VIDEO_LIMIT_S },
              filterExisting: true,
              isVideo: true,
              maxDuration: VIDEO_LIMIT_S,
            }),
            onResult,
          ),
      },
    ];
    if (useXjtk) {
      rows.push({
        label: i18n_t("巡检图库"),
        // With isVideo left out, runRow skips preprocessing and goes from the existence check
        // straight to creating the media.
        run: () =>
          choose(
            async () => ({
              path: "/plugin/biz/media",
              args: { key, watermarkType, shopName, maxCount, action: "pick_all", mode: "selection" },
              filterExisting: true,
            }),
            onResult,
          ),
      });
    }
    // The builder names route before its assignment is done, which works because Cancel runs only
    // after the sheet is shown.
    const route: ModalRoute = new ModalRoute(
      () => <PickMediaSheet rows={rows} onCancel={() => Nav.removeRoute(route)} />,
      { kind: "bottomSheet", name: "PickMediaSheet", barrierDismissible: true },
    );
    void Nav.pushRoute(route);
  },
};
