/*
 * Drives YSSDKCamController against a fake native plugin, with vitest. Calls made on the
 * controller go through the static channel into the fake, which records them, and events emitted
 * by the fake come back through the one registered handler to the controller's callbacks. Tests
 * read both ends: native.calls for what was sent, and an events array of callback names for what
 * was reported. Platform requests are stubbed on YSApi, so channel lists and recordings are set
 * per test. An event reaches a controller once its start has taken the handler, so event tests
 * await start before they emit.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { CameraControllerCallback, type CallbackName } from "../../src/camera/camera_controller";
import { CameraHosts } from "../../src/camera/camera_hosts";
import { YSApi } from "../../src/camera/ys_api";
import { YSSDKCamController } from "../../src/camera/ys_sdk_cam_controller";
import { AppException } from "../../src/common/exceptions";
import { Camera, CameraChannel } from "../../src/common/model/camera";
import { YSCamChannelError, YSCamChannelFactory } from "../../src/platform/ys_camera/ys_cam_channel";
import { CameraUtil } from "../../src/util/camera_util";
import { Logger } from "../../src/util/logger";
import { FakeYSPlugin } from "./fakes";

// vi.mock is hoisted above the imports, so modules that import PushUtil get this empty object and
// the real push module is not loaded.
vi.mock("../../src/util/push_util", () => ({ PushUtil: {} }));

/**
 * A callback whose name is not listed here gets no recorder, so its firing would not show in the
 * events array.
 */
const NAMES: CallbackName[] = [
  "onViewCreated",
  "onStartPlay",
  "onStopPlay",
  "onPlayFail",
  "onPlaybackStopped",
  "onTalkSuccess",
  "onTalkFail",
  "onTalkStop",
];

let native: FakeYSPlugin;

beforeEach(() => {
  native = new FakeYSPlugin();
  // The channel is a static field shared by all controllers. Replacing it before each test gives
  // that test an empty call list and drops the handler that an earlier controller may still hold.
  YSSDKCamController.channel = YSCamChannelFactory._createInstance(native.plugin);
  vi.spyOn(YSApi, "getAccessToken").mockResolvedValue("TOKEN");
  vi.spyOn(Logger, "sink").mockImplementation(() => {});
});

function camera(type = "ys") {
  return new Camera({
    id: 7,
    shopId: 101,
    type,
    name: "店内全景",
    deviceId: "E1",
    username: "E1",
    password: "ABCDEF",
  });
}

/**
 * Builds a controller whose callbacks push their own names into events. Channel 1 is set
 * beforehand, so these tests need no stubbed channel list; tests of the channel choice construct
 * the controller themselves. The default array is created anew on each call, so two controllers do
 * not share it.
 */
function controller(type = "ys", events: string[] = []) {
  const callbacks = Object.fromEntries(NAMES.map((name) => [name, () => events.push(name)]));
  const made = new YSSDKCamController(camera(type), CameraControllerCallback.of(callbacks));
  made.camera.channel = new CameraChannel({ channelNo: 1 });
  return { controller: made, events };
}

describe("start", () => {
  it("takes the handler, then sends the connection with the channel number as text, then starts", async () => {
    const { controller: c, events } = controller();
    await c.start();
    // The whole call list is compared, so an extra native call or start ahead of setParams fails.
    // The numeric channel 1 must arrive as the text "1".
    expect(native.calls).toEqual([
      [
        "setParams",
        {
          params: {
            appKey: CameraHosts.ysAppKey,
            token: "TOKEN",
            deviceSerial: "E1",
            validateCode: "ABCDEF",
            channelNo: "1",
          },
        },
      ],
      ["start", undefined],
    ]);
    // The event has a receiver only if start registered the handler, which leaves no entry in the
    // call list.
    native.emit("playSuccess");
    expect(events).toEqual(["onStartPlay"]);
  });

  it("fails for a recorder whose platform list has no linked camera", async () => {
    const made = new YSSDKCamController(camera("ys_nvr"), CameraControllerCallback.nothing());
    vi.spyOn(YSApi, "getChannels").mockResolvedValue([]);
    await expect(made.start()).rejects.toEqual(new AppException("获取通道列表失败"));
  });

  it("chooses the first channel of the platform, sharing the presets kept for it", async () => {
    const made = new YSSDKCamController(camera("ys"), CameraControllerCallback.nothing());
    vi.spyOn(YSApi, "getChannels").mockResolvedValue([{ channelNo: 1, channelName: "C" }]);
    await made.start();
    expect(made.camera.channel?.channelNo).toBe(1);
    // toBe compares identity, not content: the channel must hold the very object kept in the
    // camera's map. The map key is 0 although the channel number is 1.
    expect(made.camera.channel?.prefabs).toBe(made.camera.prefabs.get(0));
  });
});

