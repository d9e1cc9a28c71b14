import Decimal from "decimal.js";

export { Decimal };

// The fraction is optional as a whole, so a long run of digits is matched in linear time.
const NUMERIC = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/** Thrown for a text that is meant to be a number and is not. */
export class DecimalFormatError extends Error {
  override name = "DecimalFormatError";
}

/**
 * An exact decimal from an integer, a double (through its shortest text, so 0.1 is exactly 0.1), a
 * numeric text or a decimal; undefined for anything else. A text that is not a number throws.
 */
export function decimalParse(value: unknown): Decimal | undefined {
  if (value instanceof Decimal) return value;
  if (typeof value === "number") return Number.isFinite(value) ? new Decimal(String(value)) : undefined;
  if (typeof value === "string") {
    const text = value.trim();
    if (!NUMERIC.test(text))
      throw new DecimalFormatError(`not a number: ${JSON.stringify(value.slice(0, 80))}`);
    return new Decimal(text);
  }
  return undefined;
}

/**
 * As `decimalParse`, but a text that is not a number gives undefined instead of throwing: for settings
 * that are read on every drawing of a screen, where a bad value must not stop the page.
 */
export function decimalTryParse(value: unknown): Decimal | undefined {
  if (typeof value === "string" && !NUMERIC.test(value.trim())) return undefined;
  return decimalParse(value);
}

/** b when a is greater than b, else a (a on a tie). */
export function decimalMin(a: Decimal, b: Decimal): Decimal {
  return a.greaterThan(b) ? b : a;
}

/** a when a is greater than b, else b (b on a tie). */
export function decimalMax(a: Decimal, b: Decimal): Decimal {
  return a.greaterThan(b) ? a : b;
}
