/*
 * Checks the models behind the record, order and report lists, mostly through the query objects
 * they build and the rows they keep. Filters set on a model must reach its next query in a fixed
 * key order, and a reply to a superseded request must not touch the rows. To prove the latter, the
 * tests hold replies back and release them in reverse order. Archive loading, event-driven
 * reloads, a failed page and the toggling of filter sheets are covered as well.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../../src/common/api/index";
import { ApiError } from "../../../src/common/api/api_error";
import { Page } from "../../../src/common/api/page";
import { EventBus } from "../../../src/common/event_bus";
import { ArchiveUpdatedEvent } from "../../../src/common/events";
import { Inspection } from "../../../src/common/model/inspection";
import { Result, ResultItem } from "../../../src/common/model/result";
import { Category, Template } from "../../../src/common/model/template";
import { daysBefore, todayMidnight } from "../../../src/page/analyse/date_range_model";
import { RefineListModel } from "../../../src/page/refine/refine_list_provider";
import { ReportListModel } from "../../../src/page/report/report_list_provider";
import { ResultListModel } from "../../../src/page/result/result_list_provider";
import { ArchiveUtil } from "../../../src/util/archive_util";
import { DateFormatters } from "../../../src/util/date_format";
import { Decimal } from "../../../src/util/decimal_util";
import { toggleSheet } from "../../../src/page/result/list_frame";
import { AnimationController } from "../../../src/widget/animation_controller";

afterEach(() => vi.restoreAllMocks());

const day = (d: Date) => DateFormatters.date2.format(d);
const today = todayMidnight();
/**
 * Both ends of the range count, so 30 days means today and the 29 days before it.
 */
const start30 = day(daysBefore(today, 29));

describe("the lists' queries, in key order", () => {
  it("the record list: defaults, then every filter", () => {
    const model = new ResultListModel();
    // Comparing entries as an array also checks the key order, which toEqual ignores when it
    // compares objects.
    expect(Object.entries(model.query(""))).toEqual([
      ["page", 1],
      ["method", 0],
      ["type", "all"],
      ["start", start30],
      ["end", day(today)],
      ["shop", ""],
      ["master", ""],
      ["inspector", ""],
      ["scope", "normal"],
      ["manage", "true"],
      ["source", "app"],
    ]);
    // 12 is chosen before 11 so that the expected "12,11" shows the order of choice being kept,
    // not a numeric sort.
    model.toggleShop(12);
    model.toggleShop(11);
    model.toggleTemplate(5);
    model.setMoreTabIndex(1);
    // Range types count from 1 while the array counts from 0: type 2 goes with ranges[1], the
    // three-day preset, which starts two days before today. Likewise the reset below gives type 4,
    // the thirty-day preset at index 3.
    model.setDateRange(2, model.ranges[1].range);
    expect(model.query("王")).toMatchObject({
      shop: "12,11",
      master: "5",
      inspector: "王",
      start: day(daysBefore(today, 2)),
    });
    expect(model.ranges.map((r) => r.label)).toEqual(["近1日", "近3日", "近7日", "近30日"]);
    model.resetDateRange();
    expect([model.rangeType, model.query("").start]).toEqual([4, start30]);
    model.dispose();
  });

  it("the order list: master ids category by category, in order of choice; categories stay when emptied", () => {
    const model = new RefineListModel();
    // An undefined categoryId builds a template with no category at all, a case that the model
    // must still include in its query.
    const template = (categoryId: number | undefined, masterId: number) =>
      new Template({
        name: "t" + masterId,
        masterId,
        category: categoryId === undefined ? undefined : new Category({ id: categoryId, name: "c" }),
      });
    const a1 = template(1, 11);
    const b = template(2, 21);
    const a2 = template(1, 12);
    expect(Object.entries(model.query())).toEqual([
      ["page", 1],
      ["state", "all"],
      ["start", start30],
      ["end", day(today)],
      ["shop", ""],
      ["master", ""],
    ]);
    // The choices are 12 (category 1), 21 (category 2) and 11 (category 1). Grouping by category
    // in the order first seen gives "12,11" followed by "21", so 11 comes ahead of 21 although it
    // was chosen later.
    model.toggleTemplate(a2);
    model.toggleTemplate(b);
    model.toggleTemplate(a1);
    expect(model.query().master).toBe("12,11,21");
    expect([model.isChecked(a1), model.countOf(1), model.countOf(2)]).toEqual([true, 2, 1]);
    // A second toggle removes each template. Both categories stay in masters as empty groups, and
    // these must add no stray comma: the joined string has to be empty.
    [a1, a2, b].forEach((t) => model.toggleTemplate(t));
    expect([model.query().master, model.masters.size, model.countOf(1)]).toEqual(["", 2, 0]);
    model.toggleTemplate(template(undefined, 31));
    expect(model.query().master).toBe("31");
    model.resetTemplate();
    expect(model.query().master).toBe("");
  });

  it("the report list", () => {
    expect(Object.entries(new ReportListModel().query())).toEqual([
      ["page", 1],
      ["start", start30],
      ["end", day(today)],
      ["scope", "all"],
      ["source", "app"],
      ["report", "true"],
      ["manage", "true"],
    ]);
  });
});

