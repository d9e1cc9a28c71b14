import { DateFormatters } from "../../util/date_format";
import type { DateTime } from "../model/date_time";

/**
 * A query value and how it is written: texts are always percent-encoded, so "&", "#", "+" and blanks
 * stay inside their value; numbers, flags and days ("y-MM-dd") are written as they are.
 */
export type QueryValue = string | number | boolean | { day: Date | DateTime };

function written(value: QueryValue): string {
  if (typeof value === "string") return encodeURIComponent(value);
  if (typeof value === "number" || typeof value === "boolean") return String(value);
  return DateFormatters.date2.format(value.day);
}

/** "?k=v&k=v" in the given order; keys are the endpoints' own fixed names. */
export function query(pairs: ReadonlyArray<readonly [string, QueryValue]>): string {
  if (pairs.length === 0) return "";
  return "?" + pairs.map(([key, value]) => `${key}=${written(value)}`).join("&");
}
