/*
 * Runs HKCloudCamController against stubbed HKApi replies and the hand-driven FakePlayer, so no
 * request leaves the test. The helper setup joins camera, callback and player to one list of
 * events, which lets a test compare the order of callbacks, notifications and resets. Tests that
 * start playing or moving put a channel on the camera themselves; those about channels let start()
 * choose one from the stubbed rows. The slot and move tests replace the clock, since their results
 * depend on the time.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CameraControllerCallback } from "../../src/camera/camera_controller";
import { HKApi } from "../../src/camera/hk_api";
import { HKCloudCamController } from "../../src/camera/hk_cloud_cam_controller";
import { Api } from "../../src/common/api/index";
import { AppException } from "../../src/common/exceptions";
import { Camera, CameraChannel, Prefab } from "../../src/common/model/camera";
import { FakePlayer } from "./fakes";

// Replaces the module with an empty object, so its real code is not loaded along with the
// controller's imports.
vi.mock("../../src/util/push_util", () => ({ PushUtil: {} }));

const OK = { code: 200, message: "ok" };
/**
 * Each triple holds the channel number, the in-use flag and the online status: [3, 1, 1] becomes
 * channel 3, named "D3", in use and online.
 */
const rows = (list: [number, number, number][]) => ({
  code: "200",
  data: {
    rows: list.map(([channelNo, isUse, channelStatus]) => ({
      channelNo,
      channelName: "D" + channelNo,
      isUse,
      channelStatus,
    })),
  },
});

function setup(type = "hk", prefabs = new Map<number, Prefab[]>()) {
  const camera = new Camera({
    id: 5,
    shopId: 101,
    type,
    name: "门头",
    deviceId: "K1",
    username: "K1",
    password: "ABCDEF",
    prefabs,
  });
  const events: string[] = [];
  const callback = CameraControllerCallback.of({
    onStartPlay: () => events.push("start"),
    onStopPlay: () => events.push("stop"),
    onPlayFail: () => events.push("fail"),
  });
  const player = new FakePlayer();
  // Added before the controller exists, so this listener is one of the two counted below, and
  // "notified" comes ahead of whatever the controller reports for the same change.
  player.addListener(() => events.push("notified"));
  events.length = 0;
  return { camera, events, player, controller: new HKCloudCamController(camera, callback, player) };
}

beforeEach(() => {
  vi.spyOn(HKApi, "getLiveStream").mockResolvedValue({ code: 200, data: { url: "http://h/live.m3u8" } });
});

afterEach(() => {
  vi.useRealTimers();
});

describe("channels", () => {
  it("takes the first row in use and online, sharing the presets kept for it", async () => {
    const stored = [new Prefab({ index: 1, name: "收银台" })];
    const { controller, camera } = setup("hk_nvr", new Map([[3, stored]]));
    vi.spyOn(HKApi, "getChannels").mockResolvedValue(
      rows([
        [1, 1, 0],
        [2, 0, 1],
        [3, 1, 1],
        [4, 1, 1],
      ]),
    );
    await controller.start();
    expect(camera.channel?.channelNo).toBe(3);
    // The very same list and not a copy, so a preset added through the camera also appears in the
    // map kept per channel.
    expect(camera.channelPrefabs).toBe(stored);
    expect((await controller.getChannels()).map((c) => c.channelNo)).toEqual([3, 4]);
  });

  // A refusal brings its own message to the user; where the reply has none, or no row is usable,
  // the general text takes its place.
  it.each([
    ["no usable row", rows([[1, 0, 1]]), "获取通道列表失败"],
    ["a refusal", { code: "20002", message: "设备不存在" }, "设备不存在"],
    ["a refusal without message", { code: "500" }, "获取通道列表失败"],
  ])("fails start() on %s", async (_name, reply, message) => {
    const { controller } = setup();
    vi.spyOn(HKApi, "getChannels").mockResolvedValue(reply);
    await expect(controller.start()).rejects.toEqual(new AppException(message));
  });

  it("does not ask again when a channel is chosen", async () => {
    const { controller, camera } = setup();
    // A channel that is already set makes start() skip the request, so an earlier choice is kept.
    camera.channel = new CameraChannel({ channelNo: 1 });
    const load = vi.spyOn(HKApi, "getChannels");
    await controller.start();
    expect(load).not.toHaveBeenCalled();
  });

  it("gives a saved recorder that has no channels the cloud's", async () => {
    const { controller } = setup("hk_nvr");
    const fromServer = new Camera({
      id: 9,
      type: "hk_nvr",
      name: "R",
      deviceId: "K1",
      username: "K1",
      password: "x",
    });
    // The saved camera comes back from the server with an empty list, which is what makes the
    // controller ask the cloud for the channels.
    fromServer.channels = [];
    vi.spyOn(Api.instance, "updateCamera").mockResolvedValue(fromServer);
    vi.spyOn(HKApi, "getChannels").mockResolvedValue(
      rows([
        [1, 1, 1],
        [2, 1, 1],
      ]),
    );
    const saved = await controller.saveCamera();
    expect(saved.channels?.map((c) => c.channelNo)).toEqual([1, 2]);
  });
});

