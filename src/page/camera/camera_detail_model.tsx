// The camera detail page's state: which camera and tab are shown, the day of recordings, the presets, and
// the screenshot that starts a video-inspection issue.
import { createRef } from "react";
import { Api } from "../../common/api/index";
import { ApiError } from "../../common/api/api_error";
import { App } from "../../common/app_state";
import { ChangeNotifier } from "../../common/change_notifier";
import { dismissLoadingDialog, showAlert, showLoadingDialog2, showToast } from "../../common/dialogs";
import { AppException } from "../../common/exceptions";
import type { Camera, Prefab } from "../../common/model/camera";
import type { MediaProgress } from "../../common/model/media";
import { PermissionCode } from "../../common/model/user";
import type { Shop } from "../../common/model/shop";
import type { VideoDateRecord } from "../../common/model/video_record";
import { i18n_t } from "../../i18n";
import { YSCamChannelError } from "../../platform/ys_camera/ys_cam_channel";
import { parseLocalDateTime } from "../../camera/camera_time";
import type { CameraViewState } from "../../camera/camera_view";
import { showCameraError } from "../../camera/camera_view_util";
import { PlaybackTimeAxisController, type RecordedRange } from "../../camera/playback_time_axis_controller";
import { showPlaybackError, type PlaybackViewState } from "../../camera/playback_view";
import { CameraUtil } from "../../util/camera_util";
import { DateFormatters } from "../../util/date_util";
import { EncodingUtil } from "../../util/encoding_util";
import { ErrorUtil } from "../../util/error_util";
import { Logger } from "../../util/logger";
import { MediaUtil } from "../../util/media_util";
import { TabController } from "../../widget/tab_controller";
import { TextEditingController } from "../../widget/text_editing_controller";

/** Recordings are asked for this long after the playback tab opens, so a quick tab change asks nothing. */
export const LOAD_DELAY_MS = 1000;

/**
 * Midnight in local time: at 14:35 this gives 00:00 of the same local date.
 */
function today(): Date {
  const day = new Date();
  day.setHours(0, 0, 0, 0);
  return day;
}

/**
 * Works on a copy because setDate changes its object. It counts calendar days, not 24-hour spans,
 * so local midnight stays the target across a clock change, and 31 January plus 1 becomes 1
 * February.
 */
function addDays(day: Date, days: number): Date {
  const next = new Date(day);
  next.setDate(next.getDate() + days);
  return next;
}

/** The ranges of a day's recordings, from "startTime" to "stopTime"; a recording without both is left out. */
export function rangesOf(day: VideoDateRecord | undefined): RecordedRange[] {
  const ranges: RecordedRange[] = [];
  // An undefined day, or one without records, runs the loop zero times and gives an empty list.
  for (const record of day?.records ?? []) {
    // The record's data is not guaranteed to hold a string here, so the type is checked before
    // parsing; anything else counts as a missing time.
    const start =
      typeof record.data.startTime === "string" ? parseLocalDateTime(record.data.startTime) : undefined;
    const end =
      typeof record.data.stopTime === "string" ? parseLocalDateTime(record.data.stopTime) : undefined;
    if (start && end) ranges.push({ start, end });
  }
  return ranges;
}

/**
 * Navigation is handed in by the page, so the model can ask for a route to open or close without
 * knowing how routes are built.
 */
export interface CameraDetailHooks {
  /** Closes the page's own route. */
  close(): void;
  openEdit(camera: Camera): void;
  openIssue(media: MediaProgress): void;
}

/**
 * Holds the state that outlives the two camera views. The views are reached through refs, which
 * are null while a view is not mounted, so calls on them are optional throughout. Methods change
 * fields first and then call notifyListeners, which redraws the page.
 */
