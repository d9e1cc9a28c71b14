/*
 * Drives the photo and video preview pages through the real navigator, with an in-memory file port
 * holding the files. A page test pushes its page with open, clicks by visible text and, where the
 * outcome matters, awaits the value the page was closed with. Rendering of the edited picture is
 * mocked per test, while the rest of the editor module stays real. The video tests lay fake player
 * properties over the video element and then fire its media events by hand. Navigator, toasts,
 * clock and port are shared, so they are set up anew before each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav, NavHost } from "../../../src/common/nav";
import { Toasts } from "../../../src/common/toast";
import * as edit_capture from "../../../src/other/edit_capture";
import {
  editedCopyName,
  PhotoPreviewPage,
  VideoPreviewPage,
  videoAspectRatio,
} from "../../../src/util/feature/capture_preview_pages";
import { formatPlayerTime } from "../../../src/util/feature/video_player_view";
import { setFilePort, type DisplayUrl } from "../../../src/util/file/file_port";
import { MemoryFilePort } from "../../../src/util/file/file_port_memory";

// Only renderEditedImage is replaced. Spreading the actual module keeps the editor page itself
// real, so its title and buttons can be found and clicked.
vi.mock("../../../src/other/edit_capture", async (importOriginal) => {
  const actual = await importOriginal<typeof edit_capture>();
  return { ...actual, renderEditedImage: vi.fn() };
});

/** Shows each file at an address that names it, so a test sees which file a view shows. */
class NamedPort extends MemoryFilePort {
  override async displayUrl(path: string): Promise<DisplayUrl> {
    // No object URL is created here, so release has nothing to free.
    return { url: "local:" + path, release: () => {} };
  }
}

/**
 * The copy's file name contains the current time, so the frozen clock makes that name predictable:
 * edited_ followed by T.
 */
const T = Date.UTC(2026, 11, 24, 8, 0, 0);
const PHOTO = "/cache/camera/1_2.jpg";
let port: NamedPort;

beforeEach(() => {
  // Only Date is faked. Real timers keep running, so code that waits on a timeout still proceeds.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(T);
  port = new NamedPort();
  setFilePort(port);
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  Toasts.clear();
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(HTMLCanvasElement.prototype, "getContext").mockReturnValue(null);
  // Drops the result and the recorded calls of the previous test, which the not.toHaveBeenCalled
  // check below relies on.
  vi.mocked(edit_capture.renderEditedImage).mockReset();
});

afterEach(() => {
  vi.useRealTimers();
  setFilePort(undefined);
});

/**
 * The result promise comes wrapped in an object on purpose: an async function that returned it
 * directly would adopt it, and awaiting open would then wait until the page closes. The host is
 * rendered only if none is in the document, so a test may call this twice.
 */
async function open<T>(page: React.ReactElement) {
  if (!document.querySelector(".nav-host")) render(<NavHost />);
  let result!: Promise<T | undefined>;
  await act(async () => {
    result = Nav.push<T>(page);
  });
  return { result };
}

const click = (text: string) => act(async () => fireEvent.click(screen.getByText(text)));
const shownPhoto = () => document.querySelector(".capture-preview-photo")?.getAttribute("src");

describe("times and sizes", () => {
  // Seconds are cut, not rounded, so 59.9 reads 00:59. Minutes do not roll over into hours: 75 *
  // 60 = 4500 seconds reads 75:00.
  it.each([
    [0, "00:00"],
    [0.9, "00:00"],
    [59.9, "00:59"],
    [75, "01:15"],
    [75 * 60, "75:00"],
  ])("%s s reads %s", (seconds, text) => {
    expect(formatPlayerTime(seconds)).toBe(text);
  });

  // Until the player is ready, or when the width is 0, the ratio falls back to 1, which avoids a
  // ratio of 0. Otherwise it is width over height, for example 720 / 1280 = 0.5625.
  it.each([
    ["not ready", false, 640, 480, 1],
    ["no width", true, 0, 480, 1],
    ["landscape", true, 640, 480, 640 / 480],
    ["portrait", true, 720, 1280, 720 / 1280],
  ])("aspect ratio when %s", (_name, ready, width, height, ratio) => {
    expect(videoAspectRatio(ready, width, height)).toBeCloseTo(ratio);
  });

  // The extension is whatever follows the last dot, with its case kept, so a.b.PNG gives .PNG. A
  // name without a dot is used whole as the extension.
  it.each([
    ["1_2.jpg", "edited_" + T + ".jpg"],
    ["a.b.PNG", "edited_" + T + ".PNG"],
    ["photo", "edited_" + T + ".photo"],
  ])("the copy of %s is named %s", (source, copy) => {
    expect(editedCopyName(source, T)).toBe(copy);
  });
});

