/*
 * Exercises an inspection item's answer from judging to completion: how a state sets score, bonus
 * and flaws, which ranges those values may take, and what is still missing before the item is
 * finished. Items are built from small option maps or looked up in seed templates, then wrapped in
 * an ItemHolder, either by fresh with a default answer or by the constructor with stored values.
 * Decimal values are turned into text before they are compared. The Chinese setup has to run
 * first, because the results of getMissing are compared with literal Chinese texts. Two closing
 * tests run over the seed templates instead of single rules.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { InspectMode } from "../../../src/common/model/inspection";
import type { Json } from "../../../src/common/model/json";
import { Media, MediaProgress } from "../../../src/common/model/media";
import { TemplateItemType as T } from "../../../src/common/model/template";
import { resetI18N } from "../../../src/i18n";
import { FourChecked, ItemHolder, MyRange, SubItem } from "../../../src/page/inspect/item_holder";
import { allSeedTemplates, d, fresh, makeItem, seedItem, seedItems, setupChinese } from "./fixtures";

const MODES = Object.values(InspectMode);

// Vitest runs the function returned from beforeAll as teardown after the last test, so the
// language set here does not outlive this suite.
beforeAll(async () => {
  await setupChinese();
  return () => resetI18N();
});

/**
 * The two flags are positional with checked first, so sub("c", 1, false, true) is an unchecked
 * custom sub-item.
 */
function sub(name: string, score: number | string, checked = false, isCustom = false): SubItem {
  return new SubItem({ isCustom, name, score: d(score), checked });
}

/**
 * Turns the decimal bounds into plain text so that toEqual compares values, not decimal objects.
 * An absent range stays undefined and can be told apart from a range of 0 to 0.
 */
function range(r: MyRange | undefined): [string, string] | undefined {
  return r && [r.min.toString(), r.max.toString()];
}

function answer(h: ItemHolder) {
  return { state: h.state, score: h.score.toString(), bonus: h.bonus.toString(), flaw: h.flaw };
}

describe("setState", () => {
  // States in these rows are 1 for pass, 2 for fail and 3 for not applicable. A pass reads ab1 and
  // ab2, a fail db1 and db2, and the larger bound becomes the bonus: 10 and -3 give 10. For the
  // extra-deduction type the score is the amount deducted, so a pass gives 0 and a fail 5, the
  // reverse of an ordinary item.
  it.each<[string, number, number, Json, number, { score: string; bonus: string; flaw?: number }]>([
    [
      "a pass earns the full score and the top of the bonus range",
      T.ordinary,
      10,
      { ab1: 10, ab2: -3 },
      1,
      { score: "10", bonus: "10" },
    ],
    [
      "a fail earns nothing and the top of the fine range",
      T.ordinary,
      5,
      { db1: 0, db2: 10 },
      2,
      { score: "0", bonus: "10" },
    ],
    ["a verdict without bonus bounds has no bonus", T.ordinary, 5, {}, 1, { score: "5", bonus: "0" }],
    ["a passed extra-deduction item deducts nothing", T.deduction, 5, {}, 1, { score: "0", bonus: "0" }],
    ["a failed extra-deduction item deducts its score", T.deduction, 5, {}, 2, { score: "5", bonus: "0" }],
    ["a passed extra-add item adds its score", T.bonus, 3, {}, 1, { score: "3", bonus: "0" }],
    ["not applicable clears everything", T.ordinary, 5, { nb1: 4 }, 3, { score: "0", bonus: "0" }],
  ])("%s", (_name, type, score, option, state, expected) => {
    // Starting unjudged means the verdict's values come from the setState call and not from the
    // construction.
    const h = fresh(makeItem(type, score, option), 0);
    h.setState(state);
    // toMatchObject ignores keys a row leaves out, so the rows need not state flaw.
    expect(answer(h)).toMatchObject({ state, ...expected });
  });

  it("keeps a spot-check item's bonus and flaws on a fail and clears the flaws on a pass", () => {
    const h = fresh(makeItem(T.spotCheck, 10, { spot_count: 5, spot_score: 2, ab1: 9 }), 0);
    // These values differ from what a verdict would compute, which makes an overwrite visible: a
    // bonus of 7 that survives the pass shows that the bound ab1 of 9 was not applied.
    Object.assign(h, { flaw: 2, bonus: d(7), score: d(6) });
    h.setState(2);
    expect(answer(h)).toEqual({ state: 2, score: "0", bonus: "7", flaw: 2 });
    h.setState(1);
    expect(answer(h)).toEqual({ state: 1, score: "10", bonus: "7", flaw: 0 });
    // The pass has just reset flaw to 0, so it is set again; otherwise the clearing done by state
    // 3 could not be observed.
    h.flaw = 2;
    h.setState(3);
    expect(answer(h)).toEqual({ state: 3, score: "0", bonus: "0", flaw: 0 });
  });

  it("leaves everything as it is for an unjudged state", () => {
    const h = fresh(makeItem(T.ordinary, 10), 1);
    h.bonus = d(3);
    // Only the state changes here. The score of 10 from the earlier pass and the bonus of 3 both
    // stay, so going back to unjudged does not undo a verdict's values.
    h.setState(0);
    expect(answer(h)).toEqual({ state: 0, score: "10", bonus: "3", flaw: 0 });
  });

  it("takes an advanced item's bonus from its chosen option", () => {
    const item = seedItem(1, "客流高峰时段");
    const h = fresh(item, 0, { optionIndex: 2 });
    h.setState(2);
    expect(answer(h)).toEqual({ state: 2, score: "0", bonus: "0", flaw: 0 });
    // A bonus of 0 would look the same if no bounds had been found. The range of -5 to 0 proves
    // that the option's bounds were read and that 0 is their top.
    expect(range(h.bonusRange)).toEqual(["-5", "0"]);
  });
});

