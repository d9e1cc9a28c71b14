// The cameras of one shop: live or from a day's recordings, the presets, the camera's edit page and the
// screenshot that starts a video-inspection issue. Loaded with its first opening.
import { useEffect, useRef, useState, type ReactNode } from "react";
import { useNotifier } from "../../common/change_notifier";
import { EventBus } from "../../common/event_bus";
import { ShopCameraUpdatedEvent } from "../../common/events";
import type { Prefab } from "../../common/model/camera";
import type { Shop } from "../../common/model/shop";
import { ModalRoute, Nav, useRoute } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { CameraContainer } from "../../camera/camera_view";
import { PlaybackTimeAxis } from "../../camera/playback_time_axis";
import { PlaybackRecordList } from "../../camera/playback_record_list";
import { PlaybackContainer } from "../../camera/playback_view";
import { WheelColumn } from "../../util/date_picker_sheet";
import { DateFormatters, DateUtil } from "../../util/date_util";
import { UIUtil } from "../../util/ui_util";
import { Icons } from "../../widget/icons";
import { assetUrl } from "../../widget/images";
import { MyAppBar } from "../../widget/my_app_bar";
import { MyButton, MyButtonTheme, MyOutlinedButton } from "../../widget/my_button";
import { MyTabBar } from "../../widget/my_tab_bar";
import { SheetTitleBar } from "../../widget/sheet_title_bar";
import { useComposedText } from "../../widget/use_composed_text";
import { VideoIssuePage } from "../inspect/inspect_front";
import { CameraEditPage } from "./camera_front";
import { CameraDetailModel } from "./camera_detail_model";
import "./camera_detail_page.css";

/** A horizontal travel of at least this much, more across than down, turns the tab. */
const SWIPE_PX = 60;

/**
 * Returns pointer handlers to spread on an element. A press stores its start, and the release of
 * the same pointer compares the travel and reports 1 for leftward or -1 for rightward. Nothing is
 * reported while the finger is still moving.
 */
function useTabSwipe(onSwipe: (direction: 1 | -1) => void) {
  // A ref rather than state, because a press should not redraw the page.
  const start = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  return {
    onPointerDown: (event: React.PointerEvent) => {
      // The time axis moves under the finger itself.
      if ((event.target as HTMLElement).closest(".time-axis, input, textarea")) return;
      // The pointer's id is kept so that a second finger lifted elsewhere is not measured against
      // this start.
      start.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
    },
    onPointerUp: (event: React.PointerEvent) => {
      const began = start.current;
      // Cleared before the checks, so a rejected release cannot leave a start behind for the next
      // one.
      start.current = undefined;
      if (!began || began.id !== event.pointerId) return;
      // A travel of -80 across and 30 down gives 1, the next tab. 80 across and 90 down counts as
      // scrolling, and 50 across is too short.
      const dx = event.clientX - began.x;
      if (Math.abs(dx) >= SWIPE_PX && Math.abs(dx) > Math.abs(event.clientY - began.y))
        onSwipe(dx < 0 ? 1 : -1);
    },
    // A cancelled pointer gets no release, for instance when the browser takes the gesture over
    // for scrolling, so its start is dropped here.
    onPointerCancel: () => {
      start.current = undefined;
    },
  };
}

/**
 * Edits the model's nameController directly and keeps no name of its own, which is why the model
 * can still read the text after the sheet has closed. The delete button appears only when an
 * existing preset is being edited.
 */
function PrefabEditSheet({
  model,
  onSave,
  onDelete,
}: {
  model: CameraDetailModel;
  onSave: () => void;
  onDelete: () => void;
}) {
  const text = useComposedText(model.nameController);
  return (
    <div
      className="camera-prefab-sheet"
      onPointerDown={(event) => {
        // A press anywhere in the sheet except on the input puts the keyboard away.
        if (!(event.target as HTMLElement).closest("input")) UIUtil.hideKeyboard();
      }}
    >
      <SheetTitleBar title={i18n_t("设为预设位")} />
      <label className="camera-prefab-field">
        <span>{i18n_t("位置名称")}</span>
        <input type="text" placeholder={i18n_t("请输入")} {...text} />
      </label>
      <div className="camera-prefab-sheet-gap" />
      <div className="camera-prefab-sheet-buttons">
        {model.editingPrefab && (
          <MyButton label={i18n_t("删除")} theme={MyButtonTheme.gray} onPressed={onDelete} />
        )}
        <MyButton label={i18n_t("保存")} onPressed={onSave} />
      </div>
    </div>
  );
}

