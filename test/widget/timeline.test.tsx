/*
 * Checks the timeline both as rendered rows and through its painter. The position of a row decides
 * which segments it gets: the first has none above its circle, the last none below, and a lone row
 * has just the circle. The painter's segments are plain numbers, so they can be checked for a
 * given height without rendering.
 */
import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Timeline, TimelinePainter } from "../../src/widget/timeline";

describe("Timeline", () => {
  const rows = (count: number) => Array.from({ length: count }, (_, i) => <span key={i}>{`row ${i}`}</span>);
  // Turns each row into three flags: line above, circle, line below.
  const shape = (container: HTMLElement) =>
    [...container.querySelectorAll(".timeline-row")].map((row) => [
      row.querySelector(".timeline-line-above") !== null,
      row.querySelector(".timeline-circle") !== null,
      row.querySelector(".timeline-line-below") !== null,
    ]);

  it.each([
    [0, []],
    [1, [[false, true, false]]],
    [
      2,
      [
        [false, true, true],
        [true, true, false],
      ],
    ],
    [
      3,
      [
        [false, true, true],
        [true, true, true],
        [true, true, false],
      ],
    ],
  ])("%i rows: a line between the circles only", (count, expected) => {
    const { container } = render(<Timeline>{rows(count)}</Timeline>);
    expect(shape(container)).toEqual(expected);
  });

  it("draws the segments 3 short of the circle of radius 4 at (10, 10), in the row's height", () => {
    const { container } = render(<Timeline>{rows(2)}</Timeline>);
    const [first, second] = [...container.querySelectorAll(".timeline-row")];
    const line = (row: Element, kind: string) => {
      const el = row.querySelector(`.timeline-line-${kind}`)!;
      return ["x1", "y1", "x2", "y2"].map((a) => el.getAttribute(a));
    };
    // The segments stop 3 from the centre, at 10 + 3 = 13 and 10 - 3 = 7. With radius 4 and a
    // stroke of 2 the ring covers 3 to 5, so the line meets its inner edge and leaves no gap. The
    // 100% lets the lower line follow the height of the row.
    expect(line(first, "below")).toEqual(["10", "13", "10", "100%"]);
    expect(line(second, "above")).toEqual(["10", "0", "10", "7"]);
    const circle = first.querySelector(".timeline-circle")!;
    expect(["cx", "cy", "r", "fill", "stroke", "stroke-width"].map((a) => circle.getAttribute(a))).toEqual([
      "10",
      "10",
      "4",
      "none",
      "#B9BCC1",
      "2",
    ]);
  });

  it.each([
    [true, true, true, true, false],
    [true, false, true, true, true],
    [false, false, false, false, false],
  ])("repaints only when first or last changes (%s %s → %s %s: %s)", (f0, l0, f1, l1, repaint) => {
    // The new painter is asked and gets the old one as its argument, so f1 and l1 build the
    // receiver.
    expect(new TimelinePainter(f1, l1).shouldRepaint(new TimelinePainter(f0, l0))).toBe(repaint);
  });

  it("gives a middle row of height 40 both segments", () => {
    // The lower segment ends at the given height, 40, where the row below goes on from 0.
    expect(new TimelinePainter(false, false).segments(40)).toEqual([
      { kind: "above", y1: 0, y2: 7 },
      { kind: "below", y1: 13, y2: 40 },
    ]);
  });
});
