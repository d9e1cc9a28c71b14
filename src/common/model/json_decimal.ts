// The decimal readers and writer of the models' reading and writing rules. They sit apart from the
// other readers so that the exact-decimal library loads only with the models that hold scores.
import { Decimal, decimalParse, DecimalFormatError } from "../../util/decimal_util";
import { DecodeError, present, type Json } from "./json";

/** An exact decimal from a number or a numeric text; a value of another kind is absent. */
export function optDecimal(json: Json, key: string): Decimal | undefined {
  if (!present(json, key)) return undefined;
  try {
    return decimalParse(json[key]);
  } catch (error) {
    if (error instanceof DecimalFormatError) throw new DecodeError(key, error.message);
    throw error;
  }
}

export function reqDecimal(json: Json, key: string): Decimal {
  const value = optDecimal(json, key);
  if (value === undefined) throw new DecodeError(key, "required decimal is absent");
  return value;
}

// Written as the nearest double; absent as null.
export function encDecimal(value: Decimal | undefined): number | null {
  return value === undefined ? null : value.toNumber();
}
