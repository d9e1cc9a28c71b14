/*
 * Checks how results, their items and their records are decoded from JSON and encoded back, and
 * the rules the decoded models then answer, such as who may review and what percentage a score
 * gives. Most cases build a small JSON object with only the fields they need, decode it and assert
 * on the model; the round trip alone uses the full fixture. Logging is silenced before each test,
 * and the tests that care about log lines put their own behaviour on the same sink.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DecodeError, type Json } from "../../../src/common/model/json";
import { Result, ResultItem, ResultRecord } from "../../../src/common/model/result";
import { User } from "../../../src/common/model/user";
import { Logger } from "../../../src/util/logger";
import { Decimal } from "../../../src/util/decimal_util";
import resultFixture from "../../fixtures/result_full.json";

/**
 * The text is made once, and every call of fixture parses it anew, so a decoder that changed its
 * input could not change the expected text too.
 */
const fixtureText = JSON.stringify(resultFixture);
const fixture = (): Json => JSON.parse(fixtureText) as Json;

/**
 * Holds what an item needs to decode; leaving out state or bonus is an error, as two cases below
 * show. The given fields come last and so override the defaults.
 */
function item(fields: Json = {}): Json {
  return { state: 1, score: 1, bonus: 0, ...fields };
}

beforeEach(() => {
  vi.spyOn(Logger, "sink").mockImplementation(() => {});
});

describe("Result decode and encode", () => {
  it("writes a full result back as the same JSON text, key order included", () => {
    const encoded = Result.decode(fixture()).encode();
    // Compares texts because toEqual would ignore the order of keys.
    expect(JSON.stringify(encoded)).toBe(fixtureText);
  });

  it("keeps whether a time was read as UTC", () => {
    // The first time has an offset of two hours, so 10:30 becomes 08:30 UTC and is written with a
    // Z. The second has no zone and must come back without one, although its clock reading is the
    // same.
    const result = Result.decode({
      start_time: "2024-03-05T10:30:00+02:00",
      end_time: "2024-03-05T08:30:00",
    });
    expect(result.encode().start_time).toBe("2024-03-05 08:30:00.000Z");
    expect(result.encode().end_time).toBe("2024-03-05 08:30:00.000");
  });

  it("writes no log line per item of a large result", () => {
    const lines: string[] = [];
    vi.spyOn(Logger, "sink").mockImplementation((line) => lines.push(line));
    // With 1000 items, even one line per item would go far beyond the limit of 10.
    const items = Array.from({ length: 1000 }, (_, i) => item({ item_id: i }));
    Result.decode({ id: 1, items });
    expect(lines.length).toBeLessThan(10);
  });

  it("never writes the grade", () => {
    const encoded = Result.decode({ grade: 4 }).encode();
    // The reply has a single field, yet all 51 keys are written, so absent fields keep their key.
    // Adding or removing an encoded field means changing this count.
    expect(Object.keys(encoded)).toHaveLength(51);
    expect(encoded).not.toHaveProperty("grade");
  });

  it.each([
    ["an integer as text", { state: "4" }],
    ["an integer with a fraction", { elapsed_time: 12.5 }],
    ["a text as number", { comment: 3 }],
    ["a flag as text", { completed: "true" }],
    ["a decimal as a text that is no number", { score: "eighty" }],
    ["a date-time that is not a text", { start_time: 20240305 }],
    ["a day that does not begin with a date", { deadline: "next week" }],
    ["an id list with a text", { copy_to_ids: [3, "5"] }],
    ["a nested model that is not an object", { shop: [1] }],
    ["an item without state", { items: [{ score: 1, bonus: 0 }] }],
    ["an item without bonus", { items: [{ state: 1, score: 1 }] }],
  ])("fails on %s", (_name, json) => {
    // One bad value anywhere fails the whole result, including a single wrong element of an id
    // list or a nested item without its state.
    expect(() => Result.decode(json)).toThrow(DecodeError);
  });

  it.each([
    ["an integer", 87, "87"],
    ["a float", 87.5, "87.5"],
    ["a numeric text", "87.50", "87.5"],
    ["a text with exponent", "-1.5e1", "-15"],
  ])("reads a decimal from %s", (_name, value, expected) => {
    // The decimal is compared by its text, which drops trailing zeros and exponents: "87.50" gives
    // 87.5 and "-1.5e1" gives -15.
    expect(Result.decode({ score: value }).score?.toString()).toBe(expected);
  });

  it("reads a decimal of another kind as absent", () => {
    // A boolean gives no score at all, in contrast to a text that is no number, which throws.
    expect(Result.decode({ score: true }).score).toBeUndefined();
  });

  it("accepts a whole number in an integer field", () => {
    expect(Result.decode({ elapsed_time: 1800.0 }).elapsedTime).toBe(1800);
  });

  it("reads a malformed lenient date-time as absent", () => {
    // Month 13 in a text only makes the time absent, while a start_time that is a number fails the
    // decode.
    expect(Result.decode({ start_time: "2024-13-45 99:00" }).startTime).toBeUndefined();
  });

  it("reads id lists element by element, an absent one as absent", () => {
    const result = Result.decode({ copy_to_ids: [3, 5] });
    expect(result.copy_to_ids).toEqual([3, 5]);
    expect(result.all_template_ids).toBeUndefined();
  });

  it("reads a bonus given as a numeric text", () => {
    expect(ResultItem.decode(item({ bonus: "2.5" })).bonus.equals(new Decimal("2.5"))).toBe(true);
  });
});

