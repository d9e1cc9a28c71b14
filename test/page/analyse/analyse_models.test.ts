import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError, Page } from "../../../src/common/api/index";
import { showToast } from "../../../src/common/dialogs";
import { DecodeError, type Json } from "../../../src/common/model/json";
import { InspectAnalyseModel } from "../../../src/page/analyse/inspect_analyse_provider";
import { IssueAnalyseModel } from "../../../src/page/analyse/issue_analyse_provider";
import { RefineAnalyseModel, refineCellText } from "../../../src/page/analyse/refine_analyse_provider";
import { SelfCheckAnalyseModel } from "../../../src/page/analyse/self_check_analyse_provider";
import { analyseRanges, compareText, customRangeLabel } from "../../../src/page/analyse/sortable_model";

vi.mock("../../../src/common/dialogs", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../src/common/dialogs")>()),
  showToast: vi.fn(),
}));

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const text = (d: Date | undefined) => d?.toDateString();

/** A reply the test hands over when it chooses, to see what a late one does. */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
}

const pageOf = (names: string[], count = names.length) =>
  new Page<Json>(
    count,
    names.map((name) => ({ name })),
  );

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2024, 2, 15, 10, 30));
  vi.mocked(showToast).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the period entries", () => {
  it.each([
    ["a Sunday", day(2024, 3, 17), day(2024, 3, 11), day(2024, 3, 1)],
    ["a Monday", day(2024, 3, 11), day(2024, 3, 11), day(2024, 3, 1)],
    ["the first of a month", day(2024, 5, 1), day(2024, 4, 29), day(2024, 5, 1)],
  ])("on %s", (_, today, monday, first) => {
    const ranges = analyseRanges(new Date(today.getTime() + 20 * 3600_000));
    expect(ranges.map((r) => r.label)).toEqual(["今日", "本周", "本月", "自定义"]);
    expect(ranges.map((r) => [text(r.range?.start), text(r.range?.end)])).toEqual([
      [text(today), text(today)],
      [text(monday), text(today)],
      [text(first), text(today)],
      [undefined, undefined],
    ]);
  });

  it("a picked range relabels the custom entry and makes it current", () => {
    const model = new IssueAnalyseModel();
    const range = { start: day(2024, 3, 1), end: day(2024, 3, 15) };
    model.setCustomRange(range);
    expect([model.rangeIndex, model.ranges[3].label, model.customRange]).toEqual([3, "03.01-03.15", range]);
    expect(customRangeLabel({ start: day(2023, 12, 30), end: day(2024, 1, 2) })).toBe("12.30-01.02");
  });
});

describe("compareText", () => {
  it.each([
    [5, 4, "+25%"],
    [3, 4, "-25%"],
    [4, 4, "+0%"],
    [7, 0, "-"],
    [1, 8, "-88%"],
    [0, 3, "-100%"],
    [-1, 8, "-113%"],
  ])("%d against %d reads %s", (cur, prev, shown) => {
    expect(compareText(cur, prev)).toBe(shown);
  });
});

