/*
 * Operates the date sheet that DateUtil.pickDate opens the way a user would: click an option on
 * the year, month or day wheel, then confirm or close. open() puts the sheet above a home page and
 * returns the callback mock, which receives the date only on confirming. The small helpers read
 * the wheels by their accessible roles, so the tests see the offered and selected numbers and not
 * the component's state.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { DateTime } from "../../src/common/model/date_time";
import { Nav, NavHost } from "../../src/common/nav";
import { DateUtil, type PickDateOptions } from "../../src/util/date_util";

const initial = DateTime.local(2024, 6, 9, 15, 30);

function HomePage() {
  return <p>home</p>;
}
HomePage.routeName = "HomePage";

/** Opens the sheet over a page, so that the back key has something to go back to. */
function open(options: PickDateOptions = {}, ...start: [DateTime | Date | undefined] | []) {
  const onPicked = vi.fn<(date: DateTime) => void>();
  render(<NavHost />);
  act(() => {
    void Nav.push(<HomePage />);
    // The rest parameter tells a missing date from an explicit undefined: open() uses the initial
    // date, while open({}, undefined) passes undefined on. A default value would treat both alike.
    DateUtil.pickDate(start.length ? start[0] : initial, onPicked, options);
  });
  return onPicked;
}

const sheetOpen = () => Nav.routes.some((r) => r.name === "DatePickerSheet");

const wheel = (name: string) => screen.getByRole("listbox", { name });
/**
 * The numbers a wheel offers, in the order shown, so that gaps and bounds can be compared
 * directly.
 */
const options = (name: string) =>
  within(wheel(name))
    .getAllByRole("option")
    .map((o) => Number(o.textContent));
const selected = (name: string) =>
  Number(within(wheel(name)).getByRole("option", { selected: true }).textContent);
const choose = (name: string, value: number) =>
  fireEvent.click(within(wheel(name)).getByRole("option", { name: String(value) }));
const confirm = () => fireEvent.click(screen.getByRole("button", { name: "确认" }));
/**
 * Drops the time of day, for tests in which only the calendar date matters.
 */
const day = (t: DateTime) => {
  const f = t.fields();
  return [f.year, f.month, f.day];
};

beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
});

afterEach(() => {
  vi.useRealTimers();
  Nav.navigator.reset();
});

describe("DateUtil.pickDate", () => {
  it("shows the default title and starts at the initial date", () => {
    open();
    expect(Nav.top?.kind).toBe("bottomSheet");
    expect(screen.getByText("最晚处理")).toBeInTheDocument();
    expect([selected("年"), selected("月"), selected("日")]).toEqual([2024, 6, 9]);
  });

  it("starts at today without an initial date", () => {
    // Only Date is faked, so real timers go on working for React and the sheet. Month 1 is
    // February here, whereas DateTime counts months from 1.
    vi.useFakeTimers({ now: new Date(2023, 1, 20, 9), toFake: ["Date"] });
    const onPicked = open({ title: "整改期限" }, undefined);
    expect(screen.getByText("整改期限")).toBeInTheDocument();
    confirm();
    expect(day(onPicked.mock.calls[0][0])).toEqual([2023, 2, 20]);
  });

  it("hands over the initial date itself when the wheels were not moved", () => {
    const onPicked = open();
    confirm();
    expect(sheetOpen()).toBe(false);
    // The 15:30 of the initial date survives when no wheel was moved.
    expect(onPicked).toHaveBeenCalledExactlyOnceWith(initial);
  });

  it("closes first, then hands over the turned date", () => {
    let openWhenPicked: boolean | undefined;
    const onPicked = open();
    // Notes whether the sheet is still open at the moment of the callback, which could not be told
    // afterwards.
    onPicked.mockImplementation(() => (openWhenPicked = sheetOpen()));
    choose("年", 2025);
    choose("月", 2);
    choose("日", 28);
    confirm();
    expect(openWhenPicked).toBe(false);
    // A turned date carries no time of day: the 15:30 of the initial date is gone.
    expect(onPicked).toHaveBeenCalledExactlyOnceWith(DateTime.local(2025, 2, 28));
  });

  it("shrinks the day to fit a shorter month", () => {
    // February 2024 has 29 days, so 31 January turns into 29 February instead of running over into
    // March.
    const onPicked = open({}, DateTime.local(2024, 1, 31));
    choose("月", 2);
    expect(selected("日")).toBe(29);
    expect(options("日")).toHaveLength(29);
    confirm();
    expect(day(onPicked.mock.calls[0][0])).toEqual([2024, 2, 29]);
  });

  it("offers only the days between the bounds", () => {
    // The lower bound is 5 June at 18:00, yet day 5 is still offered: bounds count by whole days.
    const onPicked = open({
      minimumDate: new Date(2024, 5, 5, 18),
      maximumDate: DateTime.local(2025, 3, 10),
    });
    expect(options("年")).toEqual([2024, 2025]);
    expect(options("月")).toEqual([6, 7, 8, 9, 10, 11, 12]);
    expect(options("日")[0]).toBe(5);
    choose("日", 20);
    // From 20 June 2024 the year moves to 2025, where the range ends on 10 March. The month drops
    // from 6 to 3, and then the day from 20 to 10, because March is the bound's own month.
    choose("年", 2025);
    expect(options("月")).toEqual([1, 2, 3]);
    expect(selected("月")).toBe(3);
    expect(selected("日")).toBe(10);
    expect(options("日")).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10]);
    confirm();
    expect(day(onPicked.mock.calls[0][0])).toEqual([2025, 3, 10]);
  });

  it("moves an initial date outside the bounds onto the nearest bound", () => {
    // 9 June lies after the upper bound, so the wheels start on 31 May and confirming gives that
    // day.
    const onPicked = open({ maximumDate: DateTime.local(2024, 5, 31) });
    expect([selected("年"), selected("月"), selected("日")]).toEqual([2024, 5, 31]);
    confirm();
    expect(day(onPicked.mock.calls[0][0])).toEqual([2024, 5, 31]);
  });

  it.each([
    ["a tap outside", () => fireEvent.click(document.querySelector(".nav-barrier")!)],
    ["the back key", () => act(() => void Nav.handleBack())],
  ])("calls nothing when closed by %s", (_what, close) => {
    const onPicked = open();
    // A wheel is moved first, so that there is a change to be thrown away.
    choose("日", 12);
    close();
    expect(sheetOpen()).toBe(false);
    // Closing takes away the sheet alone; the page beneath stays on top of the stack.
    expect(Nav.top?.name).toBe("HomePage");
    expect(onPicked).not.toHaveBeenCalled();
  });
});
