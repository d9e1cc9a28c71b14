/*
 * Covers withdrawing a submitted result: when canRevoke allows it, how revokeCopy() and
 * revokeInspection() turn the result into an inspection that can be edited, and in which order
 * revokeWork() acts. It saves the archive, then asks the server, then either opens the inspection
 * page or reports the failure. The time limit depends on the current time, so the clock is pinned
 * to one minute after the result's end.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../../src/common/api/index";
import { App } from "../../../src/common/app_state";
import { Nav, PageRoute } from "../../../src/common/nav";
import { InspectMode } from "../../../src/common/model/inspection";
import { Result } from "../../../src/common/model/result";
import { User } from "../../../src/common/model/user";
import { ReportModel } from "../../../src/page/inspect/inspect_report_provider";
import { revokeCopy, revokeInspection, revokeWork } from "../../../src/page/inspect/report_revoke";
import { ArchiveUtil } from "../../../src/util/archive_util";
import { Toasts } from "../../../src/common/toast";
import { setupChinese } from "./fixtures";
import { reportJson } from "./report_fixture";

vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));
/**
 * The factory below reads this variable when inspect_page is first loaded. That has to happen
 * after this line has run, so a static import of that page, direct or through another module,
 * would fail on the uninitialised constant.
 */
const createRoute = vi.fn();
vi.mock("../../../src/page/inspect/inspect_page", () => ({ InspectPage: { createRoute } }));

const ME = 1;
/**
 * Months count from zero, so 11 is December. This is local time, as is the end_time string in
 * result(), which has no zone.
 */
const END = new Date(2026, 11, 26, 10, 0, 0).getTime();
const task = (selfCheck: boolean) => ({
  id: 5,
  name: "任务",
  method: 1,
  self_check: selfCheck,
  start_time: "2026-12-01T00:00:00",
  end_time: "2026-12-31T00:00:00",
});

/**
 * By default the signed-in user is the inspector and someone else the refiner. The 600 seconds of
 * elapsed time put the start at END minus 600,000 ms.
 */
function result(extra = {}): Result {
  return Result.decode(
    reportJson({
      method: 1,
      state: 1,
      inspector_id: ME,
      refiner_id: 2,
      end_time: "2026-12-26T10:00:00",
      elapsed_time: 600,
      revoke_count: 0,
      shop: { id: 1, name: "一号店" },
      ...extra,
    }),
  );
}

beforeAll(setupChinese);
beforeEach(() => {
  App.user = new User({ id: ME, username: "me", name: "我" });
  // Only Date is faked, so promises and timers in the code under test still run normally.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(END + 60_000);
});
afterEach(() => {
  vi.useRealTimers();
  App.user = User.empty();
  vi.restoreAllMocks();
  // Empties the recorded calls and the return value, since tests read the first call by index.
  createRoute.mockReset();
});

describe("canRevoke", () => {
  // The number is the delay in milliseconds on top of the minute that has already passed.
  // 1,799,999 ms after the end is still in time and 1,800,000 ms is not. Without a task the result
  // must be in state 1; the task case is allowed in state 4 and refused in state 1. For a
  // self-check the right lies with the refiner, not the inspector.
  it.each([
    ["no task, own result in state 1", {}, 0, true],
    ["no task, state 4", { state: 4 }, 0, false],
    ["a spot check", { method: 5 }, 0, false],
    ["withdrawn once already", { revoke_count: 1 }, 0, false],
    ["at 1799 seconds", {}, 1799_999 - 60_000, true],
    ["at 1800 seconds", {}, 1800_000 - 60_000, false],
    ["another inspector", { inspector_id: 9 }, 0, false],
    ["a task, state 4", { state: 4, task: task(false), task_item_id: 8 }, 0, true],
    ["a task, state 1", { task: task(false), task_item_id: 8 }, 0, false],
    ["a self-check by its refiner", { state: 2, task: task(true), task_item_id: 8, refiner_id: ME, inspector_id: 9 }, 0, true],
    ["a self-check by its inspector", { state: 2, task: task(true), task_item_id: 8 }, 0, false],
  ])("%s", (_what, extra, later, expected) => {
    vi.setSystemTime(END + 60_000 + later);
    expect(new ReportModel(result(extra)).canRevoke).toBe(expected);
  });
});