describe("fine items", () => {
  // Predefined sub-items of 2 and 3, and a custom one of 1.
  function fine(marks: boolean[]): ItemHolder {
    const item = makeItem(T.fine, 5, {
      sub_items: [
        { name: "a", score: 2 },
        { name: "b", score: "3" },
      ],
      custom_score: 1,
    });
    // Predefined sub-items come first and the custom one last, so marks[2] in the tables below
    // belongs to the custom one.
    const subItems = [...SubItem.predefined(item), sub("c", 1, false, true)];
    subItems.forEach((s, i) => (s.checked = marks[i]));
    // The score is passed in as 0 and the constructor does not derive it from the marks, so a test
    // has to call a method that recomputes it.
    return new ItemHolder(item, d(0), [], d(0), 2, subItems);
  }

  // A checked sub-item adds its score, an unchecked predefined one adds nothing, and an unchecked
  // custom one subtracts its score. All checked gives 2 + 3 + 1 = 6, without the custom mark it is
  // 2 + 3 - 1 = 4, and no marks at all give -1, so the total may fall below zero.
  it.each<[boolean[], string]>([
    [[true, true, true], "6"],
    [[true, false, true], "3"],
    [[true, true, false], "4"],
    [[false, false, false], "-1"],
  ])("scores the marks %j as %s", (marks, score) => {
    const h = fine(marks);
    h.updateFourScore();
    expect(h.score.toString()).toBe(score);
  });

  // With the second argument true, a pass checks every sub-item and a fail unchecks every one
  // before scoring. With false the marks stay and the state has no influence on the score: 2 for
  // a, less 1 for the unchecked custom one, gives 1. A pass yields 6 here, not the item's own
  // score of 5, because the marks decide.
  it.each<[number, boolean, boolean[], string]>([
    [1, true, [true, true, true], "6"],
    [2, true, [false, false, false], "-1"],
    [1, false, [true, false, false], "1"],
    [2, false, [true, false, false], "1"],
  ])("state %d with updateFourChecked %s gives marks %j and score %s", (state, update, marks, score) => {
    const h = fine([true, false, false]);
    h.setState(state, update);
    expect(h.subItems.map((s) => s.checked)).toEqual(marks);
    expect(h.score.toString()).toBe(score);
  });

  it("passes once every sub-item is checked, keeping the marks", () => {
    const h = fine([true, true, false]);
    h.updateStateIfNeeded();
    expect(h.state).toBe(2);
    h.subItems[2].checked = true;
    h.updateStateIfNeeded();
    expect(h.state).toBe(1);
    expect(h.score.toString()).toBe("6");
  });

  // A plain every() over an empty list is true, so without a guard for this case an item with no
  // sub-items would turn into a pass.
  it("never passes through updateStateIfNeeded without sub-items", () => {
    const h = new ItemHolder(makeItem(T.fine, 5), d(0), [], d(0), 2, []);
    h.updateStateIfNeeded();
    expect(h.state).toBe(2);
  });

  it("checks or unchecks every sub-item of a new answer in its default state", () => {
    const item = seedItem(1, "收银台整洁");
    expect(fresh(item, 1).subItems.map((s) => s.checked)).toEqual([true, true, true]);
    expect(fresh(item, 1).score.toString()).toBe("6");
    expect(fresh(item, 2).subItems.map((s) => s.checked)).toEqual([false, false, false]);
  });
});

