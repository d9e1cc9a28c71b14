/*
 * Checks the logic behind the refine detail page without rendering it: which orders of a report
 * open together, how records and overdue days are worked out, and how answers are validated and
 * sent. The order helper builds the input for decideOpen, pageMode, ResultItemHolder and
 * RefineDetailModel. For submissions, steps replaces the interface actions and records what was
 * asked of it, while put takes the place of the API call. Several tests submit the same model more
 * than once, because what it keeps between attempts decides what the next one sends.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../../src/common/api/index";
import { ApiError } from "../../../src/common/api/api_error";
import { MediaUploadException } from "../../../src/common/exceptions";
import { DateTime, parseIsoDateTime } from "../../../src/common/model/date_time";
import { Media } from "../../../src/common/model/media";
import { Result, ResultItem, ResultItemRecord } from "../../../src/common/model/result";
import type { Task } from "../../../src/common/model/task";
import { TemplateItem } from "../../../src/common/model/template";
import { User } from "../../../src/common/model/user";
import {
  decideOpen,
  overdueDays,
  pageMode,
  RefineDetailModel,
  ResultItemHolder,
  type SubmitSteps,
} from "../../../src/page/refine/refine_detail_provider";
import { Decimal } from "../../../src/util/decimal_util";

const inspector = new User({ id: 1, username: "insp", name: "督导" });
const refiner = new User({ id: 2, username: "mgr", name: "店长" });
const other = new User({ id: 3, username: "x", name: "别人" });
/**
 * This user has no id, for the cases where a missing id must not match another missing one.
 */
const noId = new User({ username: "", name: "" });

function record(state: number, time: string, extra: Partial<ResultItemRecord> = {}) {
  return new ResultItemRecord({ state, time: parseIsoDateTime(time), ...extra });
}

/**
 * The result argument is laid over the default result, so passing inspector as undefined removes
 * just the inspector. Passing result inside fields replaces the whole result, as fields are spread
 * last.
 */
function order(id: number, state: number, fields: Partial<ResultItem> = {}, result?: Partial<Result>) {
  return new ResultItem({
    id,
    state,
    score: new Decimal(0),
    bonus: new Decimal(0),
    records: [record(2, "2026-01-01 10:00:00")],
    item: new TemplateItem({ name: "陈列", order: 1, number: 1, score: new Decimal(10) }),
    result: new Result({ id: 70, inspector, refiner, ...result }),
    ...fields,
  });
}

