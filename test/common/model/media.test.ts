/*
 * Covers media as plain records and as uploads in progress. A MediaProgress takes reports through
 * onProgress and onError, keeps the state, progress and error, and tells its listeners. Once it
 * has failed, further progress is ignored but a further error replaces the first. An upload is
 * still encoded with the five keys of a plain media.
 */
import { beforeAll, describe, expect, it, vi } from "vitest";
import { MediaException } from "../../../src/common/exceptions";
import { DecodeError } from "../../../src/common/model/json";
import { Media, MediaProgress, MediaState, UploadingDataMedia } from "../../../src/common/model/media";
import { setupI18N } from "../../../src/i18n";
import { Logger } from "../../../src/util/logger";

beforeAll(async () => {
  vi.spyOn(Logger, "sink").mockImplementation(() => {});
  // Loading is awaited before the tests because stateText looks up these translations. 出错了 has an
  // entry so that an error message translated by mistake would show as Oops.
  await setupI18N("en-US", async () => ({
    开始上传: "Start upload",
    上传失败: "Upload failed",
    出错了: "Oops",
  }));
});

describe("Media", () => {
  // The input puts url before name and leaves two keys out, so the order and the nulls come from
  // encode.
  it("writes absent keys as null, in order", () => {
    expect(
      JSON.stringify(Media.decode({ type: "image", url: "https://x/a.jpg", name: "a.jpg" }).encode()),
    ).toBe('{"type":"image","name":"a.jpg","url":"https://x/a.jpg","thumbnail":null,"originalPath":null}');
  });

  it("requires a type and takes pdf", () => {
    expect(() => Media.decode({ name: "a" })).toThrow(DecodeError);
    expect(Media.decode({ type: "pdf" }).type).toBe("pdf");
  });
});

describe("MediaProgress", () => {
  it("starts in init with progress 0 and both options off", () => {
    const media = new MediaProgress("a.jpg", "/tmp/a.jpg", "image");
    expect(media).toMatchObject({ state: MediaState.init, progress: 0, thumbnail: undefined });
    expect(media.params).toMatchObject({ useKavretUpload: false, publicRead: false });
    expect(media.stateText).toBe("Start upload");
  });

  it("notifies every progress until the first error, then ignores progress", () => {
    const media = new MediaProgress("a.jpg", "/tmp/a.jpg", "image");
    const listener = vi.fn();
    media.addListener(listener);
    media.onProgress(MediaState.uploading, 0.25);
    media.onError(new MediaException("出错了", 1));
    media.onProgress(MediaState.uploading, 0.5);
    // The 0.25 report and the error notify once each, and the 0.5 report is dropped. A late report
    // must not cover up the error, so the progress stays at 0.25.
    expect(listener).toHaveBeenCalledTimes(2);
    expect(media).toMatchObject({ state: MediaState.error, progress: 0.25 });
  });

  it("replaces the error on a further error", () => {
    const media = new MediaProgress("a.jpg", undefined, "image");
    const listener = vi.fn();
    media.addListener(listener);
    media.onError(new MediaException("first"));
    media.onError(new MediaException("second"));
    expect(listener).toHaveBeenCalledTimes(2);
    expect(media.error?.message).toBe("second");
  });

  it("shows an error's own message untranslated, else the translated fallback", () => {
    const media = new MediaProgress("a.jpg", undefined, "image");
    media.onError(new MediaException("出错了"));
    expect(media.stateText).toBe("出错了");
    const bare = new MediaProgress("b.jpg", undefined, "image");
    // Setting the state directly gives a failed upload that holds no error, which is when the
    // fallback text is needed.
    bare.state = MediaState.error;
    expect(bare.stateText).toBe("Upload failed");
  });

  it("is written as a plain media", () => {
    const sign = new UploadingDataMedia("sign.png", "image", new Uint8Array([1]));
    sign.url = "https://x/sign.png";
    // The bytes handed to the constructor are not written, while the url assigned afterwards is.
    expect(sign.encode()).toEqual({
      type: "image",
      name: "sign.png",
      url: "https://x/sign.png",
      thumbnail: null,
      originalPath: null,
    });
  });
});
