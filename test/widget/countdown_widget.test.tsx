/*
 * Drives CountdownWidget with a fake clock and compares its text with the time left until endTime.
 * It also counts pending timers, since a countdown that is over must not keep one running.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { CountdownWidget } from "../../src/widget/countdown_widget";

/**
 * Months count from zero, so 5 is June. The system time is set to this moment, which makes NOW
 * plus an offset exactly that much time left.
 */
const NOW = new Date(2024, 5, 9, 8, 0, 0).getTime();

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});

afterEach(() => {
  vi.useRealTimers();
});

function shown(container: HTMLElement): string {
  return container.textContent ?? "";
}

describe("CountdownWidget", () => {
  // 61 s is 1 min 1 s, and the hour appears, unpadded, only when there is one. 999 ms holds no
  // whole second, so it shows nothing, like a time already past.
  it.each([
    [61_000, "01:01"],
    [3_601_000, "1:00:01"],
    [999, ""],
    [-5_000, ""],
  ])("with %i ms left shows %j", (left, text) => {
    const { container } = render(<CountdownWidget endTime={NOW + left} />);
    expect(shown(container)).toBe(text);
  });

  it("counts down each second, disappears at zero and stops its timer", () => {
    const { container } = render(<CountdownWidget endTime={NOW + 3_000} style={{ color: "red" }} />);
    // The browser environment reports the colour red in its rgb form.
    expect(screen.getByRole("timer")).toHaveStyle({ color: "rgb(255, 0, 0)" });
    const texts = [shown(container)];
    for (let i = 0; i < 3; i++) {
      act(() => vi.advanceTimersByTime(1000));
      texts.push(shown(container));
    }
    expect(texts).toEqual(["00:03", "00:02", "00:01", ""]);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("starts no timer for an end in the past", () => {
    render(<CountdownWidget endTime={NOW - 1} />);
    expect(vi.getTimerCount()).toBe(0);
  });

  it("counts down again when rebuilt with a later end after reaching zero", () => {
    const { container, rerender } = render(<CountdownWidget endTime={NOW + 1_000} />);
    act(() => vi.advanceTimersByTime(1000));
    expect(shown(container)).toBe("");
    // The clock now stands at NOW + 1 s, so this end leaves 2 s. The same mounted widget must
    // start a new timer although it had stopped.
    rerender(<CountdownWidget endTime={NOW + 1_000 + 2_000} />);
    expect(shown(container)).toBe("00:02");
    act(() => vi.advanceTimersByTime(2000));
    expect(shown(container)).toBe("");
    expect(vi.getTimerCount()).toBe(0);
  });
});
