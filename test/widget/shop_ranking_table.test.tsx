import { fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError, Page } from "../../src/common/api/index";
import { showToast } from "../../src/common/dialogs";
import { ShopRankItem } from "../../src/common/model/shop";
import { showDateRangePicker } from "../../src/widget/date_range_picker";
import {
  RANKING_COLUMNS,
  ShopRankingTable,
  rankingColumnWidths,
  rankingTableHeight,
} from "../../src/widget/shop_ranking_table";

vi.mock("../../src/common/dialogs", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/common/dialogs")>()),
  showToast: vi.fn(),
}));
vi.mock("../../src/widget/date_range_picker", () => ({ showDateRangePicker: vi.fn() }));

const item = (name: string, comparePer = 0) =>
  new ShopRankItem(name, 1500.5, 1234.5, 1100, 321, 38.456, comparePer);
const pageOf = (count: number, names: string[]) =>
  new Page(
    count,
    names.map((n) => item(n)),
  );

function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2024, 2, 5, 14, 0));
  vi.mocked(showToast).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the ranking's figures", () => {
  it.each([
    [0, "+0.0%"],
    [12.34, "+12.3%"],
    [-5, "-5.0%"],
  ])("comparePer %d reads %s", (value, shown) => {
    expect(RANKING_COLUMNS[1].text(item("a", value))).toBe(shown);
  });

  it("writes the amounts with two decimals and the orders whole", () => {
    expect(RANKING_COLUMNS.map((column) => column.text(item("a")))).toEqual([
      "1234.50",
      "+0.0%",
      "1100.00",
      "321",
      "38.46",
      "1500.50",
    ]);
  });

  it.each([
    [0, 100],
    [3, 268],
  ])("with %d rows the table is %d high", (rows, height) => {
    expect(rankingTableHeight(rows)).toBe(height);
  });

  it("widens its columns with the screen, never below their least", () => {
    expect(rankingColumnWidths(320)).toEqual({ fixed: 130, figure: 72 });
    expect(rankingColumnWidths(752)).toEqual({ fixed: 260, figure: 144 });
  });
});

describe("ShopRankingTable", () => {
  it("asks for today's ranking by sales, descending, and changes the sort from its icons", async () => {
    const order = vi.spyOn(Api.instance, "getShopsOrder").mockResolvedValue(pageOf(2, ["a", "b"]));
    render(<ShopRankingTable />);
    await waitFor(() => expect(screen.getAllByTestId("ranking-row")).toHaveLength(2));
    expect(screen.getByText("2024-03-05至2024-03-05")).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "销售额" }));
    await waitFor(() => expect(order).toHaveBeenCalledTimes(2));
    fireEvent.click(screen.getByRole("button", { name: "订单数" }));
    await waitFor(() => expect(order).toHaveBeenCalledTimes(3));
    expect(order.mock.calls).toEqual([
      [1, false, "2024-03-05 00:00:00", "2024-03-05 23:59:59", "totalAmount"],
      [1, true, "2024-03-05 00:00:00", "2024-03-05 23:59:59", "totalAmount"],
      [1, false, "2024-03-05 00:00:00", "2024-03-05 23:59:59", "totalNum"],
    ]);
  });

  it("ranks across pages and ends paging when all are loaded", async () => {
    const names = Array.from({ length: 25 }, (_, i) => `门店${i + 1}`);
    vi.spyOn(Api.instance, "getShopsOrder")
      .mockResolvedValueOnce(pageOf(25, names.slice(0, 20)))
      .mockResolvedValueOnce(pageOf(25, names.slice(20)));
    const { container } = render(<ShopRankingTable />);
    await waitFor(() => expect(screen.getAllByTestId("ranking-row")).toHaveLength(25));
    const ranks = [...container.querySelectorAll(".ranking-name-cell")].map(
      (cell) =>
        cell.querySelector(".ranking-disc")?.textContent ?? cell.querySelector("img")?.getAttribute("alt"),
    );
    expect([ranks[0], ranks[2], ranks[3], ranks[20]]).toEqual(["1", "3", "4", "21"]);
    expect(container.querySelector(".load-more-footer")).toHaveAttribute("data-status", "nomore");
    expect(screen.getByTestId("ranking-table").style.height).toBe(`${26 * 56 + 44}px`);
  });

  it("a new sort while a page loads asks for page 1 at once and drops the old reply", async () => {
    const old = deferred<Page<ShopRankItem>>();
    const order = vi
      .spyOn(Api.instance, "getShopsOrder")
      .mockReturnValueOnce(old.promise)
      .mockResolvedValueOnce(pageOf(1, ["by orders"]));
    render(<ShopRankingTable />);
    await waitFor(() => expect(order).toHaveBeenCalledTimes(1));
    fireEvent.click(screen.getByRole("button", { name: "订单数" }));
    await waitFor(() => expect(screen.getAllByTestId("ranking-row")).toHaveLength(1));
    old.resolve(pageOf(2, ["by sales", "more"]));
    await old.promise;
    await Promise.resolve();
    expect(screen.getByText("by orders")).toBeInTheDocument();
    expect(screen.queryByText("by sales")).toBeNull();
    expect(order.mock.calls.map((call) => call[4])).toEqual(["totalAmount", "totalNum"]);
  });

  it("shows a failed page and the empty text, and a picked range loads again", async () => {
    const failure = new ApiError("badStatus", {
      response: { statusCode: 400, data: { detail: "无权查看" }, realUri: "" },
    });
    const order = vi
      .spyOn(Api.instance, "getShopsOrder")
      .mockRejectedValueOnce(failure)
      .mockResolvedValueOnce(pageOf(1, ["a"]));
    render(<ShopRankingTable />);
    await waitFor(() => expect(screen.getByText("暂无排行数据")).toBeInTheDocument());
    expect(vi.mocked(showToast).mock.calls).toEqual([["无权查看"]]);
    expect(screen.getByTestId("ranking-table").style.height).toBe("100px");
    vi.mocked(showDateRangePicker).mockResolvedValue({
      start: new Date(2024, 2, 1),
      end: new Date(2024, 2, 4),
    });
    fireEvent.click(screen.getByText("2024-03-05至2024-03-05"));
    await waitFor(() => expect(screen.getAllByTestId("ranking-row")).toHaveLength(1));
    expect(order.mock.calls[1].slice(0, 4)).toEqual([1, false, "2024-03-01 00:00:00", "2024-03-04 23:59:59"]);
    expect(vi.mocked(showDateRangePicker).mock.calls[0][0]).toMatchObject({
      firstDate: new Date(2020, 0, 1),
      locale: "zh-CN",
    });
  });
});
