/*
 * These tests drive the to-do page through a stubbed getTodos whose requests stay open until a
 * case answers them. Each request is recorded in the shared calls list with its arguments and its
 * resolve and reject functions, so a case decides when and in which order replies land. The
 * rendered rows, later requests and spied goto calls then show what the page made of them. The
 * last group checks the overdue-day calculations on fixed dates, without the page.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError, TodoPageData } from "../../src/common/api/index";
import { App } from "../../src/common/app_state";
import { EventBus } from "../../src/common/event_bus";
import { PushNotificationEvent, ResultUpdatedEvent } from "../../src/common/events";
import { DateTime } from "../../src/common/model/date_time";
import { ResultItem } from "../../src/common/model/result";
import { TaskItem, Todo } from "../../src/common/model/task";
import { Nav, NavHost } from "../../src/common/nav";
import { TaskDetailPage } from "../../src/other/task_detail_page";
import { orderOverdueDays, taskOverdueDays, TodoPage } from "../../src/other/todo_page";
import { InspectReportPage } from "../../src/page/inspect/inspect_report_page";
import { setupI18N } from "../../src/i18n";
import { RefineDetailPage } from "../../src/page/refine/refine_detail_page";
import { ArchiveUtil } from "../../src/util/archive_util";
import { ErrorUtil } from "../../src/util/error_util";
import { setupChinese } from "../page/inspect/fixtures";
import { ME, taskItem, taskItemJson } from "./task_fixtures";

vi.mock("../../src/util/push_util", () => ({ PushUtil: {} }));

// The load-more footer asks after its short delay.
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 40)));
/**
 * Month and day are not padded, so the first of January 2022 reads "2022-1-1", as the expectations
 * spell it.
 */
const day = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

/**
 * One recorded request: the arguments as comparable text, plus the two functions that settle its
 * promise.
 */
interface Call {
  scope: string;
  cursor?: string;
  from: string;
  to: string;
  state: string;
  type: string;
  resolve: (page: TodoPageData<Todo>) => void;
  reject: (error: unknown) => void;
}

let calls: Call[];

function taskTodo(id: number, facts: Parameters<typeof taskItem>[0] = {}): Todo {
  return new Todo("task", undefined, taskItem({ id, ...facts }));
}

/**
 * Ids run upwards from first, so page(19, 21) holds 21 to 39 and does not overlap a first page of
 * twenty. An empty cursor marks the last page.
 */
function page(count: number, first = 1, cursor = "next"): TodoPageData<Todo> {
  return new TodoPageData(
    Array.from({ length: count }, (_, i) => taskTodo(first + i)),
    cursor,
  );
}

beforeAll(setupChinese);

beforeEach(() => {
  App.user = ME;
  calls = [];
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  vi.spyOn(ArchiveUtil, "loadArchives").mockResolvedValue([]);
  // Nothing settles by itself here. Note the order of the parameters, with state between the two
  // dates. Both dates are reduced to calendar days, which keeps the time of day out of the
  // comparisons.
  vi.spyOn(Api.instance, "getTodos").mockImplementation(
    (scope, cursor, from, state, to, type) =>
      new Promise((resolve, reject) =>
        calls.push({
          scope,
          cursor,
          from: day(from instanceof DateTime ? from.toDate() : from),
          to: day(to instanceof DateTime ? to.toDate() : to),
          state,
          type,
          resolve,
          reject,
        }),
      ),
  );
  render(<NavHost />);
});

afterEach(() => {
  Nav.navigator.reset();
  vi.restoreAllMocks();
});

const todo = () => within(document.querySelector<HTMLElement>('[data-route="TodoPage"]')!);

/**
 * The push result is discarded so that act gets a synchronous callback; the flush then gives the
 * footer time to send the first request, calls[0].
 */
async function open() {
  act(() => void Nav.push(<TodoPage />));
  await flush();
}

/**
 * Replies are addressed by request index, so a case can answer them out of order.
 */
async function answer(index: number, reply: TodoPageData<Todo>) {
  calls[index].resolve(reply);
  // The reply lands, then the footer looks again after its delay.
  await flush();
  await flush();
}

