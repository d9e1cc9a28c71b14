// The inspection media library's state and operations, apart from its views so that they run without a screen.
import { Nav } from "../../common/nav";
import { Toasts } from "../../common/toast";
import { MediaIndexUtil } from "../media_index_util";
import { NewMediaUtil } from "../new_media_util";
import { RandomUtil } from "../random_util";
import type { BizMediaAction, BizMediaArgs } from "./biz_media_args";
import { FileFeature } from "./file_feature";
import { TempFileAccessor, type StoredFileInfo } from "./temp_file_accessor";

/** Library files live a day after they were saved. */
export const LIBRARY_TTL_S = 86400;
/**
 * Seconds. Limits both the recording in the camera and the preprocessing afterwards; photos pass 0
 * in its place.
 */
const VIDEO_MAX_S = 120;
const LIMIT_MESSAGE_MS = 4000;

/**
 * Compared with the lower-cased name, so "IMG.JPG" counts as an image. The leading dot keeps a
 * name that merely ends in the letters "jpg" from matching.
 */
const IMAGE_ENDINGS = [".jpg", ".jpeg", ".png", ".gif", ".webp", ".heic"];
const VIDEO_ENDINGS = [".mp4", ".mov", ".avi", ".m4v", ".webm"];
export const isImage = (name: string) => IMAGE_ENDINGS.some((e) => name.toLowerCase().endsWith(e));
export const isVideo = (name: string) => VIDEO_ENDINGS.some((e) => name.toLowerCase().endsWith(e));

/**
 * The same kinds as the two ending lists above, without dots. A new kind must be added there, here
 * and in extensionsFor, or it is listed in one view and missing or drawn wrongly in another.
 */
export const ALL_MEDIA_EXTENSIONS = [
  "jpg",
  "jpeg",
  "png",
  "webm",
  "gif",
  "webp",
  "heic",
  "mp4",
  "mov",
  "avi",
  "m4v",
];

/**
 * Every action other than the two named gets the image kinds. A capture is listed as "pick_all",
 * since goCapture changes the action before it loads.
 */
export function extensionsFor(action: BizMediaAction): string[] {
  if (action === "pick_video") return ["mp4", "mov", "avi", "m4v", "webm"];
  if (action === "pick_all") return ALL_MEDIA_EXTENSIONS;
  return ["jpg", "jpeg", "png", "gif", "webp", "heic"];
}

export function limitMessage(limit: number): string {
  return "最多只能选择 " + limit + " 个文件";
}

/** The extension keeps its letter case; one leading dot is dropped. */
export function generateUniqueName(extension: string): string {
  // Both ".JPG" and "JPG" end the name in ".JPG"; an empty extension, or a lone dot, ends it in
  // ".dat".
  const ext = extension.startsWith(".") ? extension.slice(1) : extension;
  return "m_" + Date.now() + "_" + RandomUtil.nextInt32() + "." + (ext === "" ? "dat" : ext);
}

/**
 * Only the last path segment is searched, so a dot in a folder name does not count: "/a.b/clip"
 * gives "", while "/tmp/x.1.MP4" gives ".MP4".
 */
function extensionWithDot(path: string): string {
  const name = path.slice(path.lastIndexOf("/") + 1);
  const at = name.lastIndexOf(".");
  return at < 0 ? "" : name.slice(at);
}

export type UsageFilter = "all" | "unused" | "used";

/** What the preview page hands back. */
export interface PreviewResult {
  action: "confirm" | "cancel";
  selectedFiles: string[];
}

/**
 * The selection holds relative paths and is a copy, so the preview cannot alter the library's own
 * list. A limit of 0 means none.
 */
export interface PreviewRequest {
  folder: string;
  fallbackFiles: StoredFileInfo[];
  startIndex: number;
  selection: string[];
  limit: number;
}

export class _BizMediaPageState {
  key: string;
  action: BizMediaAction;
  mode: string;
  limit: number;
  shopName: string;
  files: StoredFileInfo[] = [];
  selection: string[] = [];
  /**
   * Filled in after the list is already on screen. A missing entry is treated as unused.
   */
  readonly usage = new Map<string, boolean>();
  loading = true;
  filter: UsageFilter = "all";
  /**
   * Cleared by the page when it goes away; the async methods look at it after their awaits.
   */
  mounted = true;
  /**
   * Number of the newest load, used to recognise older ones that finish late.
   */
  private loadSerial = 0;

  constructor(
    private readonly args: BizMediaArgs,
    private readonly changed: () => void,
    /** Closes the page with the result; undefined is no result. */
    private readonly close: (result?: string[]) => void,
    /** Opens the preview; undefined is the system back. */
    private readonly openPreview: (request: PreviewRequest) => Promise<PreviewResult | undefined>,
  ) {
    this.key = args.key;
    this.action = args.action;
    this.mode = args.mode;
    this.limit = args.maxCount;
    this.shopName = args.shopName;
  }

  private get accessor(): TempFileAccessor {
    return new TempFileAccessor(this.key, LIBRARY_TTL_S);
  }

  get readonly(): boolean {
    return this.mode === "readonly";
  }

