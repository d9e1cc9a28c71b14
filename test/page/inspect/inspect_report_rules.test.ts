/*
 * Checks the rules that turn a decoded result into what the report shows: which records a row
 * uses, its badges and sub-items, order labels, overdue text and the reviewer whose turn it is.
 * The rules are called directly on small decoded fixtures, with no rendering and no shared state.
 * Texts are compared as translation keys with their arguments, so the cases do not depend on a
 * chosen language. The badge cases feed the output of rowRecords into rowBadges, as the verdict
 * comes from there.
 */
import { describe, expect, it } from "vitest";
import { Result, ResultItem, ResultRecord } from "../../../src/common/model/result";
import { TemplateItem } from "../../../src/common/model/template";
import {
  overdueText,
  recordAction,
  recordVerdict,
  refineLabel,
  reportSubItems,
  rowBadges,
  rowRecords,
  shownRefines,
  subItemBoxText,
} from "../../../src/page/inspect/inspect_report_rules";
import { InspectReportPage } from "../../../src/page/inspect/inspect_report_page";
import { rItem, tItem } from "./report_fixture";

/**
 * The cast lets loose fixture objects through decode's parameter type, so incomplete data can be
 * tested.
 */
function judged(json: object): ResultItem {
  return ResultItem.decode(json as never);
}

describe("row records and verdict", () => {
  // The second part of a fixture comment is the record's position. An inspection uses its latest
  // verdict record: of states 1, 4, 2 that is position 2. A self-check keeps its own record as
  // main and puts the later one in review, whose verdict then wins.
  it.each([
    ["inspection: the latest verdict", false, [1, 4, 2], { main: "2", review: undefined, verdict: 2 }],
    ["inspection without a verdict record", false, [4], { main: undefined, review: undefined, verdict: undefined }],
    ["self-check with a review", true, [1, 2], { main: "0", review: "1", verdict: 2 }],
    ["self-check not reviewed yet", true, [1], { main: "0", review: undefined, verdict: 1 }],
  ])("%s", (_what, isSelfCheck, states, expected) => {
    const records = rowRecords(judged(rItem(1, states.at(-1)!, 0, states)), isSelfCheck);
    expect({
      main: records.main?.comment?.split("-")[1],
      review: records.review?.comment?.split("-")[1],
      verdict: records.verdict,
    }).toEqual(expected);
  });
});

describe("badge line", () => {
  // The verdict serves both as the item's state and as its single record. Badges without arguments
  // are compared as {}.
  const badges = (type: number, full: number, score: number, verdict: number, extra = {}, orange = false) => {
    const item = judged(rItem(1, verdict, score, [verdict], extra));
    const templateItem = TemplateItem.decode(tItem(1, type, full) as never);
    return rowBadges(item, templateItem, rowRecords(item, false), orange).map((b) => [b.key, b.args ?? {}]);
  };

  // A deduction is the full score minus the earned one, 10 - 6 = 4, and a difference of 0 shows
  // nothing. Type 3 names the group or, with the flag, the whole cluster, but when passed it
  // deducts normally: 5 - 4 = 1. For extra items the earned score itself is shown. The same bonus
  // of 5 reads as a penalty or a reward depending on the verdict.
  it.each([
    ["declined normal", [0, 10, 6, 2], [["扣{{score}}分", { score: "4" }]]],
    ["declined normal at full", [0, 10, 10, 2], []],
    ["declined spot", [6, 10, 4, 2, { spot_flaw: 2 }], [["缺陷{{count}}项,扣{{score}}分", { count: 2, score: "6" }]]],
    ["passed spot at full", [6, 10, 10, 1], []],
    ["failed orange", [3, 5, 0, 2], [["本组分数全扣", {}]]],
    ["failed orange for the cluster", [3, 5, 0, 2, {}, true], [["本分类分数全扣", {}]]],
    ["passed orange", [3, 5, 4, 1], [["扣{{score}}分", { score: "1" }]]],
    ["failed red line", [4, 5, 0, 2], [["本报告分数全扣", {}]]],
    ["extra bonus", [1, 5, 2.5, 1], [["额外加{{score}}分", { score: "2.5" }]]],
    ["extra deduction", [2, 5, 3, 2], [["额外减{{score}}分", { score: "3" }]]],
    ["extra bonus of 0", [1, 5, 0, 1], []],
    ["not applicable", [0, 10, 0, 3], []],
    ["penalty", [0, 10, 10, 2, { bonus: 5 }], [["罚{{bonus}}元", { bonus: "5" }]]],
    ["reward", [0, 10, 10, 1, { bonus: 5 }], [["奖{{bonus}}元", { bonus: "5" }]]],
  ] as const)("%s", (_what, [type, full, score, verdict, extra, orange], expected) => {
    expect(badges(type, full, score, verdict, extra, orange)).toEqual(expected);
  });

  it("a row without a verdict record has no badge line", () => {
    // The item's state is 2 and it has a bonus, yet the empty record list must win: no verdict, no
    // badge.
    const item = judged(rItem(1, 2, 0, [], { bonus: 5 }));
    expect(rowBadges(item, TemplateItem.decode(tItem(1, 0, 10) as never), rowRecords(item, false), false)).toEqual([]);
  });
});

