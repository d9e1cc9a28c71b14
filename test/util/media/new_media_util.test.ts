// The media pipeline on the in-memory file store with a fake processor and object store.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../../src/common/api/index";
import { AppException, MediaException } from "../../../src/common/exceptions";
import { MediaState as S, UploadingMedia } from "../../../src/common/model/media";
import { OSSFeature } from "../../../src/util/feature/oss_io";
import { MediaIndexUtil } from "../../../src/util/media_index_util";
import { NewMediaUtil } from "../../../src/util/new_media_util";
import { ErrorUtil } from "../../../src/util/error_util";
import { Preferences } from "../../../src/util/preferences";
import { setupI18N } from "../../../src/i18n";
import { installFakeDevice, recordStates, settled, uninstallFakeDevice, type FakeDevice } from "./fake_media";

vi.mock("../../../src/common/dialogs", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../src/common/dialogs")>()),
  showToast: vi.fn(),
}));

let device: FakeDevice;
const CACHE = /^\/documents\/upload_cache\/[0-9a-f-]{36}_/;

beforeEach(() => {
  device = installFakeDevice();
  Preferences.resetForTest();
  vi.spyOn(ErrorUtil, "reportError").mockResolvedValue();
  vi.spyOn(console, "debug").mockImplementation(() => {});
  vi.spyOn(console, "log").mockImplementation(() => {});
});
afterEach(() => {
  vi.useRealTimers();
  uninstallFakeDevice();
});

async function create(path: string): Promise<UploadingMedia> {
  const [media] = await NewMediaUtil.createMediasFromLocalPaths([path]);
  return media;
}

