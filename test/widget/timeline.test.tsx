import { render } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { Timeline } from "../../src/widget/timeline";

describe("Timeline", () => {
  const rows = (count: number) => Array.from({ length: count }, (_, i) => <span key={i}>{`row ${i}`}</span>);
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
});
