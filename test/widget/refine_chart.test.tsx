import { describe, expect, it } from "vitest";
import { refineShare, showingSections } from "../../src/widget/refine_chart";

describe("RefineChart", () => {
  it.each([
    [1, 3, "33.33"],
    [2, 3, "66.67"],
    [1, 2, "50.0"],
    [1, 8, "12.5"],
    [1, 1, "100.0"],
  ])("%i of %i is labelled %s%%", (count, total, share) => {
    expect(refineShare(count, total)).toBe(share);
  });

  it.each([
    [
      { refined_count: 1, to_refine_count: 1, to_review_count: 1 },
      [
        [1, "#29c692", "已整改\n1(33.33%)"],
        [1, "#2878ff", "待整改\n1(33.33%)"],
        [1, "#0016dc", "待审核\n1(33.33%)"],
      ],
    ],
    [
      { refined_count: 2, to_refine_count: 1, to_review_count: 0 },
      [
        [2, "#29c692", "已整改\n2(66.67%)"],
        [1, "#2878ff", "待整改\n1(33.33%)"],
      ],
    ],
    [{ refined_count: 1 }, [[1, "#29c692", "已整改\n1(100.0%)"]]],
  ])("draws the states with orders of %j", (data, sections) => {
    expect(showingSections(data).map((s) => [s.value, s.color, s.label])).toEqual(sections);
  });

  it.each([[undefined], [{}], [{ refined_count: 0, to_refine_count: "3" }]])(
    "draws one grey slice without label for %j",
    (data) => {
      expect(showingSections(data)).toEqual([{ value: 1, color: "rgba(0, 0, 0, 0.08)" }]);
    },
  );
});
