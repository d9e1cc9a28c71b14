import { describe, expect, it } from "vitest";
import { refineShare, showingSections } from "../../src/widget/refine_chart";
import { labelPlaces, type LabelPlace } from "../../src/widget/refine_chart_painter";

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

describe("RefineChart's label places", () => {
  const [WIDTH, HEIGHT, BOX_W, BOX_H] = [340, 160, 80, 38];

  /** The box of a place, as the chart draws it: `x` is its edge toward the ring, `y` its middle. */
  function box({ x, y, align }: LabelPlace) {
    const left = align === "left" ? x : x - BOX_W;
    return { left, right: left + BOX_W, top: y - BOX_H / 2, bottom: y + BOX_H / 2 };
  }

  /** The distance from the ring's centre to the nearest point of the box. */
  function nearest(b: ReturnType<typeof box>): number {
    const dx = Math.max(b.left - WIDTH / 2, 0, WIDTH / 2 - b.right);
    const dy = Math.max(b.top - HEIGHT / 2, 0, HEIGHT / 2 - b.bottom);
    return Math.hypot(dx, dy);
  }

  it.each([[[1, 1, 1]], [[2, 1]], [[1]], [[23, 84, 37]], [[1, 1, 98]], [[98, 1, 1]]])(
    "boxes of the slices %j stay off the ring, inside the chart and apart",
    (values) => {
      const sections = values.map((value) => ({ value, color: "#000", label: "x" }));
      const boxes = labelPlaces(sections, WIDTH, HEIGHT).map(box);
      for (const b of boxes) {
        expect(nearest(b)).toBeGreaterThanOrEqual(70);
        expect(b.top).toBeGreaterThanOrEqual(0);
        expect(b.bottom).toBeLessThanOrEqual(HEIGHT);
      }
      for (const [i, a] of boxes.entries())
        for (const b of boxes.slice(i + 1)) {
          const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
          expect(apart, JSON.stringify([a, b])).toBe(true);
        }
    },
  );
});
