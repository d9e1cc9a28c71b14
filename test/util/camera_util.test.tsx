import { act, render } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../src/common/api/index";
import { Camera, CameraChannel } from "../../src/common/model/camera";
import { Shop } from "../../src/common/model/shop";
import { Nav, NavHost } from "../../src/common/nav";
import { CameraUtil } from "../../src/util/camera_util";
import { ErrorUtil } from "../../src/util/error_util";

vi.mock("../../src/util/push_util", () => ({ PushUtil: {} }));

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
  it.each([1, 5])("goes on at once for the on-site method %i", (method) => {
    const load = vi.spyOn(Api.instance, "getCameras");
    CameraUtil.checkCamera(method, next, new Shop({ id: 101, name: "店" }));
    expect(next).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
    expect(names()).toEqual([]);
  });

  it("goes on at once for a shop whose cameras are known, even as none", () => {
    const load = vi.spyOn(Api.instance, "getCameras");
    CameraUtil.checkCamera(2, next, new Shop({ id: 101, name: "店", cameras: [] }));
    expect(next).toHaveBeenCalledTimes(1);
    expect(load).not.toHaveBeenCalled();
  });

  it("loads the cameras under the loading dialog and keeps them on the shop", async () => {
    vi.spyOn(Api.instance, "getCameras").mockResolvedValue([camera()]);
    const shop = new Shop({ id: 101, name: "店" });
    act(() => CameraUtil.checkCamera(2, next, shop));
    expect(names()).toEqual(["LoadingDialog"]);
    await flush();
    expect(names()).toEqual([]);
    expect(shop.cameras).toHaveLength(1);
    expect(next).toHaveBeenCalledTimes(1);
  });

  it("opens the no-camera page for a shop without cameras, marked video for method 3", async () => {
    vi.spyOn(Api.instance, "getCameras").mockResolvedValue([]);
    act(() => CameraUtil.checkCamera(3, next, new Shop({ id: 101, name: "店" })));
    await flush();
    expect(names()).toEqual(["NoCameraPage"]);
    expect(document.querySelector(".placeholder-args")?.textContent).toContain('"video": true');
    expect(next).not.toHaveBeenCalled();
  });

  it("shows a failed load as an alert and does not go on", async () => {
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
  const recorder = (type: string, channels: number[]) =>
    new Camera({
      type,
      name: "录像机",
      deviceId: "N1",
      username: "admin",
      password: "x",
      channels: channels.map((no) => new CameraChannel({ channelNo: no, name: `通道${no}` })),
    });

  it("puts one copy per channel in the place of each recorder, keeping the order", () => {
    const nvr = recorder("hk_nvr", [1, 2]);
    const flat = CameraUtil.flattenCameras(
      new Shop({ id: 1, name: "店", cameras: [camera(), nvr, recorder("ys_gb_nvr", [])] }),
    );
    expect(flat.map((c) => c.fullName)).toEqual(["店内全景", "录像机-通道1", "录像机-通道2"]);
    expect(flat[1].nvr).toBe(nvr);
    expect(flat[2].channel?.channelNo).toBe(2);
    expect(flat[1].deviceId).toBe("N1");
  });

  it.each([
    ["no shop", undefined],
    ["no camera list", new Shop({ id: 1, name: "店" })],
  ])("gives an empty list for %s", (_, shop) => {
    expect(CameraUtil.flattenCameras(shop)).toEqual([]);
  });
});