/**
 * Hands out a promise together with its resolver, so a test decides when and in which order
 * replies arrive. The executor runs synchronously, so resolve is already assigned when the
 * function returns, which the "!" tells the compiler.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

describe("late replies", () => {
  const result = (id: number) => new Result({ id });
  const refine = (id: number) =>
    new ResultItem({ id, state: 2, score: new Decimal(0), bonus: new Decimal(0) });

  // Each row supplies a label, a factory, the action that makes the first request stale, the API
  // method to mock, a row builder, the loader, a reader for the loaded rows, and the query entry
  // that must have changed. The report row has undefined there because a refresh alters no filter.
  it.each([
    [
      "records after a method change",
      () => new ResultListModel(),
      (m: ResultListModel) => m.setMethod(2),
      "getResults",
      result,
      (m: ResultListModel) => m.loadData(""),
      (m: ResultListModel) => m.resultData.items,
      ["method", 2],
    ],
    [
      "orders after a state change",
      () => new RefineListModel(),
      (m: RefineListModel) => m.setState("to_refine"),
      "getRefines",
      refine,
      (m: RefineListModel) => m.loadData(),
      (m: RefineListModel) => m.refineData.items,
      ["state", "to_refine"],
    ],
    [
      "reports after a pull-to-refresh",
      () => new ReportListModel(),
      (m: ReportListModel) => void m.reloadData(),
      "getResults",
      result,
      (m: ReportListModel) => m.loadData(),
      (m: ReportListModel) => m.reportData.items,
      undefined,
    ],
  ] as const)(
    "drops %s and asks page 1 with the new filters",
    async (_label, make, reset, method, row, load, items, changed) => {
      // setMethod on the record list also loads the archives, so that call is stubbed to keep it
      // out of the test.
      vi.spyOn(ArchiveUtil, "loadArchives").mockResolvedValue([]);
      const calls: { query: Record<string, unknown>; reply: ReturnType<typeof deferred<Page<unknown>>> }[] =
        [];
      // Each request gets its own unresolved reply, stored beside its query, so calls[0] is the
      // stale request and calls[1] the fresh one.
      vi.spyOn(Api.instance, method as "getResults").mockImplementation((query) => {
        const reply = deferred<Page<unknown>>();
        calls.push({ query, reply });
        return reply.promise as Promise<Page<Result>>;
      });
      // The cast to never lets one test body pass the model to functions typed for three different
      // classes.
      const model = make() as never;
      const old = load(model);
      reset(model);
      const fresh = load(model);
      // The fresh request is answered first and the stale one last. Without a check on the reply's
      // age, row 1 would replace row 2 or be added to it.
      calls[1].reply.resolve(new Page(1, [row(2)]));
      await fresh;
      calls[0].reply.resolve(new Page(1, [row(1)]));
      await old;
      // This also proves that exactly two requests went out, and that the second started again at
      // page 1 instead of moving on to page 2.
      expect(calls.map((c) => c.query.page)).toEqual([1, 1]);
      if (changed) expect(calls[1].query[changed[0]]).toBe(changed[1]);
      expect((items(model) as { id?: number }[]).map((r) => r.id)).toEqual([2]);
      (model as { dispose(): void }).dispose();
    },
  );

  it("shows only the latest archive load, filtered by method alone", async () => {
    const archive = (method: number) => new Inspection({ method, startTime: Date.now() });
    const first = deferred<Inspection[]>();
    const load = vi.spyOn(ArchiveUtil, "loadArchives").mockReturnValueOnce(first.promise);
    const model = new ResultListModel();
    const stale = model.loadArchives();
    // The second answer has to be queued before setMethod, since that call starts the second load.
    // Of its three archives, the two with method 2 pass the filter.
    load.mockResolvedValueOnce([archive(1), archive(2), archive(2)]);
    model.setMethod(2);
    await vi.waitFor(() => expect(model.archives).toHaveLength(2));
    // The superseded load is answered last with an archive of method 1; the list must still hold
    // the two of method 2.
    first.resolve([archive(1)]);
    await stale;
    expect(model.archives.map((a) => a.method)).toEqual([2, 2]);
    model.dispose();
  });

  it("reloads the archives on ArchiveUpdatedEvent until disposed", async () => {
    const load = vi.spyOn(ArchiveUtil, "loadArchives").mockResolvedValue([]);
    const model = new ResultListModel();
    EventBus.post(new ArchiveUpdatedEvent());
    // One call in total means that building the model loads nothing by itself; the event is what
    // triggers the load.
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    model.dispose();
    EventBus.post(new ArchiveUpdatedEvent());
    // A listener left behind by dispose could load a moment later, so the test waits briefly
    // before it counts again.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(load).toHaveBeenCalledTimes(1);
  });

  it("stops paging on a failed page and keeps the loaded rows", async () => {
    const get = vi.spyOn(Api.instance, "getResults").mockResolvedValueOnce(new Page(5, [result(1)]));
    const model = new ReportListModel();
    await model.loadData();
    get.mockRejectedValueOnce(new ApiError("connectTimeout"));
    // A failed page still resolves to true instead of rejecting. hasMore is then false, which ends
    // paging, while the row from the first page remains.
    expect(await model.loadData()).toBe(true);
    expect([model.reportData.items.length, model.reportData.hasMore]).toEqual([1, false]);
  });
});

describe("toggleSheet", () => {
  it("opens one sheet, closes the others at once, and closes an open one on a second tap", async () => {
    const [a, b] = [new AnimationController(0), new AnimationController(0)];
    toggleSheet([a, b], a);
    await Promise.resolve();
    expect([a.isCompleted, b.isDismissed]).toEqual([true, true]);
    // Opening b closes a in the same call: both states are checked without any wait in between.
    toggleSheet([a, b], b);
    expect([a.isDismissed, b.isCompleted]).toEqual([true, true]);
    toggleSheet([a, b], b);
    expect(b.isDismissed).toBe(true);
  });
});
