/*
 * Tests the camera in two layers: first the page's model with a fake camera and a fake host, then
 * the rendered page inside the navigator. The model picks and opens a camera, takes a photo or
 * records, hands the file to a review and closes with the accepted path, or stays live when the
 * review gives undefined. Reviews stay pending until a test answers them, so tests start a
 * capture, wait for its review and only then answer and await it. The fake camera records what was
 * opened and how often it was disposed.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav, NavHost } from "../../../src/common/nav";
import type {
  AppCameraPlugin,
  CameraDescription,
  LensDirection,
} from "../../../src/platform/camera/definitions";
import FeatureCameraPage from "../../../src/util/feature/camera_page";
import {
  chooseCamera,
  FeatureCameraModel,
  type CameraPageHost,
  type CameraPageOptions,
} from "../../../src/util/feature/camera_page_model";

/**
 * Mock factories run before the module's ordinary constants exist, so the holder they read must be
 * hoisted with them.
 */
const fake = vi.hoisted(() => ({ camera: undefined as unknown }));
vi.mock("../../../src/platform/camera", () => ({
  AppCamera: new Proxy({}, { get: (_t, key) => (fake.camera as Record<string | symbol, unknown>)[key] }),
}));
vi.mock("../../../src/util/media/watermark", () => ({
  addWatermarkToPhoto: vi.fn(async (path: string) => path),
}));

const cam = (deviceId: string, lensDirection: LensDirection): CameraDescription => ({
  deviceId,
  name: deviceId,
  lensDirection,
});

function makeCamera(cameras: CameraDescription[], { torch = false } = {}) {
  let shot = 0;
  const state = { opened: [] as string[], disposed: 0 };
  // The methods are merged into the state object itself, so what they write through state is what
  // tests read as camera.opened and camera.disposed.
  return Object.assign(state, {
    availableCameras: vi.fn(async () => ({ cameras })),
    open: vi.fn(async ({ deviceId }: { deviceId: string }) => {
      // Recorded only by this default implementation: an open that a test makes fail leaves no
      // entry.
      state.opened.push(deviceId);
      return { width: 1280, height: 720, flashModes: torch ? ["off", "torch"] : ["off"], zoom: null };
    }),
    setFlashMode: vi.fn(async ({ mode }: { mode: string }) => ({ supported: mode === "off" || torch })),
    takePicture: vi.fn(async () => ({ path: `/cache/camera/p${++shot}.jpg`, mimeType: "image/jpeg" })),
    startRecording: vi.fn(async () => {}),
    stopRecording: vi.fn(async () => ({ path: "/cache/camera/v.mp4", mimeType: "video/mp4" })),
    previewStream: vi.fn(async () => ({ stream: null })),
    dispose: vi.fn(async () => {
      state.disposed++;
    }),
  });
}

const PHOTO: CameraPageOptions = { mode: "photo", maxDuration: 0, isBack: true, watermarkText: "" };
const VIDEO: CameraPageOptions = { mode: "video", maxDuration: 3, isBack: true, watermarkText: "" };

function setUp(
  cameras: CameraDescription[],
  options: CameraPageOptions = PHOTO,
  cameraOptions?: { torch?: boolean },
) {
  const camera = makeCamera(cameras, cameraOptions);
  const closed: string[][] = [];
  const reviews: { path: string; answer: (accepted: string | undefined) => void }[] = [];
  const review = (path: string) =>
    new Promise<string | undefined>((answer) => reviews.push({ path, answer }));
  const host: CameraPageHost = {
    close: (result) => closed.push(result),
    reviewPhoto: review,
    reviewVideo: review,
    stamp: vi.fn(async (path: string) => path),
  };
  const model = new FeatureCameraModel(options, camera as unknown as AppCameraPlugin, host);
  return { camera, model, closed, reviews, host };
}

beforeEach(() => {
  vi.spyOn(console, "log").mockImplementation(() => {});
});

