/*
 * Drives `CameraDetailModel` without rendering its page: fake live and playback views are put into
 * the refs the model calls, and callbacks stand in for navigation. Tab changes, day steps and
 * preset edits go in, and the tests check the calls to the views, the toasts and the model's
 * state. A faked clock controls the delayed load, while the tests answer record loads by hand, so
 * the order of timers and replies can be chosen exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../../src/common/api/index";
import { App } from "../../../src/common/app_state";
import * as dialogs from "../../../src/common/dialogs";
import { AppException } from "../../../src/common/exceptions";
import { Camera, CameraChannel, Prefab } from "../../../src/common/model/camera";
import { Shop } from "../../../src/common/model/shop";
import { User } from "../../../src/common/model/user";
import type { VideoDateRecord } from "../../../src/common/model/video_record";
import { CameraDetailModel, LOAD_DELAY_MS } from "../../../src/page/camera/camera_detail_model";
import { ErrorUtil } from "../../../src/util/error_util";
import { Logger } from "../../../src/util/logger";

// Keeps the real push module from being loaded through the model's imports.
vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));

/**
 * `extra` is spread last, so a test can override any default. The shop id matches the one in
 * `shopWith`.
 */
const cam = (id: number, type: string, extra: Partial<Camera> = {}) =>
  new Camera({
    id,
    shopId: 101,
    type,
    name: "C" + id,
    deviceId: "D",
    username: "D",
    password: "P",
    ...extra,
  });

function shopWith(...cameras: Camera[]): Shop {
  return new Shop({ id: 101, name: "店", cameras });
}

/**
 * Builds one day's reply; each pair becomes a recording with its start and stop time as strings.
 */
function day(date: Date, ranges: [string, string][]): VideoDateRecord {
  return {
    date,
    records: ranges.map(([startTime, stopTime]) => ({ time: date, data: { startTime, stopTime } })),
  };
}

/** A playback view whose loads the test answers one by one. */
function fakePlayback() {
  // Filled in call order, so `loads[1]` belongs to the second `getRecords` call even if it is
  // answered first.
  const loads: { date: string; resolve: (days: VideoDateRecord[]) => void; reject: (e: unknown) => void }[] =
    [];
  return {
    loads,
    view: {
      getRecords: vi.fn(
        (date: string) =>
          new Promise<VideoDateRecord[]>((resolve, reject) => loads.push({ date, resolve, reject })),
      ),
      startPlay: vi.fn(async () => undefined),
      fastForward: vi.fn(),
      cameraController: { stop: vi.fn(async () => undefined), stopPlay: vi.fn(async () => undefined) },
    },
  };
}

let toast: ReturnType<typeof vi.spyOn>;
const hooks = () => ({ close: vi.fn(), openEdit: vi.fn(), openIssue: vi.fn() });

