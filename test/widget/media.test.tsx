/*
 * Drives the media widgets, the upload gate and the pick sheet in a simulated DOM and checks what
 * they show and which routes they leave open. Setup before each test loads the Chinese strings,
 * empties the shared navigator and installs in-memory file and permission ports, so lengths of
 * Nav.routes count from zero. Upload records hold their own state and tell mounted widgets of a
 * change through onProgress and onError; the tests call these inside act when a redraw has to be
 * finished before the next expectation. Time is faked where a delay matters, and the shared
 * teardown puts the real timers and the ports back.
 */
import { readFileSync } from "node:fs";
// The media tiles and the upload gate, with the image and video views they show.
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { MediaException, MediaUploadException } from "../../src/common/exceptions";
import { Media, MediaProgress, MediaState, UploadingMedia } from "../../src/common/model/media";
import { Nav, NavHost, PageRoute } from "../../src/common/nav";
import { setupI18N } from "../../src/i18n";
import { ImageDisplayView } from "../../src/util/feature/image_display_view";
import { formatPlayerTime, VideoPlayerView } from "../../src/util/feature/video_player_view";
import { setFilePort } from "../../src/util/file/file_port";
import { MemoryFilePort } from "../../src/util/file/file_port_memory";
import { NewMediaUtil } from "../../src/util/new_media_util";
import { setPermissionPort } from "../../src/util/permission/permission_port";
import { CameraPickDialog } from "../../src/widget/camera_pick_dialog";
import { MediaItem, MediaUploadListView, MediaView } from "../../src/widget/media";
import { formatVideoDuration } from "../../src/widget/video_thumbnail_widget";
import { axeViolations } from "../axe";
import { fakePermissions } from "../util/permission/fake_permissions";

/**
 * The state is assigned directly, not reached through onProgress, so a test can begin at any stage
 * without playing the steps before it.
 */
function uploading(name: string, state: MediaState = MediaState.uploading): UploadingMedia {
  const media = new UploadingMedia(
    name,
    "/documents/upload_cache/" + name,
    "image",
    "/documents/upload_cache/" + name,
  );
  media.state = state;
  return media;
}

/**
 * Reads the record's private listener set through a cast. The compiler can't check the field name
 * here, so renaming the field breaks the listener test only at run time.
 */
const listeners = (media: MediaProgress) =>
  (media as unknown as { _listeners: Set<unknown> })._listeners.size;

beforeEach(async () => {
  // The path is relative, so the tests must be started from the project root. Reading the real
  // table means the Chinese texts expected below change together with that file.
  const table = JSON.parse(readFileSync("public/locales/zh-CN/common.json", "utf8")) as Record<
    string,
    string
  >;
  await setupI18N("zh-CN", async () => table);
  Nav.navigator.animations = false;
  // The navigator is shared by the tests, so a dialog left open by one of them would spoil the
  // route counts of the next.
  Nav.navigator.reset();
  setFilePort(new MemoryFilePort());
  setPermissionPort(fakePermissions({ sdk: 34 }));
});
afterEach(() => {
  // Tests that fake the timers don't restore them themselves. Doing it here also covers a test
  // that fails halfway.
  vi.useRealTimers();
  setFilePort(undefined);
  setPermissionPort(undefined);
});