describe("construction", () => {
  it("keeps a stored answer as it was given", () => {
    const item = makeItem(T.ordinary, 10, { ab1: 5 });
    // The constructor takes the bonus before the medias and the score after them, so 2 is the
    // bonus and 7 the score. A recomputed pass would give 10 and 5 instead, which is how this
    // shows that stored values are not recalculated.
    const h = new ItemHolder(item, d(2), [], d(7), 1, [], { flaw: 0, id: 9, comment: "ok" });
    expect(answer(h)).toEqual({ state: 1, score: "7", bonus: "2", flaw: 0 });
  });

  it("keeps a stored spot-check answer's flaws and score", () => {
    const h = new ItemHolder(seedItem(1, "价签与商品一一对应"), d(0), [], d(6), 2, [], { flaw: 2 });
    expect(answer(h)).toEqual({ state: 2, score: "6", bonus: "0", flaw: 2 });
    // The same item failed through fresh starts at 0, so the 6 above can only be the stored score.
    expect(fresh(seedItem(1, "价签与商品一一对应"), 2).score.toString()).toBe("0");
  });

  it("keeps a stored fine answer's marks", () => {
    const item = seedItem(1, "收银台整洁");
    // The text names checked positions, so "0,2" marks the first and third sub-item. It has no
    // custom entries, hence exactly the three predefined ones come back.
    const subItems = FourChecked.decode("0,2", SubItem.predefined(item), SubItem.customScore(item));
    const h = new ItemHolder(item, d(0), [], d(4), 2, subItems);
    expect(h.subItems.map((s) => s.checked)).toEqual([true, false, true]);
    expect(h.score.toString()).toBe("4");
  });

  // With no usable option there is nothing to choose, so an unjudged advanced item becomes a pass
  // on its own. List entries that are not objects do not count as options, which makes [1, "x"]
  // equal to an empty list.
  it.each<[string, Json]>([
    ["an empty list", { options: [] }],
    ["no options key", {}],
    ["options that are not a list", { options: "是,否" }],
    ["a list without objects", { options: [1, "x"] }],
  ])("passes an advanced item with %s", (_name, option) => {
    const h = fresh(makeItem(T.advanced, 2, option), 0);
    expect(h.state).toBe(1);
    expect(h.hasOptions).toBe(false);
  });

  // Without a given index the first option whose state matches is taken: state 2 picks x at 0
  // although y matches too. A given index wins over that search.
  it.each<[string, number, number | undefined, number | undefined]>([
    ["the first option of the state", 2, undefined, 0],
    ["the given option", 2, 1, 1],
    ["no option for a state none stands for", 3, undefined, undefined],
    ["no option for an unjudged item", 0, undefined, undefined],
  ])("chooses %s", (_name, state, given, expected) => {
    const item = makeItem(T.advanced, 10, {
      options: [
        { name: "x", state: 2, auto_sub_score: 3 },
        { name: "y", state: 2 },
        { name: "z", state: 1 },
      ],
    });
    const h = new ItemHolder(item, d(0), [], d(7), state, [], { optionIndex: given });
    expect(h.optionIndex).toBe(expected);
    // Choosing an option during construction must not touch the stored score. It stays 7 even for
    // y, which has no auto_sub_score.
    expect(h.score.toString()).toBe("7");
  });
});

