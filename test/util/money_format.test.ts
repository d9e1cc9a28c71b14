/*
 * Pins the two-decimal text for amounts and ratios, with missing values shown as zero.
 */
import { describe, expect, it } from "vitest";
import { Decimal } from "../../src/util/decimal_util";
import { formatMoney, formatPercent } from "../../src/util/money_format";

describe("money and percentages", () => {
  // Halves round away from zero on the decimal digits: 1.005, held in binary slightly below that,
  // must still give 1.01. A value that rounds to zero, such as -0.004, loses its minus sign.
  it.each<[number | Decimal | null | undefined, string]>([
    [undefined, "0.00"],
    [null, "0.00"],
    [0, "0.00"],
    [12, "12.00"],
    [12.5, "12.50"],
    [3.14159, "3.14"],
    [1.005, "1.01"],
    [2.675, "2.68"],
    [-1.005, "-1.01"],
    [-0.004, "0.00"],
    [1234567.891, "1234567.89"],
    [new Decimal("0.125"), "0.13"],
    [Number.NaN, "0.00"],
  ])("formatMoney(%s) is %s", (amount, expected) => {
    expect(formatMoney(amount)).toBe(expected);
  });

  // Rounding comes after the scaling by 100: 0.56785 becomes 56.785, then 56.79%.
  it.each<[number | null | undefined, string]>([
    [0.1234, "12.34%"],
    [1, "100.00%"],
    [0.00005, "0.01%"],
    [0.56785, "56.79%"],
    [undefined, "0.00%"],
  ])("formatPercent(%s) is %s", (ratio, expected) => {
    expect(formatPercent(ratio)).toBe(expected);
  });
});
