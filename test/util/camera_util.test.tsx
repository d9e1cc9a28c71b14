import { act, render } from "@testing-library/react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../src/common/api/index";
import { Camera } from "../../src/common/model/camera";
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
