/*
 * These tests follow a task item from the rules that read it to the page that shows it. The first
 * groups check pure results: the parsed schedule, the badge and tag texts and the bottom bar. The
 * later groups drive the model and the page against stubbed server and archive calls, then read
 * the outcome from the names of the open routes and from the toasts. Navigator, toasts and current
 * user are shared by the whole file, so the hooks reset them around the cases.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../src/common/api/index";
import { App } from "../../src/common/app_state";
import { Inspection, type InspectMode } from "../../src/common/model/inspection";
import { Shop } from "../../src/common/model/shop";
import { Nav, NavHost } from "../../src/common/nav";
import { Toasts } from "../../src/common/toast";
import { TaskDetailModel, TaskDetailPage } from "../../src/other/task_detail_page";
import { bottomBarOf, parseSchedule } from "../../src/other/task_detail_rules";
import { ArchiveCheckException, ArchiveUtil } from "../../src/util/archive_util";
import { setupChinese } from "../page/inspect/fixtures";
import { ME, OTHER, taskItem } from "./task_fixtures";

vi.mock("../../src/util/push_util", () => ({ PushUtil: {} }));
// The task page opens these through their areas' fronts.
vi.mock("../../src/page/inspect/inspect_front", async () => {
  // Vitest hoists vi.mock above the imports, so the factory fetches PageRoute itself instead of
  // using a binding of this file.
  const { PageRoute } = await import("../../src/common/nav");
  const InspectPage = {
    routeName: "InspectPage",
    // The route name carries the mode and the start time, which lets a case tell a resumed
    // inspection from a new one. An archive started at 1700 in self-check mode gives
    // "InspectPage:selfCheck:1700"; without a start time the name ends in "new".
    createRoute: (inspection: Inspection, { mode = "normal" }: { mode?: InspectMode } = {}) =>
      new PageRoute(() => <p>inspect {mode}</p>, {
        name: `InspectPage:${mode}:${inspection.startTime ?? "new"}`,
      }),
  };
  return { InspectPage };
});
vi.mock("../../src/page/shop/shop_front", async () => {
  const { PageRoute } = await import("../../src/common/nav");
  return {
    CheckinPage: {
      routeName: "CheckinPage",
      createRoute: () => new PageRoute(() => <p>checkin</p>, { name: "CheckinPage" }),
    },
  };
});

/**
 * A zero timeout lets promise callbacks that are already queued run first, and act applies the
 * React updates they cause.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const names = () => Nav.routes.map((r) => r.name ?? r.kind);
const toasts = () => Toasts.current.map((t) => t.message);

/**
 * The 9 is no weekday and has to vanish from the date text, while the period uses days, hours and
 * minutes together. The page test reuses this text.
 */
const weekly = JSON.stringify({ type: "weekly", dates: "1,3,9", period: "1d2h30m", start: "08:00" });

beforeAll(setupChinese);

beforeEach(() => {
  App.user = ME;
  Toasts.clear();
});

describe("the schedule", () => {
  const previous = { type_text: "日循环" };
  // Each row feeds its text without a previous value, so whatever comes back was read from the
  // text itself. In the second row 0 and 7 both mean Sunday and show up as one day, not two.
  it.each([
    [
      "weekly, a weekday out of range dropped",
      weekly,
      { type_text: "周循环", date_text: "周一, 周三", period_text: "1天2小时30分钟", start: "08:00" },
    ],
    [
      "weekly with 0 and 7",
      JSON.stringify({ type: "weekly", dates: "0,7", period: "3h" }),
      { type_text: "周循环", date_text: "周日", period_text: "3小时" },
    ],
    [
      "daily",
      JSON.stringify({ type: "daily", period: "45m" }),
      { type_text: "日循环", period_text: "45分钟" },
    ],
    [
      "monthly",
      JSON.stringify({ type: "monthly", period: "2d" }),
      { type_text: "月循环", period_text: "2天" },
    ],
    [
      "another type: no type text",
      JSON.stringify({ type: "yearly", period: "1d" }),
      { type: "yearly", period_text: "1天" },
    ],
  ])("%s", (_case, text, expected) => {
    const parsed = parseSchedule(text, undefined);
    expect(parsed).toMatchObject(expected);
    // toMatchObject tolerates extra properties, so a type text made up for the yearly schedule
    // would go unnoticed without this check.
    if (!("type_text" in expected)) expect(parsed).not.toHaveProperty("type_text");
  });

  it.each([
    ["bad JSON", "每天"],
    ["a weekday that is no number", JSON.stringify({ type: "weekly", dates: "1,x", period: "1d" })],
    ["no period", JSON.stringify({ type: "daily" })],
    ["an empty text", ""],
    ["no text", undefined],
  ])("%s keeps the previous value", (_case, text) => {
    // toBe compares identity: unreadable text hands back the very object passed in, not a copy.
    // With no previous value the result is undefined.
    expect(parseSchedule(text, previous)).toBe(previous);
    expect(parseSchedule(text, undefined)).toBeUndefined();
  });
});

