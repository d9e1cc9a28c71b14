/*
 * Checks how log text is cut into lines of bounded length, in two ways: Logger.log adds a prefix
 * and breaks at spaces where it can, while myPrint cuts at a fixed width. Both write through
 * Logger.sink, which is replaced by a collector, and the clock is frozen so that the prefix is
 * known exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Logger, myPrint } from "../../src/util/logger";

describe("Logger.log", () => {
  let lines: string[];

  beforeEach(() => {
    lines = [];
    vi.spyOn(Logger, "sink").mockImplementation((line) => lines.push(line));
    // Months count from zero, so this is 5 January, and 45 ms must be padded to 045.
    vi.useFakeTimers({ now: new Date(2024, 0, 5, 7, 8, 9, 45) });
  });

  afterEach(() => {
    vi.useRealTimers();
  });

  it("writes the tag, the local date-time and the message", () => {
    Logger.log("check runMain");
    expect(lines).toEqual(["cn.kavret.pelmora 2024-01-05 07:08:09.045 check runMain"]);
  });

  const head = "cn.kavret.pelmora 2024-01-05 07:08:09.045 ";
  const word = "x".repeat(99);
  // The prefix has 42 characters and counts towards the first 1000. Nine words of 99 with their
  // spaces make 899, so that line has 941, and a tenth word would bring it to 1041.
  it.each<[string, string, string[]]>([
    [
      "a line of exactly 1000 characters",
      "y".repeat(1000 - head.length),
      [head + "y".repeat(1000 - head.length)],
    ],
    [
      "a longer line at the last space within 1000 characters",
      Array(12).fill(word).join(" "),
      [head + Array(9).fill(word).join(" "), Array(3).fill(word).join(" ")],
    ],
    [
      "a word longer than 1000 characters",
      "z".repeat(1500),
      [head.trimEnd(), "z".repeat(1000), "z".repeat(500)],
    ],
    [
      "each line of a message on its own",
      "x".repeat(500) + "\n" + "y".repeat(400) + " " + "z".repeat(100),
      [head + "x".repeat(500), "y".repeat(400) + " " + "z".repeat(100)],
    ],
    [
      "runs of spaces at a break",
      "a".repeat(950) + "     " + "b".repeat(100),
      [head + "a".repeat(950), "b".repeat(100)],
    ],
  ])("wraps %s", (_what, message, expected) => {
    Logger.log(message);
    expect(lines).toEqual(expected);
    expect(lines.every((line) => line.length <= 1000)).toBe(true);
  });
});

describe("myPrint", () => {
  it.each<[number | undefined, number, number[]]>([
    [undefined, 2500, [1000, 1000, 500]],
    [200, 450, [200, 200, 50]],
  ])("with width %s cuts %i characters into pieces of %j", (wrapWidth, size, lengths) => {
    const lines: string[] = [];
    vi.spyOn(Logger, "sink").mockImplementation((line) => lines.push(line));
    // The text has spaces, yet the pieces keep their exact width, so no break is moved to a space.
    myPrint("a b".repeat(size / 3 + 1).slice(0, size), { wrapWidth });
    expect(lines.map((l) => l.length)).toEqual(lengths);
  });
});
