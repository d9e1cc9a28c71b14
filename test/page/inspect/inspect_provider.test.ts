/*
 * Builds small answered inspections in memory and checks the Result that InspectModel makes of
 * them: its sums, state code, carried-over fields, item records and refusals. Cluster specs go
 * through tree() into holders, model() wraps those in an inspection with fixed times, and
 * createResult() turns the whole into a Result whose fields or encoded form are compared. Later
 * suites feed seed templates through the same model and call buildResult and buildResultInSlices
 * directly, to show that both give the same output. The tests share a frozen date and the
 * signed-in App.user, which are set before each test and restored afterwards.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../../src/common/app_state";
import { AppException } from "../../../src/common/exceptions";
import { DateTime } from "../../../src/common/model/date_time";
import { Inspection, InspectMode, ShopCheckin } from "../../../src/common/model/inspection";
import { Media, MediaProgress, MediaState } from "../../../src/common/model/media";
import { Result, ResultHighlight, ResultItemRecord, ResultRecord } from "../../../src/common/model/result";
import { Shop } from "../../../src/common/model/shop";
import { Task, TaskItem, TaskSession } from "../../../src/common/model/task";
import {
  Template,
  TemplateCluster,
  TemplateGroup,
  TemplateItemType as T,
  type TemplateItem,
} from "../../../src/common/model/template";
import { User } from "../../../src/common/model/user";
import { resetI18N } from "../../../src/i18n";
import { InspectModel } from "../../../src/page/inspect/inspect_provider";
import { buildResult, buildResultInSlices } from "../../../src/page/inspect/result_builder";
import { Slicer } from "../../../src/util/task_slices";
import { ClusterHolder, GroupHolder, ItemHolder, SubItem } from "../../../src/page/inspect/item_holder";
import type { Json } from "../../../src/common/model/json";
import { d, fresh, itemCount, makeItem, seedItems, seedTemplate, setupChinese, treeOf } from "./fixtures";

/**
 * Local time, with a zero-based month, so this is 5 March 2024, 10:30. Expected strings such as
 * "2024-03-05 10:30:00.000" depend on it, and it lies half an hour after the session start that
 * model() sets.
 */
const NOW = new Date(2024, 2, 5, 10, 30, 0);
const USER = new User({ id: 7, username: "inspector", name: "巡店员" });

// Vitest runs the function returned here after the last test, so the language is reset without a
// separate afterAll. The validation suite compares complete Chinese messages and needs this setup
// to have finished first.
beforeAll(async () => {
  await setupChinese();
  return () => resetI18N();
});

beforeEach(() => {
  // Only Date is replaced. setTimeout and the other timers stay real, so awaited code that waits
  // on one goes on without a test having to advance a clock.
  vi.useFakeTimers({ toFake: ["Date"] });
  vi.setSystemTime(NOW);
  // Results name the signed-in user as inspector and as author of the new record, which is where
  // the expected inspector_id and user_id of 7 come from.
  App.user = USER;
});

afterEach(() => {
  vi.useRealTimers();
  App.user = User.empty();
});

/** A stored answer: the given score and bonus are kept as they are. */
function answered(
  type: number,
  full: number,
  state: number,
  { score, bonus = 0, option = {} }: { score?: number; bonus?: number; option?: Json } = {},
): ItemHolder {
  const item = makeItem(type, full, option);
  // Without an explicit score, a pass earns the full points, except for a deduction item, which
  // holds its points when failed. An ordinary item of 10 in state 1 gets 10 and in state 2 gets 0;
  // a deduction of 3 gets 0 in state 1 and 3 in state 2. An explicit 0 is kept, because ?? falls
  // back only on null or undefined.
  const earned =
    score ?? (state === 1 && type !== T.deduction ? full : type === T.deduction && state === 2 ? full : 0);
  // The photo matters under validation: a passed item with default options and an empty media list
  // is refused in the missing-photo case further down, while the same answer built here is
  // accepted.
  return new ItemHolder(
    item,
    d(bonus),
    [new Media({ type: "image", url: "/upload/x.jpg" })],
    d(earned),
    state,
    [],
  );
}

/**
 * Groups are given as plain lists of holders; tree() adds the template objects around them. An
 * omitted name becomes C1, C2 and so on, by position.
 */
interface ClusterSpec {
  name?: string;
  maxScore?: number;
  subFromMaxScore?: boolean;
  groups: ItemHolder[][];
}

/**
 * Builds two parallel structures at once: the holders with the answers, and the template clusters
 * and groups that describe them. Both refer to the same item objects, so an item found through the
 * template is the one its holder answers. Names count from one, so the second cluster's first
 * group is "G2.1", which the validation messages quote.
 */