beforeEach(() => {
  // Only the timers and the date are faked. Promise callbacks still run for real, so an awaited
  // reply goes on without the clock moving.
  vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout", "setInterval", "clearInterval", "Date"] });
  // Today is 6 May 2024 in every test here. The afternoon hour shows that requests go out for
  // midnight, not for the current time.
  vi.setSystemTime(new Date(2024, 4, 6, 15));
  vi.spyOn(console, "log").mockImplementation(() => undefined);
  vi.spyOn(Logger, "sink").mockImplementation(() => {});
  toast = vi.spyOn(dialogs, "showToast").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * The casts let partial fakes stand in for the views; they have only the methods these tests
 * reach. A test needing other camera calls replaces the live view afterwards.
 */
function model(shop: Shop, index = 0) {
  const h = hooks();
  const m = new CameraDetailModel(shop, index, h);
  const playback = fakePlayback();
  (m.playbackViewKey as { current: unknown }).current = playback.view;
  const live = { stop: vi.fn(async () => undefined) };
  (m.liveViewKey as { current: unknown }).current = { cameraController: live };
  return { m, h, playback, live };
}

describe("tabs and the delayed load", () => {
  it("entering playback stops the live view and loads today one second later; leaving cancels it", async () => {
    const { m, playback, live } = model(shopWith(cam(1, "ys")));
    m.tabController.index = 1;
    // Checked without waiting, because the tab listener must stop the live view as soon as the
    // index changes.
    expect(live.stop).toHaveBeenCalled();
    // One millisecond short of the delay, nothing may have been requested yet.
    vi.advanceTimersByTime(LOAD_DELAY_MS - 1);
    expect(playback.view.getRecords).not.toHaveBeenCalled();
    m.tabController.index = 0;
    // The old timer had 1 ms left, so it would fire in this step if leaving the tab had not
    // cancelled it.
    vi.advanceTimersByTime(LOAD_DELAY_MS);
    expect(playback.view.getRecords).not.toHaveBeenCalled();
    expect(playback.view.cameraController.stop).toHaveBeenCalled();
    m.tabController.index = 1;
    vi.advanceTimersByTime(LOAD_DELAY_MS);
    expect(playback.view.getRecords).toHaveBeenCalledWith("2024-05-06 00:00:00");
  });

  it("returning to live starts the live view on the camera shown last", () => {
    const { m } = model(shopWith(cam(1, "ys"), cam(2, "hk"), cam(3, "hk")));
    // Index 2 is the third camera, with id 3. Playback must open on it, and the live view must
    // come back to it rather than to the index the page was opened with.
    m.onCameraChanged(2);
    m.tabController.index = 1;
    expect(m.camera?.id).toBe(3);
    m.tabController.index = 0;
    expect(m.initialCameraIndex).toBe(2);
  });

  it("an Ezviz day prepares the axis and plays recording 0; an empty day clears the axis and says so", async () => {
    const { m, playback } = model(shopWith(cam(1, "ys")));
    m.tabController.index = 1;
    vi.advanceTimersByTime(LOAD_DELAY_MS);
    playback.loads[0].resolve([day(new Date(2024, 4, 6), [["2024-05-06 08:00:00", "2024-05-06 09:00:00"]])]);
    // Moves the clock by nothing and only lets the code waiting for the reply run.
    await vi.advanceTimersByTimeAsync(0);
    expect(m.timeAxisController.segments).toHaveLength(1);
    // The first recording starts by itself, with the times exactly as the reply gave them.
    expect(playback.view.startPlay).toHaveBeenCalledWith({
      startTime: "2024-05-06 08:00:00",
      stopTime: "2024-05-06 09:00:00",
    });
    expect(m.playingIndex).toBe(0);
    m.stepDay(-1);
    // The second load already exists here: a day step asks at once and does not wait for the tab's
    // delay.
    playback.loads[1].resolve([]);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.timeAxisController.segments).toEqual([]);
    // An index kept from the previous day would point at a recording that the empty day does not
    // have.
    expect(m.playingIndex).toBeUndefined();
    expect(toast).toHaveBeenCalledWith("当前日期没有录像文件");
  });

  it("a Hikvision camera lists the days without a toast or playback", async () => {
    const { m, playback } = model(shopWith(cam(1, "hk")));
    m.tabController.index = 1;
    vi.advanceTimersByTime(LOAD_DELAY_MS);
    // The reply is for 1 May although 6 May was requested, and the recording has no stop time. The
    // selected record must come from the reply.
    playback.loads[0].resolve([day(new Date(2024, 4, 1), [["2024-05-01 06:00:00", ""]])]);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.selectedDateRecord?.date).toEqual(new Date(2024, 4, 1));
    expect(playback.view.startPlay).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalled();
  });

  it("a late answer of an earlier day is dropped", async () => {
    const { m, playback } = model(shopWith(cam(1, "ys")));
    m.tabController.index = 1;
    vi.advanceTimersByTime(LOAD_DELAY_MS);
    // Two loads are now open. The newer one, for 5 May, is answered first and the one for 6 May
    // last.
    m.stepDay(-1);
    playback.loads[1].resolve([day(new Date(2024, 4, 5), [["2024-05-05 08:00:00", "2024-05-05 09:00:00"]])]);
    await vi.advanceTimersByTimeAsync(0);
    playback.loads[0].resolve([day(new Date(2024, 4, 6), [["2024-05-06 10:00:00", "2024-05-06 11:00:00"]])]);
    await vi.advanceTimersByTimeAsync(0);
    expect(m.selectedDateRecord?.date).toEqual(new Date(2024, 4, 5));
    // A second start would mean that the late reply had replaced the recording of the day now
    // selected.
    expect(playback.view.startPlay).toHaveBeenCalledTimes(1);
  });

  // The two kinds of failure take different ways: a client error goes through `ErrorUtil`, while
  // an `AppException` already carries the text to show.
  it.each([
    ["a client failure", new ApiError("badStatus"), "handleDioError"],
    ["a refusal", new AppException("设备不存在"), "toast"],
  ])("loading: %s is shown", async (_name, error, how) => {
    const dio = vi.spyOn(ErrorUtil, "handleDioError").mockImplementation(() => {});
    const { m, playback } = model(shopWith(cam(1, "ys")));
    m.tabController.index = 1;
    vi.advanceTimersByTime(LOAD_DELAY_MS);
    playback.loads[0].reject(error);
    await vi.advanceTimersByTimeAsync(0);
    if (how === "toast") expect(toast).toHaveBeenCalledWith("设备不存在");
    else expect(dio).toHaveBeenCalled();
  });

  it("on today 后一天 refuses and keeps the date; 前一天 loads yesterday", () => {
    const { m, playback } = model(shopWith(cam(1, "ys")));
    // One step on would be 7 May, past the faked today. The date must stay as it is, or the next
    // step back would land on the wrong day.
    m.stepDay(1);
    expect(toast).toHaveBeenCalledWith("日期不能大于当前日期");
    expect(m.selectedDate).toEqual(new Date(2024, 4, 6));
    m.stepDay(-1);
    expect(playback.view.getRecords).toHaveBeenCalledWith("2024-05-05 00:00:00");
  });

  it("a day stepped to before the tab's delayed load is the only day loaded and played", async () => {
    const { m, playback } = model(shopWith(cam(1, "ys")));
    m.tabController.index = 1;
    // The tab's load is still waiting for its second. The step has to cancel it, or the same day
    // would be requested and started twice.
    m.stepDay(-1);
    playback.loads[0].resolve([day(new Date(2024, 4, 5), [["2024-05-05 08:00:00", "2024-05-05 09:00:00"]])]);
    // Two full delays, enough for a timer left over from the tab change to show itself.
    await vi.advanceTimersByTimeAsync(LOAD_DELAY_MS * 2);
    expect(playback.view.getRecords.mock.calls).toEqual([["2024-05-05 00:00:00"]]);
    expect(playback.view.startPlay).toHaveBeenCalledTimes(1);
  });

  it("the record list's new day stops playback and clears the playing slot", () => {
    const { m, playback } = model(shopWith(cam(1, "hk")));
    // Pretends that the fourth recording is playing; that index means nothing in the list of
    // another day.
    m.playingIndex = 3;
    const d = day(new Date(2024, 4, 2), []);
    m.onDateChanged(d);
    expect(playback.view.cameraController.stopPlay).toHaveBeenCalled();
    expect(m.selectedDateRecord).toBe(d);
    expect(m.playingIndex).toBeUndefined();
  });
});