describe("the photo preview", () => {
  beforeEach(async () => {
    await port.write(PHOTO, new Uint8Array([1]));
  });

  it("使用照片 gives the photo, 重拍 gives nothing", async () => {
    const { result } = await open<string>(<PhotoPreviewPage path={PHOTO} />);
    expect(shownPhoto()).toBe("local:" + PHOTO);
    await click("使用照片");
    expect(await result).toBe(PHOTO);
    // The first page has closed by now, so the same photo can be opened again for the other
    // button.
    const again = await open<string>(<PhotoPreviewPage path={PHOTO} />);
    await click("重拍");
    expect(await again.result).toBeUndefined();
  });

  it("an edit shows the copy beside the photo; 重拍 then returns nothing and leaves the copy", async () => {
    vi.mocked(edit_capture.renderEditedImage).mockResolvedValue(new Uint8Array([5, 5]));
    const { result } = await open<string>(<PhotoPreviewPage path={PHOTO} />);
    await click("编辑");
    expect(screen.getByText("编辑图片")).toBeInTheDocument();
    // Opening the editor must not render anything yet; the picture is produced only on 确定.
    expect(edit_capture.renderEditedImage).not.toHaveBeenCalled();
    await click("确定");
    const copy = `/cache/camera/edited_${T}.jpg`;
    expect(screen.queryByText("编辑图片")).toBeNull();
    expect(shownPhoto()).toBe("local:" + copy);
    expect(port.entries.get(copy)?.bytes).toEqual(new Uint8Array([5, 5]));
    // The edit goes to a new file next to the photo, so the original still holds its single byte.
    expect(port.entries.get(PHOTO)?.bytes).toEqual(new Uint8Array([1]));
    await click("重拍");
    expect(await result).toBeUndefined();
    expect(port.entries.get(copy)?.bytes).toEqual(new Uint8Array([5, 5]));
  });

  it("a second tap on 编辑 opens no second editor", async () => {
    await open<string>(<PhotoPreviewPage path={PHOTO} />);
    // Both clicks happen with no await between them, so no promise started by the first can settle
    // before the second arrives. The page has to block the second tap synchronously.
    await act(async () => {
      fireEvent.click(screen.getByText("编辑"));
      fireEvent.click(screen.getByText("编辑"));
    });
    expect(Nav.routes.filter((r) => r.name === "ImageEditor")).toHaveLength(1);
  });

  it("使用照片 after an edit gives the copy", async () => {
    vi.mocked(edit_capture.renderEditedImage).mockResolvedValue(new Uint8Array([5]));
    const { result } = await open<string>(<PhotoPreviewPage path={PHOTO} />);
    await click("编辑");
    await click("确定");
    await click("使用照片");
    expect(await result).toBe(`/cache/camera/edited_${T}.jpg`);
  });

  it("an editor that gave no picture closes and keeps the photo", async () => {
    // An undefined result stands for an editor that produced no picture, so no copy is shown and
    // the preview stays on the original.
    vi.mocked(edit_capture.renderEditedImage).mockResolvedValue(undefined);
    await open<string>(<PhotoPreviewPage path={PHOTO} />);
    await click("编辑");
    await click("确定");
    expect(screen.queryByText("编辑图片")).toBeNull();
    expect(shownPhoto()).toBe("local:" + PHOTO);
  });

  it("a copy that cannot be written shows 保存失败 and keeps the editor open", async () => {
    vi.mocked(edit_capture.renderEditedImage).mockResolvedValue(new Uint8Array([5]));
    // The clock stands still, so this file already occupies the exact name the copy will get, and
    // the write fails. The byte 9 checked at the end shows that the existing file was not
    // overwritten.
    await port.write(`/cache/camera/edited_${T}.jpg`, new Uint8Array([9]));
    await open<string>(<PhotoPreviewPage path={PHOTO} />);
    await click("编辑");
    await click("确定");
    expect(Toasts.current.map((t) => [t.message, t.bottom])).toEqual([["保存失败", true]]);
    expect(screen.getByText("编辑图片")).toBeInTheDocument();
    expect(port.entries.get(`/cache/camera/edited_${T}.jpg`)?.bytes).toEqual(new Uint8Array([9]));
  });

  it("a photo that is gone cannot be edited: 编辑照片失败, the preview stays", async () => {
    // Removes the file written by beforeEach, so the page still opens but the edit finds nothing
    // to read.
    await port.delete(PHOTO);
    await open<string>(<PhotoPreviewPage path={PHOTO} />);
    await click("编辑");
    expect(Toasts.current.map((t) => t.message)).toEqual(["编辑照片失败"]);
    expect(screen.queryByText("编辑图片")).toBeNull();
    expect(screen.getByText("使用照片")).toBeInTheDocument();
  });
});