describe("item records on decode", () => {
  const record = (id: number, time?: string) => ({ id, state: 1, time });

  it("sorts each item's records by time, those without a time last in their order", () => {
    // Records 3 and 5 share 09:00 and keep their list order, record 2 at 10:00 follows, and 1 and
    // 4 without a time go to the end: 3, 5, 2, 1, 4.
    const result = Result.decode({
      items: [
        item({
          records: [
            record(1),
            record(2, "2024-03-05 10:00:00"),
            record(3, "2024-03-05 09:00:00"),
            record(4),
            record(5, "2024-03-05 09:00:00"),
          ],
        }),
      ],
    });
    expect(result.items![0].records!.map((r) => r.id)).toEqual([3, 5, 2, 1, 4]);
  });

  it("keeps the server's order in an item decoded on its own", () => {
    // The sorting belongs to decoding a whole result. Here the later day comes first and stays
    // first.
    const single = ResultItem.decode(item({ records: [record(1, "2024-03-06"), record(2, "2024-03-05")] }));
    expect(single.records!.map((r) => r.id)).toEqual([1, 2]);
  });
});

describe("review, edit and comment rules", () => {
  const alice = new User({ id: 1, username: "a", name: "A" });
  const bob = new User({ id: 2, username: "b", name: "B" });
  const carol = new User({ id: 3, username: "c", name: "C" });
  const inspector = new User({ id: 4, username: "i", name: "I" });
  // These ids match the four users above, so each user fills exactly one role.
  const base = { reviewer1_id: 1, reviewer2_id: 2, reviewer3_id: 3, inspector_id: 4 };

  // state, who may review, who may edit, who may comment
  it.each([
    [1, null, null, null],
    [2, null, null, inspector],
    [3, null, null, null],
    [4, alice, null, null],
    [5, bob, null, null],
    [6, null, inspector, null],
    [7, alice, null, null],
    [8, alice, null, null],
    [9, null, inspector, null],
    [10, alice, null, null],
    [11, bob, null, null],
    [12, carol, null, null],
    [13, carol, null, null],
    [14, null, null, null],
  ])("state %i", (state, reviewer, editor, commenter) => {
    const result = Result.decode({ ...base, state });
    for (const user of [alice, bob, carol, inspector]) {
      // Compares by identity, so a null in the table matches none of the four users and asserts
      // that nobody may act in that state.
      expect(result.canReviewBy(user)).toBe(user === reviewer);
      expect(result.canEditBy(user)).toBe(user === editor);
      expect(result.canCommentBy(user)).toBe(user === commenter);
    }
  });

  it("takes a reviewer's id from the nested user when the id is absent", () => {
    // State 11 waits for the second reviewer, whose id is given only inside reviewer2. Alice is
    // the first reviewer and must still be refused.
    const result = Result.decode({
      state: 11,
      reviewer1_id: 1,
      reviewer2: { id: 2, username: "b", name: "B" },
    });
    expect(result.canReviewBy(bob)).toBe(true);
    expect(result.canReviewBy(alice)).toBe(false);
  });

  it("lets nobody act as an absent reviewer or inspector", () => {
    // The states 4, 6 and 2 are ones where the table above grants reviewing, editing and
    // commenting. With no ids in the reply, an empty user must not be taken for the missing
    // person.
    const anonymous = User.empty();
    expect(Result.decode({ state: 4 }).canReviewBy(anonymous)).toBe(false);
    expect(Result.decode({ state: 6 }).canEditBy(anonymous)).toBe(false);
    expect(Result.decode({ state: 2 }).canCommentBy(anonymous)).toBe(false);
  });

  // The two lists together cover states 1 to 14 once each, and a result without a state is no self
  // check.
  it.each<[number | undefined, boolean]>([
    [undefined, false],
    ...[1, 4, 5, 6, 7, 13, 14].map((s): [number, boolean] => [s, false]),
    ...[2, 3, 8, 9, 10, 11, 12].map((s): [number, boolean] => [s, true]),
  ])("isSelfCheck of state %s is %s", (state, expected) => {
    expect(Result.decode({ state }).isSelfCheck).toBe(expected);
  });

  // These are states of a record, not of a result, again with each of 1 to 14 listed once.
  it.each<[number, boolean]>([
    ...[1, 2, 4, 7, 8, 10].map((s): [number, boolean] => [s, false]),
    ...[3, 5, 6, 9, 11, 12, 13, 14].map((s): [number, boolean] => [s, true]),
  ])("hasReviewRecord of state %i is %s", (state, expected) => {
    expect(ResultRecord.decode({ state }).hasReviewRecord).toBe(expected);
  });
});