/**
 * Expects beginAddPrefab or beginEditPrefab to have run, since the sheet takes its text and its
 * mode from the model. Dismissing it by the barrier calls neither callback, so the camera stays
 * unchanged.
 */
function openPrefabSheet(model: CameraDetailModel): void {
  const route: ModalRoute = new ModalRoute(
    () => (
      <PrefabEditSheet
        model={model}
        onSave={() => {
          // Removes this very route rather than whatever is on top. It happens before saving, so
          // messages about an empty name or a failure appear over the page and not over an open
          // sheet.
          Nav.removeRoute(route);
          void model._savePrefab();
        }}
        onDelete={() => {
          Nav.removeRoute(route);
          void model._deletePrefab();
        }}
      />
    ),
    { kind: "bottomSheet", name: "PrefabEditSheet", barrierDismissible: true },
  );
  void Nav.pushRoute(route);
}

/**
 * Shows the presets with their count against the limit, such as (3/8). A limit of 0, which is also
 * the answer without a camera, hides the whole card. The list is drawn from the model at each
 * render, so a saved or deleted preset shows after the model's notification.
 */
function PrefabCard({ model }: { model: CameraDetailModel }) {
  const max = model.maxPrefabCount;
  if (max <= 0) return null;
  const prefabs = model.prefabs;
  // Prepares the model first, because the sheet renders from that state.
  const edit = (prefab: Prefab) => {
    model.beginEditPrefab(prefab);
    openPrefabSheet(model);
  };
  return (
    <div className="camera-prefab-card">
      <div className="camera-prefab-title">
        {i18n_t("预设位管理")}({prefabs.length}/{max})
      </div>
      <div className="camera-prefab-grid">
        <button
          type="button"
          className="camera-prefab-tile add"
          onClick={() => {
            // At the limit the model shows its message and returns false, and no sheet opens.
            if (model.beginAddPrefab()) openPrefabSheet(model);
          }}
        >
          <Icons.add size={18} color="#5f6572" />
          <span>{i18n_t("添加预设位")}</span>
        </button>
        {prefabs.map((prefab, i) => (
          <button key={i} type="button" className="camera-prefab-tile" onClick={() => edit(prefab)}>
            <img src={assetUrl("images/icon/preset.svg")} width={18} height={18} alt="" />
            <span>{prefab.name}</span>
          </button>
        ))}
      </div>
    </div>
  );
}

/**
 * Lets the user type in no time but turn wheels to it, then moves the axis there. The starting
 * time is read once here, so playback moving the axis on does not turn the wheels under the user's
 * finger.
 */
function openCustomTime(model: CameraDetailModel): void {
  const initial = model.axisTimeOfDay;
  const route: ModalRoute = new ModalRoute(
    () => (
      <CustomTimeSheet
        initial={initial}
        onConfirm={(hour, minute) => {
          // The sheet closes first and the seek follows, with the hour and minute the wheels held
          // when confirmed.
          Nav.removeRoute(route);
          model.seekToTimeOfDay(hour, minute);
        }}
      />
    ),
    { kind: "bottomSheet", name: "CustomTimeSheet", barrierDismissible: true },
  );
  void Nav.pushRoute(route);
}

/**
 * Each value equals its position: 0 to 23 for hours and 0 to 59 for minutes, so the model's time
 * of day fits the wheels directly.
 */
const HOURS = Array.from({ length: 24 }, (_, i) => i);
const MINUTES = Array.from({ length: 60 }, (_, i) => i);

