/*
 * Tests how CameraUtil decides whether an inspection may go on, flattens recorders into single
 * cameras and picks a controller by camera type. checkCamera either calls next at once or loads
 * the shop's cameras first, and ends in next, the no-camera page or an alert. The tests follow
 * that path through the names of the open routes, with a NavHost rendered so that pages and
 * dialogs really appear.
 */
import { act, render, screen } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../src/common/api/index";
import { HKCloudCamController } from "../../src/camera/hk_cloud_cam_controller";
import { YSSDKCamController } from "../../src/camera/ys_sdk_cam_controller";
import { Camera, CameraChannel, Prefab } from "../../src/common/model/camera";
import { Shop } from "../../src/common/model/shop";
import { Nav, NavHost } from "../../src/common/nav";
import { CameraUtil } from "../../src/util/camera_util";
import { ErrorUtil } from "../../src/util/error_util";

// An empty object takes the module's place, so that importing the camera code does not load the
// real one.
vi.mock("../../src/util/push_util", () => ({ PushUtil: {} }));

/**
 * A zero timeout runs after the promise callbacks already queued, so a mocked reply has been
 * handled by then; act makes React render the result.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const names = () => Nav.routes.map((r) => r.name ?? r.kind);
const camera = () =>
  new Camera({ type: "ys", name: "店内全景", deviceId: "E1", username: "admin", password: "x" });

let next: ReturnType<typeof vi.fn<() => void>>;

beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  next = vi.fn<() => void>();
  render(<NavHost />);
});

describe("checkCamera", () => {
  // These methods need no camera: next runs synchronously, though the shop's cameras were never
  // loaded, and no dialog opens.
  it.each([1, 5])("goes on at once for the on-site method %i", (method) => {
    const load = vi.spyOn(Api.instance, "getCameras");
    CameraUtil.checkCamera(method, next, new Shop({ id: 101, name: "店" }));
    expect(next).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
    expect(names()).toEqual([]);
  });

  it("goes on at once for a shop whose cameras are known", () => {
    const load = vi.spyOn(Api.instance, "getCameras");
    CameraUtil.checkCamera(2, next, new Shop({ id: 101, name: "店", cameras: [camera()] }));
    expect(next).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
  });

  it("opens the no-camera page for a shop known to have none, as after loading none", async () => {
    const load = vi.spyOn(Api.instance, "getCameras");
    // An empty list means the shop is known to have no cameras, unlike undefined, which means they
    // were not loaded yet. Hence no request here.
    act(() => CameraUtil.checkCamera(3, next, new Shop({ id: 101, name: "店", cameras: [] })));
    await flush();
    expect(names()).toEqual(["NoCameraPage"]);
    // The route is on the stack before its page has necessarily rendered, so the text is awaited,
    // with a generous limit.
    expect(await screen.findByText("视频抽检", undefined, { timeout: 10_000 })).toBeTruthy();
    expect(next).not.toHaveBeenCalled();
    expect(load).not.toHaveBeenCalled();
  });

  it("loads the cameras under the loading dialog and keeps them on the shop", async () => {
    vi.spyOn(Api.instance, "getCameras").mockResolvedValue([camera()]);
    const shop = new Shop({ id: 101, name: "店" });
    act(() => CameraUtil.checkCamera(2, next, shop));
    // The dialog opens in the same call that starts the request, before any reply can arrive.
    expect(names()).toEqual(["LoadingDialog"]);
    await flush();
    expect(names()).toEqual([]);
    // Kept on the shop, so a later check finds the cameras known and goes on without a request.
    expect(shop.cameras).toHaveLength(1);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it("opens the no-camera page for a shop without cameras, marked video for method 3", async () => {
    vi.spyOn(Api.instance, "getCameras").mockResolvedValue([]);
    act(() => CameraUtil.checkCamera(3, next, new Shop({ id: 101, name: "店" })));
    await flush();
    expect(names()).toEqual(["NoCameraPage"]);
    expect(await screen.findByText("视频抽检", undefined, { timeout: 10_000 })).toBeTruthy();
    expect(next).not.toHaveBeenCalled();
  });

  it("shows a failed load as an alert and does not go on", async () => {
    // Silenced so that the alert is the only reaction to look at.
    vi.spyOn(ErrorUtil, "handleDioError").mockImplementation(() => {});
    vi.spyOn(Api.instance, "getCameras").mockRejectedValue(new ApiError("receiveTimeout"));
    act(() => CameraUtil.checkCamera(2, next, new Shop({ id: 101, name: "店" })));
    await flush();
    expect(names()).toEqual(["AlertDialog"]);
    expect(document.body.textContent).toContain("加载监控失败");
    expect(next).not.toHaveBeenCalled();
  });
});

describe("flattenCameras", () => {
  // Presets are kept on the recorder by channel number, and only channel 2 has some to begin with.
  const recorder = (id: number, channels: number[]) =>
    new Camera({
      id,
      type: "hk_nvr",
      name: "R" + id,
      deviceId: "N" + id,
      username: "N" + id,
      password: "CODE",
      channels: channels.map((n) => new CameraChannel({ channelNo: n, name: "D" + n })),
      prefabs: new Map([[2, [new Prefab({ index: 1, name: "门口" })]]]),
    });

  it("puts one copy per channel in place of each recorder, keeping the order", () => {
    const plain = camera();
    const shop = new Shop({
      id: 1,
      name: "店",
      cameras: [recorder(1, [1, 2]), plain, recorder(2, []), recorder(3, [4])],
    });
    const flat = CameraUtil.flattenCameras(shop);
    // Recorder 1 gives two entries for its two channels, recorder 2 gives none because it has no
    // channel, and recorder 3 gives one. The plain camera keeps its place between them.
    expect(flat.map((c) => c.fullName)).toEqual(["R1-D1", "R1-D2", "店内全景", "R3-D4"]);
    // A plain camera is passed on as the same object; only channels get copies, which point back
    // to their recorder through nvr.
    expect(flat[2]).toBe(plain);
    expect(flat[0].nvr).toBe(shop.cameras![0]);
    expect(CameraUtil.flattenCameras(new Shop({ id: 1, name: "店" }))).toEqual([]);
  });

  it("lets every copy share the presets its recorder keeps, so an added one is saved with it", () => {
    const shop = new Shop({ id: 1, name: "店", cameras: [recorder(1, [1, 2])] });
    const [first, second] = CameraUtil.flattenCameras(shop);
    expect(second.channelPrefabs.map((p) => p.name)).toEqual(["门口"]);
    // Channel 1 had no presets, so reading its list has to create one and put it into the
    // recorder's map. A list made only for the copy would take this preset and lose it when the
    // recorder is encoded.
    first.channelPrefabs.push(new Prefab({ index: 3, name: "仓库" }));
    expect(shop.cameras![0].encode().prefabs).toBe(
      '{"1":[{"index":3,"name":"仓库"}],"2":[{"index":1,"name":"门口"}]}',
    );
    expect(first.channel!.prefabs).toBe(first.channelPrefabs);
  });
});

describe("camera types", () => {
  // The "other" row shows the fallback for unknown types. "toString" must land there too: a lookup
  // in a plain object would find the inherited method of that name instead.
  it.each([
    ["vstarcam", 16, YSSDKCamController],
    ["hk", 7, HKCloudCamController],
    ["hk_nvr", 7, HKCloudCamController],
    ["hk_gb", 7, HKCloudCamController],
    ["ys", 12, YSSDKCamController],
    ["ys_nvr", 12, YSSDKCamController],
    ["ys_gb", 12, YSSDKCamController],
    ["ys_gb_nvr", 12, YSSDKCamController],
    ["other", 16, YSSDKCamController],
    ["toString", 16, YSSDKCamController],
  ])("%s holds %i presets and gets its controller", (type, most, kind) => {
    const c = new Camera({ type, name: "x", deviceId: "d", username: "u", password: "p" });
    expect(CameraUtil.getMaxPrefabCount(c)).toBe(most);
    const controller = CameraUtil.getController(c);
    expect(controller).toBeInstanceOf(kind);
    expect(controller.camera).toBe(c);
  });
});
