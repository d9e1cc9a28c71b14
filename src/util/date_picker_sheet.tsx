/*
 * Shows a bottom sheet with day, month and year wheels and hands the confirmed date to a callback.
 * openDatePickerSheet reduces the limits to local calendar days and pushes the sheet, which keeps
 * one selected day and derives the entries of all three wheels from it. A wheel reports an entry
 * on a tap or once scrolling has settled; the day is then rebuilt within the limits, and the
 * wheels follow the new selection. The callback runs only after confirming has removed the route.
 */
import { useEffect, useLayoutEffect, useRef, useState } from "react";
import { DateTime } from "../common/model/date_time";
import { ModalRoute, Nav } from "../common/nav";
import { i18n_t } from "../i18n";

const WHEEL_HEIGHT = 260;
const ITEM_HEIGHT = 40;
/** Without bounds the year wheel reaches this far either side of the initial year. */
const OPEN_YEARS = 100;
/** Quiet time after the last scroll event before the centred entry counts as chosen. */
const SETTLE_MS = 120;

interface Day {
  year: number;
  month: number;
  day: number;
}

function localDay(time: DateTime): Day {
  const { year, month, day } = time.toLocal().fields();
  return { year, month, day };
}

/**
 * Turns a day into one number that sorts by date: 5 March 2024 gives 20240305. Month and day take
 * at most two digits each, so they cannot spill into the next part.
 */
function dayKey(d: Day): number {
  return d.year * 10_000 + d.month * 100 + d.day;
}

/**
 * month counts from 1 while Date counts from 0, so day 0 of that index is the last day of the
 * wanted month: 2024 and 2 give 29. The year is set separately because the Date constructor reads
 * 0 to 99 as 1900 to 1999.
 */
function daysInMonth(year: number, month: number): number {
  const last = new Date(2000, month, 0);
  last.setFullYear(year, month, 0);
  return last.getDate();
}

/**
 * Both ends are included; a start above the end gives an empty list.
 */
function range(from: number, to: number): number[] {
  return Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i);
}

interface Bounds {
  min?: Day;
  max?: Day;
}

/**
 * A missing limit does not restrict, and a day equal to a limit is kept.
 */
function clampDay(d: Day, { min, max }: Bounds): Day {
  if (min && dayKey(d) < dayKey(min)) return min;
  if (max && dayKey(d) > dayKey(max)) return max;
  return d;
}

/** A day built from wheel values; the day of the month shrinks to fit a shorter month. */
function composeDay(year: number, month: number, day: number, bounds: Bounds): Day {
  // The day is cut before the limits apply, so 31 January turned to February 2023 becomes 28
  // February and no impossible date is kept.
  return clampDay({ year, month, day: Math.min(day, daysInMonth(year, month)) }, bounds);
}

export function WheelColumn({
  label,
  values,
  selected,
  onSelect,
}: {
  label: string;
  values: number[];
  selected: number;
  onSelect: (value: number) => void;
}) {
  const ref = useRef<HTMLDivElement>(null);
  const settle = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // The settle timer outlives the render that started it; it must act on what is shown when it fires.
  const latest = useRef({ values, selected, onSelect });
  // This is -1 when the selected value is not among the entries; the wheel then stays where it is.
  const index = values.indexOf(selected);

  useLayoutEffect(() => {
    latest.current = { values, selected, onSelect };
  });

  // Follows selections made elsewhere, such as a day cut from 31 to 28 by a month change. A wheel
  // already nearest to the right entry is not touched, so a scroll in progress is not pulled back
  // needlessly.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && index >= 0 && Math.round(el.scrollTop / ITEM_HEIGHT) !== index)
      el.scrollTop = index * ITEM_HEIGHT;
  }, [index, values.length]);

  // A timer still pending when the wheel goes away must not report a selection.
  useEffect(() => () => clearTimeout(settle.current), []);

  // Each scroll event restarts the wait, so a long swipe reports one entry rather than every entry
  // it passes.
  const onScroll = () => {
    clearTimeout(settle.current);
    settle.current = setTimeout(() => {
      const el = ref.current;
      if (!el) return;
      const now = latest.current;
      // A scrollTop of 130 rounds to entry 3 (130 / 40 = 3.25). The index is held within the
      // current list, which may have become shorter since the scroll. Scrolling done by the layout
      // effect ends here too, and the comparison keeps it from being reported as a choice.
      const at = Math.min(now.values.length - 1, Math.max(0, Math.round(el.scrollTop / ITEM_HEIGHT)));
      if (now.values[at] !== now.selected) now.onSelect(now.values[at]);
    }, SETTLE_MS);
  };

  // Each spacer is (260 - 40) / 2 = 110 px high, which lets the first and last entries reach the
  // centre and makes scrollTop / ITEM_HEIGHT the centred index.
  const spacer = <div aria-hidden style={{ height: (WHEEL_HEIGHT - ITEM_HEIGHT) / 2, flex: "none" }} />;
  return (
    <div
      ref={ref}
      role="listbox"
      aria-label={label}
      onScroll={onScroll}
      style={{
        position: "relative",
        flex: 1,
        height: WHEEL_HEIGHT,
        overflowY: "auto",
        scrollSnapType: "y mandatory",
        scrollbarWidth: "none",
        overscrollBehavior: "contain",
      }}
    >
      {spacer}
      {values.map((value) => {
        const isSelected = value === selected;
        return (
          <div
            key={value}
            role="option"
            aria-selected={isSelected}
            onClick={() => onSelect(value)}
            style={{
              height: ITEM_HEIGHT,
              lineHeight: `${ITEM_HEIGHT}px`,
              textAlign: "center",
              scrollSnapAlign: "center",
              fontSize: isSelected ? 20 : 17,
              fontWeight: isSelected ? 600 : 400,
              color: isSelected ? "#111a2e" : "#9ca0a8",
              cursor: "pointer",
            }}
          >
            {value}
          </div>
        );
      })}
      {spacer}
    </div>
  );
}

