import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../../src/common/api/index";
import { showToast } from "../../../src/common/dialogs";
import type { Json } from "../../../src/common/model/json";
import {
  TrafficAnalyseModel,
  aggregateTraffic,
  rateText,
  trafficRanges,
} from "../../../src/page/analyse/traffic_analyse_provider";

vi.mock("../../../src/common/dialogs", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../src/common/dialogs")>()),
  showToast: vi.fn(),
}));

const day = (y: number, m: number, d: number) => new Date(y, m - 1, d);
const rec = (hour: string, areaId: number, totalInHuman?: number, totalOutHuman?: number): Json => ({
  hour,
  areaId,
  ...(totalInHuman === undefined ? {} : { totalInHuman }),
  ...(totalOutHuman === undefined ? {} : { totalOutHuman }),
});

beforeEach(() => {
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(new Date(2024, 2, 10, 9, 15));
  vi.mocked(showToast).mockClear();
});

afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe("the traffic periods", () => {
  it("近7日 runs from seven days before today", () => {
    expect(
      trafficRanges().map((r) => [r.label, r.range?.start.toDateString(), r.range?.end.toDateString()]),
    ).toEqual([
      ["今日", day(2024, 3, 10).toDateString(), day(2024, 3, 10).toDateString()],
      ["昨日", day(2024, 3, 9).toDateString(), day(2024, 3, 9).toDateString()],
      ["近7日", day(2024, 3, 3).toDateString(), day(2024, 3, 10).toDateString()],
      ["自定义", undefined, undefined],
    ]);
  });

  it.each([
    [day(2024, 3, 1), day(2024, 3, 8), true],
    [day(2024, 3, 1), day(2024, 3, 9), false],
  ])("a custom range from %s to %s is taken: %s", (start, end, taken) => {
    vi.spyOn(Api.instance, "getShopTraffic").mockResolvedValue({ results: [] });
    const model = new TrafficAnalyseModel(7);
    expect(model.setCustomRange({ start, end })).toBe(taken);
    expect(model.rangeIndex).toBe(taken ? 3 : 2);
  });
});

describe("aggregateTraffic", () => {
  const reply = {
    order_counts: [{ count: 5 }, {}, { count: 2 }],
    results: [
      rec("2024-03-09T10:00:00", 2, 30, 25),
      rec("2024-03-09T10:00:00", 1, 11, 9),
      rec("2024-03-09T09:00:00", 2, 10),
      rec("2024-03-10T09:00:00", 3, 4, 4),
      rec("2024-03-10T09:00:00", 1),
    ],
  };

  it("by hour sums each area's counts in key order, with a row for an unknown area", () => {
    const figures = aggregateTraffic(reply, false);
    expect(figures.traffic.map(({ time, pass_by, enter }) => [time, pass_by, enter])).toEqual([
      ["09:00", 10, 0],
      ["10:00", 55, 11],
      ["09:00", 0, 0],
    ]);
    expect([figures.deal, figures.enter, figures.pass_by]).toEqual([7, 11, 65]);
  });

  it("by day buckets by the date and shows it y-M-d", () => {
    const rows = aggregateTraffic(reply, true).traffic.map(({ time, pass_by }) => [time, pass_by]);
    expect(rows).toEqual([
      ["2024-3-9", 65],
      ["2024-3-10", 0],
    ]);
  });

  it.each([
    [{}, "results"],
    [{ results: [rec("yesterday", 1, 3)] }, "hour"],
    [{ results: [], order_counts: {} }, "order_counts"],
  ])("refuses %j", (bad, key) => {
    expect(() => aggregateTraffic(bad, false)).toThrow(key);
  });
});

describe("rateText", () => {
  it.each([
    [11, 55, "20.0"],
    [30, 20, "100.0"],
    [1, 3, "33.33"],
    [5, 7, "71.43"],
    [9, 7, "100.0"],
    [0, 7, "0.0"],
    [3, 0, "-"],
  ])("%d of %d reads %s", (part, whole, shown) => {
    expect(rateText(part, whole)).toBe(shown);
  });
});

describe("TrafficAnalyseModel", () => {
  const days = { results: ["10", "09", "03"].map((d) => rec(`2024-03-${d}T08:00:00`, 2, Number(d))) };

  it("loads 近7日 by day and sorts the time column by the day, not its text", async () => {
    const traffic = vi.spyOn(Api.instance, "getShopTraffic").mockResolvedValue(days);
    const model = new TrafficAnalyseModel(7);
    await model.loadData();
    expect(traffic.mock.calls[0].map((a) => (a instanceof Date ? a.toDateString() : a))).toEqual([
      7,
      day(2024, 3, 3).toDateString(),
      day(2024, 3, 10).toDateString(),
    ]);
    model.sort("time");
    expect(model.rows.map((r) => r.time)).toEqual(["2024-3-3", "2024-3-9", "2024-3-10"]);
    model.sort("time");
    expect(model.rows.map((r) => r.time)).toEqual(["2024-3-10", "2024-3-9", "2024-3-3"]);
    model.sort("pass_by");
    expect(model.rows.map((r) => r.pass_by)).toEqual([3, 9, 10]);
    expect(traffic).toHaveBeenCalledTimes(1);
  });

  it("a period change reloads in time order and keeps the sort shown", async () => {
    vi.spyOn(Api.instance, "getShopTraffic").mockResolvedValue(days);
    const model = new TrafficAnalyseModel(7);
    await model.loadData();
    model.sort("pass_by");
    model.sort("pass_by");
    model.setRangeIndex(2);
    await vi.waitFor(() => expect(model.rows.map((r) => r.pass_by)).toEqual([3, 9, 10]));
    expect(model.sortValue).toBe("-pass_by");
  });

  it("keeps the figures and shows the toast on a failure or a reply of the wrong shape", async () => {
    vi.spyOn(Api.instance, "getShopTraffic")
      .mockResolvedValueOnce(days)
      .mockResolvedValueOnce({ results: "none" })
      .mockRejectedValueOnce(
        new ApiError("badStatus", { response: { statusCode: 500, data: "", realUri: "" } }),
      );
    const model = new TrafficAnalyseModel(7);
    await model.loadData();
    await model.loadData();
    await model.loadData();
    expect([model.passBy, model.rows.length]).toEqual([22, 3]);
    expect(vi.mocked(showToast).mock.calls).toEqual([["加载数据失败"], ["加载数据失败"]]);
  });

  it("drops a reply of an earlier period", async () => {
    let answer!: (reply: Json) => void;
    vi.spyOn(Api.instance, "getShopTraffic")
      .mockReturnValueOnce(new Promise((resolve) => (answer = resolve)))
      .mockResolvedValueOnce({ results: [rec("2024-03-10T08:00:00", 2, 1)] });
    const model = new TrafficAnalyseModel(7);
    const old = model.loadData();
    model.setRangeIndex(0);
    await vi.waitFor(() => expect(model.passBy).toBe(1));
    answer(days);
    await old;
    expect(model.passBy).toBe(1);
  });
});
