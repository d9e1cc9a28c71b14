/*
 * Feeds the leader's control messages straight into onSessionControlMessage and checks what the
 * member's page does. "submitting" opens a waiting dialog, "editing" takes it away, and "finish"
 * closes the channel and then acts on its reason. Results are read from the names of the open
 * routes, the collected toasts and the spies for the channel and the way home.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import * as dialogs from "../../../src/common/dialogs";
import { Nav, NavHost } from "../../../src/common/nav";
import { InspectChannel } from "../../../src/page/inspect/inspect_channel";
import { InspectReportPage } from "../../../src/page/inspect/inspect_report_page";
import { onSessionControlMessage } from "../../../src/page/inspect/inspect_session_reactions";

let toasts: string[];
let backHome: ReturnType<typeof vi.fn<() => void>>;
let close: { mock: { calls: unknown[][] } };
/**
 * Dialogs are routes too, so a name in this list tells that the dialog is open.
 */
const names = () => Nav.routes.map((route) => route.name);

beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  render(<NavHost />);
  act(() => void Nav.push(<p>inspect</p>));
  toasts = [];
  backHome = vi.fn<() => void>();
  vi.spyOn(dialogs, "showToast").mockImplementation((text) => void toasts.push(text));
  close = vi.spyOn(InspectChannel, "close").mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  Nav.navigator.reset();
});

/**
 * Wrapped in act so that the routes a message opens or closes are rendered before the next check.
 */
const react = (message: Record<string, unknown>) => act(() => onSessionControlMessage(message, backHome));

describe("the page's reactions to the leader's control messages", () => {
  it("waits while the leader signs and goes on when the leader comes back", () => {
    react({ type: "submitting", user_id: 3 });
    expect(screen.getByText("组长正在准备提交")).toBeInTheDocument();
    // The back key is consumed without closing the dialog; the wait ends only with the leader's
    // next message.
    expect(Nav.handleBack()).toBe(true);
    expect(names()).toContain("LoadingDialog");
    react({ type: "editing", user_id: 3 });
    expect(names()).not.toContain("LoadingDialog");
    expect(toasts).toEqual(["继续巡店"]);
  });

  it("only toasts on editing when nothing waits", () => {
    const before = names();
    react({ type: "editing", user_id: 3 });
    // With no waiting dialog open, a pop here would remove the inspection page itself, so the
    // routes must stay as they were.
    expect([names(), toasts]).toEqual([before, ["继续巡店"]]);
  });

  it.each([
    ["discard", "组长放弃巡店"],
    ["disconnect", "组长同步连接已断开巡店"],
  ])("on finish for %s closes the channel, toasts and goes home", (reason, toast) => {
    react({ type: "submitting", user_id: 3 });
    react({ type: "finish", user_id: 3, reason });
    // The channel has to be closed at least once, while going home must happen exactly once.
    expect([toasts, close.mock.calls.length > 0, backHome.mock.calls.length]).toEqual([[toast], true, 1]);
    expect(names()).not.toContain("LoadingDialog");
  });

  it("closes the channel on a finish of another reason and does nothing more", () => {
    react({ type: "finish", user_id: 3, reason: "later" });
    // An unknown reason still ends the connection, but the member stays on the page without a
    // toast.
    expect([close.mock.calls.length, backHome.mock.calls.length, toasts]).toEqual([1, 0, []]);
  });

  it.each([
    ["返回首页", 1, 0],
    ["查看报告", 0, 1],
  ])("after a submit shows a dialog the back key cannot close; %s leads on", (label, homes, reports) => {
    const goto = vi.spyOn(InspectReportPage, "goto").mockResolvedValue(undefined);
    // Opens the waiting dialog first, so that the finish has to replace it with the submitted
    // dialog.
    react({ type: "submitting", user_id: 3 });
    react({ type: "finish", user_id: 3, reason: "submitted", result_id: 42 });
    expect(names()).not.toContain("LoadingDialog");
    expect(screen.getByText("提交成功")).toBeInTheDocument();
    act(() => void Nav.handleBack());
    expect(names()).toContain("SubmittedDialog");
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(names()).not.toContain("SubmittedDialog");
    expect(backHome).toHaveBeenCalledTimes(homes);
    // The message's result_id 42 becomes the id of the report; choosing the home button must not
    // open a report at all.
    expect(goto.mock.calls).toEqual(reports ? [[{ id: 42, returnToHome: true }]] : []);
  });
});
