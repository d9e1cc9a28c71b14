/*
 * Pins down how buildItemTree turns a template and an optional stored result into clusters, groups
 * and item holders under different modes. template() and RESULT supply decoded input, holders()
 * builds the tree and flattens it in template order, and shape() reduces a holder to plain values
 * that can be compared as whole rows. Expected rows are matched by position, so adding or moving
 * an entry in ITEMS shifts the rows in several tests at once.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { InspectMode } from "../../../src/common/model/inspection";
import type { Json } from "../../../src/common/model/json";
import { Result } from "../../../src/common/model/result";
import { Template, TemplateItemType } from "../../../src/common/model/template";
import type { ItemHolder } from "../../../src/page/inspect/item_holder";
import { buildItemTree } from "../../../src/page/inspect/item_tree";
import { setupChinese } from "./fixtures";

beforeAll(setupChinese);

const photo = (name: string) => ({
  type: "image",
  name,
  url: `/upload/${name}`,
  thumbnail: null,
  originalPath: null,
});

/** The items under test, one per kind of stored answer. */
const ITEMS: Json[] = [
  { id: 1, type: TemplateItemType.ordinary, score: 10, option: { ab1: 2, ab2: 8 } },
  { id: 2, type: TemplateItemType.spotCheck, score: 10, option: { spot_count: 5, spot_score: 2 } },
  {
    id: 3,
    type: TemplateItemType.advanced,
    score: 10,
    option: {
      options: [
        { name: "好", state: 1 },
        { name: "缺货", state: 2 },
        { name: "过期", state: 2, auto_sub_score: 6 },
      ],
    },
  },
  {
    id: 4,
    type: TemplateItemType.fine,
    score: 6,
    option: {
      sub_items: [
        { name: "p0", score: 1 },
        { name: "p1", score: "abc" },
        { name: "p2", score: "2.5" },
      ],
      custom: true,
      custom_score: "1.5",
    },
  },
  { id: 5, type: TemplateItemType.fine, score: 3, option: { custom: true, custom_score: "n/a" } },
  { id: 6, type: TemplateItemType.ordinary, score: 5, option: {} },
  { id: 7, type: TemplateItemType.ordinary, score: 5, option: {} },
];

function template(extra: Json = {}): Template {
  // The name, order and number come before the spread, so an entry in ITEMS can override them. The
  // option comes after it, because the JSON string has to replace the plain object that the spread
  // copies in.
  const item = (json: Json, i: number) => ({
    name: `i${json.id}`,
    order: i,
    number: i + 1,
    ...json,
    option: JSON.stringify(json.option),
  });
  // The extra fields are spread last and only at the top level. The default_state test relies on
  // this to change the template without touching its clusters.
  return Template.decode({
    id: 9,
    name: "t",
    clusters: [
      {
        id: 1,
        name: "A",
        order: 1,
        groups: [
          { id: 1, name: "empty", order: 1, items: [] },
          { id: 2, name: "g", order: 2, items: ITEMS.map(item) },
        ],
      },
      { id: 2, name: "B", order: 2, groups: [{ id: 3, name: "empty too", order: 1, items: [] }] },
    ],
    ...extra,
  });
}

const record = (state: number, extra: Json = {}) => ({
  state,
  medias: [],
  comment: null,
  option_name: null,
  ...extra,
});

/** The stored answers: one result item for each item but the last. */
const RESULT = Result.decode({
  id: 40,
  items: [
    {
      id: 100,
      item_id: 1,
      state: 1,
      score: 10,
      bonus: 5,
      records: [record(1, { medias: [photo("a")], comment: "ok" })],
    },
    {
      id: 101,
      item_id: 2,
      state: 2,
      score: 6,
      bonus: 0,
      spot_flaw: 2,
      records: [record(2, { comment: "两处" }), record(4), record(2, { comment: "复检" })],
    },
    { id: 102, item_id: 3, state: 2, score: 4, bonus: 0, records: [record(2, { option_name: "过期" })] },
    {
      id: 103,
      item_id: 4,
      state: 2,
      score: 1,
      bonus: 0,
      four_checked: "0,2,,1_light,0_a_b,7",
      records: [record(2)],
    },
    { id: 104, item_id: 5, state: 1, score: 0, bonus: 0, four_checked: "1_x", records: [record(1)] },
    { id: 105, item_id: 6, state: 2, score: 0, bonus: 0, spot_flaw: 1, records: [] },
    // Replaced by the later answer to the same item.
    { id: 99, item_id: 6, state: 1, score: 5, bonus: 0, records: [record(1)] },
  ].reverse(),
});

