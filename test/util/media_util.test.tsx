// The legacy media path on the in-memory file store, with a fake processor and object store.
import { act, render } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { showToast } from "../../src/common/dialogs";
import { AppException, MediaException } from "../../src/common/exceptions";
import { Media, MediaParams, MediaState as S, type UploadingMedia } from "../../src/common/model/media";
import { App } from "../../src/common/app_state";
import { Role, User } from "../../src/common/model/user";
import { Nav, NavHost } from "../../src/common/nav";
import { AlbumPicker } from "../../src/platform/album_picker/index";
import { ErrorUtil } from "../../src/util/error_util";
import { CONVERT_LIMIT_MS, MAX_IMAGE_BYTES, MediaUtil } from "../../src/util/media_util";
import {
  installFakeDevice,
  recordStates,
  settled,
  uninstallFakeDevice,
  type FakeDevice,
} from "./media/fake_media";

vi.mock("../../src/platform/album_picker/index", () => ({
  AlbumPicker: { pickVideo: vi.fn(), pickImages: vi.fn() },
}));
vi.mock("../../src/common/dialogs", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/common/dialogs")>()),
  showToast: vi.fn(),
}));

let device: FakeDevice;

beforeEach(() => {
  device = installFakeDevice();
  vi.mocked(showToast).mockClear();
  vi.spyOn(ErrorUtil, "reportError").mockResolvedValue();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  uninstallFakeDevice();
  Nav.navigator.reset();
});

/** An image file of the given length whose fake picture is 100 x 100. */
function imageOfSize(bytes: number): Uint8Array {
  const data = new Uint8Array(bytes);
  data.set(new TextEncoder().encode("img:100x100"));
  return data;
}

async function media(path: string, isVideo: boolean, compress = false): Promise<UploadingMedia> {
  return MediaUtil._createMedia(path, isVideo, { compress, params: new MediaParams(false, true) });
}

describe("size rules", () => {
  it.each([
    ["an image of exactly 10 MiB", MAX_IMAGE_BYTES, S.uploaded, undefined],
    ["an image one byte larger", MAX_IMAGE_BYTES + 1, S.error, "图片最大10M"],
  ])("%s", async (_name, size, state, message) => {
    await device.port.write("/cache/big.jpg", imageOfSize(size));
    const made = await media("/cache/big.jpg", false);
    await settled(made);
    expect([made.state, made.error?.message]).toEqual([state, message]);
  });

  it.each([
    ["no duration", { sizeBytes: 10 }, "无法获取视频信息"],
    ["no size", { durationMs: 1000 }, "无法获取视频信息"],
    ["more than 500 MiB", { durationMs: 1000, sizeBytes: 524_288_001 }, "视频最大500M"],
  ])("a video with %s fails before any work", async (_name, info, message) => {
    await device.write("/cache/v.mp4", "video");
    device.videoInfo.set("v.mp4", info);
    const compress = vi.spyOn(device.processor, "videoCompress");
    const made = await media("/cache/v.mp4", true, true);
    await settled(made);
    expect(made.error).toEqual(new MediaException(message));
    expect(compress).not.toHaveBeenCalled();
    expect(device.uploads).toEqual([]);
  });
});

