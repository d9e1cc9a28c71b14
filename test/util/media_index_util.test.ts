/*
 * Pins how upload counts are stored per media path: the path is hashed to a numeric key, and the
 * count sits in Preferences as text under that key. The cases first fix the hash, then save and
 * read counts through it, then make the store fail.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { MediaIndexUtil } from "../../src/util/media_index_util";
import { Preferences } from "../../src/util/preferences";

describe("media usage index", () => {
  beforeEach(() => {
    Preferences.resetForTest();
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });

  it.each([
    ["", "1"],
    ["abc", "756227931"],
  ])("hashes %j to %s", (path, key) => {
    expect(MediaIndexUtil._generateKey(path)).toBe(key);
  });

  it("hashes code units, so a Chinese folder name gives another key", () => {
    expect(MediaIndexUtil._generateKey("/inspect/12/a.jpg")).not.toBe(
      MediaIndexUtil._generateKey("/巡检/12/a.jpg"),
    );
    expect(Number(MediaIndexUtil._generateKey("/巡检/12/a.jpg"))).toBeLessThan(2 ** 30);
  });

  it("counts uploads per path and reads an unreadable count as none", async () => {
    expect(await MediaIndexUtil.isMediaUsed("abc")).toBe(false);
    await MediaIndexUtil.saveMediaIndex("abc");
    await MediaIndexUtil.saveMediaIndex("abc");
    // The entry's key is the text media_index_1 followed by the hash of abc, 756227931, so a
    // changed hash would lose sight of counts saved earlier.
    expect(Preferences.getString("media_index_1756227931")).toBe("2");
    expect(await MediaIndexUtil.getTimes("abc")).toBe(2);
    await Preferences.setString("media_index_1756227931", "abc");
    expect(await MediaIndexUtil.getTimes("abc")).toBe(0);
    expect(await MediaIndexUtil.isMediaUsed("abc")).toBe(false);
    // Saving over the unreadable text starts again from 0, giving 1 rather than an error.
    await MediaIndexUtil.saveMediaIndex("abc");
    expect(await MediaIndexUtil.getTimes("abc")).toBe(1);
  });

  it("never fails its caller when the store fails", async () => {
    vi.spyOn(Preferences, "setString").mockRejectedValue(new Error("disk full"));
    await expect(MediaIndexUtil.saveMediaIndex("x")).resolves.toBeUndefined();
  });
});