describe("ranges and shown score", () => {
  // The state is an argument of getBonusRange, so a holder that is itself unjudged can be asked
  // about either verdict. Unreadable bounds count as absent and not as 0: an empty ab1 beside an
  // ab2 of 3 gives 3 to 3, not 0 to 3.
  it.each<[string, Json, number, [string, string] | undefined]>([
    ["one bound stands for both", { ab1: "5" }, 1, ["5", "5"]],
    ["two bounds in any order", { ab1: 10, ab2: -3 }, 1, ["-3", "10"]],
    ["the fail bounds", { db1: 0, db2: 10 }, 2, ["0", "10"]],
    ["no bounds", {}, 1, undefined],
    ["an unjudged item", { ab1: 5 }, 0, undefined],
    ["an empty text reads as absent", { ab1: "", ab2: 3 }, 1, ["3", "3"]],
    ["a text that is not a number reads as absent", { db1: "n/a" }, 2, undefined],
    ["a list reads as absent", { ab1: [1], ab2: { v: 2 } }, 1, undefined],
  ])("bonus range: %s", (_name, option, state, expected) => {
    expect(range(fresh(makeItem(T.ordinary, 5, option), 0).getBonusRange(state))).toEqual(expected);
  });

  it("takes an advanced item's bonus range from its chosen option whatever the state", () => {
    const item = makeItem(T.advanced, 5, {
      options: [
        { name: "x", state: 1, bonus1: "2", bonus2: 8 },
        { name: "y", state: 2 },
      ],
    });
    const h = fresh(item, 0);
    // Nothing is chosen yet, so there is no range, although option x has the very state asked for.
    // The lookup goes by optionIndex alone.
    expect(h.getBonusRange(1)).toBeUndefined();
    h.optionIndex = 0;
    expect(range(h.getBonusRange(3))).toEqual(["2", "8"]);
    h.optionIndex = 1;
    expect(h.getBonusRange(1)).toBeUndefined();
    // An index past the end of the list must give undefined and not throw, since a stored index
    // need not fit the item's options.
    h.optionIndex = 5;
    expect(h.getSelectionOption()).toBeUndefined();
  });

  // The bounds are in terms of showScore, not score: a failed ordinary item of 10 keeps a score of
  // 0 but shows 10 deducted, so a fixed range is 10 to 10. An editable one opens downwards to 0.
  // Only a real boolean true makes it editable.
  it.each<[string, number, Json, number, number | undefined, [string, string] | undefined]>([
    ["editable on fail", T.ordinary, { de: true }, 2, undefined, ["0", "10"]],
    ["fixed on fail", T.ordinary, {}, 2, undefined, ["10", "10"]],
    ["a text is no flag", T.ordinary, { de: "true" }, 2, undefined, ["10", "10"]],
    ["none when unjudged", T.ordinary, { de: true }, 0, undefined, undefined],
    [
      "editable by the chosen option",
      T.advanced,
      { options: [{ name: "x", state: 2, edit: true }] },
      2,
      0,
      ["0", "10"],
    ],
    [
      "none without a chosen option",
      T.advanced,
      { options: [{ name: "x", state: 2, edit: true }] },
      0,
      undefined,
      undefined,
    ],
  ])("score range: %s", (_name, type, option, state, optionIndex, expected) => {
    const h = fresh(makeItem(type, 10, option), state, { optionIndex });
    expect(range(h.scoreRange)).toEqual(expected);
  });

  // For an ordinary item showScore is the item's score less the score kept, in both directions: 10
  // - 0 shows 10, and setting 4 stores 10 - 4 = 6. The two extra types read and write the score
  // directly.
  it.each<[string, number, string, string, string]>([
    ["a normal item shows the points deducted", T.ordinary, "0", "10", "6"],
    ["an extra-add item shows its score", T.bonus, "3", "3", "4"],
    ["an extra-deduction item shows its score", T.deduction, "10", "10", "4"],
  ])("%s", (_name, type, score, shown, afterSetting4) => {
    const h = new ItemHolder(makeItem(type, 10), d(0), [], d(score), 2, []);
    expect(h.showScore.toString()).toBe(shown);
    h.showScore = d(4);
    expect(h.score.toString()).toBe(afterSetting4);
  });
});