describe("video compression", () => {
  it("runs one compression at a time and reports its progress as converting", async () => {
    let running = 0;
    let most = 0;
    const finish: Array<() => void> = [];
    device.processor.videoCompress = async (path, options) => {
      running++;
      most = Math.max(most, running);
      options?.onProgress?.(40);
      await new Promise<void>((resolve) => finish.push(resolve));
      running--;
      const out = "/cache/video_compress/c_" + path.split("/").pop();
      await device.write(out, "compressed");
      return out;
    };
    await device.write("/cache/a.mp4", "video");
    await device.write("/cache/b.mp4", "video");
    const first = await media("/cache/a.mp4", true, true);
    const progress: number[] = [];
    first.addListener(() => {
      if (first.state === S.converting) progress.push(first.progress);
    });
    const second = await media("/cache/b.mp4", true, true);
    await vi.waitFor(() => expect(finish).toHaveLength(1));
    finish[0]();
    await vi.waitFor(() => expect(finish).toHaveLength(2));
    finish[1]();
    await Promise.all([settled(first), settled(second)]);
    expect(most).toBe(1);
    expect(progress).toContain(0.4);
    expect([first.state, second.state]).toEqual([S.uploaded, S.uploaded]);
    expect(first.url).toMatch(/^http:\/\/test-bucket/);
  });

  it("is cancelled after its time limit and fails the media, freeing the lock", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    let signal: AbortSignal | undefined;
    device.processor.videoCompress = (_path, options) =>
      new Promise((resolve) => {
        signal = options?.signal;
        signal?.addEventListener("abort", () => resolve(undefined));
      });
    await device.write("/cache/slow.mp4", "video");
    const made = await media("/cache/slow.mp4", true, true);
    await vi.advanceTimersByTimeAsync(CONVERT_LIMIT_MS);
    await settled(made);
    expect(made.error).toEqual(new MediaException("转换格式失败"));
    expect(signal?.aborted).toBe(true);
    const release = await MediaUtil.compressLock.acquire();
    release();
  });

  it("a failing step ends in the error state, never in a media that hangs", async () => {
    device.processor.videoGetInfo = () => Promise.reject(new Error("broken"));
    await device.write("/cache/x.mp4", "video");
    const made = await media("/cache/x.mp4", true, true);
    const states = recordStates(made);
    await settled(made);
    expect(states.at(-1)).toBe(S.error);
  });
});

describe("video thumbnail", () => {
  it.each([
    // A slow phone's frame: the media goes up at the limit, showing the video itself.
    ["still being made at the 5 s limit", () => new Promise<string>(() => {}), S.uploaded, undefined],
    ["not made", () => Promise.reject(new Error("no frame")), S.error, "生成缩略图失败"],
  ])("%s", async (_name, thumbnail, state, message) => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    device.processor.videoThumbnail = thumbnail;
    await device.write("/cache/long.mp4", "video");
    const made = await media("/cache/long.mp4", true);
    await vi.advanceTimersByTimeAsync(5_000);
    await settled(made);
    expect([made.state, made.error?.message]).toEqual([state, message]);
    if (state === S.uploaded) {
      expect(made.url).toMatch(/^http:\/\/test-bucket/);
      expect(made.thumbnail).toBe(made.url);
    }
  });
});

