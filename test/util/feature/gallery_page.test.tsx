/*
 * Drives the gallery page through a real navigation host, with the native picker and the
 * permission port replaced by fakes, and checks what the page hands back to the code that pushed
 * it. The result tells three endings apart: chosen paths, an empty list when the picker or the
 * error view is cancelled, and undefined when the system back closes the page. Failures keep the
 * page open with an alert, from which the user can retry or cancel. The last group checks the
 * exact text of the debug log lines, with the clock held still where several lines are compared.
 */
import { CapacitorException, ExceptionCode } from "@capacitor/core";
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav, NavHost } from "../../../src/common/nav";
import type { PickedFile } from "../../../src/platform/album_picker/definitions";
import { GalleryDebugUtil, localIsoTime } from "../../../src/util/feature/gallery_debug_util";
import GalleryPage, { galleryTitle } from "../../../src/util/feature/gallery_page";
import { setPermissionPort } from "../../../src/util/permission/permission_port";
import { fakePermissions } from "../permission/fake_permissions";

/**
 * vi.mock is moved above the imports, so the object its factory uses has to be created by
 * vi.hoisted. The mocked module hands out this same object, which is how the new functions
 * assigned in beforeEach reach the page.
 */
const picker = vi.hoisted(() => ({
  pickImages: undefined as unknown as ReturnType<typeof vi.fn>,
  pickVideo: undefined as unknown as ReturnType<typeof vi.fn>,
}));
vi.mock("../../../src/platform/album_picker", () => ({
  AlbumPicker: picker,
  NEEDS_USER_TAP: "NEEDS_USER_TAP",
}));

const file = (path: string): PickedFile => ({ path, originalName: path, mimeType: "", size: 1 });
const answer = (...paths: string[]) => ({ files: paths.map(file) });

function Below() {
  return <p>below</p>;
}
Below.routeName = "Below";

/**
 * Puts the gallery on top of another page, so that closing it leaves something to return to. The
 * spread comes after maxDuration, so a test can replace the default of 0.
 */
async function open(args: { mode: string; maxCount: number; maxDuration?: number }) {
  render(<NavHost />);
  let result!: Promise<string[] | undefined>;
  await act(async () => {
    void Nav.push(<Below />);
    result = Nav.push<string[]>(<GalleryPage maxDuration={0} {...args} />);
  });
  // The promise is wrapped in an object on purpose: an async function that returned it directly
  // would wait for it, and open() would not finish until the page had closed.
  return { result };
}

beforeEach(() => {
  Nav.navigator.animations = false;
  // The navigator is shared by the tests, so pages left open by an earlier one, such as after a
  // failure that is not dismissed, have to go.
  Nav.navigator.reset();
  picker.pickImages = vi.fn(async () => answer());
  picker.pickVideo = vi.fn(async () => answer());
  setPermissionPort(fakePermissions({ statuses: { photos: "granted" } }));
  vi.spyOn(console, "log").mockImplementation(() => {});
  vi.spyOn(console, "debug").mockImplementation(() => {});
});

afterEach(() => {
  setPermissionPort(undefined);
  // Some tests switch to fake timers and leave it to this hook to switch back.
  vi.useRealTimers();
});

