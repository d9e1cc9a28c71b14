// The page behind the gallery route: it shows no album of its own, but hands over to the system's album picker
// once the app may read the album, checks what was chosen and gives back the paths.
import { CapacitorException } from "@capacitor/core";
import { useEffect, useState } from "react";
import { ChangeNotifier, useNotifier } from "../../common/change_notifier";
import { AppException } from "../../common/exceptions";
import { Nav, useRoute } from "../../common/nav";
import { MimeUtil, extensionOf } from "../../common/oss_api";
import { i18n_t } from "../../i18n";
import { AlbumPicker, NEEDS_USER_TAP, type AlbumPickerPlugin } from "../../platform/album_picker";
import { Icons } from "../../widget/icons";
import { CircularProgress } from "../../widget/loading";
import { MyButton, MyButtonTheme } from "../../widget/my_button";
import { PermissionManagerImpl } from "../permission/permission_manager";
import { PermissionType } from "../permission/permission_type";
import type { GalleryPageArgs } from "./gallery_io";
import { GalleryDebugUtil } from "./gallery_debug_util";
import "./gallery.css";

/** The system picker takes at most this many photos at once. */
const MAX_PHOTOS = 10;

/** The picker may open only right after a tap; the error view's "重试" is that tap. */
function needsTap(error: unknown): boolean {
  // The plugin's reason travels in the exception's data, which may be absent; the optional chain
  // then gives undefined and the error counts as an ordinary failure.
  return (
    error instanceof CapacitorException &&
    (error.data as { reason?: unknown } | undefined)?.reason === NEEDS_USER_TAP
  );
}

/** Throws, naming the extension, at the first path the app cannot take. */
function checkSupported(paths: string[]): void {
  // An empty list passes, so a cancelled pick is not an error here.
  for (const path of paths) {
    // The check and the message use the lower-case form, so "A.JPG" is tested as "a.jpg"; the path
    // given back keeps its own case.
    const lower = path.toLowerCase();
    if (!MimeUtil.isSupportedRawFormat(lower)) {
      const extension = extensionOf(lower);
      GalleryDebugUtil.logError("不支持的文件格式", { filePath: path, extension });
      throw new AppException(i18n_t("不支持的文件格式: ") + extension);
    }
  }
}

/**
 * The match is exact: "Photo" gets the general title, just as it opens no picker in
 * checkPermissionsAndPick.
 */
export function galleryTitle(mode: string): string {
  switch (mode) {
    case "photo":
      return i18n_t("选择照片");
    case "video":
      return i18n_t("选择视频");
    case "both":
      return i18n_t("选择媒体");
    default:
      return i18n_t("相册");
  }
}

/**
 * Runs the permission check, the pick and the closing of the page, and holds the two fields
 * GalleryBody draws from. The fields are plain, so a change shows only after notifyListeners.
 */
export class GalleryPageModel extends ChangeNotifier {
  loading = false;
  /**
   * Empty means no error; otherwise the text is already translated and is shown as it stands.
   */
  errorMessage = "";

  constructor(
    readonly args: GalleryPageArgs,
    private readonly close: (paths: string[]) => void,
    private readonly picker: AlbumPickerPlugin = AlbumPicker,
  ) {
    super();
  }

  /**
   * An empty list is also what an abandoned pick gives, so the opener has one case to handle. A
   * pick still under way is not stopped: once the page's cleanup has disposed the model, its late
   * result is dropped.
   */
  cancel(): void {
    this.close([]);
  }

  private get platform() {
    return { mode: this.args.mode, maxCount: this.args.maxCount, maxDuration: this.args.maxDuration };
  }

  /**
   * Nothing waits for the run; that works because checkPermissionsAndPick turns its failures into
   * errorMessage instead of rejecting.
   */
  start(): void {
    GalleryDebugUtil.logStep("GalleryPage初始化", { ...this.platform, platform: "android" });
    void this.checkPermissionsAndPick();
  }

  /**
   * Serves both the first run and the retry button, so it resets both fields before anything else.
   * A successful or empty pick closes the page; a failure keeps it open with a message.
   */
  async checkPermissionsAndPick(): Promise<void> {
    GalleryDebugUtil.logStep("开始初始化相册选择器");
    this.loading = true;
    this.errorMessage = "";
    this.notifyListeners();
    try {
      GalleryDebugUtil.logStep("检查平台和参数", {
        ...this.platform,
        platform: "android",
        isIOS: false,
        isAndroid: true,
      });
      GalleryDebugUtil.logStep("创建权限管理器");
      const permissions = new PermissionManagerImpl();
      GalleryDebugUtil.logStep("检查相册权限");
      const hasPermission = await permissions.hasPermission(PermissionType.photos);
      GalleryDebugUtil.logStep("权限检查结果", { hasPermission });
      // The request is made only when the check says no, so a permission already held leads
      // straight to the picker.
      if (!hasPermission) {
        GalleryDebugUtil.logStep("请求相册权限");
        const granted = await permissions.requestPermission(PermissionType.photos);
        GalleryDebugUtil.logStep("权限请求结果", { granted });
        // Thrown rather than returned, so that a refusal passes through the same catch and finally
        // as other failures; as an AppException its text reaches the error view unchanged.
        if (!granted) throw new AppException(i18n_t("需要相册访问权限才能选择媒体"));
      }
      const { mode } = this.args;
      GalleryDebugUtil.logStep("开始选择媒体", { mode });
      // Stays empty for an unknown mode, which then closes the page with an empty list, like a
      // cancelled pick.
      let paths: string[] = [];
      if (mode === "photo") paths = await this.pickPhotos();
      else if (mode === "video") paths = await this.pickVideos();
      else if (mode === "both") {
        console.log("选择混合媒体，使用照片选择器");
        paths = await this.pickPhotos();
      }
      GalleryDebugUtil.logStep("媒体选择完成", { selectedCount: paths.length, selectedPaths: paths });
      if (paths.length > 0) {
        GalleryDebugUtil.logStep("返回选中的文件路径");
        // The page can go while the picker is open; a disposed model must not close its route
        // again with a late result.
        if (!this.disposed) this.close(paths);
      } else {
        GalleryDebugUtil.logStep("用户取消选择，返回空列表");
        if (!this.disposed) this.close([]);
      }
    } catch (error) {
      GalleryDebugUtil.logError(
        "选择媒体失败",
        error,
        error instanceof Error ? error.stack : new Error().stack,
      );
      // Only an AppException carries text meant for the user. Other errors get a fixed sentence,
      // and their details stay in the log.
      if (error instanceof AppException) this.errorMessage = error.message;
      else if (needsTap(error)) this.errorMessage = i18n_t("请点击重试打开相册");
      else this.errorMessage = i18n_t("选择媒体失败");
    } finally {
      // Runs after the catch has set errorMessage, so the one notification takes the body from the
      // spinner straight to the error view.
      GalleryDebugUtil.logStep("清理状态");
      this.loading = false;
      this.notifyListeners();
    }
  }

