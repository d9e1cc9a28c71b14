/*
 * Checks the arithmetic for painting a tall image in parts of limited height, for choosing its
 * resolution, and for naming the file. Each planned part is one row higher than the rows it
 * contributes, and the next part starts on that extra row.
 */
import { describe, expect, it } from "vitest";
import { planParts, SHARE_PIXEL_BUDGET, shareRatio } from "../../../../src/page/inspect/share/share_parts";
import { shareFileName } from "../../../../src/page/inspect/share/report_share";
import { DateTime } from "../../../../src/common/model/date_time";

/** Which part each image row comes from, as the parts are composed. */
function compose(total: number, maxPart: number): number[] {
  const rows: number[] = [];
  planParts(total, maxPart).forEach((part, index) => {
    expect(part.height).toBeLessThanOrEqual(maxPart);
    // Writes by absolute image row, so where parts overlap the later one would win.
    for (let r = 0; r < part.rows; r++) rows[part.y + r] = index;
  });
  return rows;
}

describe("the parts of the image", () => {
  it.each([
    ["shorter than one part: one part of the whole height plus the row below", 100, 4096, [{ y: 0, height: 101, rows: 100 }]],
    ["exactly one part high", 4095, 4096, [{ y: 0, height: 4096, rows: 4095 }]],
    ["one row more", 4096, 4096, [{ y: 0, height: 4096, rows: 4095 }, { y: 4095, height: 2, rows: 1 }]],
    ["three parts", 10, 4, [
      { y: 0, height: 4, rows: 3 },
      { y: 3, height: 4, rows: 3 },
      { y: 6, height: 4, rows: 3 },
      { y: 9, height: 2, rows: 1 },
    ]],
  ])("%s", (_what, total, maxPart, parts) => {
    expect(planParts(total, maxPart)).toEqual(parts);
  });

  it("two parts of heights h1 and h2: rows 0 to h1 − 2 from the first, h1 − 1 on from the second", () => {
    // The first part is 5 high and gives rows 0 to 3; the second starts at row 4 and gives the
    // remaining 3.
    const rows = compose(7, 5);
    expect(rows).toEqual([0, 0, 0, 0, 1, 1, 1]);
    // Every row of every height is drawn exactly once.
    for (const total of [1, 2, 3, 4095, 4096, 4097, 20_000]) expect(compose(total, 4096)).toHaveLength(total);
  });
});

describe("the resolution", () => {
  it.each([
    ["a short report keeps the device ratio", 2.625, 412, 3000, 2.625],
    ["a long one is lowered to the budget", 2.625, 412, 60_000, Math.sqrt(SHARE_PIXEL_BUDGET / (412 * 60_000))],
    ["never below 1", 2.625, 412, 1_000_000, 1],
    ["a ratio of 1 stays", 1, 412, 3000, 1],
  ])("%s", (_what, dpr, width, height, ratio) => {
    expect(shareRatio(dpr, width, height)).toBeCloseTo(ratio, 9);
    const r = shareRatio(dpr, width, height);
    // Rounding the width and raising the height to whole pixels can pass the budget slightly,
    // hence the 0.1 % of tolerance. At a ratio of 1 the lower limit takes precedence over the
    // budget, so nothing is checked.
    if (r > 1) expect(Math.round(width * r) * Math.ceil(height * r)).toBeLessThanOrEqual(SHARE_PIXEL_BUDGET * 1.001);
  });
});

it("the file is named after the local time", () => {
  // Month 12 is December, so months count from 1; single digits are padded to two.
  expect(shareFileName(DateTime.local(2026, 12, 6, 9, 5, 3))).toBe("share_2026-12-06 09:05:03.png");
});
