/*
 * Drives the dashboard's model without rendering a page: it loads the counts, guards them against
 * late replies and failures, and turns a push notification into a target to open. Replies come
 * from spies on the shared Api, and targets are collected in a list instead of being navigated to.
 * The user and the spies are in place before the model is attached, and detaching it after each
 * test ends its part on the shared event bus.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../../src/common/api/index";
import { App } from "../../../src/common/app_state";
import { EventBus } from "../../../src/common/event_bus";
import { PushNotificationEvent, ResultUpdatedEvent } from "../../../src/common/events";
import { Role, User } from "../../../src/common/model/user";
import { DashboardModel } from "../../../src/user/dashboard/dashboard_provider";
import type { PushTarget } from "../../../src/user/dashboard/push_routing";
import { ErrorUtil } from "../../../src/util/error_util";
import { PushUtil, type PushNotificationRecord } from "../../../src/util/push_util";

vi.mock("../../../src/util/push_util", () => ({ PushUtil: { notification: undefined } }));

/**
 * Gives an event's reload and the next frame 40 ms of real time; tests that expect nothing to open
 * need such a wait, as there is no change to wait for.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 40));

let opened: PushTarget[];
let model: DashboardModel;
let todo: ReturnType<typeof vi.spyOn>;
let month: ReturnType<typeof vi.spyOn>;
let issues: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  App.user = new User({
    id: 7,
    username: "u",
    name: "n",
    roles: [
      new Role({ priority: 1, name: "督导", permissions: new Set(["app_inspect_live", "issue_track"]) }),
    ],
  });
  PushUtil.notification = undefined;
  opened = [];
  model = new DashboardModel((target) => opened.push(target));
  todo = vi.spyOn(Api.instance, "getTodoCount").mockResolvedValue({ to_review: 3 });
  month = vi.spyOn(Api.instance, "getRefineReportCount").mockResolvedValue({ shop_count: 2 });
  issues = vi.spyOn(Api.instance, "getIssueCount").mockResolvedValue({ count: 4 });
  model.attach();
});

// The event bus outlives the test, so a model left attached would also answer the next test's
// events and raise its request counts.
afterEach(() => model.detach());

function notify(body: Record<string, unknown>, fromOpen?: true): void {
  PushUtil.notification = { body, ...(fromOpen ? { fromOpen } : {}) } as PushNotificationRecord;
}

describe("count reload", () => {
  it("loads the to-do counts, this month from its first day, and the issue count", async () => {
    await model.reloadCounts();
    expect(model.todoBadge).toBe(3);
    expect(model.countOf("month", "shop_count")).toBe(2);
    expect(model.issueBadge).toBe(4);
    const [from, to] = month.mock.calls[0] as [Date, Date];
    expect([from.getDate(), from.getHours(), from.getMinutes()]).toEqual([1, 0, 0]);
    expect(to.getTime()).toBeGreaterThanOrEqual(from.getTime());
  });

  // The spies are wrapped in functions because this table is built before beforeEach assigns them.
  it.each([
    ["to-do", () => todo, { to_review: 9 }, () => model.reloadCounts()],
    ["issue", () => issues, { count: 9 }, () => model.reloadIssueCount()],
  ])("keeps the newest %s count when an older load's reply lands last", async (_what, spy, stale, load) => {
    let release!: () => void;
    // Only the next request hangs, and release answers it with the stale 9. The full reload
    // started after it has by then stored 3 and 4, and the late 9 must not replace them.
    spy().mockImplementationOnce(() => new Promise((resolve) => (release = () => resolve(stale))));
    const older = load();
    await model.reloadCounts();
    release();
    await older;
    expect([model.todoBadge, model.issueBadge]).toEqual([3, 4]);
  });

  it("stops at a failed to-do request, keeping the other counts as they were", async () => {
    await model.reloadCounts();
    const handle = vi.spyOn(ErrorUtil, "handleDioError").mockImplementation(() => {});
    todo.mockRejectedValue(new ApiError("receiveTimeout"));
    month.mockResolvedValue({ shop_count: 9 });
    await model.reloadCounts();
    expect(handle).toHaveBeenCalledTimes(1);
    expect(model.countOf("month", "shop_count")).toBe(2);
    // The one call is from the first, successful load. The second reload ended at the to-do
    // request, so the month was not asked again and keeps 2, not 9.
    expect(month).toHaveBeenCalledTimes(1);
  });

  it("asks nothing of the month or the issues without the permissions", async () => {
    // The model was attached for a user with both permissions, so this passes only if the
    // permissions are read at the time of the reload.
    App.user = new User({ id: 7, username: "u", name: "n", roles: [] });
    await model.reloadCounts();
    expect(month).not.toHaveBeenCalled();
    expect(issues).not.toHaveBeenCalled();
  });

  it("runs again on a submitted result", async () => {
    EventBus.post(new ResultUpdatedEvent());
    await settle();
    // Exactly one request also shows that attaching the model loads nothing by itself; the event
    // alone caused this one.
    expect(todo).toHaveBeenCalledTimes(1);
  });
});

describe("push notifications", () => {
  it("routes a notification the user opened, after the frame, and consumes it", async () => {
    notify({ noticeType: "refine1", extInfo: { user_id: "7", id: 52 } }, true);
    model.start();
    // The notification is taken at once but the page opens only after a frame, so for a moment it
    // is gone from PushUtil with nothing opened yet.
    expect(PushUtil.notification).toBeUndefined();
    expect(opened).toEqual([]);
    // After the next frame, however long a busy machine takes to draw it.
    await vi.waitFor(() => expect(opened).toEqual([{ page: "RefineDetailPage", id: 52 }]));
    expect(todo).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["one that was not opened", { noticeType: "task2", extInfo: { user_id: 7 } }, undefined],
    ["one addressed to another user", { noticeType: "task2", extInfo: { user_id: 8 } }, true as const],
  ])("only reloads the counts for %s", async (_what, body, fromOpen) => {
    // When fromOpen is undefined, notify leaves the field out altogether, as for a notification
    // that merely arrived.
    notify(body, fromOpen);
    EventBus.post(new PushNotificationEvent());
    await settle();
    expect(opened).toEqual([]);
    expect(todo).toHaveBeenCalledTimes(1);
    expect(PushUtil.notification).toBeUndefined();
  });

  it("routes nothing once the page has gone", async () => {
    notify({ noticeType: "task2", extInfo: { user_id: 7 } }, true);
    // Called directly so that detach follows before the next frame; the opening already scheduled
    // must then be dropped.
    model.onPushNotification();
    model.detach();
    await settle();
    expect(opened).toEqual([]);
  });
});