describe("sub-items", () => {
  // Strings go in unchanged so that invalid JSON can be tried; other values are serialised first.
  const fine = (option: unknown, extra: object = {}) =>
    TemplateItem.decode(tItem(1, 7, 10, { option: typeof option === "string" ? option : JSON.stringify(option), ...extra }) as never);
  const subs = [{ name: "a", score: 1 }, { name: "b", score: 2 }, { name: "c", score: 3 }];
  const read = (item: ResultItem, templateItem: TemplateItem) =>
    reportSubItems(item, templateItem).map((s) => [s.name, s.checked, s.score.toString(), s.isCustom]);

  it("reads positions and custom entries in order", () => {
    // Plain numbers are positions of checked sub-items, and 3 lies beyond the list and is ignored.
    // Entries with an underscore are custom: they split at the first one only, so "Clean
    // floor_left" keeps its own, and the leading 1 or 0 says whether it is checked.
    const item = judged(rItem(1, 2, 0, [2], { four_checked: "0,2,1_Clean floor_left,0_Lights,3" }));
    expect(read(item, fine({ sub_items: subs, custom_score: 2 }))).toEqual([
      ["a", true, "1", false],
      ["b", false, "2", false],
      ["c", true, "3", false],
      ["Clean floor_left", true, "2", true],
      ["Lights", false, "2", true],
    ]);
  });

  it("a predefined sub-item checked by the template counts as checked", () => {
    // Nothing is recorded as checked, so the true for "a" can come only from the template's own
    // flag.
    const item = judged(rItem(1, 2, 0, [2], { four_checked: "" }));
    const list = [{ name: "a", score: 1, checked: true }, { name: "b", score: 1 }];
    expect(read(item, fine({ sub_items: list })).map((row) => row[1])).toEqual([true, false]);
  });

  // Bad data must degrade, not throw: unreadable scores become 0, an unreadable option leaves no
  // predefined sub-items for position 0 to match, and an entry without an underscore becomes an
  // unchecked, nameless custom one.
  it.each([
    ["a score that is no number", { sub_items: [{ name: "a", score: "x" }], custom_score: "y" }, "1_z", [["a", false, "0", false], ["z", true, "0", true]]],
    ["an option that is no object", "not json", "0,1_z", [["z", true, "0", true]]],
    ["an entry without _", { sub_items: [] }, "abc", [["", false, "0", true]]],
  ])("imperfect data: %s", (_what, option, fourChecked, expected) => {
    const item = judged(rItem(1, 2, 0, [2], { four_checked: fourChecked }));
    expect(read(item, fine(option))).toEqual(expected);
  });

  // Of these cases only an unchecked sub-item of an item in state 2 shows its deduction; in states
  // 4 and 6 the dash appears even when it is unchecked.
  it.each([
    [2, false, { key: "扣{{score}}分", args: { score: "1" } }],
    [2, true, "  -  "],
    [4, false, "  -  "],
    [6, false, "  -  "],
  ])("state %i, checked %s: the box reads %o", (state, checked, expected) => {
    const item = judged(rItem(1, state, 0, [2], { four_checked: checked ? "0" : "" }));
    const [sub] = reportSubItems(item, fine({ sub_items: subs }));
    expect(subItemBoxText(item, sub!)).toEqual(expected);
  });
});

