/*
 * Covers table cells, sortable headers, the grid and the sideways scroller. A tap on a header
 * calls the model's sort, which changes key and direction and reloads; the reload notifies the
 * listeners, and the header then redraws its picture from the model. The two models below differ
 * in whether a repeated tap reverses the order. Layout sizes are supplied by hand where a widget
 * needs them.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it, vi } from "vitest";
import { SortableModel } from "../../src/page/analyse/sortable_model";
import { GridLayout } from "../../src/widget/grid_layout";
import { MyDescHeaderCell, MyHeaderCell, rowCellText } from "../../src/widget/my_table";
import { SideScroll } from "../../src/widget/side_scroll";

class RankingModel extends SortableModel {
  /**
   * A mock, so calls can be counted, but it still has to notify: that is what makes the headers
   * redraw.
   */
  reloadData = vi.fn(async () => {
    this.notifyListeners();
  });
}

/** Sorts one way only: a tap on the current column changes nothing. */
class ProductModel extends SortableModel {
  reloadData = vi.fn(async () => {
    this.notifyListeners();
  });
  override sort(key: string): void {
    if (key === this.sortKey) return;
    this.sortKey = key;
    // Key and direction are set before the reload, because its notification makes the headers read
    // them at once.
    this.direction = "-";
    void this.reloadData();
  }
}

function picture(name: string): string {
  // "none" stands for a header without a picture, so such columns can be compared in the same
  // list.
  return screen.getByRole("columnheader", { name }).querySelector("img")?.getAttribute("src") ?? "none";
}

describe("MyRowCell text", () => {
  // Halves round away from zero: -12.5 gives -13, where Math.round would give -12. Texts pass
  // unchanged; missing and non-finite values become a dash.
  it.each<[number | string | null | undefined, string]>([
    [12.5, "13"],
    [12.4, "12"],
    [-12.5, "-13"],
    [7, "7"],
    ["85%", "85%"],
    [null, "-"],
    [undefined, "-"],
    [Number.NaN, "-"],
    [Number.POSITIVE_INFINITY, "-"],
  ])("%s shows %j", (value, text) => {
    expect(rowCellText(value)).toBe(text);
  });
});

describe("MyHeaderCell", () => {
  it("sorts ascending, then descending on the same column, and ascending again on another", () => {
    const model = new RankingModel();
    render(
      <div>
        <MyHeaderCell model={model} title="得分" sortKey="score" />
        <MyHeaderCell model={model} title="次数" sortKey="count" />
        <MyHeaderCell model={model} title="门店" />
      </div>,
    );
    // A sortable column that is not the current one has the neutral picture. A column without a
    // sortKey has none.
    expect([picture("得分"), picture("次数"), picture("门店")]).toEqual([
      expect.stringMatching(/sort\.svg/),
      expect.stringMatching(/sort\.svg/),
      "none",
    ]);
    fireEvent.click(screen.getByRole("button", { name: "得分" }));
    expect(picture("得分")).toMatch(/sort_asc/);
    fireEvent.click(screen.getByRole("button", { name: "得分" }));
    expect(picture("得分")).toMatch(/sort_desc/);
    fireEvent.click(screen.getByRole("button", { name: "次数" }));
    // Moving to another column returns the old one to neutral and starts the new one ascending,
    // whatever direction the old one had.
    expect([picture("得分"), picture("次数")]).toEqual([
      expect.stringMatching(/sort\.svg/),
      expect.stringMatching(/sort_asc/),
    ]);
    expect(model.reloadData).toHaveBeenCalledTimes(3);
    expect(screen.queryByRole("button", { name: "门店" })).toBeNull();
  });

  it("shows a column that a model starts sorted by as ascending, as the model sends it", () => {
    const model = new RankingModel();
    // Only the key is set, so this also shows that a model's initial direction is ascending and
    // that its sortValue then carries no prefix.
    model.sortKey = "score";
    render(<MyHeaderCell model={model} title="得分" sortKey="score" />);
    expect(picture("得分")).toMatch(/sort_asc/);
    expect(model.sortValue).toBe("score");
  });

  it("of one direction neither reloads nor changes its picture when its column is current", () => {
    const model = new ProductModel();
    render(<MyDescHeaderCell model={model} title="销量" sortKey="totoalProductNum" />);
    fireEvent.click(screen.getByRole("button", { name: "销量" }));
    expect(picture("销量")).toMatch(/sort_desc/);
    fireEvent.click(screen.getByRole("button", { name: "销量" }));
    expect(picture("销量")).toMatch(/sort_desc/);
    // The first tap reloads; the second finds its column current and returns early.
    expect(model.reloadData).toHaveBeenCalledTimes(1);
  });
});

describe("GridLayout", () => {
  // Rows are filled up to the column count: 5 children in 4 columns give 4 and 4, the last three
  // cells being padding. No children give no row, and 0 columns are treated as 1.
  it.each([
    [5, 4, [4, 4]],
    [4, 2, [2, 2]],
    [0, 3, []],
    [3, 0, [1, 1, 1]],
  ])("%i children in %i columns give rows of %j cells", (n, columns, rows) => {
    const children = Array.from({ length: n }, (_, i) => <span key={i}>{i}</span>);
    const { container } = render(<GridLayout columnCount={columns}>{children}</GridLayout>);
    const cells = Array.from(container.querySelectorAll(".grid-layout-row")).map(
      (row) => row.children.length,
    );
    expect(cells).toEqual(rows);
    // The padding cells contain no span, so the count equals the children given.
    expect(container.querySelectorAll("span")).toHaveLength(n);
  });
});

describe("SideScroll", () => {
  /** An area 412 wide over content 600 wide, scrolled to `left`. */
  function measure(area: HTMLElement, left: number) {
    // The test environment does no layout, so the sizes are defined on the element. They are
    // configurable because each later call defines them again.
    Object.defineProperties(area, {
      clientWidth: { configurable: true, value: 412 },
      scrollWidth: { configurable: true, value: 600 },
      scrollLeft: { configurable: true, value: left },
    });
    // The scroll event makes the component read the new sizes.
    fireEvent.scroll(area);
  }

  it("is a named region the keyboard reaches, fading the side where more lies", () => {
    render(
      <SideScroll label="整改明细">
        <div style={{ width: 600 }}>表</div>
      </SideScroll>,
    );
    const area = screen.getByRole("region", { name: "整改明细" });
    expect(area.tabIndex).toBe(0);
    const frame = area.parentElement!;
    const shown = () => [frame.dataset.moreStart, frame.dataset.moreEnd];
    // Without measured sizes there is no overflow, so neither side fades.
    expect(shown()).toEqual(["false", "false"]);
    // The furthest scroll is 600 - 412 = 188. At 0 more lies only towards the end, at 100 on both
    // sides, at 188 only towards the start.
    for (const [left, expected] of [
      [0, ["false", "true"]],
      [100, ["true", "true"]],
      [188, ["true", "false"]],
    ] as const) {
      measure(area, left);
      expect(shown(), `scrolled to ${left}`).toEqual(expected);
    }
  });
});