describe("choosing the camera", () => {
  // When the wanted lens is missing, the first camera in the list is taken instead of failing:
  // with externals x and y and front asked for, that is x.
  it.each([
    ["only a front camera, back asked for", [cam("f", "front")], true, "f"],
    ["back and front, back asked for", [cam("f", "front"), cam("b", "back")], true, "b"],
    ["back and front, front asked for", [cam("b", "back"), cam("f", "front")], false, "f"],
    ["one external camera", [cam("x", "external")], false, "x"],
    ["externals only, front asked for", [cam("x", "external"), cam("y", "external")], false, "x"],
    ["front and external, back asked for", [cam("f", "front"), cam("x", "external")], true, "f"],
  ])("%s", (_name, cameras, isBack, chosen) => {
    expect(chooseCamera(cameras, isBack).deviceId).toBe(chosen);
  });

  // The flash icon needs both a torch and a back lens in use, and the flip icon needs both lenses.
  // The options ask for the back lens in each row, so the front-only rows show that the lens
  // really opened counts, not the one requested.
  it.each([
    ["only a front camera with the back-lens flag", [cam("f", "front")], {}, false, false],
    ["back and front, no torch", [cam("b", "back"), cam("f", "front")], {}, false, true],
    ["back and front with a torch", [cam("b", "back"), cam("f", "front")], { torch: true }, true, true],
    ["a front camera with a torch", [cam("f", "front")], { torch: true }, false, false],
  ])("%s: flash %s, flip %s", async (_name, cameras, cameraOptions, flash, flip) => {
    const { model } = setUp(cameras, PHOTO, cameraOptions);
    await model.initCameras();
    expect([model.shouldShowFlashIcon, model.shouldShowFlipIcon]).toEqual([flash, flip]);
  });

  it("asked for the front lens, starts on the first front camera and flips to the back one and back", async () => {
    const { model, camera } = setUp([cam("b1", "back"), cam("f1", "front"), cam("f2", "front")], {
      ...PHOTO,
      isBack: false,
    });
    await model.initCameras();
    expect(model.frontLens).toBe(true);
    await model.flipCamera();
    expect(model.frontLens).toBe(false);
    await model.flipCamera();
    // Flipping back returns to f1, the front camera used before, and does not move on to f2.
    expect(camera.opened).toEqual(["f1", "b1", "f1"]);
    expect(camera.open.mock.calls[0][0]).toMatchObject({ preset: "high", enableAudio: true });
    expect(camera.setFlashMode).toHaveBeenLastCalledWith({ mode: "off" });
  });

  it("a lens that fails to open gives way to the one that worked", async () => {
    const { model, camera, closed } = setUp([cam("b", "back"), cam("f", "front")]);
    await model.initCameras();
    camera.open.mockRejectedValueOnce(new Error("NotReadableError"));
    await model.flipCamera();
    // The failed front camera is not recorded, so the two entries are the first start and the
    // reopening after the failure. The page stays open with a working camera.
    expect(camera.opened).toEqual(["b", "b"]);
    expect([model.frontLens, model.controller?.initialized, closed]).toEqual([false, true, []]);
  });

  it.each([
    ["no camera", () => ({ cameras: [] })],
    [
      "a failure while listing",
      () => {
        throw new Error("NotAllowedError");
      },
    ],
  ])("%s closes with an empty list", async (_name, list) => {
    const { model, camera, closed } = setUp([]);
    // The call is made inside an async function, so the row that throws becomes a rejected
    // promise, as a real listing failure would be.
    camera.availableCameras.mockImplementation(async () => list());
    await model.initCameras();
    // The outer array holds the calls of close: exactly one, with an empty list.
    expect(closed).toEqual([[]]);
  });

  it("the torch goes on and off", async () => {
    const { model } = setUp([cam("b", "back")], PHOTO, { torch: true });
    await model.initCameras();
    await model.toggleFlash();
    expect(model.controller?.flashMode).toBe("torch");
    await model.toggleFlash();
    expect(model.controller?.flashMode).toBe("off");
  });

  // The page can close while open is still pending. The dispose made then comes before the camera
  // is running, so the model has to dispose once more when open completes; otherwise the camera
  // would stay on with no page to stop it.
  it("a camera that opens after the page closed is closed again", async () => {
    const { model, camera } = setUp([cam("b", "back")]);
    let opened!: () => void;
    camera.open.mockImplementation(
      () =>
        new Promise((resolve) => {
          opened = () => resolve({ width: 1, height: 1, flashModes: ["off"], zoom: null });
        }),
    );
    const init = model.initCameras();
    // Cameras are listed before one is opened, so the resolver exists only after this wait.
    await vi.waitFor(() => expect(camera.open).toHaveBeenCalled());
    model.dispose();
    const before = camera.disposed;
    opened();
    await init;
    expect(camera.disposed).toBe(before + 1);
    expect(model.controller?.initialized).toBe(false);
  });
});

