/*
 * Tests choosing another employee for a task, from the search filter to the saved result. Before
 * each page test the employee list and the update request are mocked, a placeholder page is
 * pushed, and the selection page is opened on top of it. The promise returned by goto is kept in
 * result, so a test can check what the page hands back when it closes. Toasts, the event counter
 * and the top route show whether a save went through or left the page open.
 */
import { act, fireEvent, render, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../src/common/api/index";
import { App } from "../../src/common/app_state";
import { EventBus } from "../../src/common/event_bus";
import { ResultUpdatedEvent } from "../../src/common/events";
import { User } from "../../src/common/model/user";
import { Nav, NavHost } from "../../src/common/nav";
import { Toasts } from "../../src/common/toast";
import { EmployeeSelectionPage, filterEmployees } from "../../src/other/employee_selection_page";
import { ErrorUtil } from "../../src/util/error_util";
import { setupChinese } from "../page/inspect/fixtures";
import { ME, OTHER, taskItem } from "./task_fixtures";

// Vitest hoists this above the imports, so the page is loaded with an empty PushUtil.
vi.mock("../../src/util/push_util", () => ({ PushUtil: {} }));

/**
 * A zero timeout fires after the promise callbacks already queued, so mocked responses have been
 * handled when this returns.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const toasts = () => Toasts.current.map((t) => t.message);
const user = (id: number, username: string, name: string) => new User({ id, username, name });

/**
 * Mixed case in user names and names exercises the case-insensitive search, and the last entry has
 * no name.
 */
const staff = [
  user(ME.id!, ME.username, ME.name),
  user(OTHER.id, OTHER.username, OTHER.name),
  user(11, "wang.Ab", "王店员"),
  user(12, "ab01", "AB"),
  user(13, "zhao", ""),
];

beforeAll(setupChinese);

describe("the employee filter", () => {
  it.each([
    ["", [ME.id, OTHER.id, 11, 12, 13]],
    ["ab", [11, 12]],
    ["ZHAO", [13]],
    ["王", [11]],
    ["nobody", []],
  ])("%j finds %j", (query, ids) => {
    // The filter by itself keeps ME and OTHER; leaving them out is up to the page. The query ab
    // finds 11 through its user name wang.Ab.
    expect(filterEmployees(staff, query).map((u) => u.id)).toEqual(ids);
  });
});

describe("the employee page", () => {
  let result: Promise<boolean | undefined>;
  let put: ReturnType<typeof vi.fn<(id: number, userId: number) => Promise<unknown>>>;
  let events: number;
  const onEvent = () => void events++;

  beforeEach(async () => {
    App.user = ME;
    Toasts.clear();
    events = 0;
    // afterEach has to pass the same function to unsubscribe, which is why onEvent is a constant
    // outside the hooks.
    EventBus.subscribe(ResultUpdatedEvent, onEvent);
    Nav.navigator.animations = false;
    Nav.navigator.reset();
    vi.spyOn(Api.instance, "getEmployees").mockResolvedValue(staff);
    put = vi.fn<(id: number, userId: number) => Promise<unknown>>(async () => ({}));
    vi.spyOn(Api.instance, "updateTaskRefinerOrInspector").mockImplementation(put);
    render(<NavHost />);
    // Gives the selection page something to return to when it closes.
    act(() => void Nav.push(<p>detail</p>));
    // The item's inspector is OTHER: neither the user nor the holder is offered.
    act(() => void (result = EmployeeSelectionPage.goto(false, taskItem({ inspector: OTHER }))));
    // Lets the mocked employee list arrive before a test looks at the rows.
    await flush();
  });

  afterEach(() => {
    EventBus.unsubscribe(ResultUpdatedEvent, onEvent);
    Nav.navigator.reset();
    vi.restoreAllMocks();
  });

  // Looked up anew on each call and limited to this route, since the page beneath it is part of
  // the stack too.
  const page = () => within(document.querySelector<HTMLElement>('[data-route="EmployeeSelectionPage"]')!);
  const rows = () => [...document.querySelectorAll(".employee-row")].map((r) => r.textContent);

  it("lists the others; one without a name shows its user name twice", () => {
    expect(page().getByText("修改巡店人")).toBeInTheDocument();
    expect(rows()).toEqual(["王店员(wang.Ab)", "AB(ab01)", "zhao(zhao)"]);
  });

  it("saves the chosen employee, posts the event and closes with true", async () => {
    fireEvent.click(page().getByRole("button", { name: "保存" }));
    // Saving without a selection sends no request.
    expect(put).not.toHaveBeenCalled();
    fireEvent.click(page().getByText("AB(ab01)"));
    // A second tap on the same row keeps it selected instead of clearing it.
    fireEvent.click(page().getByText("AB(ab01)"));
    expect(page().getByText("AB(ab01)").closest("button")).toHaveAttribute("aria-pressed", "true");
    fireEvent.click(page().getByRole("button", { name: "保存" }));
    await flush();
    // 12 is the id of AB(ab01), the row tapped above.
    expect(put).toHaveBeenCalledWith(31, 12);
    expect(await result).toBe(true);
    expect(toasts()).toEqual(["修改成功"]);
    expect(events).toBe(1);
  });

  // The arrangements are functions because put is created in beforeEach, after this table has been
  // built. A response with a detail counts as a refusal although its promise is fulfilled.
  it.each([
    [
      "a refusal with a detail",
      () => put.mockResolvedValueOnce({ detail: "该员工不属于此门店" }),
      ["该员工不属于此门店"],
    ],
    ["a failed request", () => put.mockRejectedValueOnce(new Error("断网")), ["断网"]],
  ])("%s keeps the page and the selection", async (_case, arrange, shown) => {
    arrange();
    fireEvent.click(page().getByText("zhao(zhao)"));
    fireEvent.click(page().getByRole("button", { name: "保存" }));
    await flush();
    expect(toasts()).toEqual(shown);
    // No event may be posted when nothing was saved.
    expect(events).toBe(0);
    expect(Nav.top?.name).toBe("EmployeeSelectionPage");
    expect(page().getByText("zhao(zhao)").closest("button")).toHaveAttribute("aria-pressed", "true");
  });

  it("a client error goes to the error utility with its message", async () => {
    // The stub keeps the real error handling from running; only the arguments handed over matter
    // here.
    const handled = vi.spyOn(ErrorUtil, "handleDioError").mockImplementation(() => undefined);
    put.mockRejectedValueOnce(new ApiError("receiveTimeout"));
    fireEvent.click(page().getByText("zhao(zhao)"));
    fireEvent.click(page().getByRole("button", { name: "保存" }));
    await flush();
    expect(handled).toHaveBeenCalledWith(expect.any(ApiError), { message: "修改失败" });
  });

  it("a search matching nobody shows 暂无员工; leaving gives no value", async () => {
    fireEvent.change(page().getByRole("searchbox"), { target: { value: "xyz" } });
    expect(page().getByText("暂无员工")).toBeInTheDocument();
    // Popping without a value settles the promise from goto with undefined, which sets leaving
    // apart from a successful save.
    act(() => Nav.pop());
    expect(await result).toBeUndefined();
  });
});