describe("getMissing", () => {
  const photo = new Media({ type: "image", url: "/upload/a.jpg" });
  const uploading = new MediaProgress("b.jpg", "/tmp/b.jpg", "image", "/tmp/b.jpg");
  const { normal, edit, selfCheck, selfComment } = InspectMode;
  // One option carries no rules and the other asks for both evidence and a comment, so the rows
  // can tell a rule of the chosen option from a rule found on any option.
  const options = {
    options: [
      { name: "是", state: 1 },
      { name: "否", state: 2, media: true, comment: true },
    ],
  };

  // The last element maps a mode to the text expected as missing. A mode listed with undefined is
  // still checked and must be finished, while a mode left out of the map is not checked at all.
  type Case = [
    string,
    number,
    Json,
    number,
    { medias?: Media[]; comment?: string; optionIndex?: number },
    Partial<Record<InspectMode, string | undefined>>,
  ];
  const V = "完成检查";
  const M = "拍照/视频";
  const C = "填写说明";
  // One thing is reported at a time, in the order verdict, evidence, comment. A self-check skips
  // the verdict and asks for evidence or a comment as soon as any verdict or option would need it.
  // In selfComment and selfEdit, not applicable counts as no verdict, so state 3 still reports V
  // there.
  it.each<Case>([
    [
      "an unjudged normal item",
      T.ordinary,
      {},
      0,
      {},
      { normal: V, edit: V, selfComment: V, selfEdit: V, selfCheck: M },
    ],
    [
      "a pass needs evidence unless the template says otherwise",
      T.ordinary,
      {},
      1,
      {},
      { normal: M, edit: M, selfCheck: M, selfComment: undefined, selfEdit: undefined },
    ],
    [
      "a photo is evidence",
      T.ordinary,
      {},
      1,
      { medias: [photo] },
      { normal: undefined, selfCheck: undefined },
    ],
    [
      "a photo still uploading is evidence",
      T.ordinary,
      {},
      1,
      { medias: [uploading] },
      { normal: undefined },
    ],
    [
      "no evidence asked on pass",
      T.ordinary,
      { am: false },
      1,
      {},
      { normal: undefined, selfCheck: undefined },
    ],
    [
      "a self-check asks when any verdict does",
      T.ordinary,
      { am: false, dm: true },
      1,
      {},
      { normal: undefined, selfCheck: M },
    ],
    [
      "not applicable needs no evidence by default",
      T.ordinary,
      {},
      3,
      {},
      { normal: undefined, selfComment: V, selfEdit: V },
    ],
    ["a comment only when asked", T.ordinary, { am: false, ac: true }, 1, {}, { normal: C, selfCheck: C }],
    ["an empty comment is none", T.ordinary, { am: false, ac: true }, 1, { comment: "" }, { normal: C }],
    ["a written comment", T.ordinary, { am: false, ac: true }, 1, { comment: "ok" }, { normal: undefined }],
    ["evidence comes before the comment", T.ordinary, { ac: true }, 1, {}, { normal: M }],
    [
      "a self-check asks for a comment when any verdict does",
      T.ordinary,
      { am: false, dc: true },
      1,
      {},
      { normal: undefined, selfCheck: C },
    ],
    [
      "an advanced item without a choice",
      T.advanced,
      options,
      0,
      {},
      { normal: V, edit: V, selfComment: V, selfCheck: M, selfEdit: V },
    ],
    [
      "the chosen option's rules",
      T.advanced,
      options,
      2,
      { optionIndex: 1 },
      { normal: M, selfEdit: undefined },
    ],
    [
      "the chosen option's comment",
      T.advanced,
      options,
      2,
      { optionIndex: 1, medias: [photo] },
      { normal: C },
    ],
    [
      "a chosen option without rules",
      T.advanced,
      options,
      1,
      { optionIndex: 0 },
      { normal: undefined, selfCheck: M },
    ],
    [
      "an advanced item without choices",
      T.advanced,
      { options: [] },
      1,
      { comment: "x" },
      {
        normal: undefined,
        edit: undefined,
        selfComment: undefined,
        selfEdit: undefined,
        selfCheck: undefined,
      },
    ],
    [
      "an advanced item without choices still needs its comment",
      T.advanced,
      { options: [], media: true },
      1,
      {},
      { normal: M, selfCheck: M, selfComment: undefined },
    ],
    [
      "an advanced item without options key",
      T.advanced,
      { comment: false },
      0,
      {},
      { normal: undefined, selfComment: undefined },
    ],
    [
      "a fine item's rules on a verdict",
      T.fine,
      { media: true, comment: false },
      2,
      {},
      { normal: M, selfCheck: M },
    ],
    ["a fine item asks for a comment unless told not to", T.fine, {}, 1, {}, { normal: C, selfCheck: M }],
    ["a fine item not applicable", T.fine, { media: true }, 3, {}, { normal: undefined }],
  ])("%s", (name, type, option, state, given, expected) => {
    const h = new ItemHolder(makeItem(type, 2, option), d(0), given.medias ?? [], d(0), state, [], {
      comment: given.comment,
      optionIndex: given.optionIndex,
    });
    for (const [mode, missing] of Object.entries(expected)) {
      expect(h.getMissing(mode as InspectMode), `${name} in ${mode}`).toBe(missing);
      // isFinished has to agree with getMissing in each mode: finished means that nothing is
      // reported missing.
      expect(h.isFinished(mode as InspectMode), `${name} finished in ${mode}`).toBe(missing === undefined);
    }
  });

  it("asks no verdict of an advanced item without choices, even when a peer unjudged it", () => {
    const h = new ItemHolder(makeItem(T.advanced, 2, { options: [], comment: false }), d(0), [], d(0), 0, []);
    // Assigned after construction, because an advanced item without choices is turned into a pass
    // when it is built and would not be unjudged here otherwise.
    h.state = 0;
    for (const mode of MODES) expect(h.getMissing(mode), mode).toBeUndefined();
  });

  it("asks no choice of an advanced item in a spot check", () => {
    // Judged, but no option stands for not applicable.
    const h = new ItemHolder(makeItem(T.advanced, 2, options), d(0), [], d(0), 3, []);
    for (const mode of [normal, edit, selfComment]) expect(h.getMissing(mode)).toBe(V);
    // The second argument marks a spot check. It drops the demand for a chosen option in normal
    // mode, so the next missing thing, the comment, surfaces. In selfComment state 3 is still no
    // answer, and the verdict stays missing.
    expect(h.getMissing(normal, true)).toBe(C);
    expect(h.getMissing(selfComment, true)).toBe(V);
  });

  it("needs evidence in a self-check for an unjudged item with no media keys, but no verdict", () => {
    const h = fresh(makeItem(T.ordinary, 5), 0);
    expect(h.isMediaRequired(selfCheck)).toBe(true);
    expect(h.getMissing(selfCheck)).toBe(M);
    // The photo goes straight into the holder's list with no update call, so getMissing has to
    // read the list anew on each call.
    h.medias.push(photo);
    expect(h.getMissing(selfCheck)).toBeUndefined();
  });
});

