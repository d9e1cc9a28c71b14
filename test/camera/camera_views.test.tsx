/*
 * Tests the state objects behind the live and playback views without rendering those views, and
 * PtzControl as a rendered button. CameraUtil.getController is replaced, so a view gets a real
 * controller whose start, stop and play calls are stubbed, and made keeps these controllers in
 * order of creation. A test then calls the view state's methods, or plays the camera's part
 * through the controller's callback, and checks calls, toasts and state. Controllers of type "ys"
 * share one static channel per test, while each "hk" controller has its own player.
 */
import { act, fireEvent, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import type { CameraControllerCallback } from "../../src/camera/camera_controller";
import { CameraViewState, type CameraViewProps } from "../../src/camera/camera_view";
import { PtzControl } from "../../src/camera/camera_view_controls";
import { GallerySaver } from "../../src/camera/gallery_saver";
import { HKCloudCamController } from "../../src/camera/hk_cloud_cam_controller";
import { PlaybackTimeAxisController } from "../../src/camera/playback_time_axis_controller";
import { PlaybackViewState, type PlaybackViewProps } from "../../src/camera/playback_view";
import { YSSDKCamController } from "../../src/camera/ys_sdk_cam_controller";
import { ApiError } from "../../src/common/api/api_error";
import * as dialogs from "../../src/common/dialogs";
import { AppException } from "../../src/common/exceptions";
import { Camera } from "../../src/common/model/camera";
import { YSCamChannelFactory } from "../../src/platform/ys_camera/ys_cam_channel";
import { CameraUtil } from "../../src/util/camera_util";
import { Logger } from "../../src/util/logger";
import { FakePlayer, FakeYSPlugin } from "./fakes";

// An empty object takes the place of the push code, so importing the views does not load it.
vi.mock("../../src/util/push_util", () => ({ PushUtil: {} }));
vi.mock("../../src/platform/app_settings/index", () => ({
  AppSettings: { open: vi.fn(async () => ({ opened: true })) },
}));

/**
 * A zero timeout fires after the promise callbacks already queued, and those they queue in turn,
 * have run. It needs real timers, so the PlaybackViewState tests, which fake setTimeout, advance
 * their clock instead.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const camera = (type: string, name = type) =>
  new Camera({ id: 1, shopId: 101, type, name, deviceId: "D", username: "D", password: "P" });

type Made = YSSDKCamController | HKCloudCamController;
/**
 * Index 0 is the first controller the view asked for; the length shows how often one was created.
 */
let made: Made[];
let native: FakeYSPlugin;
let toast: ReturnType<typeof vi.spyOn>;
/** Starts wait for this when set, so a test can overlap changes. */
let holdStart: Promise<void> | undefined;

/**
 * The callback is passed on to the real constructor, so a test can raise camera events through
 * cameraControllerCallback exactly where the view listens.
 */
function fakeController(cam: Camera, callback: CameraControllerCallback): Made {
  const controller = cam.type.includes("hk")
    ? new HKCloudCamController(cam, callback, new FakePlayer())
    : new YSSDKCamController(cam, callback);
  vi.spyOn(controller, "start").mockImplementation(async () => {
    // The variable is read when start is called: clearing holdStart later frees the following
    // starts but not one that already waits.
    await holdStart;
  });
  vi.spyOn(controller, "startLive").mockResolvedValue();
  vi.spyOn(controller, "stop").mockResolvedValue();
  vi.spyOn(controller, "stopPlay").mockResolvedValue();
  vi.spyOn(controller, "startPlayback").mockResolvedValue();
  // Only this class is given a stub for switching quality in place; the tests below expect the
  // other kind to be replaced instead.
  if (controller instanceof YSSDKCamController) vi.spyOn(controller, "switchQuality").mockResolvedValue();
  made.push(controller);
  return controller;
}

beforeEach(() => {
  made = [];
  holdStart = undefined;
  native = new FakeYSPlugin();
  // The channel is a static field, so a new one for each test keeps a handler left by an earlier
  // test from deciding what released() reports.
  YSSDKCamController.channel = YSCamChannelFactory._createInstance(native.plugin);
  vi.spyOn(CameraUtil, "getController").mockImplementation((cam, callback) => fakeController(cam, callback!));
  vi.spyOn(Logger, "sink").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  toast = vi.spyOn(dialogs, "showToast").mockImplementation(() => undefined);
});

afterEach(() => vi.restoreAllMocks());

/**
 * Extra props are spread last and so override the defaults. The start is not awaited, which is why
 * callers flush before they look at the controller.
 */
function liveView(cameras: Camera[], extra: Partial<CameraViewProps> = {}): CameraViewState {
  const state = new CameraViewState({
    fullscreen: false,
    cameras,
    initialIndex: 0,
    showPrefab: true,
    onToggleFullscreen: () => undefined,
    ...extra,
  });
  state.start();
  return state;
}

/**
 * An "hk" controller shows its release on its own player. For "ys" the sign is that the shared
 * channel has no handler left, so the answer holds for the channel and not for one particular
 * controller.
 */
const released = (controller: Made) =>
  controller instanceof HKCloudCamController
    ? vi.mocked(controller.player.release).mock.calls.length > 0
    : YSSDKCamController.channel.handler === undefined;

describe("CameraViewState", () => {
  it("choosing the camera shown changes nothing; another one is told first, then replaces the controller", async () => {
    const onCameraChanged = vi.fn();
    const state = liveView([camera("hk", "A"), camera("ys", "B")], { onCameraChanged });
    await flush();
    // Camera 0 is already on screen, so neither the callback nor a second controller may follow.
    state._onSelectCameraAtIndex(0);
    await flush();
    expect(onCameraChanged).not.toHaveBeenCalled();
    expect(made).toHaveLength(1);
    state._onSelectCameraAtIndex(1);
    // Checked before the flush: the owner hears of the change within the call itself, while the
    // replacement takes further turns.
    expect(onCameraChanged).toHaveBeenCalledWith(1);
    await flush();
    expect(made).toHaveLength(2);
    expect(made[0].stop).toHaveBeenCalled();
    expect(released(made[0])).toBe(true);
    expect(state.cameraController).toBe(made[1]);
    expect(made[1].startLive).toHaveBeenCalledWith(1);
  });

  // The last number in a row is how many controllers exist after the change: 2 when a new one was
  // made, 1 when the first was kept.
  it.each([
    ["a Hikvision quality change replaces the controller", "hk", 0, 2],
    ["an Ezviz quality change keeps it", "ys", 0, 1],
  ])("%s", async (_name, type, quality, controllers) => {
    const state = liveView([camera(type)]);
    await flush();
    await act(() => state._onSelectQuality(quality));
    expect(made).toHaveLength(controllers);
    // Read after the change, because for "hk" the current controller is no longer the first one.
    const current = state.cameraController!;
    if (current instanceof YSSDKCamController) expect(current.switchQuality).toHaveBeenCalledWith(0);
    else expect(current.startLive).toHaveBeenCalledWith(0);
  });

  it("a Hikvision camera after the Ezviz third quality shows and asks its last label, keeping the index", async () => {
    const state = liveView([camera("ys"), camera("hk")]);
    await flush();
    // Index 2 is the third quality, which the next camera lacks. With two labels the highest index
    // is 1, so 1 is shown and requested, while the chosen 2 stays stored.
    await act(() => state._onSelectQuality(2));
    state._onSelectCameraAtIndex(1);
    await flush();
    expect(state._quality).toBe(2);
    expect(state.qualityLabels).toEqual(["高清", "标清"]);
    expect(state.effectiveQuality).toBe(1);
    expect(made[1].startLive).toHaveBeenCalledWith(1);
  });

  it("overlapping changes run one after another: every replaced controller is stopped and released", async () => {
    let release!: () => void;
    // The executor runs at once, so release is set by the time it is called below.
    holdStart = new Promise((resolve) => (release = resolve));
    const state = liveView([camera("hk", "A"), camera("hk", "B"), camera("hk", "C")]);
    await flush();
    // Only the first start is held: it waits on the old promise, while the starts of the later
    // controllers go straight through.
    holdStart = undefined;
    state._onSelectCameraAtIndex(1);
    state._onSelectCameraAtIndex(2);
    await flush();
    // Both selections wait behind the pending start, so no further controller exists yet.
    expect(made).toHaveLength(1);
    release();
    await flush();
    await flush();
    // Every queued change is carried out, so B gets a controller too although C was chosen before
    // B could begin.
    expect(made).toHaveLength(3);
    // A had already been replaced when its start finished, so it must not go live.
    expect(made[0].startLive).not.toHaveBeenCalled();
    for (const old of made.slice(0, 2)) {
      expect(old.stop).toHaveBeenCalled();
      expect(released(old)).toBe(true);
    }
    expect(state.cameraController).toBe(made[2]);
    expect(made[2].startLive).toHaveBeenCalledTimes(1);
  });

  it("the view going away stops and releases a controller whose start is still pending", async () => {
    let release!: () => void;
    holdStart = new Promise((resolve) => (release = resolve));
    const state = liveView([camera("hk")]);
    await flush();
    // The view leaves while the start is still held. When the start completes afterwards, the
    // controller has to be stopped rather than go on to the live picture, or it would run without
    // a view.
    state.stopView();
    release();
    await flush();
    expect(made[0].stop).toHaveBeenCalled();
    expect(released(made[0])).toBe(true);
    expect(made[0].startLive).not.toHaveBeenCalled();
  });

  it.each([
    ["replaced by another camera", (state: CameraViewState) => state._onSelectCameraAtIndex(1)],
    ["stopped with its view", (state: CameraViewState) => state.stopView()],
  ])("a controller %s: its late events change nothing", async (_name, letGo) => {
    const state = liveView([camera("hk", "A"), camera("hk", "B")]);
    await flush();
    const old = made[0];
    letGo(state);
    await flush();
    // In the first row the new camera is put into its playing state, so a late failure of the old
    // one would show as a change. The second row has no new controller, hence the optional call.
    made[1]?.cameraControllerCallback.onStartPlay();
    const before = state._playState;
    const listener = vi.fn();
    // Added only now, so any notification it receives comes from the late events below.
    state.addListener(listener);
    old.cameraControllerCallback.onPlayFail();
    old.cameraControllerCallback.onStartPlay();
    old.cameraControllerCallback.onTalkSuccess();
    expect(state._playState).toBe(before);
    expect(state._talking).toBe(false);
    expect(listener).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  // An ApiError is shown as a fixed text for the action that failed, while an AppException brings
  // its own message to the user.
  it.each([
    ["a cloud's HTTP failure", new ApiError("badStatus"), "连接摄像头失败"],
    ["a refusal", new AppException("设备不在线"), "设备不在线"],
  ])("connecting: %s is shown", async (_name, error, text) => {
    // The rejection is set while the controller is being made, because the view calls startLive
    // before a test could reach the controller from outside.
    vi.mocked(CameraUtil.getController).mockImplementationOnce((cam, callback) => {
      const controller = fakeController(cam, callback!);
      vi.mocked(controller.startLive).mockRejectedValue(error);
      return controller;
    });
    liveView([camera("hk")]);
    await flush();
    expect(toast).toHaveBeenCalledWith(text);
  });

  it("a cloud's HTTP failure on a Hikvision quality change shows 切换清晰度失败", async () => {
    const state = liveView([camera("hk")]);
    await flush();
    // Set after the first connection has succeeded, so only the controller created for the new
    // quality fails, and the toast names the quality change instead of the connection.
    vi.mocked(CameraUtil.getController).mockImplementationOnce((cam, callback) => {
      const controller = fakeController(cam, callback!);
      vi.mocked(controller.startLive).mockRejectedValue(new ApiError("connectTimeout"));
      return controller;
    });
    await act(() => state._onSelectQuality(0));
    expect(toast).toHaveBeenCalledWith("切换清晰度失败");
  });

  it("talk: a refused microphone asks to open the settings; Cancel closes only the question", async () => {
    const confirm = vi.spyOn(dialogs, "showConfirm").mockImplementation(() => undefined);
    const state = liveView([camera("ys")]);
    await flush();
    vi.spyOn(YSSDKCamController.channel, "requestMicrophone").mockResolvedValue(false);
    await act(() => state._toggleTalk());
    expect(confirm).toHaveBeenCalledTimes(1);
    // The third argument holds the options of the question. Without an onCancel, choosing Cancel
    // has no action of its own.
    const [, , options] = confirm.mock.calls[0];
    expect(options?.onCancel).toBeUndefined();
    // The fake plug-in records each call as a pair of method and options; no talk may begin
    // without the microphone.
    expect(native.calls.map(([m]) => m)).not.toContain("startTalk");
  });

  it("a tap hiding the controls hides the pad; showing them again leaves it hidden", async () => {
    const state = liveView([camera("ys")]);
    await flush();
    // The first tap shows the controls, then the pad is opened. The second tap hides both, and the
    // third brings back the controls alone.
    state._onTap();
    state._togglePtz();
    state._onTap();
    expect(state._showPtz).toBe(false);
    state._onTap();
    expect(state._showControl).toBe(true);
    expect(state._showPtz).toBe(false);
  });
});

describe("PtzControl", () => {
  // A press can end in any of these ways, and the camera would keep moving if one of them sent no
  // stop.
  it.each(["pointerUp", "pointerCancel", "lostPointerCapture"] as const)(
    "a press ended by %s stops the move once and clears the highlight",
    (ending) => {
      const onDown = vi.fn();
      const onUp = vi.fn();
      const { getByRole } = render(
        <PtzControl fullscreen={false} direction={2} onDown={onDown} onUp={onUp} />,
      );
      const button = getByRole("button");
      fireEvent.pointerDown(button, { pointerId: 3 });
      expect(onDown).toHaveBeenCalledWith(2);
      expect(button.style.background).toContain("40, 120, 255");
      fireEvent[ending](button, { pointerId: 3 });
      // Browsers report a lost capture after the pointer is lifted, so one press can bring two
      // endings; the second must not send another stop.
      fireEvent.pointerUp(button, { pointerId: 3 });
      expect(onUp).toHaveBeenCalledTimes(1);
      expect(onUp).toHaveBeenCalledWith(2);
      expect(button.style.background).toContain("12, 12, 12");
    },
  );
});

describe("PlaybackViewState", () => {
  let axis: PlaybackTimeAxisController;
  // Months count from 0, so this is 6 May 2024, the day before the fake clock's date.
  const day = (h: number, m = 0) => new Date(2024, 4, 6, h, m);

  // Attaches the state at once, as a mounted view would; a test that needs other props passes them
  // in extra, which wins over the defaults.
  function playback(type: string, extra: Partial<PlaybackViewProps> = {}): PlaybackViewState {
    const state = new PlaybackViewState({
      camera: camera(type),
      fullscreen: false,
      onToggleFullscreen: () => undefined,
      axisController: axis,
      onSeek: () => undefined,
      showAxisInFullscreen: type.includes("ys"),
      ...extra,
    });
    state.attach();
    return state;
  }

  beforeEach(() => {
    // Only the listed functions are faked, and promises go on settling by themselves. The axis is
    // created afterwards, so its clock runs on the fake timers.
    vi.useFakeTimers({ toFake: ["setInterval", "clearInterval", "setTimeout", "clearTimeout", "Date"] });
    vi.setSystemTime(new Date(2024, 4, 7, 9));
    axis = new PlaybackTimeAxisController();
  });

  afterEach(() => vi.useRealTimers());

  it("an Ezviz record plays the whole prepared day; a Hikvision record goes out unchanged", async () => {
    // The two ranges leave a gap from 9:00 to 13:00. The request sent for "ys" spans from the
    // first start to the last end, 08:00 to 14:30, although the chosen record begins at 13:00;
    // fileType is carried over.
    axis.prepare([
      { start: day(8), end: day(9) },
      { start: day(13), end: day(14, 30) },
    ]);
    const ys = playback("ys");
    await ys.startPlay({ startTime: "2024-05-06 13:00:00", stopTime: "2024-05-06 14:30:00", fileType: 1 });
    expect(ys.cameraController.startPlayback).toHaveBeenCalledWith(1, {
      startTime: "2024-05-06 08:00:00",
      stopTime: "2024-05-06 14:30:00",
      fileType: 1,
    });
    const hk = playback("hk");
    await hk.startPlay({ startTime: "2024-05-06 13:30:00" });
    expect(hk.cameraController.startPlayback).toHaveBeenCalledWith(1, { startTime: "2024-05-06 13:30:00" });
  });

  it("an Ezviz record without prepared ranges toasts and sends nothing", async () => {
    const ys = playback("ys");
    // No ranges were prepared, so there is no day to send. The check comes before stopPlay, which
    // leaves a running playback undisturbed.
    await ys.startPlay({ startTime: "2024-05-06 13:00:00" });
    expect(toast).toHaveBeenCalledWith("当前日期没有录像文件");
    expect(ys.cameraController.stopPlay).not.toHaveBeenCalled();
    expect(ys.cameraController.startPlayback).not.toHaveBeenCalled();
  });

  it("a refusal or a client failure of startPlay shows its message", async () => {
    const hk = playback("hk");
    // startPlay handles the rejection itself and turns it into a toast, so awaiting it below does
    // not throw.
    vi.mocked(hk.cameraController.startPlayback).mockRejectedValueOnce(new AppException("录像不存在"));
    await hk.startPlay({ startTime: "2024-05-06 13:30:00" });
    expect(toast).toHaveBeenCalledWith("录像不存在");
  });

  it("a seek sends the played day and the axis position; without a played record it does nothing", async () => {
    const onSeek = vi.fn();
    axis.prepare([{ start: day(8), end: day(23) }]);
    const ys = playback("ys", { onSeek });
    // The position is in seconds since midnight: 48,000 is 13 × 3600 + 20 × 60, which gives
    // 13:20:00. This first seek finds no played record and is dropped; the same seek after
    // startPlay goes out with that record's day.
    axis.seekTime(48_000);
    expect(onSeek).not.toHaveBeenCalled();
    await ys.startPlay({ startTime: "2024-05-06 08:00:00" });
    axis.seekTime(48_000);
    await Promise.resolve();
    expect(native.calls).toContainEqual(["seekPlayback", { time: "2024-05-06 13:20:00" }]);
    expect(onSeek).toHaveBeenCalledWith(0);
  });

  it("the speed sheet's 4倍 sends index 3 to the camera and factor 4 to the axis", () => {
    const ys = playback("ys");
    // The camera takes the position in the list while the axis takes the factor, so index 3 and
    // factor 4 must not be mixed up.
    ys._onSelectSpeed(3);
    expect(native.calls).toContainEqual(["switchSpeed", { speed: 3 }]);
    expect(axis.speed).toBe(4);
    expect(ys._speedIndex).toBe(3);
  });

  it("pausing stops the axis clock; resuming restarts it from the position", async () => {
    axis.prepare([{ start: day(8), end: day(23) }]);
    const hk = playback("hk");
    // The axis clock starts with the stream's own start event, raised here by hand.
    hk.cameraController.cameraControllerCallback.onStartPlay();
    expect(axis.running).toBe(true);
    vi.advanceTimersByTime(3000);
    const before = axis.time;
    await hk._togglePlay();
    expect(axis.running).toBe(false);
    // These five seconds fall into the pause and must not count: after resuming, one second moves
    // the position by exactly 1.
    vi.advanceTimersByTime(5000);
    expect(axis.time).toBe(before);
    await hk._togglePlay();
    expect(axis.running).toBe(true);
    vi.advanceTimersByTime(1000);
    expect(axis.time).toBe(before + 1);
  });

  it.each(["ys", "hk"])(
    "%s: a pause tapped while the stream starts still holds once the stream has started",
    async (type) => {
      axis.prepare([{ start: day(8), end: day(23) }]);
      const view = playback(type);
      const controller = view.cameraController;
      // Lists the pause and resume commands in the order they were sent. The "hk" player has a
      // separate mock for each, so their calls are merged by invocationCallOrder, a counter Vitest
      // shares among all mocks; "ys" sends one method with a flag and is already in order.
      const lastSent = () =>
        controller instanceof HKCloudCamController
          ? [
              ...vi
                .mocked(controller.player.pause)
                .mock.invocationCallOrder.map((at) => [at, "pause"] as const),
              ...vi
                .mocked(controller.player.resume)
                .mock.invocationCallOrder.map((at) => [at, "resume"] as const),
            ]
              .sort((a, b) => a[0] - b[0])
              .map(([, what]) => what)
          : native.calls
              .filter(([method]) => method === "pausePlayback")
              .map(([, options]) => ((options as { pause: boolean }).pause ? "pause" : "resume"));
      await view.startPlay({ startTime: "2024-05-06 08:00:00" });
      // startPlay has returned but no start event has come yet, so this pause reaches the camera
      // before the stream runs.
      await view._togglePlay();
      expect(lastSent()).toEqual(["pause"]);
      controller.cameraControllerCallback.onStartPlay();
      await vi.advanceTimersByTimeAsync(0);
      // The start event leads to a second pause command, so the view stays paused and the axis
      // clock stays still instead of running on with the new stream.
      expect(lastSent()).toEqual(["pause", "pause"]);
      expect(view._paused).toBe(true);
      expect(axis.running).toBe(false);
      await view._togglePlay();
      expect(lastSent().at(-1)).toBe("resume");
      expect(axis.running).toBe(true);
    },
  );

  it("recording: a pill while it runs, saved a second later with the outcome's toast", async () => {
    vi.spyOn(GallerySaver, "externalStorageDirectories").mockResolvedValue(["/ext"]);
    const save = vi.spyOn(GallerySaver, "saveVideo").mockResolvedValue(true);
    const ys = playback("ys");
    vi.spyOn(ys.cameraController, "startRecord").mockResolvedValue();
    vi.spyOn(ys.cameraController, "stopRecord").mockResolvedValue();
    await ys._toggleRecord();
    expect(ys._recording).toBe(true);
    // The file name has the length of a UUID, 32 hexadecimal digits and 4 hyphens, in the first
    // folder returned.
    expect(ys.recordPath).toMatch(/^\/ext\/[0-9a-f-]{36}\.mp4$/);
    vi.advanceTimersByTime(2000);
    expect(ys._recordSeconds).toBe(2);
    // Not awaited yet: stopping waits a second on the fake clock, which only the next line moves,
    // so awaiting here would hang.
    const stopping = ys._toggleRecord();
    await vi.advanceTimersByTimeAsync(1000);
    await stopping;
    expect(ys._recording).toBe(false);
    expect(save).toHaveBeenCalledWith(ys.recordPath);
    expect(toast).toHaveBeenCalledWith("保存成功");
  });

  it("no external folder: 录像失败, not recording", async () => {
    // With no folder to write to, recording ends before it begins and the user is told.
    vi.spyOn(GallerySaver, "externalStorageDirectories").mockResolvedValue([]);
    const ys = playback("ys");
    await ys._toggleRecord();
    expect(toast).toHaveBeenCalledWith("录像失败");
    expect(ys._recording).toBe(false);
  });

  it("a controller whose view went away changes neither play state nor axis clock", () => {
    const ys = playback("ys");
    const old = ys.cameraController;
    ys.detach();
    // The old controller still reaches the view's callback. Were it heeded, the start would set
    // the axis clock running and the failure would show a toast.
    old.cameraControllerCallback.onStartPlay();
    old.cameraControllerCallback.onPlayFail();
    expect(ys._playState).toBe(0);
    expect(axis.running).toBe(false);
    expect(toast).not.toHaveBeenCalled();
  });

  it("a recording that runs when the view goes away is stopped and saved before the controller stops", async () => {
    vi.spyOn(GallerySaver, "externalStorageDirectories").mockResolvedValue(["/ext"]);
    const save = vi.spyOn(GallerySaver, "saveVideo").mockResolvedValue(false);
    const ys = playback("ys");
    // Both stubs write into one list, which proves their order; separate call counts could not.
    const order: string[] = [];
    vi.spyOn(ys.cameraController, "startRecord").mockResolvedValue();
    vi.spyOn(ys.cameraController, "stopRecord").mockImplementation(async () => void order.push("stopRecord"));
    vi.mocked(ys.cameraController.stop).mockImplementation(async () => void order.push("stop"));
    await ys._toggleRecord();
    // The view does not wait for the recording to finish. The 1.5 seconds that follow cover the
    // second between stopping and saving, and the failed save still brings its toast after the
    // view has gone.
    ys.detach();
    await vi.advanceTimersByTimeAsync(1500);
    expect(order).toEqual(["stopRecord", "stop"]);
    expect(save).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledWith("保存失败");
    expect(axis.running).toBe(false);
  });
});