describe("the upload gate", () => {
  it("fails at once with the number of failed records and shows no dialog", async () => {
    const failed = uploading("a.jpg", MediaState.error);
    // Catching turns the rejection into a value that can be inspected. If the gate completed
    // instead, the value would be undefined and the instance check would fail.
    const failure = await MediaUploadListView.uploadMedias([
      failed,
      uploading("b.jpg"),
      uploading("c.jpg"),
    ]).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(MediaUploadException);
    // The number counts failed records only: one of the three passed in has failed, and the two
    // still uploading neither count nor hold the failure back.
    expect((failure as MediaUploadException).message).toBe("1个图片/视频上传失败，请重新上传");
    expect((failure as MediaUploadException).medias).toEqual([failed]);
    expect(Nav.routes).toHaveLength(0);
  });

  // An uploaded record has nothing left to wait for, and a plain Media has no upload state at all,
  // so neither of them opens the dialog.
  it("completes at once for finished records and plain media", async () => {
    await MediaUploadListView.uploadMedias([
      uploading("a.jpg", MediaState.uploaded),
      new Media({ type: "image" }),
    ]);
    expect(Nav.routes).toHaveLength(0);
  });

  it("lists the pending uploads and closes when the last one ends, failing with those that failed", async () => {
    render(<NavHost />);
    const [a, b] = [uploading("a.jpg"), uploading("b.jpg")];
    // The gate is not awaited yet because it settles only after both records have ended. The catch
    // is attached at once so that the later rejection has a handler.
    const gate = MediaUploadListView.uploadMedias([a, b]).catch((e: unknown) => e);
    expect(await screen.findByText("正在上传 a.jpg")).toBeInTheDocument();
    expect(screen.getByText("正在上传 b.jpg")).toBeInTheDocument();
    // A finished record loses its row, but the dialog stays while another is pending, hence the
    // one route still expected.
    act(() => a.onProgress(MediaState.uploaded, 0));
    expect(screen.queryByText("正在上传 a.jpg")).toBeNull();
    expect(Nav.routes).toHaveLength(1);
    // This ends the last pending record. The gate then closes its dialog and rejects with b alone,
    // since a was uploaded.
    act(() => b.onError(new MediaException("上传失败", 1)));
    const failure = (await gate) as MediaUploadException;
    expect(failure.medias).toEqual([b]);
    expect(Nav.routes).toHaveLength(0);
  });

  it("ends records that finished before it listened by its check at one second, once", async () => {
    // The clock has to be faked before the dialog mounts, or its check would be scheduled on the
    // real timer.
    vi.useFakeTimers();
    render(<NavHost />);
    const a = uploading("a.jpg");
    const done = vi.fn();
    const gate = MediaUploadListView.uploadMedias([a]).then(done);
    // An empty async act lets pending promises and renders finish, so the dialog is mounted before
    // the state changes, without moving the faked clock.
    await act(async () => {});
    // Finished without a notice, as a record whose last notice came before the rows listened.
    a.state = MediaState.uploaded;
    // No listener is told of the assignment above, so only the timed check can find it. Advancing
    // by exactly 1000 ms pins the moment at which it runs.
    await act(async () => vi.advanceTimersByTime(1000));
    await gate;
    expect(done).toHaveBeenCalledTimes(1);
    expect(Nav.routes).toHaveLength(0);
  });
});

describe("media tiles", () => {
  it("shows the state, the retry mark only for upload failures, and retries on tap", () => {
    // Replacing the retry keeps a real upload from starting; the test only needs to know that it
    // was asked for.
    const retry = vi.spyOn(NewMediaUtil, "retryUpload").mockResolvedValue();
    const onTap = vi.fn();
    const media = uploading("a.jpg", MediaState.thumbing);
    render(<MediaItem media={media} onTap={onTap} />);
    expect(screen.getByText("正在生成")).toBeInTheDocument();
    // This failure arises while the thumbnail is being made, so there is no upload to repeat: no
    // retry mark appears and a tap still reaches onTap.
    act(() => media.onError(new MediaException("生成缩略图失败")));
    expect(screen.queryByText("#点击重试#")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "图片" }));
    expect(onTap).toHaveBeenCalledTimes(1);
    // The record is put back to uploading first, so the second error counts as an upload failure.
    // It also carries a second argument, which the thumbnail error lacks.
    act(() => {
      media.state = MediaState.uploading;
      media.onError(new MediaException("上传失败", 1));
    });
    expect(screen.getByText("#点击重试#")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "图片" }));
    expect(retry).toHaveBeenCalledWith(media);
    // The count stays at one from the earlier tap: on a failed upload the tap goes to the retry
    // instead of the owner's action.
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("stops listening when removed and runs the finished action once per record, also after removal", () => {
    const media = uploading("a.jpg");
    // The count is compared with a starting value and not with zero, so listeners a new record may
    // already have don't matter.
    const before = listeners(media);
    const onUploaded = vi.fn();
    // Mounting twice with the same record shows that a second view does not register the finished
    // action again.
    const first = render(<MediaView media={media} onUploaded={onUploaded} />);
    first.unmount();
    const second = render(<MediaView media={media} onUploaded={onUploaded} />);
    second.unmount();
    // Only the record's own finished-action listener is left.
    expect(listeners(media)).toBe(before + 1);
    // Both views are gone by now, so the action can only run through the record's own listener.
    // The repeated notice must not run it a second time.
    media.onProgress(MediaState.uploaded, 0);
    media.onProgress(MediaState.uploaded, 0);
    expect(onUploaded).toHaveBeenCalledTimes(1);
  });

  it("names the tile, its delete button and its progress, none inside another", async () => {
    const media = uploading("a.jpg");
    const onDelete = vi.fn();
    const { container } = render(<MediaItem media={media} onTap={() => undefined} onDelete={onDelete} />);
    // An empty result means that none of the three rules is broken. The nested-interactive rule is
    // the reason the delete button has to sit beside the tile's button and not inside it.
    expect(
      await axeViolations(container, ["nested-interactive", "button-name", "aria-progressbar-name"]),
    ).toEqual({});
    expect(screen.getByRole("progressbar", { name: "正在上传" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "删除" }));
    expect(onDelete).toHaveBeenCalledTimes(1);
    expect(screen.getByRole("button", { name: "图片" })).toBeInTheDocument();
  });

  it("shows the play mark on an uploaded video only", () => {
    // The type decides as well as the state: the mark needs a video, and that video must have
    // reached uploaded.
    const video = new UploadingMedia("v.mp4", "/v.mp4", "video", "/v.mp4");
    video.state = MediaState.uploading;
    const { container } = render(<MediaItem media={video} />);
    expect(container.querySelector(".media-item-play")).toBeNull();
    act(() => video.onProgress(MediaState.uploaded, 0));
    expect(container.querySelector(".media-item-play")).not.toBeNull();
  });
});

