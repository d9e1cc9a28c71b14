/*
 * Renders the small controls one by one and checks which callback a tap or key reaches and what
 * assistive technology is told. The back button is also checked against the shared navigator,
 * which is emptied around each of its tests so that the number of routes tells how many pages were
 * popped.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav, NavHost } from "../../src/common/nav";
import { MyAppBar } from "../../src/widget/my_app_bar";
import { MyBackButton } from "../../src/widget/my_back_button";
import { MyButton, MyButtonTheme, MySheetButton } from "../../src/widget/my_button";
import { MyInkWell } from "../../src/widget/my_ink_well";

describe("MyButton", () => {
  // The cases come from the theme object itself, so a theme added later is covered without a
  // change here.
  it.each(Object.values(MyButtonTheme))(
    "a disabled %s button still runs its action and is not HTML-disabled",
    (theme) => {
      const onPressed = vi.fn();
      render(<MyButton label="提交" theme={theme} disabled onPressed={onPressed} />);
      const button = screen.getByRole("button", { name: "提交" });
      // Disabled here is a matter of announcement, through aria-disabled. The native attribute
      // would make the browser swallow the click, and the action could not run.
      expect(button).not.toBeDisabled();
      expect(button).toHaveAttribute("aria-disabled", "true");
      fireEvent.click(button);
      expect(onPressed).toHaveBeenCalledTimes(1);
    },
  );

  it("a button without an action can be tapped without failing", () => {
    render(<MyButton label="提交" />);
    expect(() => fireEvent.click(screen.getByRole("button", { name: "提交" }))).not.toThrow();
  });
});

describe("MySheetButton", () => {
  // The chip keeps no selection of its own. The selected prop stays false here, so aria-pressed
  // must stay false even after a tap.
  it("reports the tap and leaves its selection to the owner", () => {
    const onPressed = vi.fn();
    render(<MySheetButton selected={false} label="今日" onPressed={onPressed} />);
    const chip = screen.getByRole("button", { name: "今日" });
    fireEvent.click(chip);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(chip).toHaveAttribute("aria-pressed", "false");
  });
});

describe("MyInkWell", () => {
  // The surface is not tied to a native button's key handling, so both activation keys are tried.
  // Two calls are expected: one from the click and one from the key.
  it.each(["Enter", " "])("runs onTap for the key %j as for a tap", (key) => {
    const onTap = vi.fn();
    render(<MyInkWell onTap={onTap} child={<span>行</span>} />);
    const surface = screen.getByRole("button");
    fireEvent.click(surface);
    fireEvent.keyDown(surface, { key });
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe("MyAppBar", () => {
  // An empty title must leave no heading element at all, since an empty one would still be
  // announced.
  it.each([
    ["门店详情", ["门店详情"]],
    ["", []],
  ])("with the title %j shows the headings %j", (title, headings) => {
    act(() => void Nav.push(<p>first</p>));
    render(<MyAppBar title={title} />);
    expect(screen.queryAllByRole("heading").map((h) => h.textContent)).toEqual(headings);
  });
});

describe("MyBackButton", () => {
  function APage() {
    return <MyBackButton />;
  }
  APage.routeName = "APage";

  beforeEach(() => {
    Nav.navigator.animations = false;
    Nav.navigator.reset();
  });
  afterEach(() => Nav.navigator.reset());

  // Three pages are pushed and the button sits on the top one, so two must remain.
  it("without onBack pops exactly one page", () => {
    render(<NavHost />);
    act(() => {
      void Nav.push(<p>first</p>);
      void Nav.push(<p>second</p>);
      void Nav.push(<APage />);
    });
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(Nav.routes).toHaveLength(2);
  });

  // A given onBack replaces the pop entirely; the single pushed page stays.
  it("with onBack runs it and pops nothing", () => {
    const onBack = vi.fn();
    act(() => void Nav.push(<p>first</p>));
    render(<MyBackButton onBack={onBack} />);
    fireEvent.click(screen.getByRole("button", { name: "返回" }));
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(Nav.routes).toHaveLength(1);
  });
});