describe("the badge and the priority tag", () => {
  const badge = (item: ReturnType<typeof taskItem>, archive?: Inspection) =>
    render(<>{TaskDetailPage.buildTaskItemStateLabel(item, archive)}</>).container.textContent;
  // Task 31 and shop 1001 are the fixture's defaults, so archiveOf(31, 1002) differs from a
  // matching archive in the shop alone.
  const archiveOf = (taskId: number, shopId: number) =>
    new Inspection({ method: 1, task: taskItem({ id: taskId }), shop: new Shop({ id: shopId, name: "" }) });

  // Unless a row says otherwise, the item began two hours ago and ends in ten. With endIn -1 a
  // self-check has been over for an hour and reads 已失效, unless allowOutdated keeps it at 待执行. Two
  // rows share result state 4: the completed flag decides between 已完成 and 待审核.
  it.each([
    ["an archive of this item and shop", taskItem(), archiveOf(31, 1001), "进行中"],
    ["an archive of another shop", taskItem(), archiveOf(31, 1002), "待执行"],
    ["before its period", taskItem({ startIn: 2 }), undefined, "未开始"],
    ["an outdated self-check", taskItem({ selfCheck: true, startIn: -20, endIn: -1 }), undefined, "已失效"],
    [
      "an overdue self-check that allows it",
      taskItem({ selfCheck: true, allowOutdated: true, endIn: -1 }),
      undefined,
      "待执行",
    ],
    ["a completed result", taskItem({ result: { state: 4, completed: true } }), undefined, "已完成"],
    ["a self-check waiting for comment", taskItem({ result: { state: 2 } }), undefined, "待点评"],
    ["a declined self-check", taskItem({ result: { state: 9 } }), undefined, "待修改"],
    ["a declined result", taskItem({ result: { state: 6 } }), undefined, "待修改"],
    ["a submitted result", taskItem({ result: { state: 4 } }), undefined, "待审核"],
  ])("%s reads %s", (_case, item, archive, text) => {
    expect(badge(item, archive)).toBe(text);
  });

  it.each([
    [0, ""],
    [1, "重要"],
    [2, "紧急"],
    [3, ""],
    [undefined, ""],
  ])("priority %s shows %j", (priority, text) => {
    expect(render(<>{TaskDetailPage.buildTagPriorityTag(priority)}</>).container.textContent).toBe(text);
  });
});