describe("taking a photo", () => {
  it("stamps the picture and closes with the path the preview accepted; 重拍 stays live", async () => {
    const { model, closed, reviews, host } = setUp([cam("b", "back")], { ...PHOTO, watermarkText: "店A" });
    await model.initCameras();
    // Not awaited yet: takePhoto finishes only after its review has been answered.
    const first = model.takePhoto();
    await vi.waitFor(() => expect(reviews).toHaveLength(1));
    expect(host.stamp).toHaveBeenCalledWith("/cache/camera/p1.jpg", "店A");
    reviews[0].answer(undefined);
    await first;
    expect(closed).toEqual([]);
    const second = model.takePhoto();
    await vi.waitFor(() => expect(reviews).toHaveLength(2));
    // The review may answer with another path than the one it was given, and the page has to close
    // with the answer.
    reviews[1].answer("/cache/camera/edited_1.jpg");
    await second;
    expect(closed).toEqual([["/cache/camera/edited_1.jpg"]]);
  });

  it("a failed picture keeps the page live and is logged", async () => {
    const { model, camera, closed, reviews } = setUp([cam("b", "back")]);
    await model.initCameras();
    camera.takePicture.mockRejectedValueOnce(new Error("track ended"));
    await model.takePhoto();
    expect([closed, reviews]).toEqual([[], []]);
    expect(console.log).toHaveBeenCalledWith("拍照失败: Error: track ended");
    // A second attempt reaches the review, which shows that the failure did not leave the model
    // marked as busy. Its review is never answered, so the call is not awaited.
    void model.takePhoto();
    await vi.waitFor(() => expect(reviews).toHaveLength(1));
  });
});

describe("recording", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // With a limit of 3, one second is left after 2000 ms and the tick at 3000 ms stops the
  // recording by itself.
  it("counts down from the limit, stops at the last tick, and starts afresh after 重拍", async () => {
    const { model, camera, reviews, closed } = setUp([cam("b", "back"), cam("f", "front")], VIDEO, {
      torch: true,
    });
    await model.initCameras();
    await model.toggleRecord();
    expect([model.recording, model.remainingSeconds, model.showsCountdown]).toEqual([true, 3, true]);
    // Both icons would be shown for this camera when idle; recording hides them.
    expect([model.shouldShowFlashIcon, model.shouldShowFlipIcon]).toEqual([false, false]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(model.remainingSeconds).toBe(1);
    expect(camera.stopRecording).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1000);
    expect(camera.stopRecording).toHaveBeenCalledTimes(1);
    expect(reviews.map((r) => r.path)).toEqual(["/cache/camera/v.mp4"]);
    expect(model.recording).toBe(false);
    reviews[0].answer(undefined);
    // Moves no time but lets the promise steps behind the answer run, so the model is ready to
    // record again.
    await vi.advanceTimersByTimeAsync(0);
    await model.toggleRecord();
    expect(model.remainingSeconds).toBe(3);
    await vi.advanceTimersByTimeAsync(1000);
    expect(model.remainingSeconds).toBe(2);
    const stopping = model.toggleRecord();
    await vi.waitFor(() => expect(reviews).toHaveLength(2));
    reviews[1].answer("/cache/camera/v.mp4");
    await stopping;
    expect(closed).toEqual([["/cache/camera/v.mp4"]]);
    // The second recording was stopped by hand with two seconds left. A countdown still running
    // would reach zero in this span and stop a third time.
    await vi.advanceTimersByTimeAsync(5000);
    expect(camera.stopRecording).toHaveBeenCalledTimes(2);
  });

  it.each([
    ["start", "startRecording"],
    ["stop", "stopRecording"],
  ] as const)(
    "a failed %s clears the recording and the countdown and keeps the page live",
    async (_name, step) => {
      const { model, camera, reviews, closed } = setUp([cam("b", "back")], VIDEO);
      await model.initCameras();
      camera[step].mockRejectedValueOnce(new Error("recorder"));
      await model.toggleRecord();
      // A failing stop needs a second toggle, since the first one only starts the recording.
      if (step === "stopRecording") await model.toggleRecord();
      expect([model.recording, model.remainingSeconds, closed, reviews]).toEqual([false, 0, [], []]);
      // Long enough for the 3-second countdown to run out, so a timer left behind would show up as
      // an extra stop.
      await vi.advanceTimersByTimeAsync(5000);
      expect(camera.stopRecording).toHaveBeenCalledTimes(step === "stopRecording" ? 1 : 0);
    },
  );

  it("a tick after the page closed does nothing", async () => {
    const { model, camera } = setUp([cam("b", "back")], VIDEO);
    await model.initCameras();
    await model.toggleRecord();
    model.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(camera.stopRecording).not.toHaveBeenCalled();
    // The value stays where it was when the page closed, so no tick has changed it.
    expect(model.remainingSeconds).toBe(3);
  });
});