describe("image view", () => {
  it.each([
    ["a missing file", undefined, "加载图片失败"],
    ["an unreadable file", "unreadable", "无法读取图片数据: /documents/a.jpg"],
  ])("shows %s as an error", async (_name, mode, text) => {
    const port = new MemoryFilePort();
    setFilePort(port);
    // Without a mode nothing is written to the port, so the file is simply missing. In the other
    // case the file exists but its read yields no data, which must give the message that names the
    // path.
    if (mode === "unreadable") {
      await port.write("/documents/a.jpg", new Uint8Array([1]));
      vi.spyOn(port, "read").mockResolvedValue(undefined as unknown as Blob);
      vi.spyOn(port, "stat").mockResolvedValueOnce({
        isFile: true,
        isDirectory: false,
        size: 1,
        modifiedMs: 0,
      });
      vi.spyOn(port, "stat").mockResolvedValue(undefined);
    }
    render(<ImageDisplayView path="/documents/a.jpg" />);
    expect(await screen.findByText(text)).toBeInTheDocument();
  });
});

describe("video view and durations", () => {
  // Fractions of a second are cut off, and minutes are not split into hours: 7200 s is 120 minutes
  // and reads 120:00.
  it.each([
    [0.5, "00:00"],
    [75, "01:15"],
    [7200, "120:00"],
  ])("%s s reads %s", (seconds, text) => {
    expect(formatPlayerTime(seconds)).toBe(text);
  });

  // This formatter takes milliseconds: 125 * 60000 + 5000 is 7505 s, that is 125 minutes and 5
  // seconds. A missing duration reads as zero.
  it.each([
    [undefined, "00:00"],
    [125 * 60_000 + 5000, "125:05"],
  ])("a library video of %s ms reads %s", (ms, text) => {
    expect(formatVideoDuration(ms)).toBe(text);
  });

  it("has no bar without header, and reads 预览 in its bar without title", () => {
    const { container, rerender } = render(<VideoPlayerView path="http://x/v.mp4" />);
    expect(container.querySelector(".video-player-header")).toBeNull();
    // Rerendering keeps the same mounted player and changes only its props, so the bar has to
    // follow the header prop.
    rerender(<VideoPlayerView path="http://x/v.mp4" header />);
    expect(screen.getByText("预览")).toBeInTheDocument();
  });

  it("hides the controls a second after play, keeps them when paused, and shows them on a tap", async () => {
    vi.useFakeTimers();
    // jsdom does not play media, so this variable stands for the playback state: the stubbed play
    // and pause flip it and the paused getter reports it.
    let paused = true;
    vi.spyOn(HTMLMediaElement.prototype, "paused", "get").mockImplementation(() => paused);
    vi.spyOn(HTMLMediaElement.prototype, "ended", "get").mockReturnValue(false);
    vi.spyOn(HTMLMediaElement.prototype, "duration", "get").mockReturnValue(75);
    vi.spyOn(HTMLMediaElement.prototype, "play").mockImplementation(async () => {
      paused = false;
    });
    vi.spyOn(HTMLMediaElement.prototype, "pause").mockImplementation(() => {
      paused = true;
    });
    const { container } = render(<VideoPlayerView path="http://x/v.mp4" />);
    // The event is sent by hand because nothing is really loaded. The player then reads the
    // stubbed duration of 75 s as 01:15.
    fireEvent(container.querySelector("video")!, new Event("loadedmetadata"));
    expect(screen.getByTestId("video-length").textContent).toBe("01:15");
    // A function and not a stored element, because the toggle leaves the DOM when the controls
    // hide and has to be looked up afresh.
    const toggle = () => container.querySelector(".video-player-toggle") as HTMLElement | null;
    fireEvent.click(toggle()!);
    act(() => vi.advanceTimersByTime(1000));
    expect(toggle()).toBeNull();
    // A tap on the area brings the controls back, and the second of waiting starts again while the
    // video plays.
    fireEvent.click(container.querySelector(".video-player-area")!);
    expect(toggle()).not.toBeNull();
    act(() => vi.advanceTimersByTime(1000));
    expect(toggle()).toBeNull();
    // The first tap shows the controls and the second pauses. With playback paused, even two
    // seconds must not hide them.
    fireEvent.click(container.querySelector(".video-player-area")!);
    fireEvent.click(toggle()!);
    act(() => vi.advanceTimersByTime(2000));
    expect(toggle()).not.toBeNull();
  });
});