describe("opening orders of one report", () => {
  // The ids 1 to 7 have the states 4, 5, 7, 2, 2, 9 and 6, so a row's id tells which state the
  // user starts from.
  const report = [order(1, 4), order(2, 5), order(3, 7), order(4, 2), order(5, 2), order(6, 9), order(7, 6)];
  const ids = (items: ResultItem[]) => items.map((item) => item.id);

  // The inspector gets the orders of states 4, 5 and 7 together, from whichever of them is opened.
  // The refiner starting from state 2 gets both state-2 orders, but the state-9 order opens alone.
  // With a single order there is nothing to ask.
  it.each([
    ["the inspector from a state-4 order", 1, inspector, "ask", [1, 2, 3], "3个待复检单"],
    ["someone else from a state-4 order", 1, other, "open", [1], undefined],
    ["someone else from the state-7 order: only what they may review", 3, other, "open", [3], undefined],
    ["the inspector from the state-7 order", 3, inspector, "ask", [1, 2, 3], "3个待复检单"],
    ["the refiner from a state-2 order", 4, refiner, "ask", [4, 5], "2个待整改单"],
    ["the refiner from the state-9 order", 6, refiner, "open", [6], undefined],
    ["the refiner from a done order", 7, refiner, "open", [7], undefined],
    ["an unknown id", 99, inspector, "failed", [], undefined],
  ])("%s", (_label, id, user, kind, expected, question) => {
    const decision = decideOpen(report, id, user);
    expect(decision.kind).toBe(kind);
    // An ask decision carries the merged orders, the question and the order that was tapped; an
    // open decision carries just the orders to show.
    if (decision.kind === "ask") {
      expect(ids(decision.merged)).toEqual(expected);
      expect(decision.question).toContain(question);
      expect(decision.target.id).toBe(id);
    }
    if (decision.kind === "open") expect(ids(decision.orders)).toEqual(expected);
  });

  it("takes state-7 orders of a non-inspector with others in review, and the count from them", () => {
    const list = [order(1, 7), order(2, 4), order(3, 7)];
    const decision = decideOpen(list, 3, other);
    // The state-4 order is left out because this user is not the inspector. If the decision were
    // not ask, the expression would be false and could not equal the list.
    expect(decision.kind === "ask" && ids(decision.merged)).toEqual([1, 3]);
  });

  it("opens nothing for an order without its result, template item or records, and leaves such orders out of a merge", () => {
    expect(decideOpen([order(1, 2, { records: [] })], 1, refiner).kind).toBe("failed");
    expect(decideOpen([order(1, 2, { item: undefined })], 1, refiner).kind).toBe("failed");
    expect(decideOpen([order(1, 2, { result: undefined })], 1, refiner).kind).toBe("failed");
    // The second order has no records and drops out, so one order remains and it opens without a
    // question.
    const decision = decideOpen([order(1, 2), order(2, 2, { records: [] })], 1, refiner);
    expect(decision.kind === "open" && ids(decision.orders)).toEqual([1]);
  });

  // Two absent ids would compare as equal, so a bare comparison could give this user the
  // inspector's or refiner's rights. The first case has no inspector or refiner at all; the second
  // has an inspector who lacks an id.
  it("never takes a user without id for the inspector or refiner of a result without one", () => {
    const anonymous = order(1, 2, {}, { inspector: undefined, refiner: undefined });
    expect(pageMode(anonymous, noId)).toBe("readOnly");
    expect(pageMode(order(1, 4, {}, { inspector: noId }), noId)).toBe("readOnly");
  });
});

describe("ResultItemHolder", () => {
  it("orders the records newest first and finds the first and the self-check record", () => {
    // The records are given out of order, so the expected 4, 1, 2 can only come from sorting by
    // time, newest first. The first record is then the oldest, the one with the comment.
    const records = [
      record(4, "2026-01-03 10:00:00"),
      record(2, "2026-01-01 10:00:00", { comment: "raised" }),
      record(1, "2026-01-02 10:00:00"),
    ];
    const task = { selfCheck: true } as Task;
    const holder = new ResultItemHolder(order(1, 4, { records }, { task }));
    expect(holder.records.map((r) => r.state)).toEqual([4, 1, 2]);
    expect(holder.firstRecord.comment).toBe("raised");
    // The earliest record of state 1 or 2, which is the raising one here.
    expect(holder.selfCheckRecord).toBe(holder.firstRecord);
    // Without a self-check task there is no self-check record, even though records of states 1 and
    // 2 exist.
    expect(new ResultItemHolder(order(1, 4, { records })).selfCheckRecord).toBeUndefined();
  });

  // Date counts months from 0 and DateTime.local from 1, so now is noon on 11 January and the
  // deadline is the start of 10 January.
  const now = new Date(2026, 0, 11, 12, 0, 0);
  const deadline = DateTime.local(2026, 1, 10);
  // Whole days are counted from the deadline. Refined on the 13th at 9:00 gives 3; not yet
  // refined, the 36 hours up to now give 1. A state-4 order without a refine time counts as 0,
  // since the refiner is no longer the one being waited for.
  it.each([
    ["refined on the deadline day", 2, DateTime.local(2026, 1, 10, 18), 0],
    ["refined three days late", 2, DateTime.local(2026, 1, 13, 9), 3],
    ["not refined, a day and a half late", 2, undefined, 1],
    ["waiting for re-check long after", 4, undefined, 0],
  ])("%s: %i days", (_label, state, refineTime, days) => {
    // Passing now explicitly keeps the result independent of the day the test runs.
    expect(overdueDays(order(1, state, { refineTime }, { deadline }), now)).toBe(days);
  });

  it("counts nothing without a deadline", () => {
    expect(overdueDays(order(1, 2), now)).toBe(0);
  });
});

