// Date formats in the usual pattern letters, and the app's fixed formats; apart from the date utilities so
// that a module that only writes dates does not carry the date picker.
import { DateTime } from "../common/model/date_time";
import { zeroPad as pad } from "./zero_pad";

const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];

interface Fields {
  year: number;
  month: number;
  day: number;
  hour: number;
  minute: number;
  second: number;
  /** 0 for Sunday to 6 for Saturday. */
  weekday: number;
}

/** A `DateTime` is shown in its own zone (UTC when it was read as UTC); a `Date` in the device's. */
function fieldsOf(time: Date | DateTime): Fields {
  if (time instanceof DateTime) {
    const f = time.fields();
    const day = new Date(0);
    day.setUTCFullYear(f.year, f.month - 1, f.day);
    return { ...f, weekday: day.getUTCDay() };
  }
  return {
    year: time.getFullYear(),
    month: time.getMonth() + 1,
    day: time.getDate(),
    hour: time.getHours(),
    minute: time.getMinutes(),
    second: time.getSeconds(),
    weekday: time.getDay(),
  };
}

type Token = { letter: string; count: number } | { text: string };

/**
 * A date pattern in the usual pattern letters (y, M, d, E, H, h, a, m, s; text in single quotes),
 * with English month and weekday names. Translated patterns pass through here too, so any other
 * character, letters included, is kept as written.
 */
export class DateFormat {
  private readonly tokens: Token[];

  constructor(readonly pattern: string) {
    this.tokens = DateFormat.tokenize(pattern);
  }

  private static tokenize(pattern: string): Token[] {
    const tokens: Token[] = [];
    let i = 0;
    while (i < pattern.length) {
      const c = pattern[i];
      if (c === "'") {
        if (pattern[i + 1] === "'") {
          tokens.push({ text: "'" });
          i += 2;
          continue;
        }
        let text = "";
        i++;
        while (i < pattern.length) {
          if (pattern[i] === "'" && pattern[i + 1] === "'") {
            text += "'";
            i += 2;
          } else if (pattern[i] === "'") {
            i++;
            break;
          } else {
            text += pattern[i++];
          }
        }
        tokens.push({ text });
      } else if ("yMLdEHhams".includes(c)) {
        let count = 1;
        while (pattern[i + count] === c) count++;
        tokens.push({ letter: c, count });
        i += count;
      } else {
        tokens.push({ text: c });
        i++;
      }
    }
    return tokens;
  }

  format(time: Date | DateTime): string {
    const f = fieldsOf(time);
    return this.tokens
      .map((token) => ("text" in token ? token.text : field(token.letter, token.count, f)))
      .join("");
  }
}

function field(letter: string, count: number, f: Fields): string {
  switch (letter) {
    case "y":
      return count === 2 ? pad(((f.year % 100) + 100) % 100, 2) : pad(f.year, count);
    case "M":
    case "L":
      if (count >= 4) return MONTHS[f.month - 1];
      if (count === 3) return MONTHS[f.month - 1].slice(0, 3);
      return pad(f.month, count);
    case "d":
      return pad(f.day, count);
    case "E":
      return count >= 4 ? WEEKDAYS[f.weekday] : WEEKDAYS[f.weekday].slice(0, 3);
    case "H":
      return pad(f.hour, count);
    case "h":
      return pad(f.hour % 12 === 0 ? 12 : f.hour % 12, count);
    case "a":
      return f.hour < 12 ? "AM" : "PM";
    case "m":
      return pad(f.minute, count);
    default:
      return pad(f.second, count);
  }
}

/** The shared date formats. */
export class DateFormatters {
  static readonly date = new DateFormat("y-M-d");
  /** The date form of query parameters. */
  static readonly date2 = new DateFormat("y-MM-dd");
  static readonly full = new DateFormat("y-M-d HH:mm");
  static readonly datetime = new DateFormat("y-M-d HH:mm:ss");
  static readonly datetime2 = new DateFormat("y-MM-dd HH:mm:ss");
  static readonly thisYearTime = new DateFormat("M-d HH:mm");
  static readonly time = new DateFormat("HH:mm");
  static readonly md = new DateFormat("MM.dd");
  /** The object-store upload formats the current UTC time with it and adds " GMT". */
  static readonly gmt = new DateFormat("E, dd MMM y HH:mm:ss");
}
