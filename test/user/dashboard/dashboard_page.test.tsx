/*
 * Renders the dashboard inside the real navigation host and checks what a user would notice: how
 * often it loads, what the counters read, what the system back does and what a repeated tap opens.
 * The server calls are spied on, so the replies are fixed and the number of requests can be
 * counted. The navigator, the signed-in user and the event bus are shared by all tests, so the
 * user is set before a page is pushed and the navigator is reset before and after each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../../src/common/api/index";
import { App } from "../../../src/common/app_state";
import { EventBus } from "../../../src/common/event_bus";
import { ResultUpdatedEvent } from "../../../src/common/events";
import { Role, User } from "../../../src/common/model/user";
import { Nav, NavHost } from "../../../src/common/nav";
import { DashboardPage } from "../../../src/user/dashboard/dashboard_page";
import { HomePage } from "../../../src/user/home_page";
import { ArchiveUtil } from "../../../src/util/archive_util";

vi.mock("../../../src/util/push_util", () => ({ PushUtil: { notification: undefined } }));

/**
 * Waits 20 ms of real time inside act, so that the mocked replies arrive and the state they set is
 * rendered before the test looks at the page.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

let todo: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  // The empty name is what makes the greeting fall back to 6688, and the one permission is enough
  // for the 现场巡店 and 巡店记录 entries tapped below.
  App.user = new User({
    id: 1,
    username: "6688",
    name: "",
    roles: [new Role({ priority: 2, name: "督导", permissions: new Set(["app_inspect_live"]) })],
  });
  todo = vi
    .spyOn(Api.instance, "getTodoCount")
    .mockResolvedValue({ to_refine: 60, to_review: 30, to_submit: 10 });
  vi.spyOn(Api.instance, "getRefineReportCount").mockResolvedValue({ shop_count: 4, inspect_count: 9 });
  vi.spyOn(Api.instance, "getBulletinCount").mockResolvedValue({ count: 0, top: null });
});

afterEach(() => Nav.navigator.reset());

describe("the dashboard page", () => {
  it("loads once and subscribes once, also under StrictMode", async () => {
    render(
      <StrictMode>
        <NavHost />
      </StrictMode>,
    );
    // void discards what push returns, so act sees a synchronous callback and does not wait for
    // that value.
    act(() => void Nav.push(<DashboardPage />));
    await flush();
    expect(todo).toHaveBeenCalledTimes(1);
    // StrictMode mounts, cleans up and mounts again. A subscription left over from the first mount
    // would load a second time on this event and bring the count to 3 instead of 2.
    act(() => EventBus.post(new ResultUpdatedEvent()));
    await flush();
    expect(todo).toHaveBeenCalledTimes(2);
  });

  it("inside the home page, refuses the system back, which would leave the app", async () => {
    vi.spyOn(Api.instance, "getPushCount").mockResolvedValue({ count: 0 });
    render(
      <StrictMode>
        <NavHost />
      </StrictMode>,
    );
    act(() => void Nav.push(<HomePage />));
    await flush();
    // True reports the back as handled, so the caller has nothing left to do; the route count then
    // shows that the home page was not popped.
    expect(Nav.handleBack()).toBe(true);
    expect(Nav.routes).toHaveLength(1);
  });

  it("greets by user name when the name is empty, and shows the counters", async () => {
    render(<NavHost />);
    act(() => void Nav.push(<DashboardPage />));
    await flush();
    expect(screen.getByText(/，6688$/)).toBeInTheDocument();
    // The to-do reply adds up to 60 + 30 + 10 = 100, one more than the badge writes out, hence
    // 99+.
    expect(document.querySelector(".new-grid-item-badge")?.textContent).toBe("99+");
    const values = [...document.querySelectorAll(".info-card-value-value")].map((e) => e.textContent);
    expect(values).toEqual(["4", "9", "0", "60", "30", "10"]);
  });

  // On a slow phone the second tap of a quick double tap lands before the page or sheet of the first is drawn.
  it.each([
    ["巡店记录", "ResultListPage"],
    ["现场巡店", "MultipleSheet"],
  ])("opens %s once when its entry is tapped twice", async (entry, opened) => {
    vi.spyOn(ArchiveUtil, "loadArchives").mockResolvedValue([]);
    render(<NavHost />);
    act(() => void Nav.push(<DashboardPage />));
    await flush();
    const button = screen.getByText(entry).closest("button")!;
    const names = () => Nav.routes.map((route) => route.name);
    fireEvent.click(button);
    await vi.waitFor(() => expect(names()).toHaveLength(2));
    fireEvent.click(button);
    // Long enough for the second tap's start to have pushed what it would.
    await act(() => new Promise((resolve) => setTimeout(resolve, 200)));
    expect(names()).toEqual(["DashboardPage", opened]);
  });

  it("starts one inspection when an inspection entry is tapped again while the first start loads", async () => {
    let loaded!: (archives: []) => void;
    // The first load fails and the second stays pending until the test calls loaded, which keeps a
    // start in progress for as long as the test needs.
    const load = vi
      .spyOn(ArchiveUtil, "loadArchives")
      .mockRejectedValueOnce(new Error("storage gone"))
      .mockReturnValueOnce(new Promise((resolve) => (loaded = resolve)));
    render(<NavHost />);
    act(() => void Nav.push(<DashboardPage />));
    await flush();
    const button = screen.getByText("现场巡店").closest("button")!;
    // A start that failed leaves the entry working.
    fireEvent.click(button);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(1));
    // Lets the failed start finish, so that the next tap counts as a fresh start and not as a
    // repeat during the first.
    await flush();
    fireEvent.click(button);
    await vi.waitFor(() => expect(load).toHaveBeenCalledTimes(2));
    // This tap lands while the second load is still pending and has to be dropped: the load count
    // stays at 2 and a single sheet opens.
    fireEvent.click(button);
    await act(async () => loaded([]));
    await vi.waitFor(() => expect(Nav.routes).toHaveLength(2));
    await flush();
    expect(load).toHaveBeenCalledTimes(2);
    expect(Nav.routes.map((route) => route.name)).toEqual(["DashboardPage", "MultipleSheet"]);
  });
});
