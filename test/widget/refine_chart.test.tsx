/*
 * Follows the chart from its order counts to the drawn SVG. The counts become sections with a
 * value, colour and label; from these sections the painter derives slice paths and label places,
 * which are checked as plain geometry before the whole chart is rendered. No layout is available
 * in the test DOM, so text widths are supplied by a stub.
 */
import { render } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { RefineChart, refineShare, showingSections } from "../../src/widget/refine_chart";
import { labelPlaces, slicePaths, type LabelPlace } from "../../src/widget/refine_chart_painter";

describe("RefineChart", () => {
  // Shares are rounded to two decimals and lose a trailing zero, but keep at least one decimal: 2
  // of 3 gives 66.67, while 1 of 2 gives 50.0.
  it.each([
    [1, 3, "33.33"],
    [2, 3, "66.67"],
    [1, 2, "50.0"],
    [1, 8, "12.5"],
    [1, 1, "100.0"],
  ])("%i of %i is labelled %s%%", (count, total, share) => {
    expect(refineShare(count, total)).toBe(share);
  });

  // A state whose count is zero or absent gets no section, and the others keep their fixed order
  // and colour. The share is taken of the sum of the counts: 2 of 2 + 1 is 66.67%.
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

  // A count given as the string "3" is not taken as a number, so that case also ends with no
  // orders. The single value 1 then fills the whole ring.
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
    // A left-aligned box begins at x and grows to the right; otherwise it ends at x and grows to
    // the left.
    const left = align === "left" ? x : x - BOX_W;
    return { left, right: left + BOX_W, top: y - BOX_H / 2, bottom: y + BOX_H / 2 };
  }

  /** The distance from the ring's centre to the nearest point of the box. */
  function nearest(b: ReturnType<typeof box>): number {
    // At most one of the two outer terms is positive, and both are negative when the box spans the
    // centre line, which gives 0. A box starting at 250 is 250 - 170 = 80 away horizontally.
    const dx = Math.max(b.left - WIDTH / 2, 0, WIDTH / 2 - b.right);
    const dy = Math.max(b.top - HEIGHT / 2, 0, HEIGHT / 2 - b.bottom);
    return Math.hypot(dx, dy);
  }

  // The lopsided values put very thin slices next to each other, which is where label boxes would
  // collide if each were placed by its own slice alone.
  it.each([[[1, 1, 1]], [[2, 1]], [[1]], [[23, 84, 37]], [[1, 1, 98]], [[98, 1, 1]]])(
    "boxes of the slices %j stay off the ring, inside the chart and apart",
    (values) => {
      const sections = values.map((value) => ({ value, color: "#000", label: "x" }));
      const boxes = labelPlaces(sections, WIDTH, HEIGHT).map(box);
      for (const b of boxes) {
        // 70 is the ring's outer radius, so a box may touch the ring but not reach into it.
        expect(nearest(b)).toBeGreaterThanOrEqual(70);
        expect(b.top).toBeGreaterThanOrEqual(0);
        expect(b.bottom).toBeLessThanOrEqual(HEIGHT);
      }
      for (const [i, a] of boxes.entries())
        for (const b of boxes.slice(i + 1)) {
          // Two boxes are apart if one lies wholly to one side of the other or wholly above it; a
          // shared edge still counts as apart.
          const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
          expect(apart, JSON.stringify([a, b])).toBe(true);
        }
    },
  );
});