describe("the to-do page", () => {
  it("asks each tab for its default range once, and only the list shown", async () => {
    const today = new Date();
    // The Date constructor carries a day below one into the month before: on 10 March 2026 the day
    // is -20, which is 8 February.
    const monthAgo = new Date(today.getFullYear(), today.getMonth(), today.getDate() - 30);
    await open();
    // The done tab has sent nothing yet; its request appears only after the tab is clicked.
    expect(calls.map((c) => [c.scope, c.type, c.from, c.to, c.state])).toEqual([
      ["todo", "all", "2022-1-1", day(today), "all"],
    ]);
    await answer(0, page(2, 1, ""));
    fireEvent.click(todo().getByRole("tab", { name: "我已办的" }));
    await flush();
    expect(calls.slice(1).map((c) => [c.scope, c.type, c.from, c.to])).toEqual([
      ["done", "all", day(monthAgo), day(today)],
    ]);
  });

  it("pages with the cursor until a short page or an empty cursor", async () => {
    await open();
    await answer(0, page(20, 1, "c1"));
    expect(calls[1]?.cursor).toBe("c1");
    // Nineteen entries are fewer than a full page of twenty, so paging stops although this reply
    // has a cursor. The rows add up to 20 + 19 = 39.
    await answer(1, page(19, 21, "c2"));
    await flush();
    expect(calls).toHaveLength(2);
    expect(todo().getAllByText("徐汇店")).toHaveLength(39);
  });

  it("a confirmed filter clears all nine lists and loads only the visible one", async () => {
    await open();
    await answer(0, page(3, 1, ""));
    fireEvent.click(todo().getByRole("tab", { name: "任务单" }));
    await flush();
    await answer(1, page(2, 1, ""));
    fireEvent.click(todo().getByRole("button", { name: "筛选" }));
    await flush();
    fireEvent.click(screen.getByRole("button", { name: "待点评" }));
    // Picking a state in the filter sends nothing; the request goes out on confirmation.
    expect(calls).toHaveLength(2);
    fireEvent.click(screen.getByRole("button", { name: "确定" }));
    await flush();
    expect(calls.slice(2).map((c) => [c.scope, c.type, c.state])).toEqual([["todo", "task", "to_comment"]]);
    await answer(2, page(1, 50, ""));
    expect(todo().getAllByText("徐汇店")).toHaveLength(1);
    fireEvent.click(todo().getByRole("tab", { name: "全部" }));
    await flush();
    // This tab had already loaded its three entries. That it asks again, now with the new state,
    // shows that its old list was dropped.
    expect(calls.slice(3).map((c) => [c.type, c.state])).toEqual([["all", "to_comment"]]);
  });

  it.each([
    ["a push notification", () => EventBus.post(new PushNotificationEvent())],
    ["an updated result", () => EventBus.post(new ResultUpdatedEvent())],
  ])("%s reloads the list shown; a reply still in flight is dropped", async (_case, post) => {
    // The first request is left open on purpose, so the event finds a load in flight.
    await open();
    act(post);
    await flush();
    expect(calls).toHaveLength(2);
    await answer(1, page(2, 1, ""));
    // The older reply arrives last. Had it been appended, there would be four rows instead of two.
    await answer(0, page(2, 1, ""));
    expect(todo().getAllByText("徐汇店")).toHaveLength(2);
  });

  it("two first-page triggers at once show no entry twice", async () => {
    await open();
    act(() => {
      EventBus.post(new ResultUpdatedEvent());
      EventBus.post(new PushNotificationEvent());
    });
    await flush();
    // The newest request is answered first and the oldest last, the order in which stale replies
    // could add rows. The copy keeps reverse() from reordering calls itself.
    for (const call of [...calls].reverse()) call.resolve(page(3, 1, ""));
    await flush();
    expect(todo().getAllByText("徐汇店")).toHaveLength(3);
  });

  it("a failed load shows its message and 重试 loads again at once", async () => {
    // The handler is replaced by an empty function, so the text found later comes from the page's
    // own list.
    const handled = vi.spyOn(ErrorUtil, "handleDioError").mockImplementation(() => undefined);
    await open();
    expect(todo().getByText("正在加载数据...")).toBeInTheDocument();
    calls[0].reject(new ApiError("receiveTimeout"));
    await flush();
    expect(handled).toHaveBeenCalledWith(expect.any(ApiError), { message: "加载数据失败" });
    expect(todo().getByText("加载数据失败")).toBeInTheDocument();
    fireEvent.click(todo().getByRole("button", { name: "重试" }));
    // Checked before any flush: the loading text has to return with the click itself, not after
    // the footer's delay.
    expect(todo().getByText("正在加载数据...")).toBeInTheDocument();
    await flush();
    await answer(calls.length - 1, page(0, 1, ""));
    expect(todo().getByText("还没有任何待办项哦")).toBeInTheDocument();
  });

  it("hands the error utility the failure's message in the user's language", async () => {
    // The path is relative to the working directory, so the tests must run from the folder that
    // holds public.
    const english = JSON.parse(readFileSync("public/locales/en-US/common.json", "utf8")) as Record<
      string,
      string
    >;
    await setupI18N("en-US", async () => english);
    try {
      const handled = vi.spyOn(ErrorUtil, "handleDioError").mockImplementation(() => undefined);
      await open();
      calls[0].reject(new ApiError("receiveTimeout"));
      await flush();
      expect(handled).toHaveBeenCalledWith(expect.any(ApiError), { message: "Could not load the data" });
      expect(todo().getByText("Could not load the data")).toBeInTheDocument();
    } finally {
      // The language is shared by the whole file, so it is set back even when a check fails; later
      // cases look for Chinese labels.
      await setupChinese();
    }
  });

  it("routes a tap by what the entry is; entries of another type are left out", async () => {
    const detail = vi.spyOn(TaskDetailPage, "goto").mockResolvedValue();
    const report = vi.spyOn(InspectReportPage, "goto").mockResolvedValue();
    const refine = vi.spyOn(RefineDetailPage, "goto").mockResolvedValue();
    await open();
    // The order names nobody to handle it, which is why its row shows a dash there.
    const order = ResultItem.decode({
      id: 77,
      item_id: 5,
      state: 2,
      score: 0,
      bonus: 0,
      item: { id: 5, name: "地面清洁", order: 1, number: 1, type: 0, score: 5 },
      result: { id: 4, shop: { id: 1, name: "静安店" } },
    });
    await answer(
      0,
      new TodoPageData(
        [
          taskTodo(1),
          new Todo("task", undefined, taskItem({ id: 2, result: { id: 40, state: 4, completed: true } })),
          new Todo("refine", order),
          new Todo("notice"),
        ],
        "",
      ),
    );
    const rows = document.querySelectorAll(".todo-row");
    // Four entries went in; the notice leaves no row, so the indexes below still match the first
    // three.
    expect(rows).toHaveLength(3);
    expect(rows[2].textContent).toContain("处理人: -");
    fireEvent.click(rows[0]);
    fireEvent.click(rows[1]);
    fireEvent.click(rows[2]);
    // A task without a result opens its detail page by item id, one with a completed result opens
    // report 40. The order is opened by its own id 77, not by its item's 5 or its result's 4.
    expect(detail).toHaveBeenCalledWith(1);
    expect(report).toHaveBeenCalledWith({ id: 40 });
    expect(refine).toHaveBeenCalledWith(77, { multiple: true });
  });
});