export class CameraDetailModel extends ChangeNotifier {
  flattenCameras: Camera[];
  /**
   * Follows the live view as the user moves between cameras; presets, playback and editing act on
   * this index.
   */
  cameraIndex: number;
  /**
   * The index a newly built live view starts from. It is brought up to cameraIndex only when that
   * view is about to be built again.
   */
  initialCameraIndex: number;
  readonly tabController = new TabController(2);
  /**
   * The tab last handled. Comparing it with the controller's index tells a real change from other
   * notifications.
   */
  tabIndex = 0;
  /**
   * Undefined from the opening of the playback tab until a load answers; an empty list means the
   * day has no recordings.
   */
  dateRecords: VideoDateRecord[] | undefined;
  selectedDateRecord: VideoDateRecord | undefined;
  /**
   * Position within selectedDateRecord.records, so it must be reset whenever the day changes.
   */
  playingIndex: number | undefined;
  /**
   * Kept at local midnight by each assignment, which lets stepDay add whole days.
   */
  selectedDate = today();
  readonly nameController = new TextEditingController();
  /**
   * Undefined while the sheet creates a new preset; otherwise the entry that saving renames and
   * deleting removes.
   */
  editingPrefab: Prefab | undefined;
  readonly liveViewKey = createRef<CameraViewState>();
  readonly playbackViewKey = createRef<PlaybackViewState>();
  readonly timeAxisController = new PlaybackTimeAxisController();
  /** Bumped when the camera list changes, so the live view is built anew at the page's index. */
  liveGeneration = 0;
  private _loadTimer: ReturnType<typeof setTimeout> | undefined;
  /** Bumped by every load and every change of tab or day: a late answer of an earlier load is dropped. */
  private _loadGeneration = 0;
  private _submitting = false;

  constructor(
    readonly shop: Shop,
    initialIndex: number,
    readonly hooks: CameraDetailHooks,
  ) {
    super();
    this.flattenCameras = CameraUtil.flattenCameras(shop);
    // An index outside the list falls back to the first camera: with 5 cameras, both 5 and -1
    // become 0. An empty list also gives 0, and the camera getter then returns undefined.
    const index = initialIndex >= 0 && initialIndex < this.flattenCameras.length ? initialIndex : 0;
    this.cameraIndex = index;
    this.initialCameraIndex = index;
    this.tabController.addListener(() => this._onTab());
  }

  get camera(): Camera | undefined {
    return this.flattenCameras[this.cameraIndex];
  }

  get isYsCam(): boolean {
    return this.camera?.type.includes("ys") ?? false;
  }

  /**
   * Stops the timers and outdates a running load before the base class is disposed, so nothing
   * started here reports to a page that is gone.
   */
  override dispose(): void {
    clearTimeout(this._loadTimer);
    this._loadGeneration++;
    this.timeAxisController._stopTimer();
    this.tabController.dispose();
    this.nameController.dispose();
    super.dispose();
  }

  /**
   * Turning to playback stops the live picture, forgets the earlier day and schedules a load for
   * today. Turning back stops playback and lets the live view start on the current camera.
   */
  private _onTab(): void {
    const index = this.tabController.index;
    // Without this return a notification that leaves the index unchanged would reset the day and
    // start the load over.
    if (index === this.tabIndex) return;
    this.tabIndex = index;
    clearTimeout(this._loadTimer);
    // Clearing the timer stops a load that has not begun; the new generation makes one already
    // waiting for its answer drop it.
    this._loadGeneration++;
    if (index === 1) {
      // Asked for before notifyListeners, while the live view is still mounted and its ref still
      // set.
      this._stopQuietly(this.liveViewKey.current?.cameraController);
      this.dateRecords = undefined;
      this.selectedDateRecord = undefined;
      this.playingIndex = undefined;
      this.selectedDate = today();
      this._loadTimer = setTimeout(() => void this._loadRecords(), LOAD_DELAY_MS);
    } else {
      this._stopQuietly(this.playbackViewKey.current?.cameraController);
      this.initialCameraIndex = this.cameraIndex;
    }
    this.notifyListeners();
  }

  /**
   * The tab change does not wait for the stop; a failure is logged, which also keeps it from
   * becoming an unhandled rejection.
   */
  private _stopQuietly(controller: { stop(): Promise<void> } | undefined): void {
    controller?.stop().catch((error: unknown) => Logger.log("camera stop failed: " + String(error)));
  }

  /**
   * Leaves initialCameraIndex alone, since the live view has already moved to this camera by
   * itself.
   */
  onCameraChanged(index: number): void {
    Logger.log("onCameraChanged: " + index);
    this.cameraIndex = index;
    this.notifyListeners();
  }

