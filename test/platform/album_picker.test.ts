/*
 * Checks how picked file names are cleaned, and what a caller gets when the browser will not open
 * the file dialog. The second case plants a throwing showPicker on the input prototype, which the
 * hook after each test takes off again.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { NEEDS_USER_TAP } from "../../src/platform/album_picker/definitions";
import { albumPickerWeb, safePickedName } from "../../src/platform/album_picker/web";

describe("album picker", () => {
  afterEach(() => {
    delete (HTMLInputElement.prototype as Partial<HTMLInputElement>).showPicker;
  });

  // Folder parts and leading dots go, a name with nothing left becomes file, and the colon and
  // quote in d:"n give one underscore each.
  it.each([
    ["photo 1.JPG", "photo 1.JPG"],
    ["../../etc/passwd", "passwd"],
    ["a\\b\\c.png", "c.png"],
    ["..hidden.jpg", "hidden.jpg"],
    ["..", "file"],
    ["", "file"],
    ['we<ir>d:"n|a?m*e\u0001.jpg', "we_ir_d__n_a_m_e_.jpg"],
  ])("keeps %j as %j behind a unique prefix", (name, kept) => {
    const safe = safePickedName(name);
    expect(safe).toMatch(/^\d+_\d+_/);
    expect(safe.replace(/^\d+_\d+_/, "")).toBe(kept);
  });

  it("reports that the picker needs a tap when the browser refuses to open it", async () => {
    (HTMLInputElement.prototype as Partial<HTMLInputElement>).showPicker = vi.fn(() => {
      throw new DOMException("needs user activation", "NotAllowedError");
    });
    await expect(albumPickerWeb.pickImages({ maxCount: 3 })).rejects.toMatchObject({
      data: { reason: NEEDS_USER_TAP },
    });
    // The failed pick must leave no file input behind in the page.
    expect(document.querySelector("input[type=file]")).toBeNull();
  });
});