describe("sub-items and the four-checked text", () => {
  // A function and not a shared array, because sub-items are mutable and marks set in one test
  // would leak into the next.
  const predefined = () => [sub("P0", 2), sub("P1", 2), sub("P2", 1)];

  // Predefined sub-items are written as the positions of the checked ones; custom ones are written
  // checked or not, as 1 or 0, an underscore and the name. The comma separates entries, so a comma
  // inside a name is replaced by the full-width one.
  it.each<[string, SubItem[], string]>([
    [
      "checked positions and a custom name with _",
      [sub("P0", 2, true), sub("P1", 2), sub("P2", 1, true), sub("x_y", 1, false, true)],
      "0,2,0_x_y",
    ],
    ["nothing checked", [sub("P0", 2), sub("P1", 2)], ""],
    ["a checked custom sub-item", [sub("P0", 2), sub("灯光", 1, true, true)], "1_灯光"],
    ["a comma in a custom name", [sub("a,b", 1, true, true)], "1_a，b"],
  ])("writes %s", (_name, subItems, text) => {
    expect(FourChecked.encode(subItems)).toBe(text);
  });

  // An entry is split at its first underscore, so "0_a_b" is an unchecked sub-item named a_b.
  // Empty entries are skipped, and position 3 is dropped because three sub-items end at 2. An
  // entry such as "abc", neither a position nor holding an underscore, becomes an unchecked custom
  // sub-item with an empty name.
  it.each<[string, string | undefined, [string, boolean, boolean][]]>([
    [
      "positions, empty entries and custom names",
      "0,2,,1_light,0_a_b",
      [
        ["P0", true, false],
        ["P1", false, false],
        ["P2", true, false],
        ["light", true, true],
        ["a_b", false, true],
      ],
    ],
    [
      "nothing",
      "",
      [
        ["P0", false, false],
        ["P1", false, false],
        ["P2", false, false],
      ],
    ],
    [
      "no text",
      undefined,
      [
        ["P0", false, false],
        ["P1", false, false],
        ["P2", false, false],
      ],
    ],
    [
      "a position outside the list",
      "3,1",
      [
        ["P0", false, false],
        ["P1", true, false],
        ["P2", false, false],
      ],
    ],
    [
      "a custom entry without _, or marked other than 1",
      "abc,2_x,1_",
      [
        ["P0", false, false],
        ["P1", false, false],
        ["P2", false, false],
        ["", false, true],
        ["x", false, true],
        ["", true, true],
      ],
    ],
  ])("reads %s", (_name, text, expected) => {
    const read = FourChecked.decode(text, predefined(), d("1.5"));
    expect(read.map((s) => [s.name, s.checked, s.isCustom])).toEqual(expected);
    // The text holds no scores, so custom sub-items take theirs from decode's third argument.
    for (const s of read.filter((s) => s.isCustom)) expect(s.score.toString()).toBe("1.5");
  });

  it("reads back what it writes", () => {
    const subItems = [
      sub("P0", 2, true),
      sub("P1", 2),
      sub("P2", 1, true),
      sub("a_b,c", "1.5", true, true),
      sub("d", "1.5", false, true),
    ];
    const read = FourChecked.decode(FourChecked.encode(subItems), predefined(), d("1.5"));
    // The comma comes back full-width, so for such a name the round trip is not exact; the marks
    // and the order are.
    expect(read.map((s) => [s.name, s.checked])).toEqual([
      ["P0", true],
      ["P1", false],
      ["P2", true],
      ["a_b，c", true],
      ["d", false],
    ]);
  });

  it("leaves the predefined sub-items it reads into untouched", () => {
    const list = predefined();
    // The result is dropped on purpose. Only the list passed in matters, and decode must mark
    // copies so that one predefined list can serve several answers.
    FourChecked.decode("0,1", list, d(1));
    expect(list.every((s) => !s.checked)).toBe(true);
  });

  it("encodes the score as decimal text and decodes it leniently", () => {
    expect(sub("a", "0.1", true, true).encode()).toEqual({
      is_custom: true,
      name: "a",
      score: "0.1",
      checked: true,
    });
    // Decoding never rejects a map. An unreadable or absent score becomes 0, an absent name
    // becomes empty, and the flags accept only a real true, so "true" and 1 both read as false.
    const cases: [Json, { name: string; score: string; checked: boolean; isCustom: boolean }][] = [
      [
        { is_custom: true, name: "a", score: "2.50", checked: true },
        { name: "a", score: "2.5", checked: true, isCustom: true },
      ],
      [
        { name: "b", score: 2 },
        { name: "b", score: "2", checked: false, isCustom: false },
      ],
      [
        { name: "c", score: "abc", checked: "true", is_custom: 1 },
        { name: "c", score: "0", checked: false, isCustom: false },
      ],
      [{}, { name: "", score: "0", checked: false, isCustom: false }],
    ];
    for (const [map, expected] of cases) {
      const s = SubItem.decode(map);
      expect({ name: s.name, score: s.score.toString(), checked: s.checked, isCustom: s.isCustom }).toEqual(
        expected,
      );
    }
  });

  // Entries that are not objects are left out, while an object with an unreadable score stays and
  // counts 0, so the later positions can shift only for the former.
  it.each<[string, Json, string[]]>([
    [
      "scores as numbers and texts",
      {
        sub_items: [
          { name: "a", score: 2 },
          { name: "b", score: "1.5" },
        ],
      },
      ["a:2", "b:1.5"],
    ],
    [
      "an unreadable score as 0 and entries that are not objects left out",
      { sub_items: [{ name: "a", score: "x" }, "b", null] },
      ["a:0"],
    ],
    ["sub_items that are not a list", { sub_items: "a,b" }, []],
  ])("reads predefined sub-items: %s", (_name, option, expected) => {
    const list = SubItem.predefined(makeItem(T.fine, 3, option));
    expect(list.map((s) => `${s.name}:${s.score.toString()}`)).toEqual(expected);
    expect(list.every((s) => !s.checked && !s.isCustom)).toBe(true);
  });
});