  async _loadRecords(): Promise<void> {
    // Takes a number of its own. If this load holds 4 and a change of day starts another with 5,
    // the first finds 4 !== 5 after its await and returns without touching the state.
    const generation = ++this._loadGeneration;
    const view = this.playbackViewKey.current;
    let records: VideoDateRecord[] | undefined;
    try {
      // The view does the asking, so it must be mounted by now; without one the result is
      // undefined and is treated below like a day without recordings.
      records = view ? await view.getRecords(DateFormatters.datetime2.format(this.selectedDate)) : undefined;
    } catch (error) {
      // A failure of an outdated load stays silent too, or an alert would appear for a day or tab
      // already left.
      if (generation !== this._loadGeneration || this.disposed) return;
      if (error instanceof YSCamChannelError) {
        Logger.log("error " + error.code + " " + error.message);
        showAlert(i18n_t("连接摄像头失败"));
      } else {
        showPlaybackError(error, i18n_t("加载数据失败"));
      }
      return;
    }
    if (generation !== this._loadGeneration || this.disposed) return;
    this.dateRecords = records;
    if (records && records.length > 0) {
      this.selectedDateRecord = records[0];
      this.notifyListeners();
      // The axis gets its bands before playback starts on the first recording. For other cameras
      // nothing plays until a recording is chosen from the list.
      if (this.isYsCam) {
        this.timeAxisController.prepare(rangesOf(records[0]));
        await this._playFile(0);
      }
      return;
    }
    this.selectedDateRecord = undefined;
    this.notifyListeners();
    if (this.isYsCam) {
      // No bands of the day before stay on the axis.
      this.timeAxisController.prepare([]);
      showToast(i18n_t("当前日期没有录像文件"));
    }
  }

  /**
   * Marks the recording as playing before the player is asked to start, so the selection shows at
   * once. An index without a record changes nothing.
   */
  async _playFile(index: number): Promise<void> {
    const day = this.selectedDateRecord;
    const record = day?.records[index];
    if (!record) return;
    this.playingIndex = index;
    this.notifyListeners();
    await this.playbackViewKey.current?.startPlay(record.data);
  }

  /**
   * The player reports where it already is, so the index is only recorded, without a notification
   * or a new start.
   */
  _onSeek(index: number): void {
    if (this.playingIndex !== index) this.playingIndex = index;
  }

  /** The record list's choice of day: the playing slot belongs to the day left. */
  onDateChanged(day: VideoDateRecord): void {
    this.playbackViewKey.current?.cameraController
      .stopPlay()
      .catch((error: unknown) => Logger.log("stop failed: " + String(error)));
    this.selectedDateRecord = day;
    this.playingIndex = undefined;
    this.notifyListeners();
  }

  /**
   * Takes the same path as the date picker and so the same limit: from today, a step of 1 gives
   * tomorrow's midnight, which is later than now and is refused with a toast.
   */
  stepDay(days: number): void {
    this._onPickSelectedDate(addDays(this.selectedDate, days));
  }

  _onPickSelectedDate(date: Date): void {
    if (date.getTime() > Date.now()) {
      showToast(i18n_t("日期不能大于当前日期"));
      return;
    }
    // The day picked replaces the day the tab's delayed load was about to load.
    clearTimeout(this._loadTimer);
    // Copied before the time is cut off, so the caller's date is not changed.
    const day = new Date(date);
    day.setHours(0, 0, 0, 0);
    this.selectedDate = day;
    this.playingIndex = undefined;
    this.notifyListeners();
    void this._loadRecords();
  }

  /** The axis's time of day as hours and minutes. */
  get axisTimeOfDay(): { hour: number; minute: number } {
    // For 45296 seconds the result is 12 hours and 34 minutes, the remaining 56 seconds being
    // dropped. The modulo turns 86400, the end of the day, into hour 0.
    const seconds = this.timeAxisController.time;
    return { hour: Math.floor(seconds / 3600) % 24, minute: Math.floor((seconds % 3600) / 60) };
  }

  /**
   * Converts back to seconds since midnight: 12:34 becomes 45240.
   */
  seekToTimeOfDay(hour: number, minute: number): void {
    this.timeAxisController.seekTime(hour * 3600 + minute * 60);
  }

  // ---- presets

  get maxPrefabCount(): number {
    return this.camera ? CameraUtil.getMaxPrefabCount(this.camera) : 0;
  }

  /**
   * Returns the camera's own array, so presets added or removed below show up here without
   * copying.
   */
  get prefabs(): Prefab[] {
    return this.camera?.channelPrefabs ?? [];
  }

  /** True when the edit sheet may open for a new preset. */
  beginAddPrefab(): boolean {
    if (this.prefabs.length >= this.maxPrefabCount) {
      showToast(i18n_t("预置位最多只能{{count}}个", { count: this.maxPrefabCount }));
      return false;
    }
    // The controller is shared by adding and editing, so the name left from the last sheet is
    // cleared.
    this.nameController.text = "";
    this.editingPrefab = undefined;
    return true;
  }

  /**
   * Must run before the sheet opens, which reads editingPrefab to decide whether to offer
   * deletion.
   */
  beginEditPrefab(prefab: Prefab): void {
    this.editingPrefab = prefab;
    this.nameController.text = prefab.name ?? "";
  }

