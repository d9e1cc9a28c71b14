import { DateTime, parseIsoDateTime } from "../common/model/date_time";
import { i18n_t } from "../i18n";
import { openDatePickerSheet } from "./date_picker_sheet";
import { zeroPad as pad } from "./zero_pad";
import { DateFormat, DateFormatters } from "./date_format";

export { DateFormat, DateFormatters } from "./date_format";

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
