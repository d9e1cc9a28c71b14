/*
 * Checks the zoom and flash rules as plain functions, then works CameraPage inside a rendered
 * NavHost with the camera and settings plug-ins mocked. Each test starts with one back camera, no
 * preview stream and photo paths numbered from 1. The page is opened above another route through
 * open(), which hands back the promise of what the page closes with, and bar() reads the button
 * row that shows which step the page is in.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CameraMode, CameraPage } from "../../src/camera/camera_page";
import { nextFlashMode, pinchZoom, shouldSendZoom, zoomLabel } from "../../src/camera/camera_zoom";
import { Nav, NavHost, PageRoute } from "../../src/common/nav";
import { AppSettings } from "../../src/platform/app_settings/index";
import { AppCamera } from "../../src/platform/camera/index";
import type { FlashMode } from "../../src/platform/camera/definitions";

// Vitest lifts this call above the imports, so the page receives these functions in place of the
// real plug-in. They return undefined until beforeEach gives them an answer.
vi.mock("../../src/platform/camera/index", () => ({
  AppCamera: {
    availableCameras: vi.fn(),
    open: vi.fn(),
    previewStream: vi.fn(),
    takePicture: vi.fn(),
    setFlashMode: vi.fn(),
    setZoom: vi.fn(),
    startRecording: vi.fn(),
    stopRecording: vi.fn(),
    dispose: vi.fn(),
  },
}));
vi.mock("../../src/platform/app_settings/index", () => ({ AppSettings: { open: vi.fn() } }));

let shot = 0;

beforeEach(() => {
  shot = 0;
  vi.mocked(AppCamera.availableCameras).mockResolvedValue({
    cameras: [{ deviceId: "b", name: "back", lensDirection: "back" }],
  });
  vi.mocked(AppCamera.open).mockResolvedValue({ width: 1280, height: 720, flashModes: ["off"], zoom: null });
  vi.mocked(AppCamera.previewStream).mockResolvedValue({ stream: null });
  // The counter is raised before use, so the paths tell in which order the photos were taken.
  vi.mocked(AppCamera.takePicture).mockImplementation(async () => ({
    path: `/cache/camera/${++shot}.jpg`,
    mimeType: "image/jpeg",
  }));
  vi.mocked(AppCamera.setFlashMode).mockResolvedValue({ supported: true });
  vi.mocked(AppCamera.dispose).mockResolvedValue();
  vi.spyOn(console, "log").mockImplementation(() => {});
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  render(<NavHost />);
});
afterEach(() => {
  Nav.navigator.reset();
  // Call records would otherwise add up across tests and spoil toHaveBeenCalledOnce; the answers
  // themselves are set again by beforeEach.
  vi.clearAllMocks();
});

describe("zoom and flash", () => {
  // The zoom follows the fingers at less than full rate: a pinch of 1.5 from 1.0 gives 1.25. From
  // 4.0 a pinch of 1.75 stops at 5.0, and pinching in from 1.0 stays at 1.0.
  it.each([
    [1.0, 1.0, 1.5, 1.25],
    [4.0, 4.0, 1.75, 5.0],
    [1.0, 1.0, 0.5, 1.0],
  ])("from %s with base %s and pinch %s the zoom is %s", (current, base, scale, zoom) =>
    expect(pinchZoom(current, base, scale)).toBeCloseTo(zoom),
  );

  it("sends only changes of more than 0.1 and labels with one decimal", () => {
    // In floating point 1.1 - 1.0 comes out slightly above 0.1, so a bare comparison would send
    // it; a step of one tenth must still be held back.
    expect([shouldSendZoom(1.1, 1.0), shouldSendZoom(1.15, 1.0)]).toEqual([false, true]);
    expect(zoomLabel(1)).toBe("1.0X");
  });

  it("cycles the flash from automatic to always to off and back to always", () => {
    const seen: FlashMode[] = [];
    let mode: FlashMode = "auto";
    // Automatic is only a starting point: once left, the cycle alternates between always and off.
    for (let i = 0; i < 3; i++) seen.push((mode = nextFlashMode(mode)));
    expect(seen).toEqual(["always", "off", "always"]);
  });
});

/**
 * The promise is wrapped in an object because an async function that returned it directly would
 * resolve only once the page had closed, and the caller could never press a button.
 */
async function open(maxCount: number): Promise<{ result: Promise<unknown> }> {
  let result!: Promise<unknown>;
  act(() => void Nav.pushRoute(new PageRoute(() => <div>below</div>, { name: "Below" })));
  // The async act lets the mocked camera calls settle, so the page is ready when open() returns.
  await act(async () => {
    result = Nav.pushRoute(new PageRoute(() => <CameraPage mode={CameraMode.photo} maxCount={maxCount} />));
  });
  return { result };
}

const bar = () => [...document.querySelectorAll(".camera-cell")].map((cell) => cell.textContent);

describe("CameraPage", () => {
  it("with one photo allowed offers edit, retake and use, never another", async () => {
    await open(1);
    // Before a photo only the cancel cell has text; the shutter button is found by its accessible
    // name instead.
    expect(bar()).toEqual(["取消", "", ""]);
    expect(screen.getByText("1.0X")).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "拍照" })));
    expect(bar()).toEqual(["编辑", "重拍", "使用照片"]);
  });

  it("with three allowed takes photos until the limit and closes with them in order", async () => {
    const { result } = await open(3);
    // Photos 1 and 2 leave room for another, so the row has four cells; the third reaches the
    // limit and the cell for the next photo disappears.
    for (let i = 0; i < 2; i++) {
      await act(async () => fireEvent.click(screen.getByRole("button", { name: "拍照" })));
      expect(bar()).toEqual(["编辑", "重拍", "拍下一张", "确定"]);
      act(() => fireEvent.click(screen.getByText("拍下一张")));
    }
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "拍照" })));
    expect(bar()).toEqual(["编辑", "重拍", "确定"]);
    act(() => fireEvent.click(screen.getByText("确定")));
    expect(await result).toEqual(["/cache/camera/1.jpg", "/cache/camera/2.jpg", "/cache/camera/3.jpg"]);
  });

  it("closes with an empty list on cancel", async () => {
    const { result } = await open(1);
    act(() => fireEvent.click(screen.getByText("取消")));
    expect(await result).toEqual([]);
  });

  it("offers the settings when the camera was refused, and stays", async () => {
    // NotAllowedError is the name browsers give to a refused permission.
    vi.mocked(AppCamera.open).mockRejectedValue(new DOMException("denied", "NotAllowedError"));
    vi.mocked(AppSettings.open).mockResolvedValue({ opened: false });
    await open(1);
    expect(screen.getByText("卡芮巡店无法访问您的照相机，是否进入设置?")).toBeInTheDocument();
    act(() => fireEvent.click(screen.getByText("确定")));
    expect(AppSettings.open).toHaveBeenCalledOnce();
    // The topmost route is still the camera page, recognised by the maxCount it was opened with.
    expect(Nav.top?.element).toMatchObject({ props: { maxCount: 1 } });
  });
});