function tree(clusters: ClusterSpec[]): ClusterHolder[] {
  return clusters.map((c, ci) => {
    const groups = c.groups.map(
      (items, gi) =>
        new GroupHolder(
          new TemplateGroup({ name: `G${ci + 1}.${gi + 1}`, order: gi, items: items.map((h) => h.item) }),
          items,
        ),
    );
    // An omitted maxScore has to stay undefined instead of going through d(). A given 0 is
    // converted, which lets the scoring table tell "no cap set" from "a cap of 0" and show that
    // both leave the score uncapped.
    const cluster = new TemplateCluster({
      name: c.name ?? `C${ci + 1}`,
      order: ci,
      maxScore: c.maxScore === undefined ? undefined : d(c.maxScore),
      subFromMaxScore: c.subFromMaxScore,
      groups: groups.map((g) => g.group),
    });
    return new ClusterHolder(cluster, groups);
  });
}

/**
 * Reuses the cluster objects inside the holders, so the inspection's template and the answered
 * tree cannot drift apart.
 */
function templateOf(clusters: ClusterHolder[], orangeForCluster = false): Template {
  return new Template({ id: 11, name: "T", orangeForCluster, clusters: clusters.map((c) => c.cluster) });
}

/**
 * Each reviewer slot is filled differently on purpose: the first by id, by user or not at all, the
 * second by id alone and the third by user alone. Encoded results must still show 42 and 43, so an
 * id is taken from the user when none is set directly.
 */
function task(reviewer1?: { id?: number; user?: User }): TaskItem {
  const start = DateTime.local(2024, 3, 1);
  const end = DateTime.local(2024, 3, 31);
  const t = new Task({
    id: 20,
    name: "任务",
    method: 1,
    startTime: start,
    endTime: end,
    reviewer1Id: reviewer1?.id,
    reviewer1: reviewer1?.user,
    reviewer2Id: 42,
    reviewer3: new User({ id: 43, username: "r3", name: "" }),
  });
  return new TaskItem({
    id: 30,
    session: new TaskSession({ id: 1, startTime: start, endTime: end, task: t }),
    shop: new Shop({ id: 5, name: "一号店" }),
  });
}

/**
 * Makes a model ready for createResult() by setting its fields directly, with no loading step. The
 * options cover what changes a result: mode, method, task, stored result and check-in. A caller
 * that swaps the template or the stored result afterwards does so on m.inspection.
 */
function model(
  clusters: ClusterHolder[],
  {
    mode = InspectMode.normal,
    method = 1,
    orangeForCluster = false,
    taskItem,
    stored,
    checkin,
  }: {
    mode?: InspectMode;
    method?: number;
    orangeForCluster?: boolean;
    taskItem?: TaskItem;
    stored?: Result;
    checkin?: ShopCheckin;
  } = {},
): InspectModel {
  const inspection = new Inspection({
    method,
    shop: new Shop({ id: 5, name: "一号店" }),
    template: templateOf(clusters, orangeForCluster),
    task: taskItem,
    result: stored,
    checkin,
    startTime: new Date(2024, 2, 5, 9, 0, 0).getTime(),
  });
  const m = new InspectModel(inspection, mode);
  // The holders and the item count are assigned together and must agree; the count is worked out
  // from the same tree.
  m.clusterHolders = clusters;
  m.totalItemCount = itemCount(clusters);
  // These three values fix the times in the result. Elapsed time is 100 + 25 = 125 seconds, and
  // the end time is the session start plus the 25 seconds on the page, 10:00:25, not the current
  // 10:30.
  m.savedElapsedTime = 100;
  m.sessionStartTime = new Date(2024, 2, 5, 10, 0, 0).getTime();
  m.pageElapsedTime = 25;
  return m;
}

/**
 * Turns the sums into strings so that a mismatch reads as plain digits and the comparison does not
 * rest on how a decimal object is laid out. The non-null assertions make a result without one of
 * these sums fail at once.
 */
function sums(r: Result) {
  return {
    score: r.score!.toString(),
    total: r.totalScore!.toString(),
    max: r.maxTotalScore!.toString(),
    add: r.addScore!.toString(),
    sub: r.subScore!.toString(),
    bonus: r.bonus!.toString(),
    mark: r.mark,
  };
}