/**
 * Builds the interface steps that submit calls and counts their use. The closures write to the
 * returned object itself, so a test reads current numbers from it and can also replace a single
 * step before submitting.
 */
function steps(): SubmitSteps & { toasts: string[]; uploaded: number; doneCount: number } {
  const s = {
    toasts: [] as string[],
    uploaded: 0,
    doneCount: 0,
    toast: (text: string) => void s.toasts.push(text),
    uploadMedias: async () => {
      s.uploaded++;
    },
    // Errors of the task go to onError and are not thrown again, so a failed submission still ends
    // with submit resolving.
    underLoading: async (task: () => Promise<void>, onError: (e: unknown) => void) => {
      try {
        await task();
      } catch (error) {
        onError(error);
      }
    },
    // Client errors land in the same list as toasts, so one comparison covers every message shown.
    handleClientError: (_error: ApiError, message: string) => void s.toasts.push(message),
    done: () => void s.doneCount++,
  };
  return s;
}

/**
 * A function rather than a constant, so each call gives a separate Media object.
 */
const photo = () => new Media({ type: "image", url: "/upload/a.jpg" });

describe("submitting", () => {
  type Put = (
    resultId: number,
    records: ResultItemRecord[],
    options?: { idempotencyKey?: string },
  ) => Promise<ResultItemRecord[]>;
  let put: ReturnType<typeof vi.fn<Put>>;
  beforeEach(() => {
    // A fresh mock for each test starts its call count at zero, and its default answer is success
    // with no records.
    put = vi.fn<Put>().mockResolvedValue([]);
    vi.spyOn(Api.instance, "updateResultItemMultiple").mockImplementation(put);
  });
  afterEach(() => vi.restoreAllMocks());

  it("sends the next state of each order of a merged review in one call with one time", async () => {
    const model = new RefineDetailModel([order(1, 4, {}, { id: 70 }), order(2, 5), order(3, 7)], inspector);
    expect(model.mode).toBe("review");
    model.itemHolders.forEach((holder) => model.setAgree(holder, true));
    // The second order's answer is changed from yes to no, and the last choice counts. The states
    // then go from 4 to 6, from 5 to 2 and from 7 to 8.
    model.setAgree(model.itemHolders[1], false);
    const s = steps();
    await model.submit(s);
    expect(put).toHaveBeenCalledTimes(1);
    const [resultId, records] = put.mock.calls[0] as [number, ResultItemRecord[]];
    expect(resultId).toBe(70);
    expect(records.map((r) => [r.itemId, r.state, r.userId])).toEqual([
      [1, 6, 1],
      [2, 2, 1],
      [3, 8, 1],
    ]);
    // A set of one value means that all three records carry the same millisecond.
    expect(new Set(records.map((r) => r.time!.ms)).size).toBe(1);
    expect(s.doneCount).toBe(1);
  });

  // The mode follows from the state and user, so the first column is just a label. The refiner's
  // refusal turns 2 into 5, agreement turns 9 into 4, and the inspector's refusal turns 7 into 9.
  it.each([
    ["refine", 2, false, 5],
    ["refine", 9, true, 4],
    ["review", 7, false, 9],
  ] as const)("%s mode, state %i, agree %s: state %i", async (_mode, state, agree, next) => {
    const model = new RefineDetailModel([order(1, state)], state === 7 ? inspector : refiner);
    const holder = model.firstItemHolder;
    model.setAgree(holder, agree);
    // Refine mode demands a photo and a comment, so both are filled in for every row to let it
    // reach the call.
    model.addMedias(holder, [photo()]);
    holder.commentController.text = "已整改";
    await model.submit(steps());
    expect((put.mock.calls[0][1] as ResultItemRecord[])[0].state).toBe(next);
  });

  // In refine mode the comment is required even for a refusal, and one incomplete order stops the
  // whole submission, as the row with two orders shows.
  it.each([
    ["no choice in review mode", "review", [{ agree: undefined }], "请选择是否审核通过"],
    ["no choice in refine mode", "refine", [{ agree: undefined }], "请选择是否同意整改"],
    [
      "the second order without media",
      "refine",
      [
        { agree: true, media: 1, comment: "好" },
        { agree: true, comment: "好" },
      ],
      "请选择整改凭证",
    ],
    ["no comment in refine mode", "refine", [{ agree: false, media: 1 }], "请输入说明"],
    [
      "an emoji in the comment",
      "review",
      [{ agree: true, comment: "好😀" }],
      "文本框内仅支持输入中文、英文、数字、特殊符号",
    ],
  ])("refuses %s and sends nothing", async (_label, mode, answers, toast) => {
    const user = mode === "review" ? inspector : refiner;
    const state = mode === "review" ? 4 : 2;
    const model = new RefineDetailModel(
      answers.map((_, i) => order(i + 1, state)),
      user,
    );
    answers.forEach((answer, i) => {
      const holder = model.itemHolders[i];
      // Setting the field directly lets a row leave the choice undefined.
      holder.agree = answer.agree;
      if ("media" in answer) model.addMedias(holder, [photo()]);
      if ("comment" in answer) holder.commentController.text = answer.comment!;
    });
    const s = steps();
    await model.submit(s);
    expect(s.toasts).toEqual([toast]);
    // The answers are checked before the upload step, so a refused form uploads nothing.
    expect(s.uploaded).toBe(0);
    expect(put).not.toHaveBeenCalled();
  });

  it("lets a review pass with neither media nor comment", async () => {
    const model = new RefineDetailModel([order(1, 4)], inspector);
    model.setAgree(model.firstItemHolder, true);
    await model.submit(steps());
    expect(put).toHaveBeenCalledTimes(1);
  });

  it("shows the upload failure and keeps every answer", async () => {
    const model = new RefineDetailModel([order(1, 2)], refiner);
    const holder = model.firstItemHolder;
    model.setAgree(holder, true);
    model.addMedias(holder, [photo()]);
    holder.commentController.text = "已整改";
    const s = steps();
    // Replaces one step on the same object, so the upload fails before anything can be sent.
    s.uploadMedias = async () => {
      throw new MediaUploadException("1个图片/视频上传失败，请重新上传", []);
    };
    await model.submit(s);
    expect(s.toasts).toEqual(["1个图片/视频上传失败，请重新上传"]);
    expect(put).not.toHaveBeenCalled();
    expect([holder.agree, holder.medias.length, holder.comment]).toEqual([true, 1, "已整改"]);
  });

  it("keeps the answers after a refused call and sends once while a submit runs", async () => {
    // Rejects the first request when called, which keeps that submission running until the test
    // ends it.
    let release!: () => void;
    put.mockImplementationOnce(
      () => new Promise((_resolve, reject) => (release = () => reject(new ApiError("badStatus")))),
    );
    const model = new RefineDetailModel([order(1, 4)], inspector);
    model.setAgree(model.firstItemHolder, false);
    const s = steps();
    const first = model.submit(s);
    // This call is awaited to its end while the first is still pending, so it must return at once
    // without sending; waiting for the first would hang the test.
    await model.submit(s);
    await vi.waitFor(() => expect(put).toHaveBeenCalledTimes(1));
    release();
    await first;
    // A single message shows that the ignored second call did not complain either.
    expect(s.toasts).toEqual(["提交失败"]);
    expect(model.firstItemHolder.agree).toBe(false);
    // A further submit must go through, so the running mark has to be cleared after a failure as
    // well as after a success.
    await model.submit(s);
    expect(put).toHaveBeenCalledTimes(2);
  });

  it("sends an answer repeated after a failure under its first id and records, a changed one under a new id", async () => {
    // The first two calls fail and the later ones use the default success. The four submissions
    // are therefore a failure, its repeat, a changed answer that succeeds, and that same answer
    // once more.
    put.mockRejectedValueOnce(new ApiError("receiveTimeout")).mockRejectedValueOnce(new ApiError("receiveTimeout"));
    const model = new RefineDetailModel([order(1, 4)], inspector);
    model.setAgree(model.firstItemHolder, true);
    const s = steps();
    await model.submit(s);
    // The pause makes a newly taken time differ from the first one, so equal times prove that the
    // records were kept and not rebuilt.
    await new Promise((resolve) => setTimeout(resolve, 5));
    await model.submit(s);
    model.setAgree(model.firstItemHolder, false);
    await model.submit(s);
    await model.submit(s);
    const sends = put.mock.calls.map(([, records, options]) => ({
      key: options?.idempotencyKey,
      state: records[0].state,
      time: records[0].time!.ms,
    }));
    // The pattern is a version 4 UUID: the third group starts with 4 and the fourth with 8, 9, a
    // or b.
    expect(sends[0].key).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    // The repeat is the first send again; the changed answer is a new one; after its success, another.
    expect(sends[1]).toEqual(sends[0]);
    expect(sends[2].key).not.toBe(sends[0].key);
    expect(sends[2].state).not.toBe(sends[0].state);
    // The answer is the same as in the third send, but that one succeeded, so its key is spent.
    expect(sends[3].key).not.toBe(sends[2].key);
    expect(s.doneCount).toBe(2);
  });

  it("offers a pick only the room left of 16", () => {
    const model = new RefineDetailModel([order(1, 2)], refiner);
    const holder = model.firstItemHolder;
    model.addMedias(holder, Array.from({ length: 15 }, photo));
    expect(model.roomFor(holder)).toBe(1);
    // One place is left after 15 photos, so the first of these three is taken and the other two
    // are dropped.
    model.addMedias(holder, [photo(), photo(), photo()]);
    expect([holder.medias.length, model.roomFor(holder)]).toEqual([16, 0]);
    model.removeMedia(holder, holder.medias[0]);
    expect(model.roomFor(holder)).toBe(1);
  });
});

