/*
 * Takes one Backoff through seven waits: after 16 s doubling would give 32 s, so the 30 s limit
 * applies and then holds.
 */
import { describe, expect, it } from "vitest";
import { Backoff } from "../../src/util/backoff";

describe("Backoff", () => {
  it("doubles the wait up to the longest and starts over after a reset", () => {
    const backoff = new Backoff(1_000, 30_000);
    const waits = Array.from({ length: 7 }, () => backoff.next());
    expect(waits).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);
    backoff.reset();
    expect(backoff.next()).toBe(1_000);
  });
});