describe("scoring", () => {
  const pass = (full: number, opts = {}) => answered(T.ordinary, full, 1, opts);
  const fail = (full: number, opts = {}) => answered(T.ordinary, full, 2, opts);
  // Spread only into the first case, which thereby also proves that extra points, deductions,
  // bonus and mark stay at zero when nothing triggers them.
  const base = { add: "0", sub: "0", bonus: "0", mark: 0 };

  // For the capped clusters: earning 10 and losing 10 under a cap of 15 gives 15 - 10 = 5 when
  // lost points come off the maximum, and the smaller of 10 and 15 otherwise. Earning 55 and
  // losing 5 under 50 gives 45 or 50. Losing 70 under 50 would give -20 and is held at 0. With two
  // clusters, the uncapped one adds its own total to the maximum: 40 + 50 = 90.
  it.each<[string, ClusterSpec[], Partial<ReturnType<typeof sums>>]>([
    ["no cap", [{ groups: [[pass(10), fail(10)]] }], { score: "10", total: "20", max: "20", ...base }],
    [
      "a cap that takes the points lost from the maximum",
      [{ maxScore: 15, subFromMaxScore: true, groups: [[pass(10), fail(10)]] }],
      { score: "5", total: "20", max: "15" },
    ],
    [
      "a cap that limits the score",
      [{ maxScore: 15, groups: [[pass(10), fail(10)]] }],
      { score: "10", total: "20", max: "15" },
    ],
    [
      "a cap below the points earned, taking the points lost",
      [{ maxScore: 50, subFromMaxScore: true, groups: [[pass(30), pass(25), fail(5)]] }],
      { score: "45", total: "60", max: "50" },
    ],
    [
      "a cap below the points earned",
      [{ maxScore: 50, subFromMaxScore: false, groups: [[pass(30), pass(25), fail(5)]] }],
      { score: "50" },
    ],
    [
      "a cap never below 0",
      [{ maxScore: 50, subFromMaxScore: true, groups: [[pass(10), fail(70)]] }],
      { score: "0", total: "80", max: "50" },
    ],
    ["a cap of 0 is no cap", [{ maxScore: 0, groups: [[pass(10), fail(10)]] }], { score: "10", max: "20" }],
    [
      "two clusters",
      [{ groups: [[pass(40)]] }, { maxScore: 50, groups: [[pass(30), fail(30)]] }],
      { score: "70", total: "100", max: "90" },
    ],
    [
      "a passed extra-add item",
      [{ groups: [[pass(10), answered(T.bonus, 5, 1)]] }],
      { score: "15", total: "10", max: "10", add: "5" },
    ],
    [
      "a failed extra-deduction item",
      [{ groups: [[pass(10), answered(T.deduction, 3, 2)]] }],
      { score: "7", total: "10", sub: "3" },
    ],
    [
      "a deduction below 0",
      [{ groups: [[fail(10), answered(T.deduction, 3, 2)]] }],
      { score: "-3", total: "10", sub: "3" },
    ],
    [
      "a failed orange-line item drops its group, extra points included",
      [
        {
          groups: [
            [answered(T.orangeLine, 10, 2), pass(10), answered(T.bonus, 5, 1), answered(T.deduction, 1, 2)],
            [pass(10), answered(T.bonus, 2, 1)],
          ],
        },
      ],
      { score: "12", total: "30", max: "30", add: "2", sub: "0", mark: 3 },
    ],
    [
      "a failed red-line item zeroes the score and keeps the other sums",
      [{ groups: [[answered(T.redLine, 10, 2), pass(10, { bonus: 20 }), answered(T.bonus, 5, 1)]] }],
      { score: "0", total: "20", max: "20", add: "5", bonus: "20", mark: 4 },
    ],
    [
      "a passed item's reward less a failed item's fine",
      [{ groups: [[pass(10, { bonus: 20 }), fail(10, { bonus: 5 })]] }],
      { score: "10", bonus: "15" },
    ],
    [
      "not applicable and unjudged items",
      [{ groups: [[pass(10), answered(T.ordinary, 10, 3), answered(T.ordinary, 10, 0)]] }],
      { score: "10", total: "10", max: "10" },
    ],
    [
      "an advanced, a spot-check and a fine item earn what they hold",
      [
        {
          groups: [
            [
              answered(T.advanced, 10, 2, { score: 7, option: { options: [{ name: "x", state: 2 }] } }),
              answered(T.spotCheck, 10, 2, { score: 6 }),
              answered(T.fine, 6, 2, { score: -1 }),
            ],
          ],
        },
      ],
      { score: "12", total: "26" },
    ],
  ])("%s", async (_name, clusters, expected) => {
    // Validation is off, since several cases hold unjudged items that a submission would refuse.
    const result = await model(tree(clusters)).createResult(false);
    // A partial match, so a case lists only the sums it is about. In the orange-line case the
    // first group falls to 0 with its extra points, leaving 10 + 2 = 12, while the total still
    // counts all three ordinary-scored items, 30. The reward case gives 20 - 5 = 15. In the last
    // case 7 + 6 - 1 = 12 against a total of 10 + 10 + 6 = 26.
    expect(sums(result)).toMatchObject(expected);
  });

  it("zeroes the whole cluster for a failed orange-line item with orange_for_cluster, keeping extra points", async () => {
    // The failure sits in the first group and the extra points in the second, so the case tells a
    // cluster-wide effect from one that stops at the group.
    const clusters = tree([
      {
        groups: [
          [answered(T.orangeLine, 10, 2), pass(10)],
          [pass(10), answered(T.bonus, 2, 1)],
        ],
      },
      { groups: [[pass(5)]] },
    ]);
    const result = await model(clusters, { orangeForCluster: true }).createResult(false);
    // The first cluster's ordinary points all go, its 2 extra points stay, and the second cluster
    // adds 5: 2 + 5 = 7. The total still holds everything, 10 + 10 + 10 + 5 = 35.
    expect(sums(result)).toMatchObject({ score: "7", total: "35", add: "2", mark: 3 });
  });

  it("counts the verdicts", async () => {
    const clusters = tree([
      {
        groups: [
          [pass(1), pass(1), fail(1)],
          [answered(T.ordinary, 1, 3), answered(T.ordinary, 1, 0)],
        ],
      },
    ]);
    const r = await model(clusters).createResult(false);
    // The unjudged item appears only in the item count, so the three verdict counts need not add
    // up to it: 2 + 1 + 1 against 5.
    expect([r.itemCount, r.acceptCount, r.declineCount, r.notSuitCount]).toEqual([5, 2, 1, 1]);
    // Items come out flat and in tree order, across group borders, unjudged ones included.
    expect(r.items!.map((i) => i.state)).toEqual([1, 1, 2, 3, 0]);
  });
});

