/*
 * Checks how an inspection result is turned into a badge, a grade, score lines and a table of item
 * counts. The fixtures build results and items from a few fields each, so a case names just what
 * decides its outcome. The table cases also need the template, because an item carries an id and a
 * state while its type is looked up in the template by that id.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, describe, expect, it } from "vitest";
import { Result, ResultItem } from "../../src/common/model/result";
import { Template } from "../../src/common/model/template";
import { Decimal } from "../../src/util/decimal_util";
import { setupChinese } from "../page/inspect/fixtures";
import { ScoreTable, ScoreView, ScoreView2, countDeclinedItems, gradeLabel, pendingBadge } from "../../src/widget/score";

beforeAll(setupChinese);

/**
 * The defaults give 42.50 of 50, which is 85 percent; the given fields are spread last, so a case
 * can replace the score as well.
 */
function result(fields: Partial<Result>): Result {
  return new Result({ score: new Decimal("42.50"), maxTotalScore: new Decimal(50), ...fields });
}

function item(itemId: number, state: number, spotFlaw?: number): ResultItem {
  return new ResultItem({ itemId, state, score: new Decimal(0), bonus: new Decimal(0), spot_flaw: spotFlaw });
}

/**
 * Holds one item of type 0, two of type 6 and one of type 4. The ids 10 to 13 are what the result
 * items below refer to.
 */
const template = Template.decode({
  id: 1,
  name: "T",
  clusters: [
    {
      id: 1,
      name: "C",
      order: 1,
      groups: [
        {
          id: 1,
          name: "G",
          order: 1,
          items: [
            { id: 10, name: "normal", type: 0, order: 1, number: 1, score: 5 },
            { id: 11, name: "spot", type: 6, order: 2, number: 2, score: 5 },
            { id: 12, name: "spot2", type: 6, order: 3, number: 3, score: 5 },
            { id: 13, name: "red", type: 4, order: 4, number: 4, score: 5 },
          ],
        },
      ],
    },
  ],
});

describe("pending badge and grade label", () => {
  // State 2 gives a badge even when completed, while state 4 gives one just as long as the result
  // isn't completed.
  it.each([
    [{ state: 2, completed: true }, "待点评"],
    [{ state: 4, completed: true }, undefined],
    [{ state: 6 }, undefined],
    [{ state: 9 }, undefined],
    [{ state: 1 }, undefined],
    [{ state: 4 }, "待审核"],
    [{ state: 13, completed: false }, "待审核"],
  ])("badge of %o is %s", (fields, expected) => {
    expect(pendingBadge(result(fields))).toBe(expected);
  });

  // Mark 4 wins over the grade and needs no completion: grade 4 reads 不合格(红线项) with it and 优秀
  // without it. Otherwise an uncompleted result or grade 0 has no label.
  it.each([
    [{ mark: 4, completed: false, grade: 4 }, "不合格(红线项)"],
    [{ completed: true, grade: 4 }, "优秀"],
    [{ completed: true, grade: 3 }, "良好"],
    [{ completed: true, grade: 2 }, "合格"],
    [{ completed: true, grade: 1 }, "不合格"],
    [{ completed: true, grade: 0 }, undefined],
    [{ completed: false, grade: 4 }, undefined],
  ])("grade of %o is %s", (fields, expected) => {
    expect(gradeLabel(result(fields))?.label).toBe(expected);
  });
});

describe("score lines", () => {
  it("shows percentage and the raw score without trailing zeros", () => {
    const { container } = render(<ScoreView2 result={result({ state: 14, completed: true, grade: 3 })} />);
    expect(container.textContent).toBe("85 (42.5)良好");
  });

  it("a negative percentage reads 0 and a whole score has no fraction", () => {
    // -40 of 50 would be -80 percent; the percentage stops at 0 while the raw score in brackets
    // keeps its sign.
    const { container } = render(
      <ScoreView2 result={result({ state: 1, score: new Decimal("-40.00"), maxTotalScore: new Decimal(50) })} />,
    );
    expect(container.textContent).toBe("0 (-40)");
  });

  it.each([
    [{ state: 2 }, "待点评"],
    [{ state: 4 }, "待审核(85/42.5)"],
    [{ state: 1, completed: true }, "85/42.5"],
  ])("the sign page's line of %o reads %s", (fields, expected) => {
    const { container } = render(<ScoreView result={result(fields)} />);
    expect(container.textContent).toBe(expected);
  });
});

describe("ScoreTable", () => {
  function cell(label: string): string {
    // A cell that isn't rendered gives an empty string, which fails the comparisons below, as
    // their expected texts include the label.
    return document.querySelector(`[data-cell="${label}"]`)?.textContent ?? "";
  }

  it("shows dashes for a self-check awaiting its comment", () => {
    render(<ScoreTable result={result({ state: 2, itemCount: 4, acceptCount: 1, declineCount: 2 })} templates={[template]} />);
    expect([cell("总项目"), cell("合格项"), cell("不合格项"), cell("不适用")]).toEqual([
      "总项目4",
      "合格项-",
      "不合格项-",
      "不适用-",
    ]);
  });

  it("a declined count of 0 opens nothing", () => {
    render(<ScoreTable result={result({ state: 4, itemCount: 4, acceptCount: 4 })} templates={[template]} />);
    expect(cell("不合格项")).toBe("不合格项0");
    expect(screen.queryByRole("button")).toBeNull();
  });

  it("lists the declined items per type with the spot flaws, second-level re-checks included", () => {
    // Items 10, 11 and 12 are counted by their states 2, 4 and 9. Item 13 in state 1 isn't
    // declined, and item 99 is declined but has no entry in the template, so neither adds a row.
    // The two items of type 6 share a row with their flaws summed: 2 + 3 = 5.
    const items = [item(10, 2), item(11, 4, 2), item(12, 9, 3), item(13, 1), item(99, 2)];
    render(<ScoreTable result={result({ state: 4, itemCount: 5, declineCount: 3, items })} templates={[template]} />);
    fireEvent.click(screen.getByRole("button"));
    const rows = [...screen.getByRole("tooltip").querySelectorAll(".score-declined-row")].map((row) => row.textContent);
    expect(rows).toEqual(["普通项1项", "抽检项缺陷: 5项2项"]);
  });

  it("counts by the templates given", () => {
    // Without a template the type of item 10 can't be found, so a declined item alone produces no
    // count.
    const { counts } = countDeclinedItems(result({ items: [item(10, 2)] }), []);
    expect(counts.size).toBe(0);
  });
});
