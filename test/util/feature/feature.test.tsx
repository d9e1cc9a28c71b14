/*
 * Covers the path from a route name with loose arguments to a page and its typed result. Argument
 * readers are checked as plain functions, then the feature registry, then the features that build
 * widgets. The route tests install a generator made by buildOnGenerateRoute, push a path with
 * pushPath and let the guards decide whether the page appears or its route closes. Navigator,
 * route generator and permission port are shared state and are reset around those tests, while
 * features once registered stay registered for the rest of the run.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav, NavHost, type Route } from "../../../src/common/nav";
import { readBizMediaArgs, PathsCallback } from "../../../src/util/feature/biz_media_args";
import { readCameraArgs } from "../../../src/util/feature/camera_io";
import {
  buildOnGenerateRoute,
  FeatureKey,
  FeatureManager,
  PageFeature,
  pushPath,
  RouteGuard,
} from "../../../src/util/feature/feature";
import { collectPageFeatures, registerAllFeatures } from "../../../src/util/feature/features";
import { FileFeature } from "../../../src/util/feature/file_feature";
import { readGalleryArgs } from "../../../src/util/feature/gallery_io";
import { ImageDisplayFeature } from "../../../src/util/feature/image_display_feature";
import { VideoPlayerFeature } from "../../../src/util/feature/video_player_feature";
import { setPermissionPort } from "../../../src/util/permission/permission_port";
import { fakePermissions } from "../permission/fake_permissions";

describe("route arguments", () => {
  const camera = { mode: "photo", maxDuration: 0, isBack: true, watermarkText: "" };
  // Bad input falls back to defaults instead of throwing. In video mode a duration that is
  // missing, 0 or fractional becomes 1800, while 120 is kept; photo mode passes even -5 through.
  // Mode and camera side are matched without regard to case, so Front gives isBack false.
  it.each([
    ["no argument", undefined, camera],
    ["a list instead of a map", ["video"], camera],
    ["VIDEO in capitals, no duration", { mode: "VIDEO" }, { ...camera, mode: "video", maxDuration: 1800 }],
    [
      "video with 0 seconds",
      { mode: "video", maxDuration: 0 },
      { ...camera, mode: "video", maxDuration: 1800 },
    ],
    [
      "video with 120 seconds",
      { mode: "video", maxDuration: 120 },
      { ...camera, mode: "video", maxDuration: 120 },
    ],
    ["photo keeps a negative duration", { mode: "photo", maxDuration: -5 }, { ...camera, maxDuration: -5 }],
    ["Front with a capital", { defaultCamera: "Front" }, { ...camera, isBack: false }],
    ["a number as camera", { defaultCamera: 1 }, camera],
    [
      "a fraction as duration",
      { mode: "video", maxDuration: 2.5 },
      { ...camera, mode: "video", maxDuration: 1800 },
    ],
    ["watermark, and none", { watermarkText: "店A" }, { ...camera, watermarkText: "店A" }],
    ["a null watermark", { watermarkText: null }, camera],
  ])("camera: %s", (_name, args, expected) => {
    expect(readCameraArgs(args)).toEqual(expected);
  });

  // Unlike the camera reader, this one does not change the case of the mode, so Photo stays Photo.
  // A count given as the text "9" is not parsed and falls back to 1.
  it.each([
    ["no argument", undefined, { mode: "photo", maxCount: 1, maxDuration: 0 }],
    ["a list", [1, 2], { mode: "photo", maxCount: 1, maxDuration: 0 }],
    ["count as text", { maxCount: "9" }, { mode: "photo", maxCount: 1, maxDuration: 0 }],
    [
      "Photo with a capital is kept as given",
      { mode: "Photo" },
      { mode: "Photo", maxCount: 1, maxDuration: 0 },
    ],
    [
      "video",
      { mode: "video", maxCount: 3, maxDuration: 120 },
      { mode: "video", maxCount: 3, maxDuration: 120 },
    ],
  ])("gallery: %s", (_name, args, expected) => {
    expect(readGalleryArgs(args)).toEqual(expected);
  });

  // Values expected when nothing usable is passed; the cases below override single fields. toEqual
  // treats an undefined field like a missing one, so the two undefined entries do not require the
  // reader to set them.
  const library = {
    key: "",
    action: "pick_photo",
    mode: "selection",
    maxCount: 0,
    shopName: "",
    onResult: undefined,
    watermarkType: undefined,
  };
  const callback = new PathsCallback(() => {});
  // An unknown action falls back to pick_photo. Only a PathsCallback is accepted as onResult; a
  // bare function is dropped without an error.
  it.each([
    ["no argument", undefined, library],
    ["a list", ["inspect/1"], library],
    ["an unknown action", { action: "scan" }, library],
    [
      "the inspection page's capture",
      { key: "inspect/12", action: "photo", shopName: "一号店", watermarkType: "inspect" },
      { ...library, key: "inspect/12", action: "photo", shopName: "一号店", watermarkType: "inspect" },
    ],
    [
      "readonly with a limit",
      { mode: "readonly", maxCount: 9, action: "pick_all" },
      { ...library, mode: "readonly", maxCount: 9, action: "pick_all" },
    ],
    ["a bare function is no result operation", { onResult: (_path: string) => {} }, library],
    ["a paths callback", { onResult: callback }, { ...library, onResult: callback }],
  ])("media library: %s", (_name, args, expected) => {
    expect(readBizMediaArgs(args)).toEqual(expected);
  });
});

describe("the registry", () => {
  it("gives none before registration, a new object per call for constructing factories, one shared image display", () => {
    expect(String(FeatureKey.file)).toBe("FeatureKey.file");
    const manager = FeatureManager.instance;
    // Must run before registerAllFeatures. The manager is a single shared instance that nothing
    // here clears, so a registration in an earlier test would make this check fail.
    expect(manager.get(FeatureKey.video_player, VideoPlayerFeature)).toBeUndefined();
    registerAllFeatures();
    // The two calls sit in one expression and must yield different objects, whereas the image
    // display below is the same instance on each call.
    expect(manager.get(FeatureKey.video_player, VideoPlayerFeature)).not.toBe(
      manager.get(FeatureKey.video_player, VideoPlayerFeature),
    );
    expect(manager.get(FeatureKey.image_display, ImageDisplayFeature)).toBe(ImageDisplayFeature.instance);
    expect(manager.get(FeatureKey.file, FileFeature)).toBeInstanceOf(FileFeature);
    // The class passed as second argument is checked at run time: asking for the file feature as a
    // video player throws instead of returning a wrongly typed object.
    expect(() => manager.get(FeatureKey.file, VideoPlayerFeature)).toThrow(TypeError);
  });

  it("collects the three pages in order", () => {
    expect(collectPageFeatures().map((f) => f.routePath)).toEqual([
      "/plugin/camera",
      "/plugin/gallery",
      "/plugin/biz/media",
    ]);
  });
});

describe("widget features", () => {
  // A number is turned into text, so 12 gives "12". Null and a missing key both give undefined.
  it.each([
    ["a number", { k: 12 }, "12"],
    ["none", { k: null }, undefined],
    ["missing", {}, undefined],
    ["a text", { k: "x" }, "x"],
  ])("getStringArg of %s", (_name, args, expected) => {
    expect(ImageDisplayFeature.instance.getStringArg(args, "k")).toBe(expected);
  });

  it("the image display shows nothing for a path that is not a text", () => {
    // The numeric path is not converted to text here, and nothing is drawn.
    const { container } = render(<>{ImageDisplayFeature.instance.build({ path: 12 })}</>);
    expect(container.querySelector(".image-display-view")).toBeNull();
    // This second render gets its own container, so the view is looked up in the whole document.
    render(<>{ImageDisplayFeature.instance.build({ path: "/documents/a.jpg", width: 3 })}</>);
    expect(document.querySelector(".image-display-view")?.getAttribute("data-path")).toBe("/documents/a.jpg");
  });

  // Only the boolean true switches the header on; the text "true" counts as false. The check polls
  // because the view need not be in the document right after render.
  it.each([
    [true, "true"],
    ["true", "false"],
    [undefined, "false"],
  ])("the video player's header %s reads as %s", async (header, shown) => {
    render(<>{new VideoPlayerFeature().build({ path: "/v.mp4", header })}</>);
    await vi.waitFor(() =>
      expect(document.querySelector(".video-player-view")?.getAttribute("data-header")).toBe(shown),
    );
  });
});

/**
 * A guard whose answer is a promise the test holds, so the test chooses when, and how, it settles.
 */