describe("callbacks around the native answers", () => {
  it.each([
    ["startLive", (c: YSSDKCamController) => c.startLive(0)],
    ["startPlayback", (c: YSSDKCamController) => c.startPlayback(1, { startTime: "2026-12-20 08:00:00" })],
  ] as const)("%s fires onViewCreated only after the native answer", async (method, run) => {
    const { controller: c, events } = controller();
    // hold keeps the native answer pending until the returned function is called, which opens a
    // window for checking what fires too early.
    const release = native.hold(method);
    const done = run(c);
    // One microtask turn gives a callback that does not wait for the native answer the chance to
    // show up.
    await Promise.resolve();
    expect(events).toEqual([]);
    release();
    await done;
    expect(events).toEqual(["onViewCreated"]);
  });

  it("stopPlay fires onStopPlay before the native stop is sent; switchQuality first fires onViewCreated", async () => {
    const { controller: c, events } = controller();
    const release = native.hold("stopPlay");
    const stopped = c.stopPlay();
    // Nothing is awaited between the call and this check, so onStopPlay must fire synchronously,
    // while the native answer is still held.
    expect(events).toEqual(["onStopPlay"]);
    release();
    await stopped;
    await c.switchQuality(2);
    expect(events).toEqual(["onStopPlay", "onViewCreated"]);
    expect(native.calls.at(-1)).toEqual(["switchQuality", { quality: 2 }]);
  });

  // Live and playback events share callbacks for success and failure, but the two playback endings
  // differ: playbackFinish reports onStopPlay, playbackStop reports onPlaybackStopped. An unknown
  // event is ignored.
  it.each([
    ["playSuccess", "onStartPlay"],
    ["playFail", "onPlayFail"],
    ["playbackSuccess", "onStartPlay"],
    ["playbackFail", "onPlayFail"],
    ["playbackFinish", "onStopPlay"],
    ["playbackStop", "onPlaybackStopped"],
    ["talkSuccess", "onTalkSuccess"],
    ["talkFail", "onTalkFail"],
    ["talkStop", "onTalkStop"],
    ["unknown", undefined],
  ])("the event %s fires %s", async (event, callback) => {
    const { controller: c, events } = controller();
    await c.start();
    native.emit(event);
    expect(events).toEqual(callback ? [callback] : []);
  });
});

describe("the one handler", () => {
  it("goes to the controller started last and to none after it stopped", async () => {
    const first = controller("ys", []);
    const second = controller("ys", []);
    await first.controller.start();
    await second.controller.start();
    native.emit("playSuccess");
    // By now the handler belongs to the second controller. Stopping or releasing the first must
    // not detach it, or the playFail below would be lost.
    await first.controller.stop();
    first.controller.releaseHandler();
    native.emit("playFail");
    expect(first.events).toEqual([]);
    expect(second.events).toEqual(["onStartPlay", "onPlayFail"]);
    await second.controller.stop();
    native.emit("playSuccess");
    expect(second.events).toEqual(["onStartPlay", "onPlayFail"]);
  });

  it("stays with the view's controller while the edit page saves through a controller of its own", async () => {
    const shown = controller("ys", []);
    await shown.controller.start();
    // Building a second controller for the same camera must not take the handler; the emitted
    // event still has to reach the controller that was started.
    const editor = CameraUtil.getController(camera());
    vi.spyOn(editor, "saveCamera").mockResolvedValue(camera());
    await editor.saveCamera();
    native.emit("playbackFinish");
    expect(shown.events).toEqual(["onStopPlay"]);
  });

  it("logs a failing callback and keeps answering", async () => {
    const made = new YSSDKCamController(
      camera(),
      CameraControllerCallback.of({
        onStartPlay: () => {
          throw new Error("boom");
        },
      }),
    );
    made.camera.channel = new CameraChannel({ channelNo: 1 });
    await made.start();
    // The exception thrown in the callback must end in the log and not travel back into the native
    // side that delivered the event.
    expect(() => native.emit("playSuccess")).not.toThrow();
    expect(Logger.sink).toHaveBeenCalled();
  });
});

