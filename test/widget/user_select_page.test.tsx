/*
 * Mounts UserSelectPage on the shared navigator, above a home route, and checks its rows, its
 * loading state and the effect of a tap. The page takes its users either as a ready list or as a
 * function returning a promise, and both forms are exercised. The cases share one global Nav, so
 * its routes are reset before and after each test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Role, User } from "../../src/common/model/user";
import { Nav, NavHost, PageRoute } from "../../src/common/nav";
import { UserSelectPage } from "../../src/widget/user_select_page";

/**
 * The role with priority 5 comes first, yet the row is expected to show 督导 with priority 2: the
 * lower number is the senior one, and list order must not decide.
 */
const people = [
  new User({
    id: 1,
    username: "li01",
    name: "李雷",
    roles: [new Role({ priority: 5, name: "店长" }), new Role({ priority: 2, name: "督导" })],
  }),
  new User({ id: 2, username: "han02", name: "" }),
];

beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  render(<NavHost />);
  // The page opens over another, as in the app: the last route is never popped.
  act(() => void Nav.pushRoute(new PageRoute(() => <p>home</p>, { name: "HomePage" })));
});

afterEach(() => Nav.navigator.reset());

describe("UserSelectPage", () => {
  it("shows the name, else the user name, and the senior role only for users with roles", () => {
    act(() => void Nav.push(<UserSelectPage users={people} onSelect={() => {}} />));
    const rows = document.querySelectorAll(".user-select-row");
    expect([...rows].map((row) => row.textContent)).toEqual(["李雷督导", "han02"]);
    expect(rows[1].querySelector(".role-label")).toBeNull();
  });

  it("shows the spinner until the loader answers, then its list (none as an empty list)", async () => {
    // The promise executor runs as soon as the page calls the loader and puts the real resolver in
    // `give`, so the test decides when loading ends.
    let give: (users: User[] | undefined) => void = () => {};
    const loader = () => new Promise<User[] | undefined>((resolve) => (give = resolve));
    act(() => void Nav.push(<UserSelectPage users={loader} onSelect={() => {}} />));
    expect(document.querySelector(".user-select-list")).toBeNull();
    await act(async () => give(undefined));
    expect(document.querySelector(".user-select-list")?.children).toHaveLength(0);
  });

  it("ends the spinner with an empty list when the loader fails", async () => {
    act(
      () =>
        void Nav.push(<UserSelectPage users={() => Promise.reject(new Error("down"))} onSelect={() => {}} />),
    );
    // The empty async act lets the rejected promise reach the page and the resulting render finish
    // before the list is looked up.
    await act(async () => {});
    expect(document.querySelector(".user-select-list")).not.toBeNull();
  });

  it("hands the tapped user to the callback while the page is open, then closes it", () => {
    const order: string[] = [];
    // The top route is read inside the callback; had the page closed first, the entry would end in
    // "on HomePage".
    const onSelect = vi.fn((user: User) => order.push("select " + user.username + " on " + Nav.top?.name));
    act(() => void Nav.push(<UserSelectPage users={people} onSelect={onSelect} />));
    act(() => fireEvent.click(screen.getByText("han02")));
    expect(order).toEqual(["select han02 on UserSelectPage"]);
    expect(Nav.routes.map((r) => r.name)).toEqual(["HomePage"]);
  });
});