describe("the bottom bar", () => {
  // The facts go into server JSON before decoding, so the user is given as a plain object here,
  // like OTHER.
  const me = { id: ME.id, username: ME.username, name: ME.name };
  // The expected pair is the main button's label and whether the report can be viewed beside it;
  // undefined stands for no bar. The fixture's inspector is ME, so empty facts make a task of
  // mine, and transferTo OTHER takes the bar away although the inspector is unchanged.
  it.each([
    ["an outdated self-check", { selfCheck: true, refiner: me, endIn: -1 }, ["已失效", false]],
    ["a self-check of mine", { selfCheck: true, refiner: me }, ["开始自检", false]],
    ["a self-check of another", { selfCheck: true, refiner: OTHER }, undefined],
    ["a task of mine", {}, ["开始巡店", false]],
    ["a task handed to me", { inspector: OTHER, transferTo: me }, ["开始巡店", false]],
    ["a task handed away from me", { transferTo: OTHER }, undefined],
    ["a task of another", { inspector: OTHER }, undefined],
    ["a self-check to comment", { result: { state: 2, inspector_id: ME.id } }, ["开始点评", false]],
    ["a declined result of mine", { result: { state: 6, inspector_id: ME.id } }, ["开始修改", true]],
    ["a result for my review", { result: { state: 4, reviewer1_id: ME.id } }, ["开始审核", false]],
    ["a result of another", { result: { state: 4, inspector_id: OTHER.id } }, ["查看报告", false]],
  ])("%s", (_case, facts, expected) => {
    const bar = bottomBarOf(taskItem(facts), ME);
    // The guard passes an absent bar through as undefined, so both kinds of row can share one
    // comparison.
    expect(bar && [bar.main, bar.viewReport]).toEqual(expected);
  });
});