describe("recordings of a day", () => {
  // Months count from zero, so 2 is March. The times are local, like the day texts expected below.
  const at = (d: number, h: number, m: number) => new Date(2026, 2, d, h, m).getTime();

  it("clips recordings at both midnights, drops those outside the day and skips times that are not numbers", async () => {
    const { controller: c } = controller();
    const ask = vi.spyOn(YSApi, "getRecords").mockResolvedValue([
      { startTime: at(2, 23, 50), endTime: at(3, 0, 10), recType: 2 },
      { startTime: at(1, 20, 0), endTime: at(1, 21, 0) },
      { startTime: at(2, 12, 0), endTime: at(2, 12, 30) },
      { startTime: at(1, 23, 40), endTime: at(2, 0, 20), id: "x" },
      { startTime: "soon", endTime: at(2, 9, 0) },
    ]);
    const days = await c.getRecords("2026-03-02 00:00:00");
    // The day is asked for up to 23:59:59, not up to the next midnight.
    expect(ask).toHaveBeenCalledWith("E1", 1, new Date(2026, 2, 2), new Date(2026, 2, 2, 23, 59, 59));
    expect(days).toHaveLength(1);
    expect(days[0].date).toEqual(new Date(2026, 2, 2));
    // The result is ordered by start, unlike the input. 23:40 to 00:20 becomes 00:00:00 to
    // 00:20:00, and 23:50 to 00:10 ends at 23:59:59. The recording wholly on 1 March and the one
    // starting at "soon" are gone.
    expect(days[0].records.map((r) => [r.time.getHours(), r.data.startTime, r.data.stopTime])).toEqual([
      [0, "2026-03-02 00:00:00", "2026-03-02 00:20:00"],
      [12, "2026-03-02 12:00:00", "2026-03-02 12:30:00"],
      [23, "2026-03-02 23:50:00", "2026-03-02 23:59:59"],
    ]);
    expect(days[0].records[0].data.id).toBe("x");
    // Clipping is written to stopTime, while endTime keeps the platform's own value, here ten
    // minutes past the next midnight.
    expect(days[0].records[2].data.endTime).toBe(at(3, 0, 10));
  });
});

describe("screenshots", () => {
  // A message wins over the code; an empty message falls back to the prefix and the code. A plain
  // object with a code is treated like the channel's error class, and a bare string follows the
  // prefix as it is.
  it.each([
    ["a refusal with a message", new YSCamChannelError("E1", "未在播放"), "未在播放"],
    ["a refusal with only a code", new YSCamChannelError("NO_PICTURE", ""), "截图失败: NO_PICTURE"],
    ["a native error object", { code: 12, message: "" }, "截图失败: 12"],
    ["another failure", "disk full", "截图失败: disk full"],
  ])("turns %s into its text", async (_name, failure, message) => {
    const { controller: c } = controller();
    native.failures.set("takeScreenshot", failure);
    await expect(c.takeScreenShot()).rejects.toEqual(new AppException(message));
  });

  it("gives the native path, or none", async () => {
    const { controller: c } = controller();
    expect(await c.takeScreenShot()).toBe("/temporary/ys_camera/shot.jpg");
    // A null path from the native side becomes undefined, not an error.
    native.screenshot = null;
    expect(await c.takeScreenShot()).toBeUndefined();
  });
});