describe("album pick", () => {
  it.each([
    ["nothing chosen", [], []],
    [
      "an unsupported format",
      ["/cache/picked/clip.AVI"],
      "选择媒体失败: AppException(不支持的文件格式: .avi)",
    ],
    [
      "a file without extension in a folder with a dot",
      ["/cache/picked.v2/clip"],
      "选择媒体失败: AppException(不支持的文件格式: )",
    ],
    [
      "a file that vanished",
      ["/cache/picked/gone.mp4"],
      "选择媒体失败: AppException(创建媒体对象失败: AppException(文件不存在: gone.mp4))",
    ],
  ])("%s", async (_name, paths, outcome) => {
    vi.mocked(AlbumPicker.pickVideo).mockResolvedValue({
      files: paths.map((path) => ({ path, originalName: "x", mimeType: "video/mp4", size: 1 })),
    });
    const picked = MediaUtil.pickMedias(false, true, 1);
    if (Array.isArray(outcome)) await expect(picked).resolves.toEqual(outcome);
    else await expect(picked).rejects.toEqual(new AppException(outcome));
  });

  it.each([
    ["shorter than a second", 999, "视频时长须为1至120秒"],
    ["one second", 1000, undefined],
    ["120 seconds and a bit", 120_999, undefined],
    ["121 seconds", 121_000, "视频时长须为1至120秒"],
    ["of a length that cannot be read", undefined, undefined],
  ])("takes an album video %s or refuses it with the rule", async (_name, durationMs, refusal) => {
    await device.write("/cache/picked/clip.mp4", "video");
    device.videoInfo.set("clip.mp4", { durationMs, sizeBytes: 1000 });
    vi.mocked(AlbumPicker.pickVideo).mockResolvedValue({
      files: [{ path: "/cache/picked/clip.mp4", originalName: "clip.mp4", mimeType: "video/mp4", size: 5 }],
    });
    const onMedias = vi.fn();
    await MediaUtil.showPickVideoDialog(onMedias);
    if (refusal) {
      expect(onMedias).not.toHaveBeenCalled();
      expect(showToast).toHaveBeenCalledWith(refusal);
    } else {
      expect(onMedias).toHaveBeenCalledTimes(1);
    }
  });

  it("shows the failure as a toast and calls nobody back", async () => {
    vi.mocked(AlbumPicker.pickVideo).mockRejectedValue(new Error("picker broke"));
    const onMedias = vi.fn();
    await MediaUtil.showPickVideoDialog(onMedias);
    expect(onMedias).not.toHaveBeenCalled();
    expect(showToast).toHaveBeenCalledWith("选择媒体失败: Error: picker broke");
  });

  it("hands on the picked video's media with its parameters", async () => {
    await device.write("/cache/picked/ok.mp4", "video");
    vi.mocked(AlbumPicker.pickVideo).mockResolvedValue({
      files: [{ path: "/cache/picked/ok.mp4", originalName: "ok.mp4", mimeType: "video/mp4", size: 5 }],
    });
    const onMedias = vi.fn();
    await MediaUtil.showPickVideoDialog(onMedias, new MediaParams(false, true));
    const [[medias]] = onMedias.mock.calls as [[UploadingMedia[]]];
    expect(medias.map((m) => [m.name, m.type, m.params.publicRead])).toEqual([["ok.mp4", "video", true]]);
    await settled(medias[0]);
    expect(medias[0].state).toBe(S.uploaded);
  });
});

describe("viewMedia", () => {
  it("opens a video alone and images among the list's images", () => {
    const push = vi.spyOn(Nav, "pushRoute").mockResolvedValue(undefined);
    const image = (url: string) => new Media({ type: "image", url });
    const video = new Media({ type: "video", url: "/upload/v.mp4" });
    MediaUtil.viewMedia([image("/upload/a.jpg"), video], video);
    MediaUtil.viewMedia([image("/upload/a.jpg"), video, image("/upload/b.jpg")], image("/upload/b.jpg"));
    const pages = push.mock.calls.map(([route]) => route.element as { props: Record<string, unknown> });
    expect(pages.map((page) => page.props)).toEqual([
      { url: "/upload/v.mp4" },
      { urls: ["/upload/a.jpg", "/upload/b.jpg"], index: 1 },
    ]);
  });
});

describe("legacy pick sheet", () => {
  afterEach(() => {
    App.user = User.empty();
  });

  it.each([
    [false, [], ["拍摄照片", "取消"]],
    [true, [], ["拍摄照片", "选择照片", "取消"]],
    [false, ["app_pick"], ["拍摄照片", "选择照片", "取消"]],
  ])("with allowSelect %s and the rights %j offers %j", (allowSelect, rights, labels) => {
    App.user = new User({
      username: "u",
      name: "u",
      roles: [new Role({ name: "店长", priority: 1, permissions: new Set(rights) })],
    });
    render(<NavHost />);
    act(() => MediaUtil.showPickMediaDialog(5, () => {}, { allowSelect }));
    const sheet = document.querySelector(".legacy-pick-sheet")!;
    expect([...sheet.querySelectorAll("button, [role=button]")].map((b) => b.textContent)).toEqual(labels);
  });
});