interface Shape {
  id?: number;
  state: number;
  score: string;
  bonus: string;
  flaw: number;
  medias: string[];
  comment?: string;
  /**
   * Counts from zero: the third option of item 3 gives 2.
   */
  optionIndex?: number;
  /**
   * The rows of the first test leave this out, which asserts that a holder has no record beside it
   * in those three modes.
   */
  record?: number;
  subItems?: string;
}

/**
 * Scores become strings through toFixed(), so rows compare by value and not by number object.
 * toEqual ignores properties that are undefined, so a row that omits comment or optionIndex still
 * fails when the holder has one.
 */
function shape(holder: ItemHolder): Shape {
  const result: Shape = {
    id: holder.id,
    state: holder.state,
    score: holder.score.toFixed(),
    bonus: holder.bonus.toFixed(),
    flaw: holder.flaw,
    medias: holder.medias.map((m) => m.name ?? ""),
    comment: holder.comment,
    optionIndex: holder.optionIndex,
    record: holder.record?.state,
  };
  // Each part reads kind:name:score:checked, with c for a custom entry and p for one from the
  // template. The field stays unset for an empty list, so rows of other item types need not
  // mention it.
  if (holder.subItems.length > 0) {
    result.subItems = holder.subItems
      .map((s) => `${s.isCustom ? "c" : "p"}:${s.name}:${s.score.toFixed()}:${s.checked ? 1 : 0}`)
      .join(" ");
  }
  return result;
}

/**
 * Null stands for "no stored result" because passing undefined would bring in the default RESULT.
 * It is turned back into undefined for buildItemTree.
 */
const holders = (mode: InspectMode, result: Result | null = RESULT, extra: Json = {}) =>
  buildItemTree(template(extra), result ?? undefined, mode).clusterHolders.flatMap((c) =>
    c.groups.flatMap((g) => g.items),
  );

/**
 * Result of four_checked "0,2,,1_light,0_a_b,7" on item 4. The bare numbers 0 and 2 tick p0 and
 * p2; the empty part and 7, which has no sub-item, leave no trace. A part with an underscore is a
 * custom entry split at the first one: "1_light" is ticked, "0_a_b" is an unticked entry named
 * a_b. The unreadable score "abc" counts as 0, and both custom entries take 1.5 from custom_score.
 */
const FINE_MARKS = "p:p0:1:1 p:p1:0:0 p:p2:2.5:1 c:light:1.5:1 c:a_b:1.5:0";