describe("the video preview", () => {
  const VIDEO = "/cache/camera/3_4.mp4";

  /** Gives the page's video element the state a player would report. */
  function fakePlayer(element: HTMLVideoElement, duration: number) {
    let time = 0;
    let paused = true;
    Object.defineProperties(element, {
      duration: { configurable: true, get: () => duration },
      videoWidth: { configurable: true, get: () => 640 },
      videoHeight: { configurable: true, get: () => 480 },
      paused: { configurable: true, get: () => paused },
      ended: { configurable: true, get: () => false },
      currentTime: {
        configurable: true,
        get: () => time,
        // Seeking past the end stops at the duration, as in a real player: with 59.9, setting 100
        // gives 59.9. An infinite duration clamps nothing, and a position set earlier is not
        // clamped again when the duration changes.
        set: (t: number) => {
          time = Math.min(t, duration);
        },
      },
      play: {
        configurable: true,
        // Async because the real play returns a promise. The state changes before the event fires,
        // so a handler that reads paused sees the new value.
        value: async () => {
          paused = false;
          fireEvent.play(element);
        },
      },
      pause: {
        configurable: true,
        value: () => {
          paused = true;
          fireEvent.pause(element);
        },
      },
    });
    return { setDuration: (d: number) => (duration = d) };
  }

  beforeEach(async () => {
    await port.write(VIDEO, new Uint8Array([1]));
  });

  it("shows the times once ready; the slider's far right reaches the duration", async () => {
    await open<string>(<VideoPreviewPage path={VIDEO} />);
    const video = document.querySelector("video")!;
    expect(screen.queryByRole("slider")).toBeNull();
    fakePlayer(video, 59.9);
    await act(async () => fireEvent.loadedMetadata(video));
    expect(screen.getAllByText(/^\d\d:\d\d$/).map((e) => e.textContent)).toEqual(["00:00", "00:59"]);
    const slider = screen.getByRole("slider");
    // The slider counts in milliseconds: 59.9 s becomes 59900. Moving it there must seek to 59.9
    // again, with both times reading 00:59.
    expect(slider.getAttribute("max")).toBe("59900");
    await act(async () => fireEvent.change(slider, { target: { value: "59900" } }));
    expect(video.currentTime).toBeCloseTo(59.9);
    expect(screen.getAllByText(/^\d\d:\d\d$/).map((e) => e.textContent)).toEqual(["00:59", "00:59"]);
  });

  it("a recording without a length in its header finds it before showing the bar", async () => {
    await open<string>(<VideoPreviewPage path={VIDEO} />);
    const video = document.querySelector("video")!;
    // Browsers report Infinity as the duration when a recording carries no length, so loaded
    // metadata alone is not enough to show the bar.
    const player = fakePlayer(video, Infinity);
    await act(async () => fireEvent.loadedMetadata(video));
    expect(screen.queryByRole("slider")).toBeNull();
    player.setDuration(3.2);
    await act(async () => fireEvent.durationChange(video));
    // Once the length is known, playback must stand at the start, whatever seeking was done to
    // find it. The 3.2 seconds are then shown as 00:03.
    expect(video.currentTime).toBe(0);
    expect(screen.getAllByText(/^\d\d:\d\d$/).map((e) => e.textContent)).toEqual(["00:00", "00:03"]);
  });

  it("the centre button plays and pauses; 使用视频 gives the path, 重拍 nothing", async () => {
    const { result } = await open<string>(<VideoPreviewPage path={VIDEO} />);
    const video = document.querySelector("video")!;
    fakePlayer(video, 3);
    await act(async () => fireEvent.loadedMetadata(video));
    // The button is named after what a click will do, so it reads 播放 while paused and 暂停 while
    // playing.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "播放" })));
    expect(screen.getByRole("button", { name: "暂停" }).querySelector("img")?.getAttribute("src")).toContain(
      "pause.svg",
    );
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "暂停" })));
    expect(screen.getByRole("button", { name: "播放" })).toBeInTheDocument();
    await click("使用视频");
    expect(await result).toBe(VIDEO);
    const again = await open<string>(<VideoPreviewPage path={VIDEO} />);
    await click("重拍");
    expect(await again.result).toBeUndefined();
  });
});
