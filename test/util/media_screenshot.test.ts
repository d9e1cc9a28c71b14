/*
 * Checks how a screenshot becomes a media, depending on whether it arrives as bytes or as a path.
 * Bytes get a thumbnail and both go to the object store in the background, so these tests await
 * settle before reading the media's state. A path is handed to the file-based creation instead.
 * Spies stand in for thumbnailing, uploading and file creation.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { MediaState, UploadingDataMedia, UploadingMedia } from "../../src/common/model/media";
import { OSSFeature } from "../../src/util/feature/oss_io";
import { MediaUtil } from "../../src/util/media_util";

vi.mock("../../src/util/push_util", () => ({ PushUtil: {} }));

/**
 * A zero timer fires after the pending promise callbacks, which is enough here because the stubbed
 * steps resolve without real waiting.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

afterEach(() => vi.restoreAllMocks());

describe("MediaUtil.createMediaFromScreenshot", () => {
  it("bytes become screenshot.jpg, uploaded with its thumbnail under that name", async () => {
    vi.spyOn(MediaUtil, "_generateDataThumbnail").mockResolvedValue(new Uint8Array([9]));
    // Both uploads share one name, so the fake address ends in the first byte: 1 marks the
    // screenshot, 9 its thumbnail.
    const upload = vi
      .spyOn(OSSFeature, "uploadData")
      .mockImplementation(async (name, bytes) => `http://oss/${name}/${(bytes as Uint8Array)[0]}`);
    const media = await MediaUtil.createMediaFromScreenshot(new Uint8Array([1, 2]));
    expect(media).toBeInstanceOf(UploadingDataMedia);
    expect(media.name).toBe("screenshot.jpg");
    await settle();
    expect(upload.mock.calls.map(([name]) => name)).toEqual(["screenshot.jpg", "screenshot.jpg"]);
    expect([media.state, media.url, media.thumbnail]).toEqual([
      MediaState.uploaded,
      "http://oss/screenshot.jpg/1",
      "http://oss/screenshot.jpg/9",
    ]);
  });

  it("no thumbnail fails the media, nothing is uploaded", async () => {
    vi.spyOn(MediaUtil, "_generateDataThumbnail").mockResolvedValue(undefined);
    const upload = vi.spyOn(OSSFeature, "uploadData");
    const media = MediaUtil.createDataMedia(new Uint8Array([1]));
    await settle();
    expect(media.state).toBe(MediaState.error);
    expect(media.error?.message).toBe("生成缩略图失败");
    expect(upload).not.toHaveBeenCalled();
  });

  it("a path goes the file way", async () => {
    const file = vi
      .spyOn(MediaUtil, "_createMedia")
      .mockResolvedValue(new UploadingMedia("a.jpg", undefined, "image"));
    await MediaUtil.createMediaFromScreenshot("/temporary/ys_camera/a.jpg");
    expect(file).toHaveBeenCalledWith("/temporary/ys_camera/a.jpg", false);
  });
});