describe("the main button's step", () => {
  let checkTask: ReturnType<typeof vi.fn<(id: number) => Promise<unknown>>>;
  let stored: Inspection[];
  let deleted: Inspection[];
  let checkArchive: ReturnType<typeof vi.fn<(a: Inspection) => Promise<void>>>;

  // By default the server accepts both the task and the archive. A case changes that by queueing a
  // single rejection, after which the accepting behaviour returns.
  beforeEach(() => {
    Nav.navigator.animations = false;
    Nav.navigator.reset();
    render(<NavHost />);
    checkTask = vi.fn<(id: number) => Promise<unknown>>(async () => ({}));
    vi.spyOn(Api.instance, "checkTask").mockImplementation(checkTask);
    stored = [];
    deleted = [];
    // The stub reads the variable when it is called, so a case may fill stored after this hook, as
    // long as it does so before starting the model.
    vi.spyOn(ArchiveUtil, "loadArchives").mockImplementation(async () => stored);
    // Deleting also takes the archive out of stored, so a later lookup would no longer find it.
    vi.spyOn(ArchiveUtil, "deleteArchive").mockImplementation(async (a) => {
      deleted.push(a);
      stored = stored.filter((s) => s !== a);
    });
    checkArchive = vi.fn<(a: Inspection) => Promise<void>>(async () => undefined);
    vi.spyOn(ArchiveUtil, "checkArchive").mockImplementation(checkArchive);
  });

  afterEach(() => {
    Nav.navigator.reset();
    vi.restoreAllMocks();
  });

  // Starting now makes the archive one of today, which the model is willing to resume.
  const archiveFor = (item: ReturnType<typeof taskItem>) =>
    new Inspection({ method: 1, task: item, shop: item.shop, startTime: Date.now() });

  // start() begins the archive lookup and the flush lets it finish, so callers can read m.archive
  // or tap next() without a race. A case must set stored before calling this.
  async function model(facts: Parameters<typeof taskItem>[0] = {}) {
    const m = new TaskDetailModel(taskItem(facts));
    m.start();
    await flush();
    return m;
  }

  it.each([
    ["before its period", { startIn: 1 }, "任务还未开始"],
    ["an outdated self-check", { selfCheck: true, endIn: -1 }, "任务因逾期已失效，不允许执行"],
  ])("%s explains and starts nothing", async (_case, facts, message) => {
    const m = await model(facts);
    await act(() => m.next());
    expect(toasts()).toEqual([message]);
    // Both refusals come from the item's own times, before the server is asked.
    expect(checkTask).not.toHaveBeenCalled();
    expect(names()).toEqual([]);
  });

  // Neither case has an archive. A self-check goes straight to the inspection page, while an
  // on-site task passes the check-in page first.
  it.each([
    ["a self-check", { selfCheck: true }, "InspectPage:selfCheck:new"],
    ["an on-site task", { method: 1 }, "CheckinPage"],
  ])("%s without an archive starts a new inspection", async (_case, facts, route) => {
    const m = await model(facts);
    await act(() => m.next());
    expect(checkTask).toHaveBeenCalledWith(31);
    expect(names()).toEqual([route]);
  });

  it("a refused server check opens nothing", async () => {
    // A spy without its own implementation still calls the real handler; it merely records the
    // call.
    const handle = vi.spyOn(
      await import("../../src/util/error_util").then((m) => m.ErrorUtil),
      "handleDioError",
    );
    checkTask.mockRejectedValueOnce(
      new ApiError("badStatus", {
        response: { statusCode: 400, data: { detail: "该任务已完成" }, realUri: "" },
      }),
    );
    const m = await model();
    await act(() => m.next());
    expect(handle).toHaveBeenCalled();
    expect(names()).toEqual([]);
  });

  it("an archive of today resumes in place of a new inspection", async () => {
    // The model gets a separately built item with the same ids, so the archive cannot be matched
    // by object identity.
    const archive = archiveFor(taskItem({ selfCheck: true }));
    stored = [archive];
    const m = await model({ selfCheck: true });
    expect(m.archive).toBe(archive);
    await act(() => m.next());
    expect(names()).toEqual([`InspectPage:selfCheck:${archive.startTime}`]);
  });

  it("an archive of yesterday is ignored", async () => {
    const archive = archiveFor(taskItem());
    // Two full days back, 172,800,000 ms, lands on an earlier date at whatever hour the test runs.
    archive.startTime = Date.now() - 2 * 86_400_000;
    stored = [archive];
    const m = await model();
    expect(m.archive).toBeUndefined();
  });

  it("a refused archive is deleted and forgotten: the next tap starts anew", async () => {
    const archive = archiveFor(taskItem({ selfCheck: true }));
    stored = [archive];
    // The second argument separates this case from the next one: true leads to deletion, while
    // false keeps the archive for another try.
    const refusal = new ArchiveCheckException("巡店已结束", true, new ApiError("badStatus"));
    checkArchive.mockRejectedValueOnce(refusal);
    const m = await model({ selfCheck: true });
    await act(() => m.next());
    expect(toasts()).toEqual(["巡店已结束"]);
    expect(deleted).toEqual([archive]);
    expect(m.archive).toBeUndefined();
    expect(names()).toEqual([]);
    await act(() => m.next());
    // Still one call after two taps: with the archive forgotten there was nothing left to check,
    // so the second tap took the path of a new inspection.
    expect(checkArchive).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(["InspectPage:selfCheck:new"]);
  });

  it("an archive the server could not be asked about stays", async () => {
    const archive = archiveFor(taskItem({ selfCheck: true }));
    stored = [archive];
    checkArchive.mockRejectedValueOnce(new ArchiveCheckException("网络错误", false, new ApiError("other")));
    const m = await model({ selfCheck: true });
    await act(() => m.next());
    expect(toasts()).toEqual(["网络错误"]);
    expect(deleted).toEqual([]);
    expect(m.archive).toBe(archive);
    // The queued rejection is used up, so this tap finds the server willing and resumes the same
    // archive.
    await act(() => m.next());
    expect(names()).toEqual([`InspectPage:selfCheck:${archive.startTime}`]);
  });

  it("waits for the archive lookup started with the page, and a second tap meanwhile does nothing", async () => {
    const archive = archiveFor(taskItem({ selfCheck: true }));
    // Assigned only once loadArchives is called, so release() must come after m.start().
    let release!: () => void;
    vi.spyOn(ArchiveUtil, "loadArchives").mockImplementation(
      () => new Promise((resolve) => (release = () => resolve([archive]))),
    );
    const m = new TaskDetailModel(taskItem({ selfCheck: true }));
    m.start();
    // Neither tap is awaited here, since the lookup is still pending and awaiting the first would
    // hang the test.
    const first = m.next();
    const second = m.next();
    await flush();
    expect(names()).toEqual([]);
    release();
    await act(() => Promise.all([first, second]));
    // One check for two taps shows that the second did not queue up behind the first.
    expect(checkTask).toHaveBeenCalledTimes(1);
    expect(names()).toEqual([`InspectPage:selfCheck:${archive.startTime}`]);
  });

  // The result's state picks the mode: 2 opens selfComment, 9 selfEdit and 6 edit. The "new" in
  // these names only means that the result carries no start time.
  it.each([
    [
      "a self-check to comment",
      { result: { id: 8, state: 2, inspector_id: ME.id } },
      "InspectPage:selfComment:new",
    ],
    [
      "a declined self-check of mine",
      { selfCheck: true, result: { id: 8, state: 9, inspector_id: ME.id } },
      "InspectPage:selfEdit:new",
    ],
    [
      "a declined on-site result of mine",
      { result: { id: 8, state: 6, inspector_id: ME.id } },
      "InspectPage:edit:new",
    ],
  ])("%s opens the inspection page in its mode", async (_case, facts, route) => {
    const m = await model(facts);
    await act(() => m.next());
    expect(names()).toEqual([route]);
  });

  it("a stored result opened again keeps its start time, which its kept end time follows", async () => {
    const m = await model({
      result: {
        id: 8,
        state: 2,
        inspector_id: ME.id,
        start_time: "2026-03-02 09:30:00",
        end_time: "2026-03-02 10:05:00",
      },
    });
    await act(() => m.next());
    // Months count from zero in the Date constructor, so 2 is March. The comparison also pins that
    // the server's text is read as local time.
    expect(names()).toEqual([`InspectPage:selfComment:${new Date(2026, 2, 2, 9, 30).getTime()}`]);
  });
});