class Answer extends RouteGuard {
  constructor(readonly answer: Promise<boolean>) {
    super();
  }
  canActivate() {
    return this.answer;
  }
}

class TestPage extends PageFeature {
  constructor(
    readonly routePath: string,
    readonly label: string,
    readonly makeGuards: () => RouteGuard[] = () => [],
  ) {
    super();
  }
  /**
   * Calls the factory on each read, so guards are built anew rather than shared between reads.
   */
  get guards() {
    return this.makeGuards();
  }
  build(route: Route) {
    // Prints the arguments as JSON, so a test can see from the text both which page was built and
    // what reached it.
    return <p>{this.label + " " + JSON.stringify(route.settings.arguments)}</p>;
  }
}

function Other() {
  return <p>other page</p>;
}
// Gives the route a fixed name, which the guard test compares with Nav.routes.
Other.routeName = "Other";

/**
 * Needs the fake timers of the suite below: with them, timed work runs only when the clock is
 * moved. The 20 ms pass inside act, so the resulting React updates are applied before the next
 * check.
 */
const frame = () => act(() => vi.advanceTimersByTimeAsync(20));

describe("plug-in routes", () => {
  beforeEach(() => {
    vi.useFakeTimers();
    Nav.navigator.animations = false;
    Nav.navigator.reset();
    vi.spyOn(console, "log").mockImplementation(() => {});
  });
  afterEach(() => {
    vi.useRealTimers();
    setPermissionPort(undefined);
    // The generator belongs to the shared navigator, so it is replaced with one that knows no
    // route.
    Nav.onGenerateRoute = () => undefined;
  });

  it("a later feature with the same path wins; the page shows after its guards with its arguments", async () => {
    Nav.onGenerateRoute = buildOnGenerateRoute([new TestPage("/p", "first"), new TestPage("/p", "second")]);
    render(<NavHost />);
    // The app's last route is never popped, so the page goes over one.
    act(() => void Nav.push(<Other />));
    let result: Promise<string[] | undefined> | undefined;
    await act(async () => {
      // Assigned, not returned: act waits for a promise its callback returns, and this one settles
      // only when the page closes, so returning it would hang the test.
      result = pushPath("/p", { a: 1 });
    });
    await frame();
    expect(screen.getByText('second {"a":1}')).toBeInTheDocument();
    // The popped value travels back through the promise of pushPath.
    act(() => Nav.pop(["/documents/x.jpg"]));
    expect(await result).toEqual(["/documents/x.jpg"]);
  });

  // The result is checked at run time to be a list of texts. Both a bare text and a list holding a
  // number reject the promise instead of reaching the caller.
  it.each([
    ["a text", "x"],
    ["a list of numbers", [1]],
  ])("a result that is %s fails with a TypeError", async (_name, value) => {
    Nav.onGenerateRoute = buildOnGenerateRoute([new TestPage("/p", "page")]);
    render(<NavHost />);
    act(() => void Nav.push(<Other />));
    let result: Promise<string[] | undefined> | undefined;
    await act(async () => {
      result = pushPath("/p");
    });
    act(() => Nav.pop(value));
    await expect(result).rejects.toThrow(TypeError);
  });

  it("an unknown route fails", async () => {
    Nav.onGenerateRoute = buildOnGenerateRoute(collectPageFeatures());
    await expect(pushPath("/plugin/none")).rejects.toThrow();
  });

  it.each([
    ["refuses", () => Promise.resolve(false)],
    ["fails", () => Promise.reject(new Error("no platform"))],
  ])("a guard that %s closes its own route, not the page above it", async (_name, answer) => {
    let settle!: (v: boolean) => void;
    // Keeps the first guard undecided while another page is pushed on top. That is the case in
    // question: closing whatever is topmost would remove the wrong page.
    const pending = new Promise<boolean>((resolve) => (settle = resolve));
    const second = vi.fn(() => Promise.resolve(true));
    // The second guard is a bare spy. It must stay uncalled, because a guard that fails or refuses
    // ends the chain.
    const late = { canActivate: second } as unknown as RouteGuard;
    Nav.onGenerateRoute = buildOnGenerateRoute([
      new TestPage("/p", "guarded", () => [new Answer(pending), late]),
    ]);
    render(<NavHost />);
    let result: Promise<string[] | undefined> | undefined;
    await act(async () => {
      result = pushPath("/p");
    });
    expect(screen.queryByText(/guarded/)).toBeNull();
    await act(async () => {
      void Nav.push(<Other />);
    });
    await act(async () => {
      // Settling with a rejected promise makes pending reject as well, so one function serves both
      // cases. The cast only gets the rejected promise past the boolean parameter type.
      answer().then(settle, () => settle(Promise.reject(new Error("x")) as never));
    });
    await frame();
    expect(await result).toBeUndefined();
    // The guarded route is gone from underneath and Other remains. The caller receives undefined
    // even when the guard failed, not an error.
    expect(Nav.routes.map((r) => r.name)).toEqual(["Other"]);
    expect(second).not.toHaveBeenCalled();
    expect(screen.queryByText(/guarded/)).toBeNull();
  });

  it("the camera route opens after the camera permission and closes at once when it is refused", async () => {
    // The permission starts as denied, which still allows asking, and the request then ends in
    // permanentlyDenied.
    const platform = fakePermissions({
      statuses: { camera: "denied" },
      afterRequest: { camera: "permanentlyDenied" },
    });
    setPermissionPort(platform);
    Nav.onGenerateRoute = buildOnGenerateRoute(collectPageFeatures());
    render(<NavHost />);
    let result: Promise<string[] | undefined> | undefined;
    await act(async () => {
      result = pushPath("/plugin/camera", { mode: "video" });
    });
    await frame();
    expect(await result).toBeUndefined();
    expect(platform.request).toHaveBeenCalledWith("camera");
    // The refused route is removed although it was the only one, which leaves the navigator empty.
    expect(Nav.routes).toHaveLength(0);

    // Replacing the port is enough for the second attempt: the permission is looked up again for
    // the new route, and the earlier refusal is not remembered.
    setPermissionPort(fakePermissions({ statuses: { camera: "granted" } }));
    await act(async () => {
      void pushPath("/plugin/camera", { mode: "video" });
    });
    await frame();
    // The capture page itself loads with its route.
    expect(document.querySelector('[data-route="/plugin/camera"] .page')).not.toBeNull();
  });
});