describe("agreeLocked", () => {
  afterEach(() => vi.restoreAllMocks());
  it.each([
    ["disable", true],
    ["enable", false],
    [undefined, false],
  ])("reject_refine %s locks the choice: %s", async (value, locked) => {
    vi.spyOn(Api.instance, "getShopOptions").mockResolvedValue(
      value === undefined ? {} : { reject_refine: value },
    );
    const model = new RefineDetailModel([order(1, 2), order(2, 2)], refiner);
    await model.loadShopOptions();
    expect(model.agreeLocked).toBe(locked);
    // Locking also answers yes on every holder, since the user can no longer make the choice;
    // otherwise agree stays undefined.
    expect(model.itemHolders.map((h) => h.agree)).toEqual(locked ? [true, true] : [undefined, undefined]);
  });

  it("leaves the choice open when the options fail or arrive after the page closed, and asks only in refine mode", async () => {
    const options = vi.spyOn(Api.instance, "getShopOptions").mockRejectedValue(new Error("offline"));
    const model = new RefineDetailModel([order(1, 2)], refiner);
    // The rejection does not reach this await, so loadShopOptions absorbs the error and the choice
    // stays open.
    await model.loadShopOptions();
    expect(model.agreeLocked).toBe(false);
    options.mockResolvedValue({ reject_refine: "disable" });
    const closed = new RefineDetailModel([order(1, 2)], refiner);
    const pending = closed.loadShopOptions();
    // dispose runs while the request is still pending, so the disable answer comes too late and
    // must change nothing.
    closed.dispose();
    await pending;
    expect(closed.agreeLocked).toBe(false);
    // Clears the recorded calls so that the last check counts only what the review model does.
    options.mockClear();
    await new RefineDetailModel([order(1, 4)], inspector).loadShopOptions();
    expect(options).not.toHaveBeenCalled();
  });
});