describe("the page", () => {
  beforeEach(() => {
    Nav.navigator.animations = false;
    Nav.navigator.reset();
    render(<NavHost />);
    vi.spyOn(ArchiveUtil, "loadArchives").mockResolvedValue([]);
  });
  afterEach(() => {
    Nav.navigator.reset();
    vi.restoreAllMocks();
  });

  // The lookup is limited to the page's own element, so text on another route cannot satisfy a
  // check. It needs the page to be open already.
  const page = () => within(document.querySelector<HTMLElement>('[data-route="TaskDetailPage"]')!);

  // goto() loads the item before it opens the page, so the stub has to be in place first.
  async function open(facts: Parameters<typeof taskItem>[0]) {
    vi.spyOn(Api.instance, "getTaskItem").mockResolvedValue(taskItem(facts));
    await act(() => TaskDetailPage.goto(31));
    await flush();
  }

  it("shows a weekly schedule with its sheet", async () => {
    await open({ schedule: weekly, priority: 2 });
    expect(page().getByText("任务详情")).toBeInTheDocument();
    expect(page().getByText("紧急")).toBeInTheDocument();
    expect(page().getByText("周循环")).toBeInTheDocument();
    fireEvent.click(page().getByRole("button", { name: "查看" }));
    await flush();
    expect(screen.getByText("周一, 周三")).toBeInTheDocument();
    expect(screen.getByText("1天2小时30分钟")).toBeInTheDocument();
  });

  // The two rows get there differently: the yearly schedule parses but has no type text, while the
  // other text does not parse at all.
  it.each([
    ["a schedule of another type", JSON.stringify({ type: "yearly", period: "1d" })],
    ["a schedule that is no JSON", "每天"],
  ])("shows no repetition row for %s", async (_case, schedule) => {
    await open({ schedule });
    expect(page().queryByText("循环方式")).toBeNull();
  });

  it("a pending item of another inspector has no bottom bar and no change button", async () => {
    await open({ inspector: OTHER, task: { reviewer1: OTHER, copy_to: [] } });
    // queryBy returns null for a missing element where getBy would throw, which is what a check
    // for absence needs.
    expect(page().queryByRole("button", { name: "修改" })).toBeNull();
    expect(page().queryByRole("button", { name: "开始巡店" })).toBeNull();
    expect(page().getByText("审核人")).toBeInTheDocument();
    expect(page().queryByText("抄送人")).toBeNull();
  });

  it("a failed load opens no page", async () => {
    vi.spyOn(Api.instance, "getTaskItem").mockRejectedValue(new Error("断网"));
    await act(() => TaskDetailPage.goto(31));
    // The item is loaded before any route is pushed, so a failure leaves the navigator empty and
    // reaches the user as a toast.
    expect(names()).toEqual([]);
    expect(toasts()).toEqual(["断网"]);
  });
});