describe("overdue days", () => {
  const at = (iso: string) => DateTime.fromDate(new Date(iso));
  // The fixture places times relative to now, so the end is overwritten in the JSON before
  // decoding to get a fixed date.
  const endingAt = (end: string, result?: object) => {
    const json = taskItemJson({ result: result as never });
    (json.session as Record<string, unknown>).end_time = end;
    return TaskItem.decode(json);
  };

  // Only whole days count. From 1 March 10:00 to 4 March 11:00 is three days and an hour, giving
  // 3, while 23 hours give 0, which is distinct from undefined for an item that is not late. Once
  // a result exists, its start replaces the list's date: 3 March 12:00 gives 2, although the list
  // is eight days past the end.
  it.each([
    ["three days before the list", "2026-03-01T10:00:00", undefined, "2026-03-04T11:00:00", 3],
    ["less than a day before", "2026-03-01T10:00:00", undefined, "2026-03-02T09:00:00", 0],
    ["not yet ended", "2026-03-05T10:00:00", undefined, "2026-03-04T10:00:00", undefined],
    [
      "a result started two days late",
      "2026-03-01T10:00:00",
      { state: 4, start_time: "2026-03-03 12:00:00" },
      "2026-03-09T10:00:00",
      2,
    ],
    [
      "a result in time",
      "2026-03-01T10:00:00",
      { state: 4, start_time: "2026-02-28 12:00:00" },
      "2026-03-09T10:00:00",
      undefined,
    ],
  ])("a task item %s", (_case, end, result, listCreated, days) => {
    const item = endingAt(DateTime.fromDate(new Date(end)).toString(), result);
    expect(taskOverdueDays(item, at(listCreated))).toBe(days);
  });

  const order = (state: number, deadline: string, refineTime?: string) =>
    ResultItem.decode({
      id: 1,
      state,
      score: 0,
      bonus: 0,
      refine_time: refineTime ?? null,
      result: { id: 2, deadline },
    });

  // The deadline counts from the start of its day: noon on 2 March is 36 hours after 1 March,
  // which gives 1. A refine time replaces the current time, so 3 March 18:00 gives 2 and not 8. In
  // state 4 nothing is overdue, however old the deadline.
  it.each([
    [
      "in state 2 without refine time, a day and a half past its deadline",
      order(2, "2026-03-01"),
      "2026-03-02T12:00:00",
      1,
    ],
    [
      "in state 2 refined two days after its deadline",
      order(2, "2026-03-01", "2026-03-03 18:00:00"),
      "2026-03-09T12:00:00",
      2,
    ],
    [
      "in state 2 refined before its deadline",
      order(2, "2026-03-05", "2026-03-03 18:00:00"),
      "2026-03-09T12:00:00",
      undefined,
    ],
    ["in state 4", order(4, "2026-03-01"), "2026-03-09T12:00:00", undefined],
  ])("an order %s", (_case, item, now, days) => {
    expect(orderOverdueDays(item, at(now))).toBe(days);
  });
});