describe("state code and completion", () => {
  const { normal, edit, selfCheck, selfComment, selfEdit } = InspectMode;
  const reviewer = { id: 41 };
  const reviewerUser = { user: new User({ id: 44, username: "r1", name: "" }) };
  // The first reviewer alone decides completion in normal and selfComment mode: task() still has a
  // second and a third reviewer, yet its result is completed. An id or a user object counts
  // equally as having that reviewer. The edit and self-check modes stay uncompleted even without
  // one. A task changes the normal state from 1 to 4, but leaves 7 and 8 as they are.
  it.each<[InspectMode, TaskItem | undefined, number, boolean]>([
    [normal, undefined, 1, true],
    [normal, task(), 4, true],
    [normal, task(reviewer), 4, false],
    [normal, task(reviewerUser), 4, false],
    [edit, undefined, 7, false],
    [edit, task(), 7, false],
    [selfCheck, task(), 2, false],
    [selfComment, undefined, 8, true],
    [selfComment, task(), 8, true],
    [selfComment, task(reviewer), 8, false],
    [selfEdit, task(), 10, false],
  ])("%s with task %# gives state %d, completed %s", async (mode, taskItem, state, completed) => {
    const r = await model(tree([{ groups: [[answered(T.ordinary, 1, 1)]] }]), {
      mode,
      taskItem,
    }).createResult(false);
    expect([r.state, r.completed]).toEqual([state, completed]);
    // Only the selfComment mode stamps a review time, and it uses the current time, not the
    // session's end.
    expect(r.reviewTime?.ms).toBe(mode === selfComment ? NOW.getTime() : undefined);
    // The record added for this step comes last and must carry the same state as the result
    // itself.
    expect(r.records!.at(-1)!.state).toBe(state);
  });
});