describe("buildItemTree", () => {
  it("keeps every stored score, bonus, flaw and mark outside the self-check modes", () => {
    // Item 2 has three records and shows the comment of the first, not the later "复检". Item 3 gets
    // optionIndex 2 because its record's option_name matches the third option. Item 5 has the
    // custom_score "n/a", so its custom entry is worth 0. Item 7 has no stored answer and so
    // neither an id nor a state.
    const expected: Shape[] = [
      { id: 100, state: 1, score: "10", bonus: "5", flaw: 0, medias: ["a"], comment: "ok" },
      { id: 101, state: 2, score: "6", bonus: "0", flaw: 2, medias: [], comment: "两处" },
      { id: 102, state: 2, score: "4", bonus: "0", flaw: 0, medias: [], optionIndex: 2 },
      { id: 103, state: 2, score: "1", bonus: "0", flaw: 0, medias: [], subItems: FINE_MARKS },
      { id: 104, state: 1, score: "0", bonus: "0", flaw: 0, medias: [], subItems: "c:x:0:1" },
      // No records: the stored verdict without media, comment or option.
      { id: 105, state: 2, score: "0", bonus: "0", flaw: 1, medias: [] },
      { state: 0, score: "0", bonus: "0", flaw: 0, medias: [] },
    ];
    for (const mode of [InspectMode.normal, InspectMode.edit, InspectMode.selfCheck]) {
      // The mode is passed as the message, so a failure inside the loop says which mode broke.
      expect(holders(mode).map(shape), mode).toEqual(expected);
    }
  });

  it("starts every item fresh in selfComment, keeping the first record beside it", () => {
    // The stored ids survive, while state, score, bonus and media are cleared even for item 1,
    // which has a photo. The old comment is reachable only through record, and for item 2 that is
    // the first of its three records.
    expect(
      holders(InspectMode.selfComment).map((h) => [
        h.id,
        h.state,
        h.score.toFixed(),
        h.bonus.toFixed(),
        h.record?.comment,
        h.medias.length,
      ]),
    ).toEqual([
      [100, 0, "0", "0", "ok", 0],
      [101, 0, "0", "0", "两处", 0],
      [102, 0, "0", "0", undefined, 0],
      [103, 0, "0", "0", undefined, 0],
      [104, 0, "0", "0", undefined, 0],
      [105, 0, "0", "0", undefined, 0],
      [undefined, 0, "0", "0", undefined, 0],
    ]);
  });

  it("starts from the latest verdict in selfEdit, and unjudged where there is none", () => {
    const tree = holders(InspectMode.selfEdit);
    // Item 2 now takes its last record, with the comment "复检". Item 6 has a stored state of 2 but
    // no records, so it starts at 0, yet it keeps its flaw count of 1.
    expect(tree.map((h) => [h.state, h.comment, h.record?.state, h.flaw])).toEqual([
      [1, "ok", 1, 0],
      [2, "复检", 2, 2],
      [2, undefined, 2, 0],
      [2, undefined, 2, 0],
      [1, undefined, 1, 0],
      [0, undefined, undefined, 1],
      [0, undefined, undefined, 0],
    ]);
    expect(tree[0].medias.map((m) => m.name)).toEqual(["a"]);
    expect(tree[5].medias).toEqual([]);
  });

  it("gives items without a stored answer the template's default state with its defaults", () => {
    const tree = holders(InspectMode.normal, null, { default_state: 1 });
    // The bonus of 8 on item 1 is its ab2 value. Item 4 gets the sum of its sub-items, 1 + 0 + 2.5
    // = 3.5, and not its own score of 6. Item 5 has no sub-items to add up, so it gets 0 although
    // its score is 3.
    expect(tree.map((h) => [h.state, h.score.toFixed(), h.bonus.toFixed()])).toEqual([
      [1, "10", "8"],
      [1, "10", "0"],
      [1, "10", "0"],
      [1, "3.5", "0"],
      [1, "0", "0"],
      [1, "5", "0"],
      [1, "5", "0"],
    ]);
    expect(tree[3].subItems.every((s) => s.checked)).toBe(true);
  });

  it("counts only the groups with items and keeps a cluster of empty groups", () => {
    const tree = buildItemTree(template(), RESULT, InspectMode.normal);
    // Both groups without items disappear, but cluster B stays with an empty list.
    expect(tree.clusterHolders.map((c) => [c.cluster.name, c.groups.map((g) => g.group.name)])).toEqual([
      ["A", ["g"]],
      ["B", []],
    ]);
    expect(tree.totalItemCount).toBe(7);
    const group = tree.clusterHolders[0].groups[0];
    // The expected count is worked out from the holders themselves, so the group's and the tree's
    // counters are checked against getMissing() and not against a fixed number.
    const done = group.items.filter((h) => h.getMissing(InspectMode.normal) === undefined).length;
    expect(group.doneCount).toBe(done);
    expect(tree.finishedItemCount).toBe(done);
    // These two bounds keep the comparison meaningful: counters stuck at zero or at the total
    // would otherwise agree with a getMissing() that treats all items alike.
    expect(done).toBeGreaterThan(0);
    expect(done).toBeLessThan(7);
  });

  it("builds nothing for a template without clusters", () => {
    expect(buildItemTree(Template.decode({ id: 1, name: "t" }), RESULT, InspectMode.normal)).toEqual({
      clusterHolders: [],
      totalItemCount: 0,
      finishedItemCount: 0,
    });
  });
});