describe("viewing and picking", () => {
  it("shows a media not yet uploaded from its local file", async () => {
    render(<NavHost />);
    const media = new Media({ type: "image", url: "/documents/upload_cache/a.jpg" });
    act(() => NewMediaUtil.viewMedia([media], media));
    // The page appears some time after the call. Throwing while it is absent makes waitFor try
    // again.
    const view = await vi.waitFor(() => {
      const found = document.querySelector(".image-display-view");
      if (!found) throw new Error("not shown yet");
      return found;
    });
    expect(view.getAttribute("data-path")).toBe("/documents/upload_cache/a.jpg");
    expect(screen.getByText("预览")).toBeInTheDocument();
  });

  it.each([
    [true, ["拍摄照片", "选择照片", "拍摄视频", "选择视频", "巡检图库"]],
    [false, ["拍摄照片", "选择照片", "拍摄视频", "选择视频"]],
  ])("the pick sheet with the library row %s offers its rows", async (useXjtk, rows) => {
    render(<NavHost />);
    act(() => CameraPickDialog.showPickMediaDialog("inspect/1", 3, () => {}, { useXjtk }));
    expect(await screen.findByText("上限16个文件(图片或视频)")).toBeInTheDocument();
    // The labels are read in document order, so the comparison checks the order of the rows as
    // well as their presence.
    const labels = [...document.querySelectorAll(".sheet-item-label")].map((e) => e.textContent);
    expect(labels).toEqual(rows);
    expect(screen.getByText("(时长限2分钟)")).toBeInTheDocument();
  });
});

describe("the pick sheet's rows", () => {
  afterEach(() => {
    // The route handler is global state that the test below replaces. This one answers with no
    // route, so the fake album can't reach later tests.
    Nav.onGenerateRoute = () => undefined;
  });

  it.each([
    ["nothing", undefined, 0],
    ["an empty list", [], 0],
    ["files of which one has gone", ["/cache/picked/a.jpg", "/cache/picked/gone.jpg"], 1],
  ])("an album answering %s gives %s media, and no dialog is left", async (_name, answer, count) => {
    const port = new MemoryFilePort();
    setFilePort(port);
    // Only a.jpg is stored. The other path in the table has no file behind it and must be dropped.
    await port.write("/cache/picked/a.jpg", new TextEncoder().encode("img:400x400"));
    render(<NavHost />);
    // The sheet opens over a page, as in the app: the last route is never popped.
    act(() => void Nav.pushRoute(new PageRoute(() => <p>page</p>, { name: "HomePage" })));
    const pushed: unknown[] = [];
    // Stands in for the album page: it records the request and closes itself with the prepared
    // answer. Removal is queued as a microtask because the navigator can only remove the route
    // after this function has returned it.
    Nav.onGenerateRoute = (settings) => {
      pushed.push(settings);
      const route = new PageRoute(() => <p>album</p>, settings);
      queueMicrotask(() => Nav.removeRoute(route, answer));
      return route;
    };
    // Preprocessing and record creation are stubbed, which leaves the test with the handling of
    // the answer: which paths go on and whether onResult is called.
    vi.spyOn(NewMediaUtil, "preprocessMediaFiles").mockImplementation(async (paths) => [...paths]);
    const made = vi
      .spyOn(NewMediaUtil, "createMediasFromLocalPaths")
      .mockImplementation(async (paths) => paths.map((p) => new UploadingMedia(p, p, "image", p)));
    const onResult = vi.fn();
    act(() => CameraPickDialog.showPickMediaDialog("inspect/1", 3, onResult));
    fireEvent.click(await screen.findByText("选择照片"));
    // The sheet, the album and any dialog in between must be gone, with just the page underneath
    // remaining.
    await vi.waitFor(() => expect(Nav.routes.map((r) => r.name)).toEqual(["HomePage"]));
    expect(pushed).toEqual([{ name: "/plugin/gallery", arguments: { mode: "photo", maxCount: 3 } }]);
    if (count === 0) {
      // A call that must not happen can't be awaited, so the test leaves a short time in which a
      // wrong one would show up.
      await new Promise((r) => setTimeout(r, 20));
      expect(onResult).not.toHaveBeenCalled();
    } else {
      await vi.waitFor(() => expect(onResult).toHaveBeenCalledTimes(1));
      // The vanished path was filtered out before the records were made, so one medium comes of
      // two picked paths.
      expect(made).toHaveBeenCalledWith(["/cache/picked/a.jpg"]);
    }
  });
});
