/*
 * Checks small rules of the media code by tables of input and expected output: lenient number
 * reading, the moment of a thumbnail and the size of a converted video. It also checks that video
 * metadata is requested once per address, and the range of random integers.
 */
import { describe, expect, it, vi } from "vitest";
import { fitVideoSize } from "../../../src/util/feature/media_process_io";
import { lenientInt } from "../../../src/util/feature/media_video_feature";
import { networkThumbnailTimeMs, video_io } from "../../../src/util/feature/video_io";
import { VideoMetadataFeature } from "../../../src/util/feature/video_metadata_feature";
import { RandomUtil } from "../../../src/util/random_util";

describe("media features", () => {
  // Numbers are cut towards zero, so -3.7 gives -3. Text must hold a whole number, with blanks
  // around it allowed: "12.5" is refused although 12.5 as a number would be cut to 12.
  it.each([
    [1234.9, 1234],
    [-3.7, -3],
    [42, 42],
    ["42", 42],
    [" 17 ", 17],
    ["12.5", undefined],
    ["abc", undefined],
    [null, undefined],
    [undefined, undefined],
    [Number.NaN, undefined],
  ])("reads %j as %j", (value, expected) => {
    expect(lenientInt(value)).toBe(expected);
  });

  // Below 2000 ms the picture is taken at a tenth of the duration, rounded: 1999 gives 199.9, so
  // 200. From 2000 ms on it is taken at 1000 ms.
  it.each([
    [1500, 150],
    [1999, 200],
    [15, 2],
    [2000, 1000],
    [60_000, 1000],
  ])("a network video of %s ms is pictured at %s ms", (duration, at) => {
    expect(networkThumbnailTimeMs(duration)).toBe(at);
  });

  // The longer side is limited to 1280 and smaller videos are not enlarged. Both sides come out
  // even: 1000 × 1280 / 3000 is 426.67, which gives 426, and 641 becomes 642.
  it.each([
    [1920, 1080, 1280, 720],
    [1080, 1920, 720, 1280],
    [640, 480, 640, 480],
    [3000, 1000, 1280, 426],
    [641, 361, 642, 362],
  ])("fits %sx%s into %sx%s", (w, h, ow, oh) => {
    expect(fitVideoSize(w, h)).toEqual({ width: ow, height: oh });
  });

  it("two features for one address share one player run, also when it failed", async () => {
    const metadata = vi.spyOn(video_io, "metadata").mockRejectedValue(new Error("no video"));
    const a = new VideoMetadataFeature("https://oss.example/v.mp4");
    const b = new VideoMetadataFeature("https://oss.example/v.mp4");
    await expect(a.metadata).rejects.toThrow("no video");
    await expect(b.metadata).rejects.toThrow("no video");
    // The failed request is shared as well: the second feature gets the stored rejection and does
    // not start another run.
    expect(metadata).toHaveBeenCalledTimes(1);
  });

  it("draws 32-bit integers", () => {
    for (let i = 0; i < 50; i++) {
      const n = RandomUtil.nextInt32();
      expect(Number.isInteger(n) && n >= 0 && n < 2 ** 32).toBe(true);
    }
  });
});
