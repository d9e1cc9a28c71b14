/*
 * Checks the list of multi-person inspections that can be joined, and the confirm dialog in front
 * of joining. The page runs on a mounted navigator while the session request is replaced by a spy,
 * so paging, failures and joining need no server. Joining goes from a tile's button through the
 * dialog to InspectPage.createRoute, which is stubbed to collect the inspections it is given.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiError } from "../../../src/common/api/api_error";
import { Api } from "../../../src/common/api/index";
import { Page } from "../../../src/common/api/page";
import { App } from "../../../src/common/app_state";
import * as dialogs from "../../../src/common/dialogs";
import { Inspection } from "../../../src/common/model/inspection";
import { InspectSession } from "../../../src/common/model/task";
import { User } from "../../../src/common/model/user";
import { Nav, NavHost, PageRoute } from "../../../src/common/nav";
import { resetI18N } from "../../../src/i18n";
import { InspectPage } from "../../../src/page/inspect/inspect_front";
import { InspectSessionListPage } from "../../../src/page/inspect/inspect_session_list_page";
import { ErrorUtil } from "../../../src/util/error_util";
import { loadTranslationTables } from "../../translation_tables";

beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  render(<NavHost />);
  // The bottom route of each test; with only a dialog above it, a route count of 1 means that the
  // dialog is closed.
  act(() => void Nav.push(<p>home</p>));
});

// The user and the translation tables are global, so the signed-in leader or the English texts of
// one test would otherwise reach the next.
afterEach(() => {
  vi.restoreAllMocks();
  Nav.navigator.reset();
  App.user = User.empty();
  resetI18N();
});

describe("InspectSessionListPage.showMultipleDialog", () => {
  it("asks with the action in lower case and shows the rules", async () => {
    await loadTranslationTables("en-US");
    // The label is passed as "Start": the question has to turn it into "start", while the button
    // keeps the capital.
    act(() => InspectSessionListPage.showMultipleDialog("Start", "1.规则", () => undefined));
    expect(screen.getByText("Confirm to start a multi-person inspection?")).toBeInTheDocument();
    expect(screen.getByText("1.规则")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "Start" })).toBeInTheDocument();
  });

  it.each([
    ["再等等", 0],
    ["开始", 1],
  ])("%s closes the dialog and runs the confirm action %i times", (label, runs) => {
    // The check inside the callback fixes the order: the dialog is already popped when the confirm
    // action runs, so a route pushed by that action isn't the one the dialog's closing removes.
    const onConfirm = vi.fn(() => expect(Nav.routes).toHaveLength(1));
    act(() => InspectSessionListPage.showMultipleDialog("开始", "", onConfirm));
    fireEvent.click(screen.getByRole("button", { name: label }));
    expect(Nav.routes).toHaveLength(1);
    expect(onConfirm).toHaveBeenCalledTimes(runs);
  });
});

/**
 * Session n gets the id "s-n" and the shop 100 + n. The default leader 40 is the user who signs in
 * for the join test.
 */
const session = (n: number, leaderId = 40): InspectSession =>
  InspectSession.decode({
    inspect_id: `s-${n}`,
    shop: { id: 100 + n, name: `门店${n}` },
    template: { id: 11, name: "门店日检" },
    leader: { id: leaderId, username: "lead", name: "组长" },
    start_time: "2026-12-26T09:05:00+08:00",
  });

/** A server of `count` sessions, two a page. */
function serve(count: number) {
  return vi.spyOn(Api.instance, "getInspectSessions").mockImplementation(async (page) => {
    // Pages count from 1: with 5 sessions, page 3 slices from 4 to 6 and holds the last one. The
    // first argument of Page is the total over all pages, not the size of this one.
    const all = Array.from({ length: count }, (_, i) => session(i + 1));
    return new Page(count, all.slice((page - 1) * 2, page * 2));
  });
}

const openList = (inspection = new Inspection({ method: 1 })) =>
  act(() => void Nav.push(<InspectSessionListPage inspection={inspection} />));

