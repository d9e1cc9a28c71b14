/*
 * Checks how Toasts replaces, stacks and retires messages, with fake timers in place of the time
 * on screen. A toast goes in two steps: it is first marked as leaving while still listed in
 * Toasts.current, then drops out of the list. The list is shared between tests, so afterEach
 * clears it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Toasts } from "../../src/common/toast";

const shown = () => Toasts.current.filter((t) => !t.leaving).map((t) => t.message);

describe("the toast queue", () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    Toasts.clear();
    vi.useRealTimers();
  });

  it("keeps one toast up for a message given again while it is on screen, shown afresh", () => {
    Toasts.show("加载数据失败");
    const first = Toasts.current[0].id;
    vi.advanceTimersByTime(1500);
    Toasts.show("加载数据失败");
    Toasts.show("加载数据失败");
    expect(shown()).toEqual(["加载数据失败"]);
    expect(Toasts.current[0].id).not.toBe(first);
    // The last one counts: two seconds from it.
    vi.advanceTimersByTime(1900);
    expect(shown()).toEqual(["加载数据失败"]);
    // Now 2100 ms after the last show, past the two seconds: the toast is leaving and shown()
    // skips it, though it drops out of Toasts.current only during the next 300 ms.
    vi.advanceTimersByTime(200);
    expect(shown()).toEqual([]);
    vi.advanceTimersByTime(300);
    expect(Toasts.current).toEqual([]);
  });

  it("stacks different messages, a toast beside a snack bar, and a message again once it has left", () => {
    Toasts.show("a");
    Toasts.show("b");
    Toasts.snackBar("a", 2000);
    expect(Toasts.current.map((t) => [t.message, t.bottom])).toEqual([
      ["a", false],
      ["b", false],
      ["a", true],
    ]);
    // Long enough for all three to start leaving, too short for their removal. The new "a"
    // therefore becomes a fourth entry instead of replacing the old one.
    vi.advanceTimersByTime(2100);
    Toasts.show("a");
    expect(Toasts.current.map((t) => [t.message, t.leaving])).toEqual([
      ["a", true],
      ["b", true],
      ["a", true],
      ["a", false],
    ]);
  });
  it("takes one message's toast away at once, leaving the others and a snack bar of the same text", () => {
    Toasts.show("请输入自定义细项");
    Toasts.show("b");
    Toasts.snackBar("请输入自定义细项", 2000);
    Toasts.dismiss("请输入自定义细项");
    expect(Toasts.current.map((t) => [t.message, t.leaving, t.bottom])).toEqual([
      ["请输入自定义细项", true, false],
      ["b", false, false],
      ["请输入自定义细项", false, true],
    ]);
    vi.advanceTimersByTime(300);
    expect(Toasts.current.map((t) => t.message)).toEqual(["b", "请输入自定义细项"]);
  });
});