describe("state sequences", () => {
  it.each([
    [
      "an image",
      "/cache/camera/IMG_1.jpg",
      "img:4000x3000",
      [S.thumbing, S.uploading, S.uploadingThumb, S.uploaded],
    ],
    ["a video", "/cache/camera/clip.mp4", "video", [S.thumbing, S.uploading, S.uploadingThumb, S.uploaded]],
    [
      "an undecodable image, without thumbnail",
      "/cache/camera/bad.png",
      "garbage",
      [S.thumbing, S.uploading, S.uploaded],
    ],
  ])("%s", async (_name, path, content, expected) => {
    await device.write(path, content);
    const media = await create(path);
    const states = recordStates(media);
    await settled(media);
    expect(states).toEqual(expected);
    expect(media.url).toMatch(/^http:\/\/test-bucket\.oss\.localhost:8080\/k\//);
    expect(media.thumbnail).toMatch(/^http:\/\/test-bucket\.oss\.localhost:8080\/k\//);
    expect(media.name).toBe(path.split("/").pop());
    expect(media.originalPath).toMatch(CACHE);
  });

  it("a service upload skips the thumbnail and takes the service's address for both", async () => {
    await device.write("/cache/a.jpg", "img:300x300");
    const media = await create("/cache/a.jpg");
    await settled(media);
    media.state = S.error;
    media.url = media.originalPath;
    media.thumbnail = "/documents/upload_cache/t.jpg";
    media.params.useKavretUpload = true;
    vi.spyOn(Api.instance, "uploadToKavret").mockResolvedValue({
      status: "success",
      result: "http://maker/x.jpg",
    });
    const states = recordStates(media);
    await NewMediaUtil.retryUpload(media);
    expect(states).toEqual([S.error, S.uploading, S.uploaded]);
    expect([media.url, media.thumbnail]).toEqual(["http://maker/x.jpg", "http://maker/x.jpg"]);
  });

  it("a data media goes up as a private PNG and takes its address as thumbnail", async () => {
    const media = NewMediaUtil.createDataMedia(new Uint8Array([1, 2]));
    const states = recordStates(media);
    await settled(media);
    expect(states).toEqual([S.uploading, S.uploaded]);
    expect(media.thumbnail).toBe(media.url);
    expect(device.uploads).toEqual(["data:sign.png"]);
  });
});

describe("failures", () => {
  it.each([
    ["the main upload", /^[0-9a-f-]{36}_IMG_2\.jpg$/],
    ["the thumbnail's upload", /\.t\.jpg$/],
  ])("a failure of %s ends in a retryable error", async (_name, pattern) => {
    device.failUploads.push(pattern);
    await device.write("/cache/IMG_2.jpg", "img:400x400");
    const media = await create("/cache/IMG_2.jpg");
    await settled(media);
    expect(media.state).toBe(S.error);
    expect(media.error).toEqual(new MediaException("上传失败", 1));
    expect(media.stateText).toBe("上传失败");
  });

  it("a failure after the upload, outside the client, still ends in the media's error", async () => {
    vi.spyOn(MediaIndexUtil, "saveMediaIndex").mockRejectedValue(new Error("boom"));
    await device.write("/cache/c.jpg", "img:400x400");
    const media = await create("/cache/c.jpg");
    await settled(media);
    expect(media.state).toBe(S.error);
    expect(media.error?.code).toBe(1);
  });

  it("a thumbnail slower than five seconds is left out and the upload goes on", async () => {
    vi.useFakeTimers({ toFake: ["setTimeout", "clearTimeout"] });
    device.processor.videoThumbnail = () => new Promise(() => {});
    await device.write("/cache/slow.mp4", "video");
    const media = await create("/cache/slow.mp4");
    await vi.advanceTimersByTimeAsync(5000);
    vi.useRealTimers();
    await settled(media);
    expect(media.state).toBe(S.uploaded);
    expect(media.thumbnail).toBe(media.url);
  });

  it("a retry sends only what is missing", async () => {
    device.failUploads.push(/\.t\.jpg$/);
    await device.write("/cache/d.jpg", "img:400x400");
    const media = await create("/cache/d.jpg");
    await settled(media);
    const url = media.url;
    expect(device.uploads).toHaveLength(2);
    device.failUploads.length = 0;
    await NewMediaUtil.retryUpload(media);
    expect(media.state).toBe(S.uploaded);
    expect(media.url).toBe(url);
    expect(device.uploads).toHaveLength(3);
    expect(device.uploads[2]).toMatch(/\.t\.jpg$/);
  });
});

describe("creation", () => {
  it("fails the batch at the first bad path, naming it, and keeps the earlier media uploading", async () => {
    await device.write("/cache/a.jpg", "img:400x400");
    await device.write("/cache/c.jpg", "img:400x400");
    const failure = await NewMediaUtil.createMediasFromLocalPaths([
      "/cache/a.jpg",
      "/cache/b.jpg",
      "/cache/c.jpg",
    ]).catch((error: unknown) => error);
    expect(failure).toEqual(new AppException("创建媒体对象失败: AppException(源文件不存在: b.jpg)"));
    await vi.waitFor(() => expect(device.uploads.some((p) => p.endsWith("_a.jpg"))).toBe(true));
    expect(device.uploads.some((p) => p.endsWith("_c.jpg"))).toBe(false);
  });

  it.each([
    ["/cache/x.avi", "创建媒体对象失败: AppException(未知文件格式:.avi)"],
    ["/cache/x.mkv", "创建媒体对象失败: AppException(未知文件格式:.mkv)"],
  ])("refuses %s", async (path, message) => {
    await device.write(path, "video");
    await expect(NewMediaUtil.createMediasFromLocalPaths([path])).rejects.toThrow(message);
  });

  it("gives two files of one name two copies, and keeps each source's name", async () => {
    await device.write("/cache/a/IMG_0001.JPG", "img:400x400 first");
    await device.write("/cache/b/IMG_0001.JPG", "img:400x400 second");
    const medias = await NewMediaUtil.createMediasFromLocalPaths([
      "/cache/a/IMG_0001.JPG",
      "/cache/b/IMG_0001.JPG",
    ]);
    await Promise.all(medias.map(settled));
    expect(medias.map((m) => m.name)).toEqual(["IMG_0001.JPG", "IMG_0001.JPG"]);
    expect(medias[0].originalPath).not.toBe(medias[1].originalPath);
    expect(device.port.text(medias[0].originalPath!)).toBe("img:400x400 first");
    expect(device.port.text(medias[1].originalPath!)).toBe("img:400x400 second");
  });

  it.each([
    ["/documents/upload_cache/0f8fad5b-d9cb-469f-a165-70867728950e_a.jpg", false],
    ["/documents/inspect/upload_cache/a.jpg", true],
    ["/documents/upload_cache_old/a.jpg", true],
    ["/cache/upload_cache/a.jpg", true],
  ])("copies %s into the upload cache: %s", async (path, copied) => {
    await device.write(path, "img:400x400");
    const media = await create(path);
    expect(media.originalPath === path).toBe(!copied);
    expect(media.originalPath).toMatch(/^\/documents\/upload_cache\//);
  });

  it("turns a HEIC photo into JPEG copies named and sent as such", async () => {
    await device.write("/cache/IMG_9.HEIC", "heic bytes");
    const media = await create("/cache/IMG_9.HEIC");
    await settled(media);
    expect(media.state).toBe(S.uploaded);
    expect(media.name).toBe("IMG_9.HEIC");
    expect(device.uploads.map((p) => p.replace(CACHE, ""))).toEqual(["IMG_9.jpg", "IMG_9.t.jpg"]);
  });

  it("counts the finished upload under the path the media was made from", async () => {
    await device.write("/documents/inspect/12/p.jpg", "img:400x400");
    const media = await create("/documents/inspect/12/p.jpg");
    await settled(media);
    expect(await MediaIndexUtil.isMediaUsed("/documents/inspect/12/p.jpg")).toBe(true);
    expect(media.originalPath).not.toBe("/documents/inspect/12/p.jpg");
  });
});

describe("preparation", () => {
  it("shrinks, compresses, or keeps each file as its size and kind say", async () => {
    await device.write("/cache/big.jpg", "img:4000x3000" + " ".repeat(11 * 1024 * 1024));
    await device.write("/cache/photo.jpg", "img:4000x3000");
    await device.write("/cache/tall.jpg", "img:1000x1080");
    const images = await NewMediaUtil.preprocessMediaFiles(
      ["/cache/big.jpg", "", "/cache/gone.jpg", "/cache/photo.jpg", "/cache/tall.jpg"],
      false,
    );
    expect(images[0]).toBe("/cache/big.jpg");
    expect(images).toHaveLength(3);
    expect(images[1]).toMatch(/_photo\.preprocessed\.jpg$/);
    expect(device.port.text(images[1])).toBe("img:1080x810");
    expect(device.port.text(images[2])).toBe("img:1000x1080");

    device.videoInfo.set("long.mp4", { durationMs: 125_000, sizeBytes: 1000 });
    device.videoInfo.set("limit.mp4", { durationMs: 121_000, sizeBytes: 1000 });
    device.videoInfo.set("unknown.mp4", {});
    for (const name of ["long.mp4", "limit.mp4", "unknown.mp4"])
      await device.write("/cache/" + name, "video");
    const videos = await NewMediaUtil.preprocessMediaFiles(
      ["/cache/long.mp4", "/cache/limit.mp4", "/cache/unknown.mp4"],
      true,
      {
        maxDuration: 120,
      },
    );
    expect(videos[0]).toBe("/cache/long.mp4");
    expect(videos[1]).toMatch(/_limit\.mp4$/);
    expect(device.port.text(videos[1])).toBe("compressed");
    expect(videos[2]).toBe("/cache/unknown.mp4");
  });

  it("asks thumbnails of 200 on the short side and leaves thin images alone", async () => {
    await device.write("/cache/wide.jpg", "img:3000x100");
    await device.write("/cache/sq.png", "img:800x600");
    await Promise.all(
      (await NewMediaUtil.createMediasFromLocalPaths(["/cache/wide.jpg", "/cache/sq.png"])).map(settled),
    );
    const thumbs = device.processor.compressCalls.filter(([, target]) => target.includes(".t."));
    expect(thumbs.map(([, , w, h]) => [w, h])).toEqual([
      [3000, 100],
      [200, 200],
    ]);
  });
});

describe("viewing and the watermark text", () => {
  it("gives no text unless the shop option asks for one, and the text otherwise", async () => {
    const key = "{{poi}}{{time}}\n{{name}} 拍摄 公司内部检查用";
    await setupI18N("zh-CN", async () => ({ [key]: key }));
    vi.spyOn(Api.instance, "getShopOptions").mockResolvedValue({
      watermark_inspect: "true",
      watermark_checkin: "false",
    });
    expect(await NewMediaUtil.getWatermarkText("checkin")).toBeUndefined();
    const text = await NewMediaUtil.getWatermarkText("inspect");
    expect(text).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}\n.* 拍摄 公司内部检查用$/);
  });

  it("uploads a .webm video under its own content type name", async () => {
    await device.write("/cache/v.webm", "video");
    const media = await create("/cache/v.webm");
    await settled(media);
    expect(media.type).toBe("video");
    expect(OSSFeature.upload).toHaveBeenCalledWith(
      expect.stringMatching(/_v\.webm$/),
      expect.any(Function),
      false,
    );
  });
});