describe("carried over", () => {
  // Decoded from JSON rather than constructed, so that encode() on it can serve as the expected
  // value and as a base for variants.
  const checkin = ShopCheckin.decode({
    user_id: 7,
    time: "2024-03-05 09:00:00",
    shop_id: 5,
    photo: { type: "image", url: "/upload/front.jpg" },
    longitude: "120.1",
    latitude: "30.2",
    distance: 12,
    out_range: false,
    submit_longitude: "120.1",
    submit_latitude: "30.2",
    submit_distance: 12,
    submit_out_range: false,
  });

  // A stored result with every carried-over field filled. The overrides are spread last, so
  // passing id: undefined really removes the 300 instead of falling back to it.
  function storedResult(init: Partial<Result> = {}): Result {
    return new Result({
      id: 300,
      endTime: DateTime.local(2024, 3, 4, 18, 0),
      checkin,
      refiner: new User({ id: 8, username: "r", name: "" }),
      refinerId: 8,
      deadline: DateTime.local(2024, 3, 10),
      highlight: new ResultHighlight({ comment: "亮点" }),
      refinerSignature: new Media({ type: "image", url: "/upload/s1.png" }),
      inspectorSignature: new Media({ type: "image", url: "/upload/s2.png" }),
      comment: "总结",
      copy_to_ids: [9],
      copy_to: [new User({ id: 9, username: "z", name: "周敏" })],
      state: 6,
      ...init,
    });
  }

  it("takes its times, counters and task from the session", async () => {
    const r = await model(tree([{ groups: [[answered(T.ordinary, 1, 1)]] }]), {
      taskItem: task({ id: 41 }),
    }).createResult(false);
    // Absent values are encoded as null, not left out, so the nulls here assert that a first
    // submission has no id, check-in, comment or deadline.
    expect(r.encode()).toMatchObject({
      id: null,
      template_id: 11,
      shop_id: 5,
      task_id: 20,
      task_item_id: 30,
      start_time: "2024-03-05 09:00:00.000",
      end_time: "2024-03-05 10:00:25.000",
      update_time: "2024-03-05 10:30:00.000",
      review_time: null,
      elapsed_time: 125,
      inspector_id: 7,
      method: 1,
      item_count: 1,
      reviewer1_id: 41,
      reviewer2_id: 42,
      reviewer3_id: 43,
      checkin: null,
      comment: null,
      deadline: null,
    });
  });

  // The stored end time, 4 March 18:00, wins over the session's because the result already has an
  // id. The state does not carry over: the stored 6 gives way to 1, the code for a normal
  // inspection without a task.
  it("keeps what the stored result holds, and its end time when it has an id", async () => {
    const stored = storedResult();
    const r = await model(tree([{ groups: [[answered(T.ordinary, 1, 1)]] }]), { stored }).createResult(false);
    expect(r.encode()).toMatchObject({
      id: 300,
      end_time: "2024-03-04 18:00:00.000",
      checkin: checkin.encode(),
      refiner: stored.refiner!.encode(),
      refiner_id: 8,
      deadline: "2024-03-10",
      highlight: { comment: "亮点" },
      refiner_signature: { url: "/upload/s1.png" },
      inspector_signature: { url: "/upload/s2.png" },
      comment: "总结",
      copy_to_ids: [9],
      copy_to: [{ id: 9, name: "周敏" }],
      state: 1,
    });
  });

  it("prefers the inspection's check-in and gives a stored result without id a new end time", async () => {
    // Differs from the stored check-in only in distance, 3 against 12, so that one number tells
    // which of the two was used.
    const own = ShopCheckin.decode({ ...checkin.encode(), distance: 3 });
    // With no id the stored result does not count as submitted before, so its old end time is
    // dropped in favour of session start plus page time.
    const stored = storedResult({ id: undefined });
    const r = await model(tree([{ groups: [[answered(T.ordinary, 1, 1)]] }]), {
      stored,
      checkin: own,
    }).createResult(false);
    expect(r.checkin!.distance).toBe(3);
    expect(r.encode().end_time).toBe("2024-03-05 10:00:25.000");
  });

  it("keeps the stored records with ids, fills in their user ids and adds one for this step", async () => {
    // One record per case: a user without userId, a record without id, a userId that disagrees
    // with its user, and a record with neither.
    const stored = storedResult({
      records: [
        new ResultRecord({ id: 1, state: 4, user: new User({ id: 50, username: "a", name: "" }) }),
        new ResultRecord({ state: 6, userId: 51 }),
        new ResultRecord({
          id: 3,
          state: 6,
          userId: 52,
          user: new User({ id: 99, username: "b", name: "" }),
        }),
        new ResultRecord({ id: 4, state: 6 }),
      ],
    });
    const r = await model(tree([{ groups: [[answered(T.ordinary, 1, 1)]] }]), {
      stored,
      mode: InspectMode.edit,
    }).createResult(false);
    // The record without an id is dropped. The first gets 50 from its user, the third keeps its
    // explicit 52 over the user's 99, and the fourth stays undefined. The new one has no id yet
    // and takes the current user, 7, and the edit state, also 7.
    expect(r.records!.map((x) => [x.id, x.userId, x.state])).toEqual([
      [1, 50, 4],
      [3, 52, 6],
      [4, undefined, 6],
      [undefined, 7, 7],
    ]);
    expect(r.records!.at(-1)!.encode()).toMatchObject({ medias: [], time: "2024-03-05 10:30:00.000" });
    // The user id is filled in on a copy; the stored record must stay as it was, since the
    // inspection still holds it.
    expect(stored.records![0].userId).toBeUndefined();
  });
});