describe("the shop analyses' requests", () => {
  it("send the page's and the card's row bodies in the server's key order and kinds", async () => {
    const shop = vi.spyOn(Api.instance, "getShopReport").mockResolvedValue(pageOf([]));
    const self = vi.spyOn(Api.instance, "getSelfCheckReport").mockResolvedValue(pageOf([]));
    const page = new InspectAnalyseModel();
    page.sort("decline_count");
    await page.loadData();
    await new InspectAnalyseModel({ limit: 3 }).loadData();
    await new SelfCheckAnalyseModel().loadData();
    await new SelfCheckAnalyseModel({ limit: 3 }).loadData();
    const sent = [...shop.mock.calls, ...self.mock.calls].map(([filter]) => JSON.stringify(filter));
    expect(sent).toEqual([
      '{"page":1,"start":"2024-03-01","end":"2024-03-15","sort":"decline_count","manage":"true","limit":null}',
      '{"page":1,"start":"2024-03-01","end":"2024-03-15","sort":"-result_count","manage":"true","limit":3}',
      '{"page":1,"start":"2024-03-01","end":"2024-03-15","sort":"","manage":true,"limit":null}',
      '{"page":1,"start":"2024-03-01","end":"2024-03-15","sort":"-task_count","manage":true,"limit":3}',
    ]);
  });

  it("the summary is compared on the card only", async () => {
    const count = vi.spyOn(Api.instance, "getShopReportCount").mockResolvedValue({});
    await new InspectAnalyseModel().loadCountData();
    await new InspectAnalyseModel({ limit: 3 }).loadCountData();
    expect(
      count.mock.calls.map(([start, end, compare]) => [text(start as Date), text(end as Date), compare]),
    ).toEqual([
      [text(day(2024, 3, 1)), text(day(2024, 3, 15)), false],
      [text(day(2024, 3, 1)), text(day(2024, 3, 15)), true],
    ]);
  });

  it("a period change drops the sort and starts again from page 1 with the summary", async () => {
    const rows = vi.spyOn(Api.instance, "getShopReport").mockResolvedValue(pageOf(["a", "b"], 4));
    vi.spyOn(Api.instance, "getShopReportCount").mockResolvedValue({ result_count: 2 });
    const model = new InspectAnalyseModel();
    model.sort("result_count");
    await model.loadData();
    expect(model.rows.page).toBe(2);
    model.setRangeIndex(1);
    expect([model.sortValue, model.rows.page, model.rows.items.length, model.countData]).toEqual([
      "",
      1,
      0,
      undefined,
    ]);
    await model.loadData();
    expect(rows.mock.calls.at(-1)?.[0]).toMatchObject({ page: 1, start: "2024-03-11", sort: "" });
    await vi.waitFor(() => expect(model.resultCount).toBe(2));
  });
});

describe("the summary getters", () => {
  it.each([
    [undefined, ["0", "0", "0"], ["-", "-", "0"]],
    [{}, ["0", "0", "0"], ["-", "-", "0"]],
    [
      {
        result_count: 10,
        inspector_count: 2.5,
        decline_count: 3,
        average_score: 89.5,
        complete_percent: 0.856,
      },
      ["10", "3", "3"],
      ["90", "86%", "3"],
    ],
  ])("of %j", (countData, inspect, selfCheck) => {
    const a = new InspectAnalyseModel();
    a.countData = countData;
    const b = new SelfCheckAnalyseModel();
    b.countData = countData;
    expect([a.resultCount, a.inspectorCount, a.declineCount].map(String)).toEqual(inspect);
    expect([b.average_score, b.complete_percent, b.decline_count]).toEqual(selfCheck);
  });

  it("compare on the card, rounding the counts of the inspection analysis first", () => {
    const page = new InspectAnalyseModel();
    const card = new InspectAnalyseModel({ limit: 3 });
    const selfCard = new SelfCheckAnalyseModel({ limit: 3 });
    const data = { result_count: 10, prev_result_count: 8, inspector_count: 2.5, prev_inspector_count: 1.5 };
    page.countData = card.countData = data;
    selfCard.countData = { average_score: 80, prev_average_score: 100, complete_percent: 0.5 };
    expect(page.resultCountCompare).toBeUndefined();
    expect([card.resultCountCompare, card.inspectorCountCompare, card.declineCountCompare]).toEqual([
      "+25%",
      "+50%",
      "-",
    ]);
    expect([selfCard.average_score_compare, selfCard.complete_percent_compare]).toEqual(["-20%", "-"]);
  });
});