describe("playing", () => {
  it("fires onStartPlay once per first picture, nothing for a later error, and stops before resetting", async () => {
    const { controller, camera, events, player } = setup();
    camera.channel = new CameraChannel({ channelNo: 1 });
    await controller.startLive(0);
    await controller.startLive(1);
    // One listener is from setup and one from the controller: the second startLive must not add
    // another, or one picture would be reported twice.
    expect(player.listenerCount).toBe(2);
    player.showFirstPicture();
    // The first picture has settled this start, so the later error reaches the listeners but does
    // not fire onPlayFail.
    player.failMedia();
    expect(events.filter((e) => e !== "notified")).toEqual(["start"]);
    events.length = 0;
    const reset = player.reset;
    // Replaces the fake's reset so that it writes into the same list as the callbacks, making the
    // order of the two visible.
    reset.mockImplementation(async () => {
      events.push("reset");
    });
    await controller.stopPlay();
    expect(events).toEqual(["stop", "reset"]);
  });

  it("fires onPlayFail for an error before the first picture, once", async () => {
    const { controller, camera, events, player } = setup();
    camera.channel = new CameraChannel({ channelNo: 1 });
    await controller.startLive(0);
    player.failMedia();
    // The reverse order: after a failure the late picture must not fire onStartPlay, so each start
    // reports one outcome.
    player.showFirstPicture();
    expect(events.filter((e) => e !== "notified")).toEqual(["fail"]);
  });

  it("asks the cloud for the half hour of a slot and fails with the cloud's message", async () => {
    const { controller, camera } = setup();
    camera.channel = new CameraChannel({ channelNo: 2 });
    const playback = vi
      .spyOn(HKApi, "getPlaybackStream")
      .mockResolvedValueOnce({ code: "200", data: { url: "http://h/p.m3u8" } })
      .mockResolvedValueOnce({ code: "60020", message: "该时段录像尚未开始" });
    await controller.startPlayback(1, { startTime: "2026-12-20 06:00:00" });
    // The camera's password is handed over as the device's code, and the slot's start goes out
    // unchanged.
    expect(playback).toHaveBeenCalledWith("K1", "ABCDEF", 2, "2026-12-20 06:00:00");
    await expect(controller.startPlayback(1, { startTime: "2026-12-26 23:30:00" })).rejects.toEqual(
      new AppException("该时段录像尚未开始"),
    );
  });

  it("refuses a screenshot before the first picture without taking one", async () => {
    const { controller, player } = setup();
    // Before the first picture there is nothing to capture, so the controller refuses by itself
    // and does not ask the player.
    await expect(controller.takeScreenShot()).rejects.toEqual(new AppException("截图失败"));
    expect(player.snapshot).not.toHaveBeenCalled();
    player.showFirstPicture();
    expect(await controller.takeScreenShot()).toEqual(new Uint8Array([0xff, 0xd8]));
  });
});

describe("slots and moves", () => {
  it("gives seven days of 48 half hours, oldest first, each from 06:00 round to 05:30", async () => {
    vi.useFakeTimers();
    // Month 11 is December, so today is the 26th and the seven days run from the 20th to the 26th.
    vi.setSystemTime(new Date(2026, 11, 26, 15, 20));
    const days = await setup().controller.getRecords("ignored");
    expect(days.map((d) => d.date)).toEqual(Array.from({ length: 7 }, (_, i) => new Date(2026, 11, 20 + i)));
    expect(days.every((d) => d.records.length === 48)).toBe(true);
    const today = days[6].records;
    expect(today[0].data).toEqual({ startTime: "2026-12-26 06:00:00" });
    // Slot 35 is 06:00 plus 35 half hours, which is 23:30. Slot 36 wraps to 00:00 of the same date
    // and not of the next, so the list is not in order of time.
    expect(today[35].data.startTime).toBe("2026-12-26 23:30:00");
    expect(today[36].data.startTime).toBe("2026-12-26 00:00:00");
    expect(today[47].time).toEqual(new Date(2026, 11, 26, 5, 30));
  });

  // A press lasts at least 500 ms: released after 120 ms, the stop waits another 380; after 800 ms
  // it goes out at once.
  it.each([
    [120, 380],
    [800, 0],
  ])("sends the stop of a press released after %i ms %i ms later", async (held, wait) => {
    vi.useFakeTimers();
    const { controller, camera } = setup();
    camera.channel = new CameraChannel({ channelNo: 1 });
    vi.spyOn(HKApi, "startPtz").mockResolvedValue(OK);
    const stop = vi.spyOn(HKApi, "stopPtz").mockResolvedValue(OK);
    await controller.startMove(2);
    await vi.advanceTimersByTimeAsync(held);
    // Not awaited here, because the promise cannot settle until the fake clock has been moved on.
    const stopped = controller.stopMove(2);
    // Stops one millisecond short of the expected moment to show that the stop has not gone out
    // early; the next millisecond releases it.
    await vi.advanceTimersByTimeAsync(Math.max(0, wait - 1));
    if (wait > 0) expect(stop).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await stopped;
    expect(stop).toHaveBeenCalledWith("K1", 1, 2);
    // Zero means that no press is under way.
    expect(controller.moveStartTime).toBe(0);
  });
});