describe("result items", () => {
  it("carry each answer with its records", async () => {
    const record = new ResultItemRecord({ id: 70, state: 1, userId: 3, comment: "自检" });
    // Option index 1 selects the second option, so the new record must name "下午". The comment
    // mixes edge spaces, a line break, a tab and full-width punctuation to show that none of it is
    // trimmed or altered.
    const advanced = new ItemHolder(
      makeItem(T.advanced, 5, {
        options: [
          { name: "上午", state: 1 },
          { name: "下午", state: 2 },
        ],
      }),
      d(2),
      [],
      d(3),
      2,
      [],
      { id: 900, record, optionIndex: 1, comment: " 货架 A-3, 缺货！\n  已补\t" },
    );
    const spot = new ItemHolder(makeItem(T.spotCheck, 10, { spot_count: 5 }), d(0), [], d(8), 2, [], {
      flaw: 2,
    });
    const fineItem = makeItem(T.fine, 4, {
      sub_items: [
        { name: "a", score: 2 },
        { name: "b", score: 2 },
      ],
    });
    // The two predefined entries are left as predefined() makes them; the custom one is checked
    // and has an ASCII comma and an underscore in its name.
    const fine = new ItemHolder(fineItem, d(0), [], d(1), 2, [
      ...SubItem.predefined(fineItem),
      new SubItem({ isCustom: true, name: "x,y_z", score: d(1), checked: true }),
    ]);
    const plain = answered(T.ordinary, 1, 1);
    const r = await model(tree([{ groups: [[advanced, spot, fine, plain]] }])).createResult(false);
    const [a, s, f, p] = r.items!.map((i) => i.encode());
    expect(a).toMatchObject({
      id: 900,
      item_id: advanced.item.id,
      state: 2,
      score: 3,
      bonus: 2,
      spot_count: 0,
      spot_flaw: 0,
      four_checked: "",
      create_time: "2024-03-05 10:30:00.000",
      update_time: "2024-03-05 10:30:00.000",
    });
    // The earlier record comes first and unchanged, followed by the one for this step, so an
    // item's history grows at the end.
    expect(a.records).toEqual([
      record.encode(),
      expect.objectContaining({
        user_id: 7,
        state: 2,
        comment: " 货架 A-3, 缺货！\n  已补\t",
        option_name: "下午",
        medias: [],
      }),
    ]);
    expect(s).toMatchObject({ spot_count: 5, spot_flaw: 2, score: 8 });
    // Only the checked entry is written, as its score, an underscore and its name. The comma in
    // the name becomes a full-width one, while the underscore stays.
    expect(f).toMatchObject({ four_checked: "1_x，y_z" });
    expect(p.records).toEqual([expect.objectContaining({ option_name: null, comment: null })]);
  });

  // The list mixes a stored photo, a finished upload and one halfway through. By default the last
  // is dropped from the record; passing false as the second argument keeps it, in the original
  // order.
  it("carry only finished uploads unless asked for every media", async () => {
    const photo = new Media({ type: "image", url: "/upload/a.jpg" });
    const done = new MediaProgress("b.jpg", "/tmp/b.jpg", "image", "/upload/b.jpg");
    done.onProgress(MediaState.uploaded, 1);
    const uploading = new MediaProgress("c.jpg", "/tmp/c.jpg", "image", "/tmp/c.jpg");
    uploading.onProgress(MediaState.uploading, 0.5);
    const h = new ItemHolder(makeItem(T.ordinary, 1), d(0), [photo, done, uploading], d(1), 1, []);
    const m = model(tree([{ groups: [[h]] }]));
    expect((await m.createResult(false)).items![0].records![0].medias).toEqual([photo, done]);
    expect((await m.createResult(false, false)).items![0].records![0].medias).toEqual([
      photo,
      done,
      uploading,
    ]);
    // Filtering must build a new list. Were it done on the holder's own list, the upload in
    // progress would vanish from the page's answer.
    expect(h.medias).toHaveLength(3);
  });
});

describe("validation", () => {
  const ok = () => answered(T.ordinary, 1, 1);
  // State 0 with no media. The 4 given to makeItem is the number that the refusal message shows
  // for the item.
  const unjudged = (comment?: string) =>
    new ItemHolder(makeItem(T.ordinary, 1, {}, 4), d(0), [], d(0), 0, [], { comment });
  // The given options are spread over the defaults, and passing {} leaves out spot_count
  // altogether, which is how the case without a sample size is made. The holder has no media, so
  // these cases depend on the flaw count alone.
  const spot = (state: number, flaw: number, option: Json = { spot_count: 3 }) =>
    new ItemHolder(makeItem(T.spotCheck, 10, { dm: false, ...option }, 6), d(0), [], d(0), state, [], {
      flaw,
    });

  // An undefined message means the build must succeed. Problems are reported in tree order, one at
  // a time: in cluster B the absent comment on item 2 comes before the unjudged item 4. Method 5
  // lets unjudged items through but still checks the text of their comments. For flaws against a
  // sample of 3, 4 is refused, 3 is accepted and 0 is refused on a failed item; without a sample
  // size, 9 passes.
  it.each<[string, ClusterSpec[], number, InspectMode, string | undefined]>([
    [
      "a missing photo",
      [
        {
          name: "门店形象",
          groups: [[ok(), new ItemHolder(makeItem(T.ordinary, 1, {}, 3), d(0), [], d(1), 1, [])]],
        },
      ],
      1,
      InspectMode.normal,
      '"门店形象"-"G1.1"中3未拍照/视频，请拍照/视频',
    ],
    [
      "the first problem in tree order",
      [
        { groups: [[ok()]] },
        {
          name: "B",
          groups: [
            [
              ok(),
              new ItemHolder(makeItem(T.ordinary, 1, { am: false, ac: true }, 2), d(0), [], d(1), 1, []),
              unjudged(),
            ],
          ],
        },
      ],
      1,
      InspectMode.normal,
      '"B"-"G2.1"中2未填写说明，请填写说明',
    ],
    [
      "an unjudged item",
      [{ groups: [[unjudged()]] }],
      1,
      InspectMode.normal,
      '"C1"-"G1.1"中4未完成检查，请完成检查',
    ],
    [
      "an unjudged item in a spot check",
      [{ groups: [[unjudged(), ok()]] }],
      5,
      InspectMode.normal,
      undefined,
    ],
    [
      "an emoji in the comment of an unjudged item in a spot check",
      [{ groups: [[unjudged("好😀")]] }],
      5,
      InspectMode.normal,
      "文本框内仅支持输入中文、英文、数字、特殊符号",
    ],
    [
      "a lone surrogate in a comment",
      [{ groups: [[answered(T.ordinary, 1, 1, { option: { am: false } }), unjudged("a\uD800b")]] }],
      5,
      InspectMode.normal,
      "文本框内仅支持输入中文、英文、数字、特殊符号",
    ],
    [
      "spaces, line breaks and ASCII punctuation in a comment",
      [{ groups: [[Object.assign(ok(), { comment: 'No. 5, 2F; "ok"!\n  (温度5.5度)' })]] }],
      1,
      InspectMode.normal,
      undefined,
    ],
    [
      "more flaws than units checked",
      [{ groups: [[spot(2, 4)]] }],
      1,
      InspectMode.normal,
      '"C1"-"G1.1"中6缺陷数量不能大于抽检数量',
    ],
    ["as many flaws as units checked", [{ groups: [[spot(2, 3)]] }], 1, InspectMode.normal, undefined],
    [
      "a failed spot-check item without flaws",
      [{ groups: [[spot(2, 0)]] }],
      1,
      InspectMode.normal,
      '"C1"-"G1.1"中6缺陷数量不能为0',
    ],
    ["flaws without a sample size", [{ groups: [[spot(2, 9, {})]] }], 1, InspectMode.normal, undefined],
    [
      "a self-check leaves verdicts to the inspector",
      [{ groups: [[Object.assign(unjudged(), { medias: [new Media({ type: "image" })] })]] }],
      1,
      InspectMode.selfCheck,
      undefined,
    ],
  ])("%s", async (_name, clusters, method, mode, message) => {
    const promise = model(tree(clusters), { method, mode }).createResult(true);
    // The refusal has to arrive as a rejected promise carrying an AppException, whose message is
    // compared in full.
    if (message === undefined) await expect(promise).resolves.toBeInstanceOf(Result);
    else await expect(promise).rejects.toEqual(new AppException(message));
  });

  it("checks nothing without validation", async () => {
    // Both answers would be refused under validation, one for its emoji and verdict, the other for
    // having no flaws.
    const m = model(tree([{ groups: [[unjudged("😀"), spot(2, 0)]] }]));
    const r = await m.createResult(false);
    expect(r.items![0].records![0].comment).toBe("😀");
  });
});

