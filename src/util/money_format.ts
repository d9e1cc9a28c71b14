// Money and shares as the shop's sales figures show them. Apart from StringUtil, which nearly every page
// uses, so that decimal.js loads only with the pages that count money.
import { Decimal, decimalParse } from "./decimal_util";

function twoDecimals(value: Decimal): string {
  const rounded = value.toDecimalPlaces(2, Decimal.ROUND_HALF_UP);
  // A negative amount that rounds to zero reads "0.00", not "-0.00".
  return (rounded.isZero() ? new Decimal(0) : rounded).toFixed(2);
}

/**
 * Two decimals, rounded half away from zero in decimal arithmetic, so that 1.005 gives 1.01 as
 * written rather than what its nearest double would give.
 */
export function formatMoney(amount: number | Decimal | null | undefined): string {
  return twoDecimals(decimalParse(amount) ?? new Decimal(0));
}

/** A ratio as a percentage with two decimals: 0.1234 gives "12.34%". */
export function formatPercent(ratio: number | Decimal | null | undefined): string {
  return twoDecimals((decimalParse(ratio) ?? new Decimal(0)).times(100)) + "%";
}