  /** The sheet has closed; the name is checked, the camera changed, then the camera stored. */
  async _savePrefab(): Promise<void> {
    const name = this.nameController.text;
    if (name === "") {
      showToast(i18n_t("请输入预置位名称"));
      return;
    }
    // Held across the awaits, so the preset is added to and stored with the camera it was made on
    // even if the page moves to another one meanwhile.
    const camera = this.camera;
    const controller = this.liveViewKey.current?.cameraController;
    if (!camera || !controller) return;
    try {
      EncodingUtil.ensureUTF8(name);
      const editing = this.editingPrefab;
      if (!editing) {
        const prefab = await controller.createPrefab(name);
        // The list changes only after the controller has accepted the preset; a failure leaves it
        // as it was.
        camera.channelPrefabs.push(prefab);
      } else {
        await controller.updatePrefab(editing.index ?? 0, name);
        editing.name = name;
      }
    } catch (error) {
      showCameraError(error, i18n_t("保存失败"));
      return;
    }
    this.notifyListeners();
    await this._storeCamera(camera);
  }

  async _deletePrefab(): Promise<void> {
    const camera = this.camera;
    const prefab = this.editingPrefab;
    const controller = this.liveViewKey.current?.cameraController;
    if (!camera || !prefab || !controller) return;
    try {
      await controller.deletePrefab(prefab.index ?? 0);
    } catch (error) {
      showCameraError(error, i18n_t("操作失败"));
      return;
    }
    const list = camera.channelPrefabs;
    // Looks for the same object, not an equal one. The check below matters because splice with -1
    // would remove the last preset.
    const at = list.indexOf(prefab);
    if (at >= 0) list.splice(at, 1);
    this.notifyListeners();
    await this._storeCamera(camera);
  }

  /**
   * Sends the whole camera with its changed presets. Failures end here in a message, and the
   * change already made in memory stays.
   */
  private async _storeCamera(camera: Camera): Promise<void> {
    try {
      await Api.instance.updateCamera(this.shop.id!, camera.id!, camera);
    } catch (error) {
      if (error instanceof ApiError) ErrorUtil.handleDioError(error, { message: i18n_t("保存失败") });
      else showToast(i18n_t("保存失败"));
    }
  }

  editCamera(): void {
    const camera = this.camera;
    if (!App.user.hasPermission(PermissionCode.appEditCam)) {
      showToast(i18n_t("您没有编辑监控权限"));
      return;
    }
    if (camera) this.hooks.openEdit(camera);
  }

  /** The camera list changed: built anew; the page closes when it is empty. */
  onCamerasUpdated(): void {
    // Reads the same shop object again, so the change must already be in it when this is called.
    this.flattenCameras = CameraUtil.flattenCameras(this.shop);
    if (this.flattenCameras.length === 0) {
      this.hooks.close();
      return;
    }
    // With index 3 of 4 cameras and one removed, 3 is no longer below the length 3, so the page
    // returns to camera 0.
    if (this.cameraIndex >= this.flattenCameras.length) this.cameraIndex = 0;
    // The live view starts anew on the page's camera, so picture, presets and playback show one camera.
    this.initialCameraIndex = this.cameraIndex;
    this.liveGeneration++;
    this.notifyListeners();
  }

  // ---- screenshot to issue

  async _createIssue(): Promise<void> {
    // Check and set run without an await between them, so a second tap during a running screenshot
    // does nothing.
    if (this._submitting) return;
    this._submitting = true;
    let media: MediaProgress | undefined;
    try {
      await showLoadingDialog2(
        async () => {
          // The picture comes from the view of the tab being shown; the other tab's view is not
          // mounted.
          const controller =
            this.tabIndex === 1
              ? this.playbackViewKey.current?.cameraController
              : this.liveViewKey.current?.cameraController;
          const shot = await controller?.takeScreenShot();
          // The dialog goes once the screenshot call has returned; turning the picture into media
          // continues without it.
          dismissLoadingDialog();
          if (shot === undefined) return;
          media = await MediaUtil.createMediaFromScreenshot(shot);
        },
        {
          onError: (error) => {
            Logger.log(
              "screenshot failed: " + (error instanceof AppException ? error.message : String(error)),
            );
          },
        },
      );
    } finally {
      // Released on failure as well, or the button would stay without effect for the rest of the
      // page's life.
      this._submitting = false;
    }
    // No view, no picture and a logged failure all leave media undefined and meet here in one
    // message.
    if (!media) {
      showToast(i18n_t("截图失败"));
      return;
    }
    this.hooks.openIssue(media);
  }
}
