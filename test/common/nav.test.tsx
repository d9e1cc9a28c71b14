import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { GradualChangeRoute, ModalRoute, Nav, NavHost, PageRoute } from "../../src/common/nav";

function APage() {
  return <p>A</p>;
}
APage.routeName = "APage";
function BPage() {
  return <p>B</p>;
}
BPage.routeName = "BPage";
function CPage() {
  return <p>C</p>;
}
CPage.routeName = "CPage";

const pages = { A: <APage />, B: <BPage />, C: <CPage /> };
type Key = keyof typeof pages;

/** The stack as a list of route names; an unnamed route shows as "-". */
const names = () => Nav.routes.map((r) => r.name ?? "-");

function stack(...keys: Key[]): void {
  for (const key of keys) void Nav.push(pages[key]);
}

beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
});

afterEach(() => {
  Nav.navigator.reset();
});

describe("Nav stack effects", () => {
  it.each<[string, Key[], () => unknown, string[]]>([
    ["push", ["A"], () => Nav.push(<BPage />), ["APage", "BPage"]],
    ["pop", ["A", "B"], () => Nav.pop(), ["APage"]],
    ["pushReplacement", ["A", "B"], () => Nav.pushReplacement(<CPage />), ["APage", "CPage"]],
    [
      "pushAndRemoveUntil never",
      ["A", "B", "C"],
      () => Nav.pushAndRemoveUntil(<BPage />, () => false),
      ["BPage"],
    ],
    [
      "pushAndRemoveUntil up to a route",
      ["A", "B", "C"],
      () => Nav.pushAndRemoveUntil(<CPage />, (r) => r.name === "APage"),
      ["APage", "CPage"],
    ],
    [
      "pushAndRemoveTo of two",
      ["A", "B", "C", "B", "C"],
      () => Nav.pushAndRemoveTo(<APage />, BPage),
      ["APage", "BPage", "CPage", "BPage", "APage"],
    ],
    [
      "pushAndRemoveTo without one",
      ["A", "C", "C"],
      () => Nav.pushAndRemoveTo(<APage />, BPage),
      ["APage", "APage"],
    ],
    ["popTo", ["A", "B", "C", "C"], () => Nav.popTo(BPage), ["APage", "BPage"]],
    ["popTo the top", ["A", "B"], () => Nav.popTo(BPage), ["APage", "BPage"]],
    ["popTo without one down to the first", ["C", "A", "A"], () => Nav.popTo(BPage), ["CPage"]],
    [
      "popTo past a fading route",
      ["A", "B"],
      () => {
        void Nav.pushRoute(new GradualChangeRoute(() => <CPage />));
        Nav.popTo(BPage);
      },
      ["APage", "BPage"],
    ],
    [
      "pushRouteAndRemoveTo",
      ["A", "B", "C"],
      () => Nav.pushRouteAndRemoveTo(new PageRoute(() => <CPage />, { name: "CPage" }), APage),
      ["APage", "CPage"],
    ],
    ["removeRoute in the middle", ["A", "B", "C"], () => Nav.removeRoute(Nav.routes[1]), ["APage", "CPage"]],
  ])("%s", (_what, initial, operation, expected) => {
    stack(...initial);
    operation();
    expect(names()).toEqual(expected);
  });
});

describe("Nav results", () => {
  it("completes a pushed route with the value it is popped with", async () => {
    stack("A");
    const result = Nav.push<number>(<BPage />);
    Nav.pop(7);
    await expect(result).resolves.toBe(7);
  });

  it("completes a route popped without a value with undefined", async () => {
    stack("A");
    const result = Nav.push(<BPage />);
    Nav.pop();
    await expect(result).resolves.toBeUndefined();
  });

  it("completes the replaced route and keeps the new one open", async () => {
    stack("A");
    const old = Nav.push(<BPage />);
    let newDone = false;
    void Nav.pushReplacement(<CPage />).then(() => (newDone = true));
    await expect(old).resolves.toBeUndefined();
    expect(newDone).toBe(false);
  });

  it("completes the routes that pushAndRemoveUntil removes", async () => {
    const first = Nav.push(<APage />);
    const second = Nav.push(<BPage />);
    void Nav.pushAndRemoveUntil(<CPage />, () => false);
    await expect(Promise.all([first, second])).resolves.toEqual([undefined, undefined]);
  });

  it("completes a route removed from the middle with the given value", async () => {
    stack("A");
    const middle = Nav.push<string>(<BPage />);
    stack("C");
    Nav.removeRoute(Nav.routes[1], "gone");
    await expect(middle).resolves.toBe("gone");
  });
});

describe("Nav.handleBack", () => {
  it.each<[string, () => void, boolean, string[]]>([
    ["pops the top page", () => stack("A", "B"), true, ["APage"]],
    ["leaves the last route", () => stack("A"), false, ["APage"]],
    [
      "pops a dialog",
      () => {
        stack("A");
        void Nav.pushRoute(new ModalRoute(() => <p>dialog</p>));
      },
      true,
      ["APage"],
    ],
    [
      "leaves a dialog that refuses back",
      () => {
        stack("A");
        void Nav.pushRoute(new ModalRoute(() => <p>dialog</p>, { refusesBack: true }));
      },
      true,
      ["APage", "-"],
    ],
  ])("%s", (_what, setup, handled, expected) => {
    setup();
    expect(Nav.handleBack()).toBe(handled);
    expect(names()).toEqual(expected);
  });
});

describe("NavHost", () => {
  function Counter() {
    const [count, setCount] = useState(0);
    return (
      <button type="button" onClick={() => setCount(count + 1)}>
        count {count}
      </button>
    );
  }
  Counter.routeName = "Counter";

  it("keeps a page below the top mounted with its state", () => {
    render(<NavHost />);
    act(() => void Nav.push(<Counter />));
    fireEvent.click(screen.getByRole("button", { name: "count 0" }));
    act(() => void Nav.push(<BPage />));
    expect(screen.getByText("B")).toBeVisible();
    expect(screen.getByRole("button", { hidden: true, name: "count 1" })).toBeInTheDocument();
    act(() => Nav.pop());
    expect(screen.queryByText("B")).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "count 1" })).toBeVisible();
  });
});