describe("the seed's templates", () => {
  // Answers each item of a seed template through the callback and returns a model over that tree.
  function answerAll(template: Template, answer: (item: TemplateItem) => ItemHolder) {
    const clusters = treeOf(template, answer);
    const m = model(clusters);
    // model() wraps the clusters in a template of its own, with id 11 and default settings; the
    // seed's template replaces it so that its own id and settings apply.
    m.inspection.template = template;
    return m;
  }

  it("score the daily template passed in full", async () => {
    const m = answerAll(seedTemplate(1), (item) => fresh(item, 1));
    const r = await m.createResult(false);
    // 门店形象 earns 25 under its cap of 30, 食品安全 40 of 40, 商品与服务 26 uncapped; the extra-add item
    // adds 3; the rewards are 5 and 2.
    expect(sums(r)).toMatchObject({ score: "94", total: "91", max: "96", add: "3", bonus: "7", mark: 0 });
    // Checks the count against the seed's own item list, so items lost while the tree is built
    // would show up here.
    expect(r.itemCount).toBe(seedItems(seedTemplate(1)).length);
  });

  it("let an inspection of awkward settings be submitted once answered", async () => {
    const template = seedTemplate(7);
    // Each answer gets a comment and a photo, which meets either requirement whichever of them an
    // item sets. Spot-check items are failed with 9 flaws, the rest are passed.
    const m = answerAll(template, (item) => {
      const h = fresh(item, item.type === T.spotCheck ? 2 : 1);
      h.comment = "已检查";
      h.medias.push(new Media({ type: "image", url: "/upload/a.jpg" }));
      if (item.type === T.spotCheck) h.flaw = 9;
      return h;
    });
    expect(m.clusterHolders[0].groups.map((g) => g.group.name)).toEqual(["配置异常"]);
    const r = await m.createResult(true);
    expect(r.items!.map((i) => i.state)).toEqual([1, 2, 1, 1, 1]);
    // The item has no sample size, so its count is written as 0 and the 9 flaws are not held
    // against it.
    expect(r.items![1]).toMatchObject({ spot_count: 0, spot_flaw: 9 });
  });

  it("change nothing in the tree or the inspection", async () => {
    const template = seedTemplate(1);
    const record = new ResultItemRecord({ state: 1, comment: "c" });
    // The remainder of the id by 3 spreads the states 0, 1 and 2 over the items. All holders share
    // one record object, so a build that changed it in place would show in the snapshot.
    const m = answerAll(template, (item) => fresh(item, item.id! % 3, { record, id: item.id }));
    m.inspection.result = new Result({ id: 1, records: [new ResultRecord({ id: 2, state: 4, user: USER })] });
    // Spreading a holder takes in its own fields, including ones added later; the sub-items are
    // encoded separately because they are class instances with their own form.
    const snapshot = () =>
      JSON.stringify([
        m.inspection.encode(),
        m.clusterHolders.map((c) =>
          c.groups.map((g) => [
            g.doneCount,
            g.items.map((h) => ({ ...h, subItems: h.subItems.map((s) => s.encode()) })),
          ]),
        ),
      ]);
    const before = snapshot();
    const r = await m.createResult(false, false);
    // Changes the finished result after the build. If it shared record objects with the holders or
    // with the stored result, the second snapshot would differ.
    r.items![0].records![0].comment = "changed";
    r.records![0].state = 99;
    expect(snapshot()).toBe(before);
  });
});