describe("the copy to edit", () => {
  it("loses the server's ids and records, each item keeps its first record", () => {
    // The check-in and the highlight get ids here, so that finding them undefined in the copy
    // proves something.
    const original = result({
      checkin: {
        id: 9,
        user_id: 1,
        time: "2026-12-26T09:00:00",
        shop_id: 1,
        photo: { type: "image", url: "/upload/p.jpg" },
        longitude: "1",
        latitude: "2",
        distance: 3,
        out_range: false,
        submit_longitude: "1",
        submit_latitude: "2",
        submit_distance: 3,
        submit_out_range: false,
      },
      highlight: { id: 4, comment: "好" },
    });
    const copy = revokeCopy(original);
    expect([copy.id, copy.checkin?.id, copy.highlight?.id, copy.records]).toEqual([undefined, undefined, undefined, []]);
    expect(copy.items!.every((item) => item.id === undefined)).toBe(true);
    // An item with two records keeps one, and item 14, which has none, stays without: nothing is
    // made up for it.
    expect(copy.items!.map((item) => item.records?.length)).toEqual(original.items!.map((item) => Math.min(1, item.records!.length)));
    expect(copy.items!.find((i) => i.itemId === 11)!.records![0]!.comment).toBe("c11-0");
    // The original stays as it was.
    expect(original.id).toBe(7);
    expect(original.items!.find((i) => i.itemId === 11)!.records).toHaveLength(2);
  });

  it("becomes an inspection that started where the original did, with its task item", () => {
    const copy = revokeCopy(result({ state: 4, task: task(false), task_item_id: 8, inspector: { id: ME, username: "me", name: "我" } }));
    const inspection = revokeInspection(copy);
    // The start is worked out backwards from the end and the elapsed time: 600 seconds are 600,000
    // ms.
    expect(inspection.startTime).toBe(END - 600_000);
    expect([inspection.elapsedTime, inspection.revoking, inspection.multipleUser, inspection.isLeader]).toEqual([600, true, false, false]);
    // The very same object, so edits made through the inspection change this copy.
    expect(inspection.result).toBe(copy);
    // The id comes from task_item_id, not from the task itself, whose id is 5.
    expect(inspection.task?.id).toBe(8);
    expect(inspection.task?.session.id).toBe(0);
    expect(inspection.task?.inspector?.id).toBe(ME);
    expect(revokeInspection(revokeCopy(result())).task).toBeUndefined();
  });
});

describe("revoking", () => {
  // The three stubs write to one list, so a test can check the order across archive and server.
  // The revoke entry is written before the given outcome runs, and so a rejected call is listed
  // too.
  function spies(revoke: () => Promise<unknown>) {
    const calls: string[] = [];
    vi.spyOn(ArchiveUtil, "saveArchive").mockImplementation(async (inspection) => {
      calls.push("save " + String(inspection.startTime));
    });
    vi.spyOn(ArchiveUtil, "deleteArchive").mockImplementation(async (inspection) => {
      calls.push("delete " + String(inspection.startTime));
    });
    vi.spyOn(Api.instance, "revokeResult").mockImplementation(async () => {
      calls.push("revoke");
      return revoke();
    });
    const pushed = vi.spyOn(Nav, "pushRoute").mockResolvedValue(undefined);
    const toasts = vi.spyOn(Toasts, "show").mockImplementation(() => {});
    return { calls, pushed, toasts };
  }

  // Archives are told apart by the inspection's start time, which is the end minus 600 seconds.
  const key = String(END - 600_000);

  // A refusal is a definite no, so the archive saved beforehand is removed and the server's own
  // text is shown. After a time-out the server may or may not have withdrawn the result, so the
  // outcome is "unknown" and the archive stays.
  it.each([
    [
      "a refusal deletes the archive again",
      () => Promise.reject(new ApiError("badStatus", { response: { statusCode: 400, data: { detail: "已超过撤回时限" }, realUri: "" } })),
      "refused",
      ["save " + key, "revoke", "delete " + key],
      "已超过撤回时限",
    ],
    [
      "a time-out keeps the archive",
      () => Promise.reject(new ApiError("receiveTimeout")),
      "unknown",
      ["save " + key, "revoke"],
      "撤回失败,请重试",
    ],
  ])("%s", async (_what, revoke, outcome, calls, toast) => {
    const model = new ReportModel(result());
    const s = spies(revoke);
    await expect(revokeWork(model)).resolves.toBe(outcome);
    expect(s.calls).toEqual(calls);
    expect(s.toasts).toHaveBeenCalledWith(toast);
    expect(s.pushed).not.toHaveBeenCalled();
    // Neither failure counts as a withdrawal, so the user can try again.
    expect(model.canRevoke).toBe(true);
  });

  it.each([
    ["an inspector's report in mode normal", {}, InspectMode.normal],
    ["a self-check in mode selfCheck", { state: 2, task: task(true), task_item_id: 8, refiner_id: ME }, InspectMode.selfCheck],
  ])("a success opens %s and counts the result as withdrawn", async (_what, extra, mode) => {
    const model = new ReportModel(result(extra));
    const s = spies(() => Promise.resolve({}));
    const route = new PageRoute(() => null, { name: "InspectPage" });
    createRoute.mockReturnValue(route);
    await expect(revokeWork(model)).resolves.toBe("revoked");
    // No delete follows: the archive stays for the inspection that is now being edited.
    expect(s.calls).toEqual(["save " + key, "revoke"]);
    expect(createRoute.mock.calls[0]![1]).toEqual({ mode });
    expect(createRoute.mock.calls[0]![0].revoking).toBe(true);
    expect(s.pushed).toHaveBeenCalledWith(route);
    // The count is raised from 0 to 1 on the loaded result itself, which is enough to rule out a
    // second withdrawal.
    expect([model.result.revoke_count, model.canRevoke]).toEqual([1, false]);
  });

  it("a store that refuses the archive asks the server nothing", async () => {
    const model = new ReportModel(result());
    const s = spies(() => Promise.resolve({}));
    // Replaces the logging stub, so the failed save is not listed. The empty list therefore shows
    // that neither the server call nor a delete took place.
    vi.mocked(ArchiveUtil.saveArchive).mockRejectedValue(new Error("quota"));
    await expect(revokeWork(model)).rejects.toThrow("quota");
    expect(s.calls).toEqual([]);
  });
});