describe("picking", () => {
  // The requested count is capped at 10 for photos, so 25 becomes 10. The mode is compared
  // exactly, so "Photo" opens no picker and closes with an empty list.
  it.each([
    ["photo, 25 allowed: the picker takes 10", "photo", 25, { images: 10 }],
    ["photo, the default of 1", "photo", 1, { images: 1 }],
    ["video: exactly one, whatever the count", "video", 5, { video: true }],
    ["both: the photo picker only", "both", 3, { images: 3 }],
    ["Photo in another case picks nothing", "Photo", 3, {}],
  ])("%s", async (_name, mode, maxCount, opened: { images?: number; video?: boolean }) => {
    // Both pickers answer two files whatever the limit. In the row with a limit of 1 both photos
    // come back, so the page passes the limit on without trimming the answer; for video it keeps
    // just the first file.
    picker.pickImages.mockResolvedValue(answer("/cache/picked/a.JPG", "/cache/picked/b.heic"));
    picker.pickVideo.mockResolvedValue(answer("/cache/picked/v.MOV", "/cache/picked/w.mp4"));
    const { result } = await open({ mode, maxCount });
    const paths = await result;
    // Comparing the whole list of calls checks the argument and also that the picker was opened
    // once, or not at all.
    expect(picker.pickImages.mock.calls).toEqual(opened.images ? [[{ maxCount: opened.images }]] : []);
    expect(picker.pickVideo).toHaveBeenCalledTimes(opened.video ? 1 : 0);
    expect(paths).toEqual(
      opened.images
        ? ["/cache/picked/a.JPG", "/cache/picked/b.heic"]
        : opened.video
          ? ["/cache/picked/v.MOV"]
          : [],
    );
  });

  it.each([
    ["photo", "选择照片"],
    ["video", "选择视频"],
    ["both", "选择媒体"],
    ["Photo", "相册"],
  ])("the title of %s is %s", (mode, title) => {
    expect(galleryTitle(mode)).toBe(title);
  });

  it("backing out of the picker closes with an empty list", async () => {
    const { result } = await open({ mode: "photo", maxCount: 3 });
    expect(await result).toEqual([]);
  });

  it("a GIF among the photos returns nothing; the error view's 取消 closes with an empty list", async () => {
    // One unsupported file spoils the whole choice: a.jpg is not returned either. The extension is
    // matched without regard to case and shown in lower case, so b.GIF is reported as .gif.
    picker.pickImages.mockResolvedValue(answer("/cache/picked/a.jpg", "/cache/picked/b.GIF"));
    const { result } = await open({ mode: "photo", maxCount: 3 });
    expect((await screen.findByRole("alert")).textContent).toBe("不支持的文件格式: .gif");
    expect(screen.getByRole("heading").textContent).toBe("选择照片");
    expect(screen.getByText("重试")).toBeInTheDocument();
    await act(async () => fireEvent.click(screen.getByText("取消")));
    expect(await result).toEqual([]);
  });

  it("a refused permission shows why; 重试 asks again and then picks", async () => {
    const permissions = fakePermissions({ statuses: { photos: "denied" } });
    setPermissionPort(permissions);
    const { result } = await open({ mode: "photo", maxCount: 3 });
    expect((await screen.findByRole("alert")).textContent).toBe("需要相册访问权限才能选择媒体");
    expect(picker.pickImages).not.toHaveBeenCalled();
    // Both answers must be changed before the click, because the retry asks for the permission and
    // opens the picker within the same act().
    permissions.request.mockResolvedValue("granted");
    picker.pickImages.mockResolvedValue(answer("/cache/picked/a.png"));
    await act(async () => fireEvent.click(screen.getByText("重试")));
    // One request comes from opening the page and one from the retry, so the first refusal is not
    // remembered.
    expect(permissions.request).toHaveBeenCalledTimes(2);
    expect(await result).toEqual(["/cache/picked/a.png"]);
  });

  it("a picker that needs a tap opens from 重试", async () => {
    // Fails once only, for the attempt made when the page opens. The reason in the exception's
    // data selects the hint to tap; a failure without it gets the general message, as a later test
    // shows.
    picker.pickImages.mockRejectedValueOnce(
      new CapacitorException("tap first", ExceptionCode.Unavailable, { reason: "NEEDS_USER_TAP" }),
    );
    const { result } = await open({ mode: "photo", maxCount: 3 });
    expect((await screen.findByRole("alert")).textContent).toBe("请点击重试打开相册");
    picker.pickImages.mockResolvedValue(answer("/cache/picked/a.jpg"));
    await act(async () => fireEvent.click(screen.getByText("重试")));
    expect(await result).toEqual(["/cache/picked/a.jpg"]);
  });

  it("waits for a slow choice as long as the user takes", async () => {
    vi.useFakeTimers();
    let choose!: (value: { files: PickedFile[] }) => void;
    // Keeps the promise's resolve function, so that the test decides when the user has chosen.
    picker.pickImages.mockImplementation(() => new Promise((resolve) => (choose = resolve)));
    const { result } = await open({ mode: "photo", maxCount: 3 });
    // Advancing by 0 ms lets the pending promise steps run, so the picker has been called and
    // choose is assigned before it is used below.
    await act(async () => vi.advanceTimersByTimeAsync(0));
    expect(screen.getByText("正在访问相册...")).toBeInTheDocument();
    // Two minutes pass without an alert: the page puts no time limit of that length on the user's
    // choice.
    await act(async () => vi.advanceTimersByTimeAsync(120_000));
    expect(screen.queryByRole("alert")).toBeNull();
    await act(async () => choose(answer("/cache/picked/late.jpg")));
    expect(await result).toEqual(["/cache/picked/late.jpg"]);
  });

  it("any other failure reads 选择媒体失败", async () => {
    // The error's own text, "disk full", must not show up in the alert. The result is not awaited,
    // since the page stays open.
    picker.pickVideo.mockRejectedValue(new Error("disk full"));
    await open({ mode: "video", maxCount: 1 });
    expect((await screen.findByRole("alert")).textContent).toBe("选择媒体失败");
  });

  it("the system back gives no value", async () => {
    // This picker does not settle, so going back is the only thing that can end the page.
    picker.pickImages.mockImplementation(() => new Promise(() => {}));
    const { result } = await open({ mode: "photo", maxCount: 3 });
    await act(async () => {
      Nav.handleBack();
    });
    // Undefined, not an empty list: the caller can tell leaving the page from cancelling the
    // picker.
    expect(await result).toBeUndefined();
  });
});