/**
 * Keeps the choice in local state until it is confirmed; closing the sheet another way leaves the
 * axis where it was.
 */
function CustomTimeSheet({
  initial,
  onConfirm,
}: {
  initial: { hour: number; minute: number };
  onConfirm: (hour: number, minute: number) => void;
}) {
  // The initial value counts only for the first render, so later renders keep what the user has
  // selected.
  const [hour, setHour] = useState(initial.hour);
  const [minute, setMinute] = useState(initial.minute);
  return (
    <div className="camera-time-sheet">
      <div className="camera-time-sheet-head">
        <span>{i18n_t("自定义时间")}</span>
        <button type="button" className="camera-time-sheet-confirm" onClick={() => onConfirm(hour, minute)}>
          {i18n_t("确定")}
        </button>
      </div>
      <div className="camera-time-sheet-wheels">
        <WheelColumn label={i18n_t("时")} values={HOURS} selected={hour} onSelect={setHour} />
        <WheelColumn label={i18n_t("分")} values={MINUTES} selected={minute} onSelect={setMinute} />
      </div>
    </div>
  );
}

/**
 * The sign carries the direction: -10 shows the backward icon with the figure 10, while the label
 * for assistive technology keeps "-10". The signed number goes to onStep unchanged.
 */
function StepButton({ seconds, onStep }: { seconds: number; onStep: (seconds: number) => void }) {
  return (
    <button
      type="button"
      className="camera-step-button"
      aria-label={String(seconds)}
      onClick={() => onStep(seconds)}
    >
      <img src={assetUrl(seconds < 0 ? "images/icon/backward.svg" : "images/icon/forward.svg")} alt="" />
      <span>{Math.abs(seconds)}</span>
    </button>
  );
}

/**
 * The playback controls for cameras where isYsCam holds: a day row, the time axis and buttons for
 * short jumps. Day buttons and picker both end in the model's _onPickSelectedDate, so they share
 * its limit and its reload, while the jumps go straight to the player.
 */
function EzvizPlaybackTab({ model }: { model: CameraDetailModel }) {
  // The ref is read at each press, not at render, so the step reaches the view mounted at that
  // moment and does nothing without one.
  const step = (seconds: number) => model.playbackViewKey.current?.fastForward(seconds);
  return (
    <div className="camera-playback-tab">
      <div className="camera-day-row">
        <button type="button" className="camera-small-outlined" onClick={() => model.stepDay(-1)}>
          {i18n_t("前一天")}
        </button>
        <button
          type="button"
          className="camera-day-button"
          onClick={() =>
            DateUtil.pickDate(
              model.selectedDate,
              (date) => model._onPickSelectedDate(date.toLocal().toDate()),
              {
                title: i18n_t("日期"),
                maximumDate: new Date(),
              },
            )
          }
        >
          {DateFormatters.date.format(model.selectedDate)}
          <Icons.arrowDropDown size={20} color="#111a2e" />
        </button>
        <button type="button" className="camera-small-outlined" onClick={() => model.stepDay(1)}>
          {i18n_t("后一天")}
        </button>
      </div>
      <PlaybackTimeAxis controller={model.timeAxisController} alongWidth />
      <div className="camera-step-row">
        <StepButton seconds={-10} onStep={step} />
        <StepButton seconds={-5} onStep={step} />
        <span className="camera-step-hint">
          {i18n_t("左右拖动查看时间")}
          <button type="button" className="camera-custom-button" onClick={() => openCustomTime(model)}>
            {i18n_t("自定义")}
          </button>
        </span>
        <StepButton seconds={5} onStep={step} />
        <StepButton seconds={10} onStep={step} />
      </div>
    </div>
  );
}

/**
 * Ties the model to the page: it creates the model once, redraws on its notifications, passes on
 * camera changes from the event bus and disposes of it on leaving. The tab decides which camera
 * container is mounted, and both receive the same controls as children.
 */
