import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Nav, NavHost } from "../../../src/common/nav";
import { resetI18N } from "../../../src/i18n";
import { InspectSessionListPage } from "../../../src/page/inspect/inspect_session_list_page";
import { loadTranslationTables } from "../../translation_tables";

beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  render(<NavHost />);
  act(() => void Nav.push(<p>home</p>));
});

afterEach(() => {
  Nav.navigator.reset();
  resetI18N();
});

describe("InspectSessionListPage.showMultipleDialog", () => {
  it("asks with the action in lower case and shows the rules", async () => {
    await loadTranslationTables("en-US");
    act(() => InspectSessionListPage.showMultipleDialog("Start", "1.规则", () => undefined));
    expect(screen.getByText("Confirm to start a multi-person inspection?")).toBeInTheDocument();
    expect(screen.getByText("1.规则")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Start" })).toBeInTheDocument();
  });

  it.each([
    ["再等等", 0],
    ["开始", 1],
  ])("%s closes the dialog and runs the confirm action %i times", (label, runs) => {
    const onConfirm = vi.fn(() => expect(Nav.routes).toHaveLength(1));
    act(() => InspectSessionListPage.showMultipleDialog("开始", "", onConfirm));
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(Nav.routes).toHaveLength(1);
    expect(onConfirm).toHaveBeenCalledTimes(runs);
  });
});