describe("presets", () => {
  // Replaces the live view from `model` with one that can change presets. A created preset gets
  // index 9, which lets a test see that the camera's index is the one stored.
  function withController(m: CameraDetailModel) {
    const controller = {
      createPrefab: vi.fn(async (name: string) => new Prefab({ index: 9, name })),
      updatePrefab: vi.fn(async () => undefined),
      deletePrefab: vi.fn(async () => undefined),
    };
    (m.liveViewKey as { current: unknown }).current = { cameraController: controller };
    return controller;
  }

  it.each([
    ["hk", 7],
    ["ys", 12],
    ["vstarcam", 16],
  ])("a %s camera holding its maximum of %i refuses another", (type, max) => {
    // Fills the list exactly to the limit, so the very next preset has to be refused.
    const prefabs = Array.from({ length: max }, (_, i) => new Prefab({ index: i + 1, name: "P" + i }));
    // A camera without channels keeps its presets under key 0; a recorder uses the channel number.
    const { m } = model(shopWith(cam(1, type, { prefabs: new Map([[0, prefabs]]) })));
    expect(m.beginAddPrefab()).toBe(false);
    expect(toast).toHaveBeenCalledWith(`预置位最多只能${max}个`);
  });

  it("saving a new preset asks the camera, appends it and stores the camera with it", async () => {
    // Echoes the camera it is sent, so the test sees the model's own change and not data made up
    // by the server.
    const update = vi
      .spyOn(Api.instance, "updateCamera")
      .mockImplementation(async (_s, _c, camera) => camera);
    const { m } = model(shopWith(cam(1, "ys")));
    const controller = withController(m);
    m.beginAddPrefab();
    // Two spaces are not an empty name. They pass the check and are neither trimmed for the camera
    // nor in the stored list.
    m.nameController.text = "  ";
    await m._savePrefab();
    expect(controller.createPrefab).toHaveBeenCalledWith("  ");
    expect(m.prefabs.map((p) => p.name)).toEqual(["  "]);
    // The presets travel as a JSON string inside the encoded camera, so they must be parsed before
    // they are compared.
    const sent = update.mock.calls[0][2].encode();
    expect(JSON.parse(sent.prefabs as string)).toEqual({ 0: [{ index: 9, name: "  " }] });
  });

  it.each([
    ["an empty name", "", "请输入预置位名称"],
    ["an emoji", "门口😀", "文本框内仅支持输入中文、英文、数字、特殊符号"],
  ])("%s is refused before anything is sent", async (_name, text, message) => {
    const update = vi.spyOn(Api.instance, "updateCamera");
    const { m } = model(shopWith(cam(1, "ys")));
    const controller = withController(m);
    m.beginAddPrefab();
    m.nameController.text = text;
    // The name is checked before the camera is asked; otherwise a preset could exist on the device
    // that was never stored.
    await m._savePrefab();
    expect(toast).toHaveBeenCalledWith(message);
    expect(controller.createPrefab).not.toHaveBeenCalled();
    expect(update).not.toHaveBeenCalled();
  });

  it("a recorder channel's preset is renamed under its channel number", async () => {
    const update = vi
      .spyOn(Api.instance, "updateCamera")
      .mockImplementation(async (_s, _c, camera) => camera);
    const recorder = cam(5, "hk_nvr", {
      channels: [
        new CameraChannel({ channelNo: 1, name: "收银台" }),
        new CameraChannel({ channelNo: 2, name: "仓库" }),
      ],
      prefabs: new Map([[2, [new Prefab({ index: 4, name: "旧" })]]]),
    });
    // Each recorder channel is an entry of its own, so index 1 is the second channel, 仓库, whose
    // presets are under key 2.
    const { m } = model(shopWith(recorder), 1);
    const controller = withController(m);
    m.beginEditPrefab(m.prefabs[0]);
    m.nameController.text = "新";
    await m._savePrefab();
    // The camera knows the preset by its own index 4, not by its position 0 in the list.
    expect(controller.updatePrefab).toHaveBeenCalledWith(4, "新");
    expect(JSON.parse(update.mock.calls[0][2].encode().prefabs as string)).toMatchObject({
      2: [{ index: 4, name: "新" }],
    });
  });

  it("a camera's refusal of a delete is shown and the list stays", async () => {
    const update = vi.spyOn(Api.instance, "updateCamera");
    const { m } = model(
      shopWith(cam(1, "ys", { prefabs: new Map([[0, [new Prefab({ index: 1, name: "A" })]]]) })),
    );
    const controller = withController(m);
    // The camera is asked first. When it refuses, the list must stay as it is and nothing may be
    // stored, or the app and the device would disagree.
    controller.deletePrefab.mockRejectedValue(new AppException("预置点不存在"));
    m.beginEditPrefab(m.prefabs[0]);
    await m._deletePrefab();
    expect(toast).toHaveBeenCalledWith("预置点不存在");
    expect(m.prefabs).toHaveLength(1);
    expect(update).not.toHaveBeenCalled();
  });
});