function Below() {
  return <p>below</p>;
}
// The navigator lists a page under this name, which the back-key test checks.
Below.routeName = "Below";

describe("the page", () => {
  beforeEach(() => {
    Nav.navigator.animations = false;
    Nav.navigator.reset();
    // Playback is replaced by a call that succeeds at once, so the page does not depend on the
    // test DOM being able to play media.
    vi.spyOn(HTMLMediaElement.prototype, "play").mockResolvedValue();
  });

  async function openPage(options: CameraPageOptions = PHOTO) {
    const camera = makeCamera([cam("b", "back"), cam("f", "front")]);
    fake.camera = camera;
    render(<NavHost />);
    let result!: Promise<string[] | undefined>;
    await act(async () => {
      // A page underneath gives the back key something to return to.
      void Nav.push(<Below />);
      result = Nav.push<string[]>(<FeatureCameraPage {...options} />);
    });
    await screen.findByText("取消");
    // The pending promise goes out inside an object, as an async function returning it directly
    // would wait until the page closes.
    return { camera, result };
  }

  it("取消 closes with an empty list and stops the camera", async () => {
    const { camera, result } = await openPage();
    await act(async () => fireEvent.click(screen.getByText("取消")));
    expect(await result).toEqual([]);
    expect(camera.dispose).toHaveBeenCalled();
  });

  it("the back key gives no value, leaves no page or dialog, and stops the camera", async () => {
    const { camera, result } = await openPage();
    // Taken before the key is pressed, so a dispose made while the camera was being opened cannot
    // satisfy the check below.
    const opened = camera.dispose.mock.calls.length;
    await act(async () => {
      Nav.handleBack();
    });
    // Back gives undefined where the cancel button gives an empty list, so a caller can tell the
    // two apart.
    expect(await result).toBeUndefined();
    expect(Nav.routes.map((r) => r.name)).toEqual(["Below"]);
    expect(camera.dispose.mock.calls.length).toBeGreaterThan(opened);
  });

  it("an accepted photo closes with its path; the photo page's 重拍 returns to the camera", async () => {
    const { result } = await openPage();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "拍照" })));
    await act(async () => fireEvent.click(await screen.findByText("重拍")));
    expect(screen.getByRole("button", { name: "拍照" })).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "拍照" })));
    await act(async () => fireEvent.click(await screen.findByText("使用照片")));
    // The first shot, p1, was rejected for a retake, so the accepted one is p2.
    expect(await result).toEqual(["/cache/camera/p2.jpg"]);
  });

  it("the countdown pill shows the time left while recording", async () => {
    await openPage(VIDEO);
    expect(screen.queryByRole("timer")).toBeNull();
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "录像" })));
    // Read right after the start, so the pill still shows the full limit of 3 seconds as minutes
    // and seconds.
    expect(screen.getByRole("timer").textContent).toBe("00:03");
    expect(screen.queryByRole("button", { name: "切换镜头" })).toBeNull();
  });
});