function DatePickerSheet({
  initial,
  bounds,
  title,
  onConfirm,
}: {
  initial: DateTime;
  bounds: Bounds;
  title: string;
  onConfirm: (picked: DateTime) => void;
}) {
  // An initial date outside the limits opens on the nearest limit.
  const [selected, setSelected] = useState<Day>(() => clampDay(localDay(initial), bounds));
  const [moved, setMoved] = useState(false);
  const { min, max } = bounds;
  const { year, month, day } = selected;

  const initialYear = localDay(initial).year;
  const years = range(min?.year ?? initialYear - OPEN_YEARS, max?.year ?? initialYear + OPEN_YEARS);
  // A limit narrows the months only in its own year, and the days only in its own month. With a
  // maximum of 5 March 2024, the year 2024 offers months 1 to 3, and March days 1 to 5.
  const months = range(min && year === min.year ? min.month : 1, max && year === max.year ? max.month : 12);
  const days = range(
    min && year === min.year && month === min.month ? min.day : 1,
    max && year === max.year && month === max.month ? max.day : daysInMonth(year, month),
  );

  // Two wheels may settle in one pass, so each change builds on the latest selection.
  const change = (next: (current: Day) => Day) => {
    setSelected(next);
    setMoved(true);
  };

  const confirm = () => {
    // An untouched sheet returns the initial object itself, including its time of day. If the
    // limits shifted the opening day, the keys differ and the shown day is returned instead.
    const untouched = !moved && dayKey(selected) === dayKey(localDay(initial));
    onConfirm(untouched ? initial : DateTime.local(year, month, day));
  };

  return (
    <div
      style={{ background: "#fff", borderRadius: "12px 12px 0 0", paddingBottom: "var(--safe-bottom, 0px)" }}
    >
      <div
        style={{
          display: "flex",
          alignItems: "center",
          justifyContent: "space-between",
          padding: "0 8px 0 16px",
          height: 48,
        }}
      >
        <span style={{ color: "#878c96", fontSize: 15 }}>{title}</span>
        <button
          type="button"
          onClick={confirm}
          style={{
            background: "none",
            border: "none",
            color: "#2878ff",
            fontSize: 16,
            padding: "8px 12px",
            cursor: "pointer",
          }}
        >
          {i18n_t("确认")}
        </button>
      </div>
      <div style={{ position: "relative", display: "flex", height: WHEEL_HEIGHT, padding: "0 16px" }}>
        <div
          aria-hidden
          style={{
            position: "absolute",
            left: 16,
            right: 16,
            top: (WHEEL_HEIGHT - ITEM_HEIGHT) / 2,
            height: ITEM_HEIGHT,
            borderTop: "1px solid #e2e3e5",
            borderBottom: "1px solid #e2e3e5",
            background: "#f3f4f5",
            borderRadius: 8,
            pointerEvents: "none",
          }}
        />
        <WheelColumn
          label={i18n_t("日")}
          values={days}
          selected={day}
          onSelect={(d) => change((c) => composeDay(c.year, c.month, d, bounds))}
        />
        <WheelColumn
          label={i18n_t("月")}
          values={months}
          selected={month}
          onSelect={(m) => change((c) => composeDay(c.year, m, c.day, bounds))}
        />
        <WheelColumn
          label={i18n_t("年")}
          values={years}
          selected={year}
          onSelect={(y) => change((c) => composeDay(y, c.month, c.day, bounds))}
        />
      </div>
    </div>
  );
}

export interface DatePickerSheetOptions {
  initial: DateTime;
  onPicked: (date: DateTime) => void;
  minimumDate?: DateTime;
  maximumDate?: DateTime;
  title: string;
}

export function openDatePickerSheet({
  initial,
  onPicked,
  minimumDate,
  maximumDate,
  title,
}: DatePickerSheetOptions): void {
  // Limits count as whole local days, so their time of day does not matter and the limit days
  // themselves can be picked.
  const bounds: Bounds = {
    min: minimumDate && localDay(minimumDate),
    max: maximumDate && localDay(maximumDate),
  };
  const route: ModalRoute = new ModalRoute(
    () => (
      <DatePickerSheet
        initial={initial}
        bounds={bounds}
        title={title}
        onConfirm={(picked) => {
          // The route is removed before the callback runs, so onPicked may open another page
          // without this sheet on top.
          if (Nav.removeRoute(route)) onPicked(picked);
        }}
      />
    ),
    { kind: "bottomSheet", name: "DatePickerSheet", barrierDismissible: true },
  );
  void Nav.pushRoute(route);
}
