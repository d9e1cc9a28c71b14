// The media library's full-size preview. Its route name differs from the pipeline's single-picture preview
// ("ImagePreviewPage"), so that popping to one never stops at the other.
import { useEffect, useRef, useState } from "react";
import { Nav, PageRoute, useRoute } from "../../common/nav";
import { Toasts } from "../../common/toast";
import { i18n_t } from "../../i18n";
import { ImageEditPage } from "../../other/other_front";
import { Icons } from "../../widget/icons";
import { animateScrollLeft } from "../../widget/scroll_animation";
import { VideoThumbnailWidget } from "../../widget/video_thumbnail_widget";
import { ZoomableView } from "../../widget/zoomable_view";
import { ALL_MEDIA_EXTENSIONS, isImage, isVideo, LIBRARY_TTL_S, limitMessage } from "./biz_media_state";
import { FeatureKey, FeatureManager } from "./feature";
import { FileFeature } from "./file_feature";
import { ImageDisplayFeature } from "./image_display_feature";
import { TempFileAccessor, type StoredFileInfo } from "./temp_file_accessor";
import { VideoPlayerFeature } from "./video_player_feature";

const LIMIT_MESSAGE_MS = 2000;
const EDIT_MESSAGE_MS = 4000;
const THUMB_STEP_PX = 72;
/** Pager and strip moves run over this time on the ease-in-out curve. */
const MOVE_MS = 300;

/**
 * The value the preview route closes with. selectedFiles holds relative paths in selection order;
 * a cancel carries the current selection as well, so callers have to check action.
 */
export class ImagePreviewPageResult {
  constructor(
    readonly action: "confirm" | "cancel",
    readonly selectedFiles: string[],
  ) {}
}

/**
 * startIndex refers to the list this page reads from folder, and selection holds relative paths.
 * fallbackFiles is shown only when reading the folder fails.
 */
export interface ImagePreviewPageProps {
  folder: string;
  fallbackFiles: StoredFileInfo[];
  startIndex: number;
  selection: string[];
  limit: number;
}

/** 0 means no limit, as on the library page: refusing every addition would strand its callers. */
export function canAdd(selectedCount: number, limit: number): boolean {
  return limit <= 0 || selectedCount < limit;
}

/** Where the strip scrolls so that thumbnail `position` sits in the middle, within its range. */
export function stripOffset(position: number, screenWidth: number, maxOffset: number): number {
  // On a 360 px wide screen, position 5 wants 360 - 180 + 36 = 216, or maxOffset if that is
  // smaller. Position 0 wants -144 and is raised to 0.
  const wanted = position * THUMB_STEP_PX - screenWidth / 2 + THUMB_STEP_PX / 2;
  return Math.max(0, Math.min(maxOffset, wanted));
}

/** Looks at the file's information instead of reading it whole. */
async function isFileValid(path: string): Promise<boolean> {
  // Missing information counts as an invalid file, as does a size of zero.
  const info = await new FileFeature().getFileInfo(path);
  if (!info || info.sizeBytes <= 0) {
    console.log("文件内容为空: " + path);
    return false;
  }
  return true;
}

/**
 * Files are checked one after another, which keeps the listed order. A check that throws drops
 * just that file, while a failed listing is passed on to load, which has the fallback.
 */
async function listFiles(folder: string): Promise<StoredFileInfo[]> {
  const listed = await new TempFileAccessor(folder, LIBRARY_TTL_S).listValidFiles(ALL_MEDIA_EXTENSIONS);
  const kept: StoredFileInfo[] = [];
  for (const file of listed) {
    try {
      if (await isFileValid(file.absolutePath)) kept.push(file);
    } catch (error) {
      console.log("验证文件有效性失败: " + file.absolutePath + ", 错误: " + String(error));
    }
  }
  return kept;
}

/**
 * The kind is decided by file name. The video player is looked up among the registered features,
 * and without one the slide stays empty.
 */
function MediaItem({ file }: { file: StoredFileInfo }) {
  if (isImage(file.fileName)) {
    return (
      <ZoomableView className="biz-preview-image" minScale={0.5} maxScale={3}>
        {ImageDisplayFeature.instance.build({ path: file.absolutePath })}
      </ZoomableView>
    );
  }
  if (isVideo(file.fileName)) {
    const player = FeatureManager.instance.get(FeatureKey.video_player, VideoPlayerFeature);
    return player ? player.build({ path: file.absolutePath, header: false }) : <div />;
  }
  return <div className="biz-media-center">不支持的文件类型</div>;
}

