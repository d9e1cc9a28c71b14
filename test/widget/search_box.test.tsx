/*
 * Drives the search box through focus, typing, keys and its two buttons, and compares the
 * callbacks it makes. Each callback writes a prefixed entry to one shared list, so the order
 * between different callbacks is checked together with their texts.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { SearchBox } from "../../src/widget/search_box";

/**
 * The returned list is live and keeps growing with later events. With withClear false the box gets
 * no onClear at all.
 */
function renderBox(withClear = true) {
  const calls: string[] = [];
  render(
    <SearchBox
      hintText="搜索门店"
      onStartSearch={(text) => calls.push(`start:${text}`)}
      onSubmit={(text) => calls.push(`submit:${text}`)}
      onSearch={(text) => calls.push(`search:${text}`)}
      onClear={withClear ? () => calls.push("clear") : undefined}
      onCancel={() => calls.push("cancel")}
    />,
  );
  const input = screen.getByPlaceholderText("搜索门店") as HTMLInputElement;
  return { calls, input };
}

describe("SearchBox", () => {
  it("reports focus, typing, submit, clear and cancel in their order", () => {
    const { calls, input } = renderBox();
    act(() => input.focus());
    fireEvent.change(input, { target: { value: "店" } });
    fireEvent.keyDown(input, { key: "Enter" });
    fireEvent.click(screen.getByRole("button", { name: "清除" }));
    fireEvent.change(input, { target: { value: "a&b" } });
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    // Both clearing and cancelling first report an empty search and then their own callback, so a
    // listener to onSearch alone also learns that the text is gone.
    expect(calls).toEqual([
      "start:",
      "search:店",
      "submit:店",
      "search:",
      "clear",
      "search:a&b",
      "search:",
      "cancel",
    ]);
  });

  it("after a cancel with text shows neither the cancel button nor the clear icon and leaves the field unfocused", () => {
    const { input } = renderBox(false);
    act(() => input.focus());
    fireEvent.change(input, { target: { value: "abc" } });
    // The clear icon depends on the text, not on onClear, which isn't passed here.
    expect(screen.getByRole("button", { name: "清除" })).toBeInTheDocument();
    fireEvent.click(screen.getByRole("button", { name: "取消" }));
    expect(input.value).toBe("");
    expect(document.activeElement).not.toBe(input);
    expect(screen.queryByRole("button", { name: "取消" })).toBeNull();
    expect(screen.queryByRole("button", { name: "清除" })).toBeNull();
  });

  it("searches only the committed text of an input method, and its Enter picks a candidate without submitting", () => {
    const { calls, input } = renderBox();
    act(() => input.focus());
    fireEvent.compositionStart(input);
    fireEvent.change(input, { target: { value: "men" } });
    fireEvent.change(input, { target: { value: "mendian" } });
    // While composing, Enter belongs to the input method: it must add no submit entry.
    fireEvent.keyDown(input, { key: "Enter", isComposing: true });
    // The uncommitted text has to appear in the field although no search is reported for it.
    expect(input.value).toBe("mendian");
    fireEvent.change(input, { target: { value: "门店" } });
    fireEvent.compositionEnd(input);
    // Three changes give one search, for the text that stands when the composition ends.
    expect(calls).toEqual(["start:", "search:门店"]);
    expect(input.value).toBe("门店");
  });
});