describe("GalleryDebugUtil", () => {
  const lines = () => vi.mocked(console.log).mock.calls.map(([line]) => line as string);

  it("writes the local time with milliseconds", () => {
    // Months count from 0 in the Date constructor, so 0 is written as 01, and 6 ms is padded to
    // 006. The date is built from local parts and the text has no zone suffix, so the expectation
    // holds in any time zone.
    expect(localIsoTime(new Date(2026, 0, 2, 3, 4, 5, 6))).toBe("2026-01-02T03:04:05.006");
  });

  it("writes each line twice, in its format", () => {
    vi.useFakeTimers();
    // With the clock held still, each line carries the same time and the texts can be compared
    // whole.
    vi.setSystemTime(new Date(2026, 11, 24, 8, 9, 10, 120));
    const time = "2026-12-24T08:09:10.120";
    GalleryDebugUtil.log("hello");
    GalleryDebugUtil.logStep("媒体选择完成", {
      selectedCount: 2,
      selectedPaths: ["/a.jpg", "/b.jpg"],
      ok: true,
    });
    GalleryDebugUtil.logStep("清理状态");
    GalleryDebugUtil.logPlatform("使用相册选择器选择照片");
    GalleryDebugUtil.logError("选择媒体失败", new Error("x"), "at f");
    GalleryDebugUtil.logError("不支持的文件格式", { filePath: "/a.gif", extension: ".gif" });
    // Maps and lists are written without quotes around keys or strings. An error takes one line
    // for the message, one for the error and a third only if a stack trace is passed, which is why
    // the second logError gives two lines.
    expect(lines()).toEqual([
      `🔍 [GalleryDebug][${time}] hello`,
      `📍 [GalleryDebug][${time}] STEP: 媒体选择完成 | Data: {selectedCount: 2, selectedPaths: [/a.jpg, /b.jpg], ok: true}`,
      `📍 [GalleryDebug][${time}] STEP: 清理状态`,
      `📱 [GalleryDebug][${time}] [Android] 使用相册选择器选择照片`,
      `❌ [GalleryDebug][${time}] 选择媒体失败`,
      `❌ [GalleryDebug][${time}] Error: Error: x`,
      `❌ [GalleryDebug][${time}] StackTrace: at f`,
      `❌ [GalleryDebug][${time}] 不支持的文件格式`,
      `❌ [GalleryDebug][${time}] Error: {filePath: /a.gif, extension: .gif}`,
    ]);
    // The second copy goes to console.debug, with the same texts in the same order.
    expect(vi.mocked(console.debug).mock.calls.map(([line]) => line)).toEqual(lines());
  });
});
