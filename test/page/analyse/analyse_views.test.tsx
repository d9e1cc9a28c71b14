/*
 * Renders the inspection and issue cards and pages in a DOM and checks the text, colours and
 * request parameters that come out. Rows and summaries come from spies on the shared
 * `Api.instance`, installed before rendering because the widgets start loading by themselves. The
 * tests wait for rows or calls to appear before they act again, as the replies arrive
 * asynchronously.
 */
import { fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Api, Page } from "../../../src/common/api/index";
import type { Json } from "../../../src/common/model/json";
import { InspectAnalysePage } from "../../../src/page/analyse/inspect_analyse_page";
import { InspectAnalyseModel } from "../../../src/page/analyse/inspect_analyse_provider";
import { InspectAnalyseWidget } from "../../../src/page/analyse/inspect_analyse_widget";
import { IssueAnalysePage } from "../../../src/page/analyse/issue_analyse_page";
import { IssueAnalyseModel } from "../../../src/page/analyse/issue_analyse_provider";
import { IssueAnalyseWidget } from "../../../src/page/analyse/issue_analyse_widget";
import { showDateRangePicker } from "../../../src/widget/date_range_picker";

// Vitest hoists this call above the imports, so the page and this test both get the same stub. No
// dialog opens, and a test decides what the pick returns.
vi.mock("../../../src/widget/date_range_picker", () => ({ showDateRangePicker: vi.fn() }));

// The spies sit on the one shared `Api.instance`; left in place, a canned reply or a call count
// would carry over into the next test.
afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * The visit count falls from 10, so three shops have 10, 9 and 8 visits. `decline_count` is left
 * out on purpose and has to be shown as 0.
 */
const shops = (n: number): Json[] =>
  Array.from({ length: n }, (_, i) => ({ name: `门店${i + 1}`, result_count: 10 - i, inspector_count: 2 }));

describe("the shop inspection card", () => {
  it("shows the top three shops and the comparisons coloured with their arrows", async () => {
    vi.spyOn(Api.instance, "getShopReport").mockResolvedValue(new Page(3, shops(3)));
    vi.spyOn(Api.instance, "getShopReportCount").mockResolvedValue({
      result_count: 10,
      prev_result_count: 8,
      inspector_count: 3,
      prev_inspector_count: 4,
      decline_count: 2,
    });
    const { container } = render(<InspectAnalyseWidget />);
    // Four rows are the header plus three shops.
    await waitFor(() => expect(screen.getAllByRole("row")).toHaveLength(4));
    // `textContent` joins the cells without a gap: "门店11020" is the name 门店1, then 10 visits, 2
    // inspectors and 0 problems.
    expect(screen.getAllByRole("row").map((row) => row.textContent)).toEqual([
      "门店巡店次数巡店人数问题数",
      "门店11020",
      "门店2920",
      "门店3820",
    ]);
    // A cell without an arrow has no `img`, so its source is recorded as an empty string instead
    // of failing the lookup.
    const compares = [...container.querySelectorAll(".info-card-compare")].map((cell) => {
      const value = cell.querySelector<HTMLElement>(".info-card-compare-value")!;
      return [value.textContent, value.style.color, cell.querySelector("img")?.getAttribute("src") ?? ""];
    });
    // 10 against 8 is +25% and 3 against 4 is -25%. `decline_count` came without a previous value,
    // so there is nothing to compare and the dash has no arrow.
    expect(compares).toEqual([
      ["+25%", "rgb(255, 100, 81)", "/images/icon/up.svg"],
      ["-25%", "rgb(41, 198, 146)", "/images/icon/down.svg"],
      ["-", "rgb(135, 140, 150)", ""],
    ]);
    // The card's order is fixed, so its headers must not offer the sort control that the page has.
    expect(container.querySelector(".my-table-sort")).toBeNull();
  });
});

describe("the shop inspection page", () => {
  it("a header tap reloads page 1 with the next sort value", async () => {
    // The total equals the number of rows returned, so no second page is due and each further call
    // must come from a header tap.
    const rows = vi.spyOn(Api.instance, "getShopReport").mockResolvedValue(new Page(2, shops(2)));
    vi.spyOn(Api.instance, "getShopReportCount").mockResolvedValue({});
    render(InspectAnalysePage.createWidget(new InspectAnalyseModel()));
    await waitFor(() => expect(rows).toHaveBeenCalledTimes(1));
    // Looked up anew on each use, so that a header replaced by a rerender is not clicked or
    // checked through a stale node.
    const header = () => screen.getByRole("columnheader", { name: "问题数" });
    fireEvent.click(within(header()).getByRole("button"));
    await waitFor(() => expect(rows).toHaveBeenCalledTimes(2));
    fireEvent.click(within(header()).getByRole("button"));
    await waitFor(() => expect(rows).toHaveBeenCalledTimes(3));
    // The first load is unsorted, the first tap sorts ascending and the second puts the minus in
    // front. Every request is for page 1, because a new order makes the rows already loaded
    // useless.
    expect(rows.mock.calls.map(([filter]) => [filter.page, filter.sort])).toEqual([
      [1, ""],
      [1, "decline_count"],
      [1, "-decline_count"],
    ]);
    expect(header()).toHaveAttribute("aria-sort", "descending");
  });
});

