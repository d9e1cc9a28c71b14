/*
 * Checks which page an opened notification leads to, given its type, its extra data and the
 * signed-in user's id. A target comes back only when the notification is addressed to that user
 * and carries what its page needs; otherwise the result is undefined.
 */
import { describe, expect, it } from "vitest";
import { pushTargetOf } from "../../../src/user/dashboard/push_routing";

const ME = 7;

describe("where an opened notification leads", () => {
  // Ids may arrive as text: "7" and " 7 " both match 7, and "52" comes out as the number 52, while
  // "7a" and 7.5 match nobody. task2 and refine2 lead to a list and need no id; task1 without one
  // opens nothing.
  it.each([
    ["task1", { user_id: 7, id: 31 }, { page: "TaskDetailPage", id: 31 }],
    ["task2", { user_id: 7, id: 31 }, { page: "TodoPage" }],
    ["refine1", { user_id: 7, id: 52 }, { page: "RefineDetailPage", id: 52 }],
    ["refine2", { user_id: 7 }, { page: "TodoPage" }],
    ["bulletin", { user_id: 7, id: 1 }, undefined],
    ["refine1", { user_id: "7", id: "52" }, { page: "RefineDetailPage", id: 52 }],
    ["task1", { user_id: " 7 ", id: 31 }, { page: "TaskDetailPage", id: 31 }],
    ["refine1", { user_id: 8, id: 52 }, undefined],
    ["refine1", { user_id: "8", id: 52 }, undefined],
    ["refine1", { user_id: "7a", id: 52 }, undefined],
    ["refine1", { user_id: 7.5, id: 52 }, undefined],
    ["refine1", { user_id: null, id: 52 }, undefined],
    ["refine1", { user_id: 7, id: "abc" }, undefined],
    ["task1", { user_id: 7 }, undefined],
  ])("%s with %j", (noticeType, extInfo, target) => {
    expect(pushTargetOf({ noticeType, extInfo }, ME)).toEqual(target);
  });

  it.each([
    ["no extInfo", { noticeType: "task2" }],
    ["an extInfo that is not an object", { noticeType: "task2", extInfo: "7" }],
    ["no body", undefined],
  ])("opens nothing with %s", (_what, body) => {
    expect(pushTargetOf(body, ME)).toBeUndefined();
  });

  it("opens nothing while nobody is signed in", () => {
    expect(pushTargetOf({ noticeType: "task2", extInfo: { user_id: 7 } }, undefined)).toBeUndefined();
  });
});
