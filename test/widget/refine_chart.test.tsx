import { render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { RefineChart, refineShare } from "../../src/widget/refine_chart";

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

  it("leaves out a state without orders", () => {
    render(<RefineChart counts={{ refined_count: 2, to_refine_count: 1, to_review_count: 0 }} />);
    expect(screen.getByText(/已整改/)).toHaveTextContent("2(66.67%)");
    expect(screen.getByText(/待整改/)).toHaveTextContent("1(33.33%)");
    expect(screen.queryByText(/待审核/)).toBeNull();
  });

  it.each([[undefined], [{}], [{ refined_count: 0, to_refine_count: "3" }]])(
    "shows no label for %j",
    (counts) => {
      const { container } = render(<RefineChart counts={counts} />);
      expect(container.querySelectorAll(".refine-chart-label")).toHaveLength(0);
    },
  );
});