export function ImagePreviewPage({
  folder,
  fallbackFiles,
  startIndex,
  selection,
  limit,
}: ImagePreviewPageProps) {
  const route = useRoute();
  const [files, setFiles] = useState<StoredFileInfo[]>([]);
  const [loading, setLoading] = useState(true);
  const [current, setCurrent] = useState(startIndex);
  // Copied once at opening; changes stay on this page until close hands them back.
  const [selected, setSelected] = useState<string[]>(() => [...selection]);
  const pager = useRef<HTMLDivElement>(null);
  const strip = useRef<HTMLDivElement>(null);
  // Loading and editing outlive a render, so they check this after waiting and stop once the page
  // is gone.
  const mounted = useRef(true);

  const close = (action: "confirm" | "cancel") => {
    if (route) Nav.removeRoute(route, new ImagePreviewPageResult(action, selected));
  };

  // Returns the list as well as storing it, because a caller that awaits this still sees the files
  // of its own render. Setting loading takes the pager off the page, and clearing it lets the
  // effect below position the new one.
  const load = async (): Promise<StoredFileInfo[]> => {
    setLoading(true);
    let list: StoredFileInfo[];
    try {
      list = await listFiles(folder);
    } catch (error) {
      console.log("加载文件列表失败: " + String(error));
      list = fallbackFiles;
    }
    if (!mounted.current) return list;
    setFiles(list);
    setLoading(false);
    // Keeps the index inside a list that became shorter: index 5 with three files becomes 2, and
    // an empty list gives 0.
    setCurrent((index) => (index >= list.length ? Math.max(0, list.length - 1) : index));
    return list;
  };

  useEffect(() => {
    // Set again here because React's Strict Mode runs the cleanup and then the effect a second
    // time in development, which would otherwise leave the flag false.
    mounted.current = true;
    void load();
    return () => {
      mounted.current = false;
    };
    // Loaded once when the page opens; edits reload on their own.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  // Slides are as wide as the pager, so slide 3 at 360 px starts at 1080. Without a pager only the
  // index changes.
  const goTo = (index: number, smooth: boolean) => {
    const el = pager.current;
    if (el && smooth) void animateScrollLeft(el, index * el.clientWidth, MOVE_MS);
    else if (el) el.scrollLeft = index * el.clientWidth;
    setCurrent(index);
  };

  // The pager starts at the current file once the list is in place.
  useEffect(() => {
    // This waits for loading to end because the loading view has no pager to scroll. The jump is
    // not animated, so the page opens directly on the file.
    if (!loading) goTo(current, false);
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [loading]);

  const file = current >= 0 && current < files.length ? files[current] : undefined;
  // Thumbnails follow the order of the files, not of the selection. A selected path that is not in
  // the list has no thumbnail but still counts towards the limit.
  const strip_files = files.filter((f) => selected.includes(f.relativePath));

  useEffect(() => {
    // Only a change of the current file moves the strip; ticking or unticking a file leaves it
    // where it is. The file is selected at this point, so the search below finds its position.
    if (!file || !selected.includes(file.relativePath) || !strip.current) return;
    const el = strip.current;
    const position = strip_files.findIndex((f) => f.relativePath === file.relativePath);
    void animateScrollLeft(
      el,
      stripOffset(position, window.innerWidth, el.scrollWidth - el.clientWidth),
      MOVE_MS,
    );
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [current]);

  const toggle = (path: string) => {
    // Removing is possible even at or above the limit; only additions are refused. A new path goes
    // to the end, which keeps the order of selection.
    if (selected.includes(path)) setSelected(selected.filter((p) => p !== path));
    else if (canAdd(selected.length, limit)) setSelected([...selected, path]);
    else Toasts.snackBar(limitMessage(limit), LIMIT_MESSAGE_MS);
  };

  const edit = async () => {
    if (!file) return;
    if (!isImage(file.fileName)) {
      Toasts.snackBar("视频文件不支持编辑", EDIT_MESSAGE_MS);
      return;
    }
    const result = await Nav.pushRoute(
      new PageRoute<string[]>(() => <ImageEditPage folder={folder} file={file} />, {
        name: ImageEditPage.routeName,
      }),
    );
    if (!mounted.current) return;
    // An editor closed without a result still causes a reload, but the selection is left alone.
    if (!result || result.length === 0) {
      await load();
      return;
    }
    // Only a single path other than the edited file's is treated as a replacement to select and
    // show.
    if (result.length !== 1 || result[0] === file.relativePath) return;
    const list = await load();
    if (!mounted.current) return;
    // When the returned path is not in the new list, the original file stands in for it, so the
    // selection never gains a path that was not listed.
    const target = list.find((f) => f.relativePath === result[0]) ?? file;
    // The replacement takes over the tick only if the original had one, and it moves to the end:
    // with a and b selected, editing a into c gives b, c. The number selected stays the same, so
    // the limit needs no check.
    setSelected((now) =>
      now.includes(file.relativePath)
        ? [...now.filter((p) => p !== file.relativePath), target.relativePath]
        : now,
    );
    // The position is looked up in the fresh list because the edit may have shifted the files. A
    // target that is not found leaves the index load settled on.
    const index = list.findIndex((f) => f.relativePath === target.relativePath);
    if (index >= 0) goTo(index, true);
  };

  if (loading) {
    return (
      <div className="page biz-preview-page">
        <div className="biz-media-center" role="progressbar" aria-label="loading" />
      </div>
    );
  }

  const isSel = file !== undefined && selected.includes(file.relativePath);
  // Only an unselected file can be blocked, so a full selection can still be reduced from here.
  const blocked = file !== undefined && !isSel && !canAdd(selected.length, limit);
  return (
    <div className="page biz-preview-page">
      <header className="biz-media-bar">
        <button
          type="button"
          aria-label={i18n_t("返回")}
          className="biz-media-icon"
          onClick={() => close("cancel")}
        >
          <Icons.chevronLeft size={24} />
        </button>
        <span className="biz-media-title">预览</span>
        {file ? (
          <button
            type="button"
            className={"biz-preview-box" + (isSel ? " on" : blocked ? " blocked" : "")}
            aria-label={i18n_t("选择")}
            aria-pressed={isSel}
            disabled={blocked}
            onClick={() => toggle(file.relativePath)}
          >
            {isSel ? <Icons.check size={16} color="#fff" /> : blocked ? <Icons.cancel size={16} /> : null}
          </button>
        ) : (
          <span className="biz-media-icon" />
        )}
      </header>
      {files.length === 0 ? (
        <div className="biz-media-center biz-preview-pager">暂无文件</div>
      ) : (
        <div
          className="biz-preview-pager"
          ref={pager}
          onScroll={(e) => {
            const el = e.currentTarget;
            // A pager without width would make the division below meaningless, so the index is
            // kept.
            if (el.clientWidth === 0) return;
            // The current file changes once more than half of the next slide shows: at 360 px, a
            // scrollLeft of 190 already gives index 1. Animated moves pass through here too, so
            // the index can step through the slides between.
            const index = Math.round(el.scrollLeft / el.clientWidth);
            if (index !== current && index >= 0 && index < files.length) setCurrent(index);
          }}
        >
          {files.map((f) => (
            <div key={f.relativePath} className="biz-preview-slide" aria-label={f.fileName}>
              <MediaItem file={f} />
            </div>
          ))}
        </div>
      )}
      <div className="biz-preview-strip" ref={strip}>
        {strip_files.map((f) => (
          <button
            type="button"
            key={f.relativePath}
            aria-label={"thumb " + f.fileName}
            className={"biz-preview-thumb" + (f.relativePath === file?.relativePath ? " current" : "")}
            onClick={() => goTo(files.indexOf(f), true)}
          >
            {isImage(f.fileName) ? (
              ImageDisplayFeature.instance.build({ path: f.absolutePath })
            ) : isVideo(f.fileName) ? (
              <VideoThumbnailWidget path={f.absolutePath} fileName={f.fileName} />
            ) : (
              <Icons.videoFile size={24} />
            )}
          </button>
        ))}
      </div>
      <footer className="biz-media-actions">
        {file && isImage(file.fileName) ? (
          <button type="button" onClick={() => void edit()}>
            编辑
          </button>
        ) : (
          <span style={{ width: 60 }} />
        )}
        <button
          type="button"
          className="biz-media-confirm"
          disabled={selected.length === 0}
          onClick={() => close("confirm")}
        >
          {"确定 (" + selected.length + "/" + limit + ")"}
        </button>
      </footer>
    </div>
  );
}
ImagePreviewPage.routeName = "BizImagePreviewPage";
