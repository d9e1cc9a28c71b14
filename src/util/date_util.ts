import { DateTime, parseIsoDateTime } from "../common/model/date_time";
import { i18n_t } from "../i18n";
import { openDatePickerSheet } from "./date_picker_sheet";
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

/** Monday first, as the dashboard shows the week. */
const WEEKDAY_KEYS = ["周一", "周二", "周三", "周四", "周五", "周六", "周日"];

export class Const {
  /** 0 to 6 for Monday to Sunday; any other index gives an empty text. */
  static getWeekdayName(index: number): string {
    const key = WEEKDAY_KEYS[index];
    return Number.isInteger(index) && key !== undefined ? i18n_t(key) : "";
  }
}

export interface PickDateOptions {
  maximumDate?: Date | DateTime;
  minimumDate?: Date | DateTime;
  title?: string;
}

function toMs(time: Date | DateTime): number {
  return time instanceof DateTime ? time.ms : time.getTime();
}

export class DateUtil {
  /** "05:09" below an hour, "1:02:03" from an hour up (hours not padded, no day rollover). */
  static formatDuration(seconds: number): string {
    const total = Math.max(0, Math.floor(seconds));
    const hours = Math.floor(total / 3600);
    const rest = `${pad(Math.floor((total % 3600) / 60), 2)}:${pad(total % 60, 2)}`;
    return hours > 0 ? `${hours}:${rest}` : rest;
  }

  static tryParseDate(text: string | null | undefined): DateTime | undefined {
    return text === undefined || text === null ? undefined : parseIsoDateTime(text);
  }

  static formatInspectionTime(time: Date | DateTime): string {
    const now = new Date();
    const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
    const ms = toMs(time);
    if (ms >= midnight) return i18n_t("今天") + " " + DateFormatters.time.format(time);
    if (ms >= midnight - 86_400_000) return i18n_t("昨天") + " " + DateFormatters.time.format(time);
    if (ms >= new Date(now.getFullYear(), 0, 1).getTime()) return DateFormatters.thisYearTime.format(time);
    return DateFormatters.full.format(time);
  }

  static formatYMD(date: Date | DateTime): string {
    return new DateFormat(i18n_t("y年M月d日")).format(date);
  }

  /** Today's date and weekday, as the dashboard's header shows them. */
  static getDateStr(): string {
    const today = new Date();
    return DateUtil.formatYMD(today) + " " + Const.getWeekdayName((today.getDay() + 6) % 7);
  }

  static getGreetingTime(): string {
    const hour = new Date().getHours();
    if (hour < 5) return i18n_t("夜深了");
    if (hour < 13) return i18n_t("早上好");
    if (hour < 19) return i18n_t("下午好");
    if (hour < 22) return i18n_t("晚上好");
    return i18n_t("夜深了");
  }

  /**
   * The date picker sheet. "确认" closes it and then hands over the selected date (the initial one when
   * the wheels were not moved); closing it any other way hands over nothing.
   */
  static pickDate(
    initial: Date | DateTime | undefined,
    onPicked: (date: DateTime) => void,
    { maximumDate, minimumDate, title }: PickDateOptions = {},
  ): void {
    const start =
      initial === undefined
        ? DateTime.now()
        : initial instanceof DateTime
          ? initial
          : DateTime.fromDate(initial);
    openDatePickerSheet({
      initial: start,
      onPicked,
      minimumDate: minimumDate && DateTime.fromDate(new Date(toMs(minimumDate))),
      maximumDate: maximumDate && DateTime.fromDate(new Date(toMs(maximumDate))),
      title: title ?? i18n_t("最晚处理"),
    });
  }
}
