// @vitest-environment node
import fc from "fast-check";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { DecodeError, type Json } from "../../../src/common/model/json";
import { Logger } from "../../../src/util/logger";
import { deepList, readerProperty } from "./reply_fuzz";
import { readerNamed, REPLY_READERS } from "./reply_readers";

// The suite runs a fixed set of cases so that a run is repeatable; `npm run fuzz` explores with fresh seeds.
fc.configureGlobal({ seed: 20261226 });

beforeEach(() => {
  vi.spyOn(Logger, "sink").mockImplementation(() => {});
});

describe("a reply that lies", () => {
  it.each(REPLY_READERS.map((reader) => [reader.name, reader] as const))(
    "gives a %s or a decoding error",
    (_name, reader) => {
      // Runs 300 generated lists of up to six mutations. On a failure fast-check shrinks the list
      // before it reports it.
      fc.assert(readerProperty(reader), { numRuns: 300 });
    },
  );
});

function sample(name: string): Json {
  // A deep copy, so a case can change it without touching the sample that other cases share.
  return structuredClone(readerNamed(name).sample) as Json;
}

/** `levels` copies of `node`, each put at `path` inside the next. */
function nestedIn(node: Json, path: readonly (string | number)[], levels: number): Json {
  // Works from the innermost node outwards in a loop, so thousands of levels cannot exhaust the
  // stack here. With levels 2 the result holds three nodes: the node itself and two copies around
  // it.
  let value = node;
  for (let i = 0; i < levels; i++) {
    const copy = structuredClone(node);
    let container: Record<string | number, unknown> = copy;
    // Stops at the container of the last step, so for result, items, 0 it stops at items and index
    // 0 is then set, even in an empty list. The containers before the last step must already exist
    // in the node.
    for (const step of path.slice(0, -1)) container = container[step] as Record<string | number, unknown>;
    container[path[path.length - 1]] = value;
    value = copy;
  }
  return value;
}

// Replies that once failed with another error than the decoding error, or took minutes to read.
const FOUND: Array<{
  found: string;
  reader: string;
  reply: () => unknown;
  gives: "a model" | "a decoding error";
}> = [
  {
    found: "a score of 60,000 digits and a letter",
    reader: "ResultItem",
    // This looks like a number up to its last character, so a pattern that backtracks could take
    // time quadratic in the length.
    reply: () => ({ ...sample("ResultItem"), score: "9".repeat(60_000) + "x" }),
    gives: "a decoding error",
  },
  {
    found: "a dimension of 60,000 digits and a letter",
    reader: "ShopDetail",
    // The final e opens an exponent without digits, so the text is not a number.
    reply: () => ({ ...sample("ShopDetail"), dimension: "1".repeat(60_000) + "e" }),
    gives: "a decoding error",
  },
  {
    found: "an id that is a list 100,000 deep",
    reader: "User",
    // Refusing this value must not involve walking it recursively, for example to print it in the
    // error message.
    reply: () => ({ ...sample("User"), id: deepList(100_000) }),
    gives: "a decoding error",
  },
  {
    found: "a list 100,000 deep under a key nobody reads",
    reader: "ResultItem",
    // The same list that fails as an id does no harm under an unknown key, which is ignored.
    reply: () => ({ ...sample("ResultItem"), note: deepList(100_000) }),
    gives: "a model",
  },
  {
    found: "shops nested 5,000 deep in their children",
    reader: "Shop",
    reply: () => nestedIn({ id: 1, name: "S", children: [] }, ["children", 0], 5_000),
    gives: "a decoding error",
  },
  {
    found: "an item whose result holds the item, 3,000 deep",
    reader: "ResultItem",
    reply: () =>
      nestedIn({ state: 1, score: 1, bonus: 0, result: { items: [] } }, ["result", "items", 0], 3_000),
    gives: "a decoding error",
  },
  {
    found: "shops nested 50 deep",
    reader: "Shop",
    // The counterpart of the 5,000 case: modest nesting must still be read, so a depth limit has
    // to leave room for it.
    reply: () => nestedIn({ id: 1, name: "S", children: [] }, ["children", 0], 50),
    gives: "a model",
  },
  {
    found: "a task starting in the year 999999",
    reader: "Task",
    // JavaScript dates end in the year 275760, so this one cannot be held.
    reply: () => ({ ...sample("Task"), start_time: "999999-03-01 00:00:00" }),
    gives: "a decoding error",
  },
  {
    found: "a deadline in the year 9999999999",
    reader: "Result",
    reply: () => ({ ...sample("Result"), deadline: "9999999999-1-1" }),
    gives: "a decoding error",
  },
];

describe("the replies the fuzzer found", () => {
  it.each(FOUND)("$found, read as $reader, gives $gives", ({ reader, reply, gives }) => {
    const read = () => readerNamed(reader).read(reply());
    // Without an error class, not.toThrow rejects any error, a DecodeError included.
    if (gives === "a model") expect(read).not.toThrow();
    else expect(read).toThrow(DecodeError);
  });
});