describe("InspectSessionListPage", () => {
  it("says there is nothing to join after an empty first page", async () => {
    serve(0);
    openList();
    expect(await screen.findByText("没有可加入的多人巡店")).toBeInTheDocument();
  });

  it("loads page after page until the server's count and shows each tile", async () => {
    const load = serve(5);
    openList();
    await waitFor(() => expect(screen.getAllByText("加入巡店")).toHaveLength(5));
    // After page 3 the list holds 5 of 5 sessions, so no fourth request may follow.
    expect(load.mock.calls.map(([page]) => page)).toEqual([1, 2, 3]);
    expect(screen.getByText("门店1")).toBeInTheDocument();
    expect(screen.getAllByText("模板:门店日检")).toHaveLength(5);
    expect(screen.getAllByText("发起人:组长")).toHaveLength(5);
    expect(screen.queryByText("没有可加入的多人巡店")).toBeNull();
  });

  it.each([
    ["a transport failure through the client's errors", new ApiError("connectTimeout"), 1, []],
    ["a reply that does not decode as its text", new Error("shop 缺失"), 0, ["shop 缺失"]],
  ])("shows %s and stops loading", async (_name, failure, handled, toasts) => {
    const shown: string[] = [];
    vi.spyOn(dialogs, "showToast").mockImplementation((text) => void shown.push(text));
    const handle = vi.spyOn(ErrorUtil, "handleDioError").mockImplementation(() => undefined);
    const load = vi.spyOn(Api.instance, "getInspectSessions").mockRejectedValue(failure);
    openList();
    await waitFor(() => expect(load).toHaveBeenCalled());
    // Leaves time for a repeated request or a late toast to show up; without the wait, the count
    // of 1 would hold even if the page went on loading.
    await new Promise((resolve) => setTimeout(resolve, 100));
    // An ApiError goes to the stubbed error handler and gives no toast here, whereas any other
    // error is toasted with its own message.
    expect([load.mock.calls.length, handle.mock.calls.length, shown]).toEqual([1, handled, toasts]);
  });

  it("joins through the dialog on a fresh copy each time, as leader only when the leader is the user", async () => {
    App.user = new User({ id: 40, username: "lead", name: "组长" });
    // Session 1 is led by user 40, who is signed in, and session 2 by user 41, which gives
    // isLeader true and then false.
    vi.spyOn(Api.instance, "getInspectSessions").mockResolvedValue(new Page(2, [session(1), session(2, 41)]));
    const routes: Inspection[] = [];
    vi.spyOn(InspectPage, "createRoute").mockImplementation((inspection) => {
      routes.push(inspection);
      return new PageRoute(() => <p>inspect</p>, { name: "StubInspectPage" });
    });
    const prepared = new Inspection({ method: 1 });
    openList(prepared);
    await waitFor(() => expect(screen.getAllByText("加入巡店")).toHaveLength(2));
    // The first round declines and must leave no trace: three rounds, but only two collected
    // inspections.
    for (const [index, label] of [
      [0, "再等等"],
      [0, "加入"],
      [1, "加入"],
    ] as const) {
      fireEvent.click(screen.getAllByText("加入巡店")[index]);
      expect(screen.getByText(/3.加入后无法放弃本次巡店任务/)).toBeInTheDocument();
      fireEvent.click(screen.getByRole("button", { name: label }));
      // Joining pushed the stub page, which has to go before the list's buttons are used again.
      // After declining there is nothing above the list, and a pop would remove the list itself.
      if (label === "加入") act(() => Nav.pop());
    }
    expect(routes.map((r) => [r.sessionId, r.shop?.id, r.multipleUser, r.isLeader])).toEqual([
      ["s-1", 101, true, true],
      ["s-2", 102, true, false],
    ]);
    // Compared by identity: each join works on its own copy, and the inspection handed to the page
    // keeps no session id, so one join can't carry over into the next.
    expect(routes[0]).not.toBe(routes[1]);
    expect(routes).not.toContain(prepared);
    expect(prepared.sessionId).toBeUndefined();
  });
});