  /**
   * The page calls this once it is on screen. A capture action goes to the camera first and
   * reaches load only after files were taken.
   */
  async boot(): Promise<void> {
    if (this.action === "photo" || this.action === "video") await this.goCapture();
    else await this.load();
  }

  refreshFiles(): Promise<void> {
    return this.load();
  }

  /** A newer load supersedes one still waiting, so the list never goes back to older contents. */
  async load(): Promise<void> {
    const serial = ++this.loadSerial;
    // If load 2 starts while load 1 still waits on the disk, load 1 finds 1 !== 2 and leaves
    // without touching the list, and load 2 is the one that ends the loading state.
    const current = () => this.mounted && serial === this.loadSerial;
    this.loading = true;
    this.changed();
    let kept: StoredFileInfo[] = [];
    try {
      const listed = await this.accessor.listValidFiles(extensionsFor(this.action));
      for (const file of listed) if (await this.isFileValid(file.absolutePath)) kept.push(file);
    } catch (error) {
      console.log("加载文件列表失败: " + String(error));
      // A listing that fails shows as an empty library instead of leaving the page loading.
      kept = [];
    }
    if (!current()) return;
    this.files = kept;
    // The chosen files may no longer be in the new list, so every load starts with nothing
    // selected.
    this.selection = [];
    this.loading = false;
    this.changed();
    // The list is drawn before these lookups, which run one after another. Results are collected
    // first and stored together, so a superseded load writes none of them. A failed lookup counts
    // as unused.
    const used: boolean[] = [];
    for (const file of kept)
      used.push(await MediaIndexUtil.isMediaUsed(file.absolutePath).catch(() => false));
    if (!current()) return;
    kept.forEach((file, i) => this.usage.set(file.absolutePath, used[i]));
    this.changed();
  }

  /** Looks at the file's information instead of reading it whole: a library holds videos of many megabytes. */
  async isFileValid(path: string): Promise<boolean> {
    try {
      const info = await new FileFeature().getFileInfo(path);
      if (!info) {
        console.log("文件不存在: " + path);
        return false;
      }
      if (info.sizeBytes <= 0) {
        console.log("文件大小为0: " + path);
        return false;
      }
      return true;
    } catch (error) {
      console.log("验证文件有效性失败: " + path + ", 错误: " + String(error));
      // Answering false drops just this file. If the error escaped, the catch in load would empty
      // the whole list.
      return false;
    }
  }

  /**
   * Resolves to undefined when the camera closes without a result. The watermark key is left out
   * altogether for videos.
   */
  private openCamera(video: boolean, watermarkText: string | undefined): Promise<string[] | undefined> {
    return Nav.pushNamed<string[]>("/plugin/camera", {
      mode: video ? "video" : "photo",
      maxDuration: video ? VIDEO_MAX_S : 0,
      ...(video ? {} : { watermarkText }),
    });
  }

  /** Gives how many were saved; an empty scene key saves nothing, since no listing would find or clean them. */
  private async saveAll(paths: string[], video: boolean, direct: boolean): Promise<number> {
    if (this.key === "") {
      console.log("图库目录为空，不保存文件");
      return 0;
    }
    const files = new FileFeature();
    const kind = video ? "视频" : "图片";
    let saved = 0;
    // Each file has its own try, so one that fails or has vanished does not keep the rest from
    // being saved. The direct flag only changes what is logged.
    for (const path of paths) {
      try {
        if (!(await files.fileExists(path))) {
          if (direct) console.log("预处理后的文件不存在: " + path);
          else if (video) console.log("预处理后的视频文件不存在: " + path);
          continue;
        }
        // The copy gets a newly generated name and keeps just the extension of the source.
        const relative = await this.accessor.saveFromPath(
          path,
          false,
          generateUniqueName(extensionWithDot(path)),
        );
        if (relative === "") console.log((direct ? "保存文件失败: " : "保存" + kind + "文件失败: ") + path);
        else saved++;
      } catch (error) {
        console.log(
          (direct ? "保存文件时出错: " : "保存" + kind + "文件时出错: ") + path + ", 错误: " + String(error),
        );
      }
    }
    return saved;
  }

  async goCapture(): Promise<void> {
    const video = this.action === "video";
    const watermark = video ? undefined : await NewMediaUtil.getWatermarkText(this.args.watermarkType ?? "");
    const paths = await this.openCamera(video, watermark);
    if (!this.mounted) return;
    // Leaving the camera without a capture closes the page with an empty list, not with undefined,
    // and onResult is not called.
    if (!paths || paths.length === 0) return this.close([]);
    const prepared = await NewMediaUtil.preprocessMediaFiles(paths, video, {
      maxDuration: video ? VIDEO_MAX_S : 0,
    });
    if (!this.mounted) return;
    if (prepared.length === 0) {
      console.log("媒体文件预处理失败，没有可用的文件");
      return this.close([]);
    }
    // When nothing could be saved the user is told, but the library still opens afterwards.
    if ((await this.saveAll(prepared, video, true)) === 0) Toasts.snackBar("保存失败", LIMIT_MESSAGE_MS);
    if (!this.mounted) return;
    // Both must change before load, which picks the extensions from the action. The page also
    // draws nothing while the action is still "photo" or "video".
    this.action = "pick_all";
    this.mode = "readonly";
    await this.load();
  }