describe("the page's other controls", () => {
  it("编辑 needs app_edit_cam", () => {
    const { m, h } = model(shopWith(cam(1, "ys")));
    App.user = new User({ username: "u", name: "U" });
    // The check reads the user held in `App.user`, so the spy has to go on that very object.
    vi.spyOn(App.user, "hasPermission").mockReturnValue(false);
    m.editCamera();
    expect(toast).toHaveBeenCalledWith("您没有编辑监控权限");
    expect(h.openEdit).not.toHaveBeenCalled();
  });

  // The second column holds the ids left after the update. The page starts on index 2, the last
  // camera: with [1, 2] left that index is gone and falls back to 0, with [1, 2, 3] it still fits.
  it.each([
    ["the only camera deleted closes the page", [] as number[], "close", 0],
    ["the shown last camera deleted falls back to 0", [1, 2], "rebuild", 0],
    ["another camera changed keeps the index", [1, 2, 3], "rebuild", 2],
  ])("%s", (_name, left, outcome, index) => {
    const shop = shopWith(cam(1, "ys"), cam(2, "hk"), cam(3, "hk"));
    const { m, h } = model(shop, 2);
    const generation = m.liveGeneration;
    // The list is changed on the shop itself before the model is told, because `onCamerasUpdated`
    // takes no argument and has to read the new cameras from there.
    shop.cameras = shop.cameras!.filter((c) => left.includes(c.id!));
    m.onCamerasUpdated();
    if (outcome === "close") expect(h.close).toHaveBeenCalled();
    else {
      expect(m.cameraIndex).toBe(index);
      expect(m.initialCameraIndex).toBe(index);
      // The counter goes up even when the index stays 2, since the camera behind the same index
      // may have changed.
      expect(m.liveGeneration).toBe(generation + 1);
    }
  });

  it("a screenshot that fails, or a picture not rendered yet, shows 截图失败 and opens nothing", async () => {
    // Nothing moves the clock in this test, so with faked timers any timer awaited on the way
    // would never fire.
    vi.useRealTimers();
    const { m, h } = model(shopWith(cam(1, "hk")));
    // The rejection must end inside `_createIssue`, which is awaited without a catch, and turn
    // into a toast.
    (m.liveViewKey as { current: unknown }).current = {
      cameraController: { takeScreenShot: vi.fn(async () => Promise.reject(new AppException("截图失败"))) },
    };
    await m._createIssue();
    expect(toast).toHaveBeenCalledWith("截图失败");
    expect(h.openIssue).not.toHaveBeenCalled();
  });
});
