/*
 * Checks that preloadPictures creates one image per distinct path and forgets a path whose load
 * failed, by recording each Image it constructs.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { preloadPictures } from "../../src/widget/images";

describe("preloadPictures", () => {
  afterEach(() => vi.unstubAllGlobals());

  it("loads each picture once while it is held, and again after its load failed", () => {
    const made: HTMLImageElement[] = [];
    // Kept before the global is replaced, so the recording class extends the real one.
    const RealImage = Image;
    vi.stubGlobal(
      "Image",
      class extends RealImage {
        constructor() {
          super();
          made.push(this);
        }
      },
    );
    preloadPictures(["images/a_test.svg", "images/b_test.svg", "images/a_test.svg"]);
    expect(made.map((image) => image.getAttribute("src"))).toEqual([
      "/images/a_test.svg",
      "/images/b_test.svg",
    ]);
    preloadPictures(["images/b_test.svg"]);
    expect(made).toHaveLength(2);

    // made[1] is the b picture. After its error the next request must construct a third image;
    // without it, the call above constructed none.
    made[1].dispatchEvent(new Event("error"));
    preloadPictures(["images/b_test.svg"]);
    expect(made.map((image) => image.getAttribute("src"))).toEqual([
      "/images/a_test.svg",
      "/images/b_test.svg",
      "/images/b_test.svg",
    ]);
  });
});