  async takePhoto(): Promise<void> {
    const type = this.args.watermarkType;
    // Without a watermark type the lookup is skipped here, whereas goCapture passes an empty type
    // to it.
    const watermark = type === undefined ? undefined : await NewMediaUtil.getWatermarkText(type);
    await this.captureInto(false, watermark);
  }

  takeVideo(): Promise<void> {
    return this.captureInto(true, undefined);
  }

  private async captureInto(video: boolean, watermark: string | undefined): Promise<void> {
    const paths = await this.openCamera(video, watermark);
    if (!this.mounted || !paths || paths.length === 0) return;
    const prepared = await NewMediaUtil.preprocessMediaFiles(paths, video, {
      maxDuration: video ? VIDEO_MAX_S : 0,
    });
    await this.saveAll(prepared, video, false);
    // The new files appear in the reloaded list but are not selected, and earlier choices are
    // cleared by the load.
    if (this.mounted) await this.refreshFiles();
  }

  isSelected(relativePath: string): boolean {
    return this.selection.includes(relativePath);
  }

  selectable(relativePath: string): boolean {
    // With a limit of 3 and three files chosen, those three answer true and all others false.
    if (this.limit !== 0 && this.selection.length >= this.limit) return this.isSelected(relativePath);
    return true;
  }

  toggle(relativePath: string): void {
    if (this.isSelected(relativePath)) {
      this.selection = this.selection.filter((p) => p !== relativePath);
    } else if (this.limit > 0 && this.selection.length >= this.limit) {
      // Nothing has changed at this point, so it returns before the redraw.
      Toasts.snackBar(limitMessage(this.limit), LIMIT_MESSAGE_MS);
      return;
    } else {
      this.selection = [...this.selection, relativePath];
    }
    this.changed();
  }

  filteredFiles(): StoredFileInfo[] {
    // Comparing with true puts files whose usage is not yet known under "unused", so one may move
    // to the other tab when the lookups finish.
    if (this.filter === "unused") return this.files.filter((f) => this.usage.get(f.absolutePath) !== true);
    if (this.filter === "used") return this.files.filter((f) => this.usage.get(f.absolutePath) === true);
    return this.files;
  }

  setFilterType(filter: UsageFilter): void {
    this.filter = filter;
    this.changed();
  }

  async confirm(): Promise<void> {
    // A copy, because a reload during the awaits below may replace the selection.
    const chosen = [...this.selection];
    const paths: string[] = [];
    for (const path of chosen) {
      try {
        // Only the file name is passed on, since the accessor is already bound to the library's
        // folder. A path that cannot be converted is logged and left out, so the result may be
        // shorter than the selection.
        paths.push(await this.accessor.absolutePathFor(path.slice(path.lastIndexOf("/") + 1)));
      } catch (error) {
        console.log("转换路径失败: " + path + ", 错误: " + String(error));
      }
    }
    // The callback runs before the page closes, and both receive the same array.
    this.args.onResult?.call(paths);
    this.close(paths);
  }

  async preview(): Promise<void> {
    // Follows the order of the list, not the order in which files were picked.
    const selected = this.files.filter((f) => this.isSelected(f.relativePath));
    await this.afterRefresh(await this.openPreview(this.previewRequest(selected, 0)));
  }

  async previewFile(file: StoredFileInfo): Promise<void> {
    let index = this.files.findIndex((f) => f.relativePath === file.relativePath);
    // The file may have left the list through a reload since it was drawn; then nothing opens.
    if (index < 0) return;
    if (this.action !== "pick_all") {
      // The preview lists every kind, so the list view's place of the file need not be its place there.
      const all = await this.accessor.listValidFiles(ALL_MEDIA_EXTENSIONS).catch(() => undefined);
      // If the photo list is a, c and the folder holds a, a video b, then c, the place of c moves
      // from 1 to 2. When the listing fails or lacks the file, the place in the current list
      // stays.
      const there = all?.findIndex((f) => f.relativePath === file.relativePath) ?? -1;
      if (there >= 0) index = there;
    }
    await this.afterRefresh(await this.openPreview(this.previewRequest(this.files, index)));
  }

  private previewRequest(fallbackFiles: StoredFileInfo[], startIndex: number): PreviewRequest {
    return { folder: this.key, fallbackFiles, startIndex, selection: [...this.selection], limit: this.limit };
  }

  async afterRefresh(result: PreviewResult | undefined): Promise<void> {
    if (!this.mounted) return;
    // A non-empty choice replaces the selection, and "confirm" then finishes the page at once.
    // With system back or an empty choice the list is reloaded, which also clears the selection.
    if (result && result.selectedFiles.length > 0) {
      this.selection = [...result.selectedFiles];
      this.changed();
      if (result.action === "confirm") await this.confirm();
      return;
    }
    await this.refreshFiles();
  }
}
