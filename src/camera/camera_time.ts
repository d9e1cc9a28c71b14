/*
 * Converts between local date-time text and `Date`, refusing days the calendar does not have.
 */
import { DateFormatters } from "../util/date_util";

const LOCAL_DATETIME = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2}):(\d{2})$/;

/** A local date-time "y-MM-dd HH:mm:ss"; none for any other text. */
export function parseLocalDateTime(text: string): Date | undefined {
  const m = LOCAL_DATETIME.exec(text.trim());
  if (!m) return undefined;
  const [y, mo, d, h, mi, s] = m.slice(1).map(Number);
  const date = new Date(y, mo - 1, d, h, mi, s);
  // `Date` rolls 2023-02-30 over to 2 March; month and day then differ and nothing is returned.
  return date.getMonth() === mo - 1 && date.getDate() === d ? date : undefined;
}

export function formatLocalDateTime(date: Date): string {
  return DateFormatters.datetime2.format(date);
}
