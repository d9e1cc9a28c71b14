import { useState } from "react";
import { DayPicker, type DateRange as PickedRange } from "react-day-picker";
import { enUS, zhCN } from "react-day-picker/locale";
import "react-day-picker/style.css";
import { Config } from "../common/config";
import { ModalRoute, Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import type { DateTimeRange } from "../page/analyse/date_range_model";
import { DateFormatters } from "../util/date_format";
import { MyButton, MyButtonGroup, MyButtonTheme } from "./my_button";
import "./kit_lists_sheets_forms.css";

function midnight(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

export interface DateRangePickerOptions {
  /** The earliest selectable day. */
  firstDate: Date;
  /** The latest selectable day. */
  lastDate: Date;
  /** The day marked as today. */
  currentDate?: Date;
  initialDateRange?: DateTimeRange;
  confirmText?: string;
  /** The calendar's language where a page fixes it; by default the app's. */
  locale?: "zh-CN";
  /** Year and month drop-downs in the caption, for ranges that span decades. */
  dropdowns?: boolean;
}

function DateRangePicker({
  firstDate,
  lastDate,
  currentDate,
  initialDateRange,
  confirmText,
  locale,
  dropdowns,
  onClose,
}: DateRangePickerOptions & { onClose: (range?: DateTimeRange) => void }) {
  const [picked, setPicked] = useState<PickedRange | undefined>(
    initialDateRange ? { from: initialDateRange.start, to: initialDateRange.end } : undefined,
  );
  const from = picked?.from;
  const to = picked?.to ?? picked?.from;
  const confirm = from && to ? () => onClose({ start: midnight(from), end: midnight(to) }) : undefined;
  return (
    <div className="date-range-picker">
      <div className="date-range-picker-header">
        <span className={from ? "date-range-picker-day" : "date-range-picker-day date-range-picker-empty"}>
          {from ? DateFormatters.date2.format(from) : i18n_t("开始日期")}
        </span>
        <span className="date-range-picker-to">{i18n_t("至")}</span>
        <span className={to ? "date-range-picker-day" : "date-range-picker-day date-range-picker-empty"}>
          {to ? DateFormatters.date2.format(to) : i18n_t("结束日期")}
        </span>
      </div>
      <DayPicker
        className="date-range-picker-calendar"
        mode="range"
        resetOnSelect
        selected={picked}
        onSelect={setPicked}
        locale={locale === "zh-CN" || Config.isChinese() ? zhCN : enUS}
        startMonth={firstDate}
        endMonth={lastDate}
        defaultMonth={initialDateRange?.end ?? currentDate ?? lastDate}
        today={currentDate}
        disabled={[{ before: firstDate }, { after: lastDate }]}
        showOutsideDays
        captionLayout={dropdowns ? "dropdown" : "label"}
      />
      <MyButtonGroup
        buttons={[
          <MyButton
            key="cancel"
            label={i18n_t("取消")}
            theme={MyButtonTheme.gray}
            onPressed={() => onClose()}
          />,
          <MyButton
            key="confirm"
            label={confirmText ?? i18n_t("确定")}
            theme={MyButtonTheme.primary}
            disabled={!confirm}
            onPressed={confirm}
          />,
        ]}
      />
    </div>
  );
}

/**
 * The date-range picker dialog; resolves with the confirmed range (days at local midnight), or with
 * nothing when the user closes it any other way. A range of one tapped day ends on that day.
 */
export function showDateRangePicker(options: DateRangePickerOptions): Promise<DateTimeRange | undefined> {
  const route = new ModalRoute<DateTimeRange>(
    () => <DateRangePicker {...options} onClose={(range) => Nav.removeRoute(route as ModalRoute, range)} />,
    { kind: "dialog", name: "DateRangePicker" },
  );
  return Nav.pushRoute(route);
}
