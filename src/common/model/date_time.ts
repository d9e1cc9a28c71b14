import { zeroPad } from "../../util/zero_pad";

/**
 * A point in time that remembers whether it was read as UTC (from a text with "Z" or an offset) or as a
 * local time, and its microseconds, so that it is written back the way the server expects.
 */
/**
 * Text forms made once: a result's many records share one time stamp, written on every save. Kept aside,
 * so that two equal times stay equal field by field whether or not one has been written.
 */
const texts = new WeakMap<DateTime, string>();

export class DateTime {
  constructor(
    /** Milliseconds since the epoch. */
    readonly ms: number,
    readonly isUtc: boolean = false,
    /** Microseconds within the millisecond, 0 to 999. */
    readonly micro: number = 0,
  ) {}

  static now(): DateTime {
    return new DateTime(Date.now());
  }

  static fromDate(date: Date, isUtc = false): DateTime {
    return new DateTime(date.getTime(), isUtc);
  }

  static local(year: number, month: number, day = 1, hour = 0, minute = 0, second = 0, ms = 0): DateTime {
    return new DateTime(new Date(year, month - 1, day, hour, minute, second, ms).getTime());
  }

  toDate(): Date {
    return new Date(this.ms);
  }

  toLocal(): DateTime {
    return new DateTime(this.ms, false, this.micro);
  }

  /** The fields of this time in its own zone (UTC for a UTC time, else the device's). */
  fields(): {
    year: number;
    month: number;
    day: number;
    hour: number;
    minute: number;
    second: number;
    ms: number;
  } {
    const d = this.toDate();
    return this.isUtc
      ? {
          year: d.getUTCFullYear(),
          month: d.getUTCMonth() + 1,
          day: d.getUTCDate(),
          hour: d.getUTCHours(),
          minute: d.getUTCMinutes(),
          second: d.getUTCSeconds(),
          ms: d.getUTCMilliseconds(),
        }
      : {
          year: d.getFullYear(),
          month: d.getMonth() + 1,
          day: d.getDate(),
          hour: d.getHours(),
          minute: d.getMinutes(),
          second: d.getSeconds(),
          ms: d.getMilliseconds(),
        };
  }

  /**
   * The standard date-time text: "2024-03-05 08:30:00.000", three more digits when the microseconds
   * are not zero, and a trailing "Z" for a UTC time.
   */
  toString(): string {
    let text = texts.get(this);
    if (text === undefined) {
      text = this._format();
      texts.set(this, text);
    }
    return text;
  }

  private _format(): string {
    const f = this.fields();
    const p = zeroPad;
    const year = p(f.year, 4);
    let text = `${year}-${p(f.month)}-${p(f.day)} ${p(f.hour)}:${p(f.minute)}:${p(f.second)}.${p(f.ms, 3)}`;
    if (this.micro !== 0) text += p(this.micro, 3);
    return this.isUtc ? text + "Z" : text;
  }

  toJSON(): string {
    return this.toString();
  }

  isBefore(other: DateTime): boolean {
    return this.ms < other.ms || (this.ms === other.ms && this.micro < other.micro);
  }

  isAfter(other: DateTime): boolean {
    return other.isBefore(this);
  }

  compareTo(other: DateTime): number {
    return this.ms - other.ms || this.micro - other.micro;
  }

  equals(other: DateTime | undefined): boolean {
    return !!other && this.ms === other.ms && this.micro === other.micro && this.isUtc === other.isUtc;
  }
}

const ISO =
  /^([+-]?\d{4,6})-?(\d{2})-?(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|[+-]\d{2}(?::?\d{2})?)?$/i;

/**
 * Parses an ISO 8601 date or date-time (time after "T" or a blank, optional fraction, optional "Z" or
 * offset). A text with a zone gives a UTC time, one without a local time; undefined when malformed.
 */
export function parseIsoDateTime(text: string): DateTime | undefined {
  const m = ISO.exec(text.trim());
  if (!m) return undefined;
  const [, y, mo, d, h = "0", mi = "0", s = "0", frac = "", zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59)
    return undefined;
  // Days past the month's end roll over into the next month, as the server's own parser does.
  const digits = (frac + "000000").slice(0, 6);
  const ms = Number(digits.slice(0, 3));
  const micro = Number(digits.slice(3, 6));
  if (zone) {
    let offsetMinutes = 0;
    if (zone.toUpperCase() !== "Z") {
      const sign = zone.startsWith("-") ? -1 : 1;
      const body = zone.slice(1).replace(":", "");
      offsetMinutes = sign * (Number(body.slice(0, 2)) * 60 + Number(body.slice(2, 4) || "0"));
    }
    const date = new Date(Date.UTC(year, month - 1, day, hour, minute, second, ms));
    if (year >= 0 && year < 100) date.setUTCFullYear(year);
    return inRange(new DateTime(date.getTime() - offsetMinutes * 60_000, true, micro));
  }
  const date = new Date(year, month - 1, day, hour, minute, second, ms);
  if (year >= 0 && year < 100) date.setFullYear(year);
  return inRange(new DateTime(date.getTime(), false, micro));
}

/** A time beyond what a date can hold is as malformed as a bad text: it would compare and print as NaN. */
function inRange(time: DateTime): DateTime | undefined {
  return Number.isNaN(new Date(time.ms).getTime()) ? undefined : time;
}
