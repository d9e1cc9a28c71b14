/*
 * Checks how the select row places its label under different locales and whether a tap reaches the
 * row or its help tooltip.
 */
import { fireEvent, render, screen } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";
import { Config } from "../../src/common/config";
import { MyListSelectRow } from "../../src/widget/my_list";

afterEach(() => {
  // The locale is global configuration, so it is cleared for the tests that don't set one.
  Config.locale = undefined;
});

describe("MyListSelectRow", () => {
  // The locale decides the layout, not the length of the text: the long Chinese label still stays
  // beside the value.
  it.each([
    ["zh-CN", "门店", true],
    ["zh-CN", "一个特别特别特别特别特别长的标签", true],
    ["en-US", "Shop", false],
  ] as const)("in %s with label %j lays the label beside the value: %s", (locale, label, side) => {
    Config.locale = locale;
    const { container } = render(<MyListSelectRow label={label} value="值" onTap={() => undefined} />);
    expect(container.querySelector(".my-list-select-label-slot") !== null).toBe(side);
  });

  it("a tap on the row runs onTap", () => {
    const onTap = vi.fn();
    render(<MyListSelectRow label="门店" value="一号店" onTap={onTap} />);
    fireEvent.click(screen.getByText("一号店"));
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it("a tap on the help label opens its tooltip instead of the row; a tap elsewhere closes it", () => {
    const onTap = vi.fn();
    render(<MyListSelectRow label="整改人" value="张三" help="负责整改的人" required onTap={onTap} />);
    expect(screen.queryByRole("tooltip")).toBeNull();
    // With help present the label takes the tap for itself, so onTap must stay uncalled.
    fireEvent.click(screen.getByText("整改人"));
    expect(screen.getByRole("tooltip")).toHaveTextContent("负责整改的人");
    expect(onTap).not.toHaveBeenCalled();
    // Closing reacts to the press, not to a completed click, so pointerDown alone must be enough.
    fireEvent.pointerDown(document.body);
    expect(screen.queryByRole("tooltip")).toBeNull();
  });
});