describe("percentageScore", () => {
  it.each([
    [87.5, 100, 88],
    [101, 100, 100],
    [50, 0, 0],
    [50, undefined, 0],
    [undefined, 100, 0],
    [-12.5, 100, -13],
    [1, 3, 33],
    [-0.2, 100, 0],
  ])("score %s of %s is %i", (score, max, expected) => {
    // Halves round away from zero, so 87.5 gives 88 and -12.5 gives -13, where Math.round would
    // give -12. The value is capped at 100 but may be negative, and a missing score or a missing
    // or zero maximum gives 0. As toBe tells 0 from -0, the score of -0.2 must give a plain 0.
    expect(Result.decode({ score, max_total_score: max }).percentageScore).toBe(expected);
  });
});

describe("getLatestReviewRecord", () => {
  it("is the last judgement in list order", () => {
    // The ids run from 1 to 4, so the expected id 3 is the record with state 2. The record after
    // it, with state 5, is newer but does not count as a judgement.
    const states = [1, 4, 2, 5];
    const records = states.map((state, i) => ({ id: i + 1, state, time: `2024-03-0${i + 1}` }));
    expect(ResultItem.decode(item({ records })).getLatestReviewRecord()?.id).toBe(3);
  });

  it("is absent without records, logging only for an empty list", () => {
    const sink = vi.spyOn(Logger, "sink").mockImplementation(() => {});
    const withoutList = ResultItem.decode(item({ id: 5 }));
    // Drops the lines logged while decoding, so the check below sees only those of the getter.
    sink.mockClear();
    expect(withoutList.getLatestReviewRecord()).toBeUndefined();
    expect(sink).not.toHaveBeenCalled();

    const withEmptyList = ResultItem.decode(item({ id: 6, records: [] }));
    expect(withEmptyList.getLatestReviewRecord()).toBeUndefined();
    // The logged line must name the item, here id 6, so that the empty list can be traced.
    expect(sink).toHaveBeenCalledWith(expect.stringContaining("empty records 6"));
  });
});