describe("late replies", () => {
  it("a row reply from before a period or sort change is dropped, and the new one lands", async () => {
    const first = deferred<Page<Json>>();
    const second = deferred<Page<Json>>();
    vi.spyOn(Api.instance, "getShopReport")
      .mockReturnValueOnce(first.promise)
      .mockReturnValueOnce(second.promise);
    vi.spyOn(Api.instance, "getShopReportCount").mockReturnValue(new Promise(() => {}));
    const model = new InspectAnalyseModel();
    const old = model.loadData();
    model.setRangeIndex(0);
    const fresh = model.loadData();
    second.resolve(pageOf(["today"]));
    await fresh;
    first.resolve(pageOf(["month"]));
    await old;
    expect(model.rows.items.map((row) => row.name)).toEqual(["today"]);
  });

  it("a summary from before a period change is dropped; a sort change keeps the summary coming", async () => {
    const month = deferred<Json>();
    const today = deferred<Json>();
    vi.spyOn(Api.instance, "getShopReportCount")
      .mockReturnValueOnce(month.promise)
      .mockReturnValueOnce(today.promise);
    const model = new InspectAnalyseModel();
    const old = model.loadCountData();
    model.sort("result_count");
    model.setRangeIndex(0);
    today.resolve({ result_count: 1 });
    month.resolve({ result_count: 30 });
    await old;
    await vi.waitFor(() => expect(model.resultCount).toBe(1));

    const late = deferred<Json>();
    vi.spyOn(Api.instance, "getShopReportCount").mockReturnValueOnce(late.promise);
    const pending = model.loadCountData();
    model.sort("decline_count");
    late.resolve({ result_count: 5 });
    await pending;
    expect(model.resultCount).toBe(5);
  });

  it("a failure of an old request shows nothing; a current one ends paging with the toast", async () => {
    const old = deferred<Page<Json>>();
    vi.spyOn(Api.instance, "getIssueReport")
      .mockReturnValueOnce(old.promise)
      .mockRejectedValueOnce(
        new ApiError("badStatus", { response: { statusCode: 500, data: "", realUri: "" } }),
      );
    const model = new IssueAnalyseModel();
    const pending = model.loadData();
    model.setRangeIndex(1);
    old.reject(new ApiError("receiveTimeout"));
    expect(await pending).toBe(true);
    expect(showToast).not.toHaveBeenCalled();
    expect(await model.loadData()).toBe(false);
    expect([model.rows.hasMore, vi.mocked(showToast).mock.calls[0][0]]).toEqual([false, "加载数据失败"]);
  });
});

describe("a reply of the wrong shape", () => {
  it("ends paging and is shown by its text instead of failing unseen", async () => {
    vi.spyOn(Api.instance, "getShopReport").mockRejectedValue(new DecodeError("results", "expected a list"));
    const model = new InspectAnalyseModel();
    expect(await model.loadData()).toBe(true);
    expect(model.rows.hasMore).toBe(false);
    expect(vi.mocked(showToast).mock.calls).toHaveLength(1);
    expect(vi.mocked(showToast).mock.calls[0][0]).toContain("results");
  });
});

describe("the issue ranking", () => {
  it("always sorts by the declined share; the card asks for three", async () => {
    const issues = vi.spyOn(Api.instance, "getIssueReport").mockResolvedValue(pageOf([]));
    const page = new IssueAnalyseModel();
    page.setRangeIndex(0);
    await page.loadData();
    await new IssueAnalyseModel({ limit: 3 }).loadData();
    expect(issues.mock.calls.map(([filter]) => JSON.stringify(filter))).toEqual([
      '{"page":1,"start":"2024-03-15","end":"2024-03-15","sort":"-decline_percent","manage":"true","limit":null,"type":"item","group_item":"true"}',
      '{"page":1,"start":"2024-03-01","end":"2024-03-15","sort":"-decline_percent","manage":"true","limit":3,"type":"item","group_item":"true"}',
    ]);
  });
});

describe("the statistics", () => {
  it("ask for the rows with the user's sort and no limit, the summary without comparison", async () => {
    const rows = vi.spyOn(Api.instance, "getRefineReport").mockResolvedValue(pageOf([]));
    const count = vi.spyOn(Api.instance, "getRefineReportCount").mockResolvedValue({ shop_count: 3 });
    const model = new RefineAnalyseModel();
    model.sort("to_refine");
    model.sort("to_refine");
    await model.loadData();
    await model.loadCountData();
    expect(rows.mock.calls[0][0]).toEqual({
      page: 1,
      start: "2024-03-01",
      end: "2024-03-15",
      sort: "-to_refine",
      manage: "true",
    });
    expect(count.mock.calls[0].length).toBe(2);
    expect([model.shopCount, model.inspectCount, model.declineCount]).toEqual([3, 0, 0]);
  });

  it.each([
    [12.6, "13"],
    [-2.5, "-3"],
    [7, "7"],
    [undefined, "0"],
    ["4", "0"],
    [null, "0"],
  ])("shows the figure %j as %s", (value, shown) => {
    expect(refineCellText(value)).toBe(shown);
  });
});