describe("RefineChart's slices", () => {
  /** The numbers of a path: its moves, arcs' flags and radii, and lines, in order. */
  const numbers = (path: string) => (path.match(/-?[\d.]+/g) ?? []).map(Number);
  /** Where a slice's outer arc starts and ends, and whether it is drawn the long way round. */
  function outerArc(path: string) {
    // The numbers are the move's x and y, then the arc's two radii, rotation, large flag, sweep
    // flag and end point. The gaps skip what is not compared.
    const [x0, y0, , , , large, , x1, y1] = numbers(path);
    return { from: [x0, y0], to: [x1, y1], large };
  }

  it.each([[[1, 1, 1]], [[2, 1]], [[1, 3]], [[23, 84, 37]], [[1, 98, 1]]])(
    "slices of %j run clockwise from the top, edge to edge, round the whole ring",
    (values) => {
      const sections = values.map((value) => ({ value, color: "#000" }));
      const total = values.reduce((a, b) => a + b, 0);
      const arcs = slicePaths(sections, 0, 80).map(outerArc);
      // The centre is at (0, 80) and the outer radius is 70, so the top of the ring is (0, 10),
      // where the first slice starts and the last one must end.
      expect(arcs[0].from).toEqual([0, 10]);
      expect(arcs[arcs.length - 1].to).toEqual([0, 10]);
      for (const [i, arc] of arcs.entries()) {
        if (i > 0) expect(arc.from).toEqual(arcs[i - 1].to);
        // SVG needs the large flag for an arc of more than half a circle: with 1 and 3 the second
        // slice is 0.75 of the ring and gets 1. An even half would not.
        expect(arc.large).toBe(values[i] / total > 0.5 ? 1 : 0);
      }
    },
  );

  // An SVG arc that ends where it starts draws nothing, so a full ring can't be one arc. Each
  // circle is made of two half arcs, the outer one from y 10 to y 150 and back.
  it("draws a slice that is the whole ring as its outer and inner circles", () => {
    const [path] = slicePaths([{ value: 5, color: "#000" }], 100, 80);
    expect(path).toBe(
      "M100 10A70 70 0 1 1 100 150A70 70 0 1 1 100 10Z" + "M100 40A40 40 0 1 1 100 120A40 40 0 1 1 100 40Z",
    );
  });
});

describe("RefineChart drawn", () => {
  // The method is typed as optional because the stub below is added to a prototype that has none
  // of its own, and only an optional property may be deleted again.
  const measure = SVGElement.prototype as SVGElement & { getComputedTextLength?: () => number };
  afterEach(() => {
    // The prototype is shared by every SVG element, so a stub left behind would change the widths
    // in later tests.
    delete measure.getComputedTextLength;
  });

  it("draws each state's slice in its colour with its label box beside it, as wide as its longer line", () => {
    // Seven units a character stand in for the font's widths, which jsdom does not lay out.
    measure.getComputedTextLength = function (this: SVGElement) {
      return (this.textContent ?? "").length * 7;
    };
    const { container } = render(
      <RefineChart data={{ refined_count: 1, to_refine_count: 1, to_review_count: 1 }} />,
    );
    const fills = [...container.querySelectorAll("path")].map((path) => path.getAttribute("fill"));
    // The paths appear in the order of the sections, so the colours identify the slices.
    expect(fills).toEqual(["#29c692", "#2878ff", "#0016dc"]);
    const labels = [...container.querySelectorAll(".refine-chart-ring > g")].map((group) => ({
      lines: [...group.querySelectorAll("text")].map((text) => text.textContent),
      width: Number(group.querySelector("rect")?.getAttribute("width")),
    }));
    // The count line has nine characters against three in the name, so it sets the width: 9 * 7
    // plus 8 for the padding gives 71.
    expect(labels).toEqual([
      { lines: ["已整改", "1(33.33%)"], width: 9 * 7 + 8 },
      { lines: ["待整改", "1(33.33%)"], width: 9 * 7 + 8 },
      { lines: ["待审核", "1(33.33%)"], width: 9 * 7 + 8 },
    ]);
    // The third slice's middle lies left of the ring: its box ends at its place, its lines aligned there.
    const place = labelPlaces(
      showingSections({ refined_count: 1, to_refine_count: 1, to_review_count: 1 }),
      0,
      160,
    )[2];
    const last = container.querySelectorAll(".refine-chart-ring > g")[2];
    const rect = last.querySelector("rect")!;
    // The right edge, x plus width, is compared with the place because this box grows to the left
    // from it.
    expect(Number(rect.getAttribute("x")) + Number(rect.getAttribute("width"))).toBeCloseTo(place.x);
    // An end anchor makes the text run leftwards from its x, which keeps both lines flush with the
    // ring side of the box.
    for (const text of last.querySelectorAll("text")) expect(text.getAttribute("text-anchor")).toBe("end");
  });

  it("draws the grey ring alone, without a label, while there are no orders", () => {
    const { container } = render(<RefineChart data={undefined} />);
    const paths = [...container.querySelectorAll("path")];
    expect(paths.map((path) => path.getAttribute("fill"))).toEqual(["rgba(0, 0, 0, 0.08)"]);
    // The grey section has no label, so neither a text nor the box behind it may be drawn.
    expect(container.querySelectorAll("text, rect")).toHaveLength(0);
  });
});