  /** The picker is waited for as long as the user takes: a slow choice is still a choice. */
  private async pickPhotos(): Promise<string[]> {
    GalleryDebugUtil.logStep("开始选择照片");
    GalleryDebugUtil.logPlatform("使用相册选择器选择照片");
    console.log("使用相册选择器选择照片");
    try {
      // A request for 25 photos is cut to 10; one for 3 stays 3.
      const { files } = await this.picker.pickImages({
        maxCount: Math.min(this.args.maxCount, MAX_PHOTOS),
      });
      const paths = files.map((f) => f.path);
      // One unsupported file refuses the whole selection; the supported ones are not returned
      // without it.
      checkSupported(paths);
      return paths;
    } catch (error) {
      GalleryDebugUtil.logError("选择照片失败", error);
      // Logged here with the step that failed, then passed on, since checkPermissionsAndPick
      // chooses the message.
      throw error;
    }
  }

  private async pickVideos(): Promise<string[]> {
    GalleryDebugUtil.logStep("开始选择视频");
    GalleryDebugUtil.logPlatform("使用相册选择器选择视频");
    console.log("使用相册选择器选择视频");
    try {
      const { files } = await this.picker.pickVideo();
      // An empty answer must leave here: reading the path of files[0] would otherwise throw and
      // turn a cancelled pick into an error.
      if (files.length === 0) return [];
      // A single video is taken, even if the picker returns more.
      const paths = [files[0].path];
      checkSupported(paths);
      return paths;
    } catch (error) {
      GalleryDebugUtil.logError("选择视频失败", error);
      throw error;
    }
  }
}

function GalleryBody({ model }: { model: GalleryPageModel }) {
  // Subscribes to the model; without it the body would keep its first picture while loading and
  // errorMessage change.
  useNotifier(model);
  if (model.loading) {
    return (
      <div className="gallery-center">
        <CircularProgress />
        <div className="gallery-gap-16" />
        <span>正在访问相册...</span>
      </div>
    );
  }
  if (model.errorMessage !== "") {
    return (
      <div className="gallery-center gallery-error">
        <Icons.error size={64} color="#f44336" />
        <div className="gallery-gap-16" />
        <div className="gallery-error-message" role="alert">
          {model.errorMessage}
        </div>
        <div className="gallery-gap-24" />
        <MyButton
          label={i18n_t("重试")}
          theme={MyButtonTheme.primary}
          onPressed={() => void model.checkPermissionsAndPick()}
        />
        <div className="gallery-gap-16" />
        <MyButton label={i18n_t("取消")} theme={MyButtonTheme.gray} onPressed={() => model.cancel()} />
      </div>
    );
  }
  // Reached when neither field is set: after a finished pick while the page closes, and possibly
  // for a moment before the start.
  return <div className="gallery-center">相册访问完成</div>;
}

export default function GalleryPage(props: GalleryPageArgs) {
  const route = useRoute();
  // Undefined in the first render, because the model is made in the effect; the close button and
  // the body both allow for that.
  const [model, setModel] = useState<GalleryPageModel | undefined>(undefined);

  useEffect(() => {
    // Removes this page's own route, whichever page is on top, with the paths as its result.
    // Without a route nothing happens.
    const created = new GalleryPageModel(props, (paths) => {
      if (route) Nav.removeRoute(route, paths);
    });
    setModel(created);
    // A run that React undoes at once (its development mode runs effects twice) must not open a picker.
    void Promise.resolve().then(() => {
      // The microtask runs after an immediate cleanup, so an undone run finds its model disposed
      // and only the surviving one starts.
      if (!created.disposed) created.start();
    });
    // Marks the model as disposed, which the pending start and the end of a pick both check.
    return () => created.dispose();
    // The page takes its arguments once, as its route gave them.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  return (
    <div className="page gallery-page">
      <header className="gallery-bar">
        <button
          type="button"
          className="gallery-close"
          aria-label={i18n_t("关闭")}
          onClick={() => model?.cancel()}
        >
          <Icons.close size={24} color="#000" />
        </button>
        <h1 className="gallery-title">{galleryTitle(props.mode)}</h1>
        <span className="gallery-close" />
      </header>
      <div className="gallery-body">{model && <GalleryBody model={model} />}</div>
    </div>
  );
}
GalleryPage.routeName = "GalleryPage";
