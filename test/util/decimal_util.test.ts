/*
 * Fixes how loose values become exact decimals, and which operand wins when two are compared. The
 * strict parser returns nothing for a value of an unsuitable type but throws for malformed text,
 * while the lenient one returns nothing in both cases.
 */
import { describe, expect, it } from "vitest";
import {
  Decimal,
  DecimalFormatError,
  decimalMax,
  decimalMin,
  decimalParse,
  decimalTryParse,
} from "../../src/util/decimal_util";

describe("decimalParse", () => {
  // Numbers go in by their printed digits, so 0.1 stays exactly 0.1, and the rounding error
  // already present in 0.1 + 0.2 is kept.
  it.each<[unknown, string]>([
    [5, "5"],
    [-3, "-3"],
    [0.1, "0.1"],
    [0.1 + 0.2, "0.30000000000000004"],
    [1e-7, "1e-7"],
    ["1e3", "1000"],
    ["2.50", "2.5"],
    [" -0.75 ", "-0.75"],
    [".5", "0.5"],
  ])("%j gives %s exactly", (value, expected) => {
    expect(decimalParse(value)!.equals(new Decimal(expected))).toBe(true);
  });

  it("keeps a decimal as it is", () => {
    const d = new Decimal("1.10");
    expect(decimalParse(d)).toBe(d);
  });

  it.each([undefined, null, true, {}, [], Number.NaN, Number.POSITIVE_INFINITY])("%j gives none", (value) => {
    expect(decimalParse(value)).toBeUndefined();
  });

  // The syntax is narrower than JavaScript's Number, which would read "0x10" as 16.
  it.each(["abc", "", "1.2.3", "0x10", "1,5", "e5"])("%j fails", (text) => {
    expect(() => decimalParse(text)).toThrow(DecimalFormatError);
  });
});

describe("decimalTryParse", () => {
  it.each<[unknown, string | undefined]>([
    [2, "2"],
    [" 1.5 ", "1.5"],
    ["", undefined],
    ["n/a", undefined],
    [[1], undefined],
    [null, undefined],
  ])("%j gives %s without throwing", (value, expected) => {
    expect(decimalTryParse(value)?.toString()).toBe(expected);
  });
});

describe("decimalMin and decimalMax", () => {
  const one = new Decimal("1");
  const two = new Decimal("2");

  it.each([
    [one, two, one, two],
    [two, one, one, two],
  ])("of %s and %s: %s and %s", (a, b, min, max) => {
    expect(decimalMin(a, b)).toBe(min);
    expect(decimalMax(a, b)).toBe(max);
  });

  // The operands are equal in value but are separate objects, so toBe shows which one was
  // returned.
  it("on a tie take the first for the minimum and the second for the maximum", () => {
    const a = new Decimal("1.0");
    const b = new Decimal("1.00");
    expect(decimalMin(a, b)).toBe(a);
    expect(decimalMax(a, b)).toBe(b);
  });
});