describe("the issue ranking", () => {
  it("numbers its rows across pages and writes each row's counts", async () => {
    // Absent arguments leave their keys out altogether, which is how the third issue gets a reply
    // with neither figure.
    const issue = (name: string, count?: number, percent?: number): Json => ({
      item_name: name,
      ...(count === undefined ? {} : { decline_count: count }),
      ...(percent === undefined ? {} : { decline_percent: percent }),
    });
    // Two rows of a total of three make the list ask for another page, and the second reply
    // supplies the last one.
    vi.spyOn(Api.instance, "getIssueReport")
      .mockResolvedValueOnce(new Page(3, [issue("地面", 5, 0.125), issue("货架", 2, 1)]))
      .mockResolvedValueOnce(new Page(3, [issue("灯光")]));
    render(IssueAnalysePage.createWidget(new IssueAnalyseModel()));
    await waitFor(() => expect(screen.getAllByTestId("issue-row")).toHaveLength(3));
    // The third row arrives as the first of its page and must still be TOP3. A share of 0.125 is
    // 12.5% and is shown as 13%. A missing share reads "-%", while its bar stands at 0.
    expect(screen.getAllByTestId("issue-row").map((row) => row.textContent)).toEqual([
      "TOP1地面不合格数 5 ｜ 占比 13%",
      "TOP2货架不合格数 2 ｜ 占比 100%",
      "TOP3灯光不合格数 0 ｜ 占比 -%",
    ]);
    // Each bar is named by its item.
    expect(
      ["地面", "货架", "灯光"].map((name) =>
        screen.getByRole("progressbar", { name }).getAttribute("aria-valuenow"),
      ),
    ).toEqual(["13", "100", "0"]);
  });

  it("a cancelled custom range changes neither the period nor the rows", async () => {
    // Resolving with undefined stands for a picker closed without a choice.
    vi.mocked(showDateRangePicker).mockResolvedValue(undefined);
    const issues = vi
      .spyOn(Api.instance, "getIssueReport")
      .mockResolvedValue(new Page(1, [{ item_name: "地面" }]));
    const model = new IssueAnalyseModel();
    render(IssueAnalysePage.createWidget(model));
    await waitFor(() => expect(screen.getAllByTestId("issue-row")).toHaveLength(1));
    fireEvent.click(screen.getByRole("tab", { name: "自定义" }));
    await waitFor(() => expect(showDateRangePicker).toHaveBeenCalledTimes(1));
    // Nothing has been picked before, so the picker gets no initial range. Its earliest day is 1
    // January 2022.
    const options = vi.mocked(showDateRangePicker).mock.calls[0][0];
    expect([options.firstDate.toDateString(), options.initialDateRange, options.confirmText]).toEqual([
      new Date(2022, 0, 1).toDateString(),
      undefined,
      "确定",
    ]);
    // The wait above only proves that the picker was opened. This lets the code waiting for its
    // answer go on before the test checks that nothing changed.
    await Promise.resolve();
    expect(screen.getByRole("tab", { name: "本月" })).toHaveAttribute("aria-selected", "true");
    // Index 2 is 本月, the period the page started with, and one request means that the cancelled
    // pick caused no reload.
    expect([model.rangeIndex, issues.mock.calls.length, screen.getAllByTestId("issue-row").length]).toEqual([
      2, 1, 1,
    ]);
  });

  it("the card shows three rows and refresh loads them again", async () => {
    const issues = vi
      .spyOn(Api.instance, "getIssueReport")
      .mockResolvedValue(new Page(3, [{ item_name: "a" }, { item_name: "b" }, { item_name: "c" }]));
    const ref = { current: null as { refresh(): void } | null };
    render(IssueAnalyseWidget.createWidget(ref));
    await waitFor(() => expect(screen.getAllByTestId("issue-row")).toHaveLength(3));
    ref.current!.refresh();
    await waitFor(() => expect(issues).toHaveBeenCalledTimes(2));
    // Still three rows and not six: the refreshed rows replace the old ones.
    await waitFor(() => expect(screen.getAllByTestId("issue-row")).toHaveLength(3));
  });
});
