/*
 * Checks the review logic of ReportModel without rendering: the next state for each decision, who
 * may review, and how a draft survives closing and retrying. A draft goes from createReviewModel()
 * through edits to save(), and the next createReviewModel() picks it up. App.user supplies the
 * reviewer's id, so it is set before each test and emptied afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../../src/common/api/index";
import { App } from "../../../src/common/app_state";
import { Media } from "../../../src/common/model/media";
import { Result } from "../../../src/common/model/result";
import { User } from "../../../src/common/model/user";
import { ReportModel } from "../../../src/page/inspect/inspect_report_provider";
import { nextReviewState } from "../../../src/page/inspect/review_model";
import { setupChinese } from "./fixtures";
import { reportJson } from "./report_fixture";

vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));

const ME = 3;
const model = (extra = {}) => new ReportModel(Result.decode(reportJson({ method: 1, ...extra })));

beforeAll(setupChinese);
beforeEach(() => {
  App.user = new User({ id: ME, username: "1001", name: "王建国" });
});
afterEach(() => {
  App.user = User.empty();
  vi.restoreAllMocks();
});

describe("the state a review moves the result to", () => {
  // Columns are the current state, the state after passing and the state after declining. From 4,
  // for example, passing leads to 5 and declining to 6.
  it.each([
    [2, 3, 9],
    [3, 3, 9],
    [4, 5, 6],
    [5, 13, 6],
    [7, 5, 6],
    [8, 11, 9],
    [9, 3, 9],
    [10, 11, 9],
    [11, 12, 9],
    [12, 3, 9],
    [13, 14, 6],
    [1, 3, 6],
    [14, 3, 6],
  ])("state %i: passed %i, declined %i", (state, passed, declined) => {
    const report = model({ state });
    for (const [pass, next] of [
      [true, passed],
      [false, declined],
    ] as const) {
      const record = report.createReviewModel(pass).createRecord(state);
      expect(record.state).toBe(next);
      expect(record.userId).toBe(ME);
      // The new record names the reviewer by userId only; its own id, the result's id and the user
      // object stay unset.
      expect([record.id, record.resultId, record.user]).toEqual([undefined, undefined, undefined]);
    }
    expect(nextReviewState(undefined, true)).toBe(3);
  });
});

describe("canReview", () => {
  // Being a reviewer is not enough, the state must also be that reviewer's turn: the first one may
  // act in 4 and 10 but not in 5, the second in 11, the third in 13. The reviewer may be given as
  // an id or as a user object.
  it.each([
    ["first reviewer, state 4", { state: 4, reviewer1_id: ME }, true],
    ["first reviewer by user, state 10", { state: 10, reviewer1: { id: ME, username: "x", name: "x" } }, true],
    ["first reviewer, state 5", { state: 5, reviewer1_id: ME }, false],
    ["second reviewer, state 11", { state: 11, reviewer2_id: ME }, true],
    ["third reviewer, state 13", { state: 13, reviewer3_id: ME }, true],
    ["another user", { state: 4, reviewer1_id: 99 }, false],
  ])("%s", (_what, extra, expected) => {
    expect(model(extra).canReview).toBe(expected);
  });
});

describe("the unfinished review", () => {
  it("carries comment and media to the next opening, whichever button opens it", () => {
    const report = model({ state: 4, reviewer1_id: ME });
    const first = report.createReviewModel(true);
    first.setComment("请整改");
    first.media.push(new Media({ type: "image", url: "/upload/a.jpg" }));
    first.idempotencyKey = "k1";
    report.save(first);
    // Disposed after saving, so the checks below also prove that the saved comment and media
    // outlive the model they came from.
    first.dispose();
    const again = report.createReviewModel(false);
    expect([again.pass, again.comment, again.media.map((m) => m.url)]).toEqual([false, "请整改", ["/upload/a.jpg"]]);
    // The key belongs to the first decision only.
    expect(again.idempotencyKey).toBeUndefined();
    // Opening the sheet for the other decision in between has not dropped the key.
    expect(report.createReviewModel(true).idempotencyKey).toBe("k1");
  });

  it("sends the record with one key kept across a retry", async () => {
    const report = model({ state: 4, reviewer1_id: ME });
    // Only the first call fails; later ones succeed.
    const put = vi
      .spyOn(Api.instance, "reviewResult")
      .mockRejectedValueOnce(new Error("time-out"))
      .mockResolvedValue({});
    const review = report.createReviewModel(false);
    review.setComment("陈列不整齐");
    await expect(report.submitReview(review)).rejects.toThrow("time-out");
    // Saving after the failure is what links the two attempts: the retry is a new review model
    // built from this draft.
    report.save(review);
    const retry = report.createReviewModel(false);
    await report.submitReview(retry);
    // Both attempts carry state 6, so the failed one has not moved the result on from state 4.
    expect(put.mock.calls.map(([id, record]) => [id, record.state, record.comment])).toEqual([
      [7, 6, "陈列不整齐"],
      [7, 6, "陈列不整齐"],
    ]);
    expect(retry.idempotencyKey).toBe(review.idempotencyKey);
    // Needed beside the comparison above, which two missing keys would also pass.
    expect(retry.idempotencyKey).toMatch(/^[0-9a-f-]{36}$/);
  });
});