// There are no assertions because any exception fails the test. Each combination gets a holder of
// its own, so changes made by the setter and by updateStateIfNeeded do not carry over.
it("never throws on any seed item in any state and mode", () => {
  for (const template of allSeedTemplates().filter((t) => t.id !== 6)) {
    for (const item of seedItems(template)) {
      for (const state of [0, 1, 2, 3]) {
        for (const optionIndex of [undefined, 0, 7]) {
          const h = fresh(item, state, { optionIndex });
          for (const mode of MODES) {
            h.getMissing(mode);
            h.getMissing(mode, true);
          }
          // Reading a getter runs its code; void marks the result as deliberately unused.
          void h.scoreRange;
          void h.bonusRange;
          const shown = h.showScore;
          h.showScore = shown;
          h.updateStateIfNeeded();
        }
      }
    }
  }
});

it("reads the awkward seed settings as the rules need them", () => {
  expect(fresh(seedItem(7, "无可选项的高级项"), 0).state).toBe(1);
  expect(range(fresh(seedItem(7, "奖励上限未填"), 1).bonusRange)).toEqual(["3", "3"]);
  expect(fresh(seedItem(7, "奖励上限未填"), 2).bonusRange).toBeUndefined();
  const unreadable = seedItem(7, "设置无法读取");
  expect(unreadable.option).toEqual({});
  // The option text cannot be parsed and reads as an empty map, yet encode returns the text
  // unchanged, so saving the item does not replace a setting nobody could read.
  expect(unreadable.encode().option).toBe("{am: false");
  expect(SubItem.customScore(seedItem(7, "陈列细项")).toString()).toBe("1.5");
});