export function CameraDetailView({ shop, initialIndex }: { shop: Shop; initialIndex: number }) {
  const route = useRoute();
  // The initializer runs on the first render only, so a later change of shop or initialIndex in
  // the props does not reach the existing model.
  const [model] = useState(
    () =>
      new CameraDetailModel(shop, initialIndex, {
        // Removing the page's own route closes the right page even when another lies above it;
        // pop, which takes the topmost, serves only where no route is known.
        close: () => {
          if (route) Nav.removeRoute(route);
          else Nav.pop();
        },
        openEdit: (camera) => void Nav.push(<CameraEditPage shop={shop} camera={camera} />),
        openIssue: (media) => void Nav.push(<VideoIssuePage shop={shop} media={media} />),
      }),
  );
  useNotifier(model);
  // The tab controller is a notifier of its own, so the page listens to it besides the model.
  useNotifier(model.tabController);
  // The same function object goes to subscribe and unsubscribe; a new arrow in the cleanup would
  // not match the one registered.
  useEffect(() => {
    const onUpdated = () => model.onCamerasUpdated();
    EventBus.subscribe(ShopCameraUpdatedEvent, onUpdated);
    return () => EventBus.unsubscribe(ShopCameraUpdatedEvent, onUpdated);
  }, [model]);
  useEffect(() => () => model.dispose(), [model]);
  // The direction is added to the tab shown: from tab 0 a leftward swipe gives 1, playback. The
  // model learns of it through the controller's listener, just as with a tap on the bar.
  const swipe = useTabSwipe((direction) => model.tabController.animateTo(model.tabIndex + direction));

  const camera = model.camera;
  // Comes after the hooks, whose order must stay the same on each render, with or without a
  // camera.
  if (!camera) return <div className="page" />;
  const appBar = (
    <MyAppBar
      title={shop.name}
      actions={<MyOutlinedButton label={i18n_t("编辑")} onPressed={() => model.editCamera()} />}
    />
  );
  // Playback has two forms: the time axis where isYsCam holds, and a list of recordings for other
  // cameras. The live tab shows the presets.
  const tabContent: ReactNode =
    model.tabIndex === 1 ? (
      model.isYsCam ? (
        <EzvizPlaybackTab model={model} />
      ) : (
        <PlaybackRecordList
          dateRecords={model.dateRecords}
          selectedIndex={model.playingIndex}
          onPlay={(index) => void model._playFile(index)}
          onDateChanged={(day) => model.onDateChanged(day)}
        />
      )
    ) : (
      <PrefabCard model={model} />
    );
  // Built once for both containers, so tab bar, swipe area and screenshot button are the same in
  // either tab.
  const children = (
    <>
      <div className="camera-detail-tabs">
        <MyTabBar tabs={[i18n_t("实时"), i18n_t("回放")]} controller={model.tabController} />
      </div>
      <div className="camera-detail-content" {...swipe}>
        {tabContent}
      </div>
      <div className="camera-detail-bottom">
        <MyButton label={i18n_t("抓拍创建问题")} onPressed={() => void model._createIssue()} />
      </div>
    </>
  );
  // Only one container is mounted at a time. The playback key changes with the camera, giving each
  // camera a new player. The live key changes only with liveGeneration, so moving between cameras
  // keeps the view, while an updated camera list rebuilds it at initialCameraIndex.
  return (
    <div className="page camera-detail-page">
      {model.tabIndex === 1 ? (
        <PlaybackContainer
          key={`playback-${model.cameraIndex}`}
          appBar={appBar}
          camera={camera}
          viewKey={model.playbackViewKey}
          axisController={model.timeAxisController}
          onSeek={(index) => model._onSeek(index)}
          showAxisInFullscreen={model.isYsCam}
        >
          {children}
        </PlaybackContainer>
      ) : (
        <CameraContainer
          key={`live-${model.liveGeneration}`}
          appBar={appBar}
          cameras={model.flattenCameras}
          initialIndex={model.initialCameraIndex}
          viewKey={model.liveViewKey}
          onCameraChanged={(index) => model.onCameraChanged(index)}
          showPrefab={false}
        >
          {children}
        </CameraContainer>
      )}
    </div>
  );
}