describe("records, orders and the reviewer due", () => {
  // A record reads either as an action or as a verdict, and state 1 as neither; the optional chain
  // turns a missing verdict into undefined.
  it.each([
    [9, undefined, "审核不通过"],
    [6, undefined, "审核不通过"],
    [5, undefined, "审核通过"],
    [4, "提交巡店报告", undefined],
    [2, "提交自检报告", undefined],
    [10, "修改并提交自检点评", undefined],
    [1, undefined, undefined],
  ])("record state %i", (state, action, verdict) => {
    expect(recordAction(state)).toBe(action);
    expect(recordVerdict(new ResultRecord({ state }))?.key).toBe(verdict);
  });

  it.each([
    [2, "待整改"],
    [4, "待复检"],
    [5, "待复检"],
    [6, "已完成"],
    [7, "待二级复检"],
    [8, "已完成"],
    [9, "待整改"],
  ])("an order in state %i reads %s", (state, key) => {
    expect(refineLabel(state).key).toBe(key);
  });

  it.each([
    [4, 3, false],
    [3, 3, false],
    [5, 5, false],
  ])("%i orders show %i rows, more: %s", (count, shown, more) => {
    const declined = Array.from({ length: count }, (_, i) => judged(rItem(i, 2, 0)));
    // Passing false asks for the collapsed list: four orders give three rows and more set to true,
    // three give three rows and false.
    const result = shownRefines(declined, false);
    expect([result.items.length, result.more]).toEqual([count > 3 ? 3 : shown, count > 3 || more]);
  });

  // Blank names keep the comparison on user names, which identify the reviewer.
  const users = { reviewer1: { id: 1, username: "r1", name: "" }, reviewer2: { id: 2, username: "r2", name: "" }, reviewer3: { id: 3, username: "r3", name: "" } };
  // Several states map to one reviewer, and states 6 and 14 wait for nobody even though all three
  // reviewers are set.
  it.each([
    [4, "r1"], [7, "r1"], [8, "r1"], [10, "r1"], [5, "r2"], [11, "r2"], [12, "r3"], [13, "r3"], [6, undefined], [14, undefined],
  ])("state %i waits for %s", (state, name) => {
    expect(InspectReportPage.getNextReviewer(Result.decode({ state, ...users }))?.username).toBe(name);
  });

  // Days are whole ones, so 36 hours gives 1. At 20 hours late is still true but there is no key,
  // which keeps the row blank instead of claiming it was on time.
  it.each([
    ["36 hours late", "2024-05-02T12:00:00", { key: "逾期{{days}}天", days: 1, late: true }],
    ["20 hours late", "2024-05-01T20:00:00", { late: true }],
    ["in time", "2024-04-30T20:00:00", { key: "未逾期", late: false }],
  ])("%s", (_what, start, expected) => {
    const task = { id: 1, name: "t", method: 1, start_time: "2024-04-01T00:00:00", end_time: "2024-05-01T00:00:00" };
    expect(overdueText(Result.decode({ start_time: start, task }))).toEqual(expected);
  });

  // Without a task there is no end time to compare with, so any start counts as on time.
  it("a result without a task is on time", () => {
    expect(overdueText(Result.decode({ start_time: "2024-05-02T12:00:00" })).key).toBe("未逾期");
  });
});