describe("a build in slices", () => {
  // Mixes all three states, earlier records and a stored result, so that the comparisons below
  // cover carried-over data as well as new answers.
  function seeded(): InspectModel {
    const template = seedTemplate(1);
    const record = new ResultItemRecord({ state: 1, comment: "c" });
    const m = model(treeOf(template, (item) => fresh(item, item.id! % 3, { record, id: item.id })));
    m.inspection.template = template;
    m.inspection.result = new Result({ id: 1, records: [new ResultRecord({ id: 2, state: 4, user: USER })] });
    return m;
  }
  const text = (r: Result) => JSON.stringify(r.encode());

  it("gives what the build in one go gives", async () => {
    const m = seeded();
    // One instant is handed to both builds, since the times they write would otherwise be a
    // possible difference.
    const now = DateTime.now();
    expect(text(await buildResultInSlices(m, USER, now, false, false, new Slicer(0)))).toBe(
      text(buildResult(m, USER, now, false, false)),
    );
  });

  it("copies every field of a holder's answer", () => {
    for (const holder of seeded().clusterHolders.flatMap((c) => c.groups.flatMap((g) => g.items))) {
      // A new media list is passed in, so the caller decides what the copy holds; the sub-items
      // are copied by the method itself.
      const copy = holder.copyAnswer([...holder.medias]);
      // A field added to the holder and left out of the copy would be missing from the saved archive.
      expect(Object.keys(copy).sort()).toEqual(Object.keys(holder).sort());
      // toEqual ignores properties that are undefined, so it would miss a forgotten field with no
      // value. The comparison of keys above covers that gap.
      expect(copy).toEqual(holder);
      expect(copy.subItems).not.toBe(holder.subItems);
    }
  });

  it("holds the answers as they stood at the call, whatever changes while it runs", async () => {
    const m = seeded();
    const now = DateTime.now();
    // Taken before anything changes, this is the reference for the answers as they stood at the
    // call.
    const expected = text(buildResult(m, USER, now, false, false));
    // Not awaited yet: the changes below run synchronously after the call returns. The build
    // therefore has to copy what it needs before its first pause.
    const building = buildResultInSlices(m, USER, now, false, false, new Slicer(0));
    const holders = m.clusterHolders.flatMap((c) => c.groups.flatMap((g) => g.items));
    // The last holder in tree order is the one a build working in slices reaches latest, so a late
    // read would most likely show there.
    const last = holders[holders.length - 1];
    last.setState(last.state === 1 ? 2 : 1);
    last.comment = "later";
    last.medias.push(new Media({ type: "image", url: "/upload/later.jpg" }));
    // Flips the sub-items themselves, not their list, so copying the list alone would not be
    // enough.
    for (const sub of holders.flatMap((h) => h.subItems)) sub.checked = !sub.checked;
    m.pageElapsedTime += 60;
    // The stored result changed in place, then replaced.
    const stored = m.inspection.result!;
    stored.records!.push(new ResultRecord({ id: 3, state: 5, user: USER }));
    stored.comment = "later";
    m.inspection.startTime = 1;
    // Replacing the result tests a late read of the inspection's field, while the edits before it
    // test a reference kept to the old object.
    m.inspection.result = new Result({ id: 9 });
    expect(text(await building)).toBe(expected);
  });

  it("fails at the first problem as the build in one go does", async () => {
    const m = model(tree([{ groups: [[answered(T.ordinary, 1, 1), answered(T.ordinary, 1, 0)]] }]));
    const now = DateTime.now();
    // buildResult throws directly, while the sliced build rejects its promise, so the message is
    // caught here first and then compared.
    const message = (() => {
      try {
        buildResult(m, USER, now, true, true);
      } catch (error) {
        return (error as Error).message;
      }
    })();
    // Guards the next line: were nothing thrown, message would be undefined, and
    // toThrow(undefined) accepts any error.
    expect(message).toBeTruthy();
    await expect(buildResultInSlices(m, USER, now, true, true, new Slicer(0))).rejects.toThrow(message);
  });
});
