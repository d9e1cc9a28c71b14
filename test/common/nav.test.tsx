/*
 * Exercises the navigation stack behind Nav and its rendering by NavHost. The first tests work on
 * the stack alone, comparing route names after an operation and awaiting the promises that pushes
 * return; later ones mount a NavHost, because back handlers, page state, inert layers, error
 * display and sheet dragging exist only in rendered pages. Nav.navigator is shared by all tests,
 * so it is reset around each one. Changes made under a mounted host go through act, so that React
 * has rendered them before the checks.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import {
  GradualChangeRoute,
  ModalRoute,
  Nav,
  NavHost,
  PageRoute,
  useBackHandler,
  type ModalOptions,
} from "../../src/common/nav";

function APage() {
  return <p>A</p>;
}
// The static routeName becomes the name of the route pushed for the page; the stack checks below
// compare these names.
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

/**
 * A push changes the stack at once, but its promise stays open until the route leaves, so the
 * promises are dropped here instead of awaited.
 */
function stack(...keys: Key[]): void {
  for (const key of keys) void Nav.push(pages[key]);
}

beforeEach(() => {
  // The tests read the stack and the DOM straight after an operation, so no transition may be
  // running in between.
  Nav.navigator.animations = false;
  Nav.navigator.reset();
});

afterEach(() => {
  Nav.navigator.reset();
});

describe("Nav stack effects", () => {
  // Rows hold a title, the starting stack from bottom to top, the operation and the stack expected
  // after it. The first route is a floor for pop and popTo. Removal runs from the top to the
  // nearest match, which stays: A, B, C, B, C with BPage as target loses just the last C before A
  // is added. Without a match, popTo and pushAndRemoveTo stop at the first route, whatever its
  // name, while pushAndRemoveUntil with a test that is never true clears that one too.
  it.each<[string, Key[], () => unknown, string[]]>([
    ["push", ["A"], () => Nav.push(<BPage />), ["APage", "BPage"]],
    ["pop", ["A", "B"], () => Nav.pop(), ["APage"]],
    ["pop of the only route", ["A"], () => Nav.pop(), ["APage"]],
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
        // This route has no name, so popTo must pass over it to reach the BPage below.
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
    // A page has to lie below the one being popped: pop leaves the only route in place, and the
    // awaited result would then never complete.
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
    // The promise of the new route is expected to stay open, and awaiting it would hang the test.
    // A flag shows whether it completed by the time the old one has.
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
    // The second argument is the result for the removed route. CPage stays on top, so completion
    // doesn't depend on being the top route.
    Nav.removeRoute(Nav.routes[1], "gone");
    await expect(middle).resolves.toBe("gone");
  });
});

describe("Nav.handleBack", () => {
  // The boolean tells whether the back press was used up. A lone page gives false and stays. A
  // dialog that refuses back gives true although nothing is popped, so the press doesn't go on to
  // the page below or to the caller. The unnamed dialog shows as "-".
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

  describe("a page's own back handler", () => {
    const onBack = vi.fn();
    function HandledPage({ label }: { label: string }) {
      // The handler is registered by a hook, so it takes effect once a NavHost has mounted the
      // page. Passing the label on lets a test see which page was asked.
      useBackHandler(() => onBack(label));
      return <p>{label}</p>;
    }
    HandledPage.routeName = "HandledPage";

    // The mock is shared by the tests of this block, so calls from an earlier test must not count
    // in the next.
    beforeEach(() => onBack.mockClear());

    it("runs in place of the pop while its route is on top, even as the only route", () => {
      render(<NavHost />);
      // The void matters: act treats a returned promise as async work to wait for, and the promise
      // of a push stays open as long as its page does.
      act(() => void Nav.push(<HandledPage label="first" />));
      expect(Nav.handleBack()).toBe(true);
      expect(onBack).toHaveBeenCalledWith("first");
      expect(names()).toEqual(["HandledPage"]);
    });

    it("is not asked while a modal or page lies above it, and ends with its page", () => {
      render(<NavHost />);
      act(() => void Nav.push(<HandledPage label="below" />));
      act(() => void Nav.pushRoute(new ModalRoute(() => <p>dialog</p>)));
      // This back press closes the dialog, and the handler of the page below must stay silent.
      act(() => void Nav.handleBack());
      expect(onBack).not.toHaveBeenCalled();
      expect(names()).toEqual(["HandledPage"]);
      // Replacing HandledPage unmounts it and must end its handler. The next back press then pops
      // CPage in the plain way and leaves BPage.
      act(() => void Nav.pushReplacement(<BPage />));
      act(() => void Nav.push(<CPage />));
      act(() => void Nav.handleBack());
      expect(onBack).not.toHaveBeenCalled();
      expect(names()).toEqual(["BPage"]);
    });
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
    // The covered page may be outside the accessibility tree, which role queries skip by default,
    // hence hidden. "count 1" proves that the click made before the push survived; a remounted
    // page would start again at 0.
    expect(screen.getByRole("button", { hidden: true, name: "count 1" })).toBeInTheDocument();
    act(() => Nav.pop());
    expect(screen.queryByText("B")).not.toBeInTheDocument();
    expect(screen.getByRole("button", { name: "count 1" })).toBeVisible();
  });

  it("holds each page in a main landmark, of which only the top one takes input", () => {
    render(<NavHost />);
    act(() => {
      void Nav.push(<APage />);
      void Nav.push(<BPage />);
    });
    // Without hidden, the query could miss the covered page. The inert attribute is what keeps
    // focus and clicks away from it.
    const mains = screen.getAllByRole("main", { hidden: true });
    expect(mains.map((main) => [main.textContent, main.hasAttribute("inert")])).toEqual([
      ["A", true],
      ["B", false],
    ]);
  });
});

describe("input below a modal", () => {
  it.each([
    ["a dialog", [new ModalRoute(() => <p>D1</p>, { name: "D1" })]],
    [
      "two dialogs",
      [new ModalRoute(() => <p>D1</p>, { name: "D1" }), new ModalRoute(() => <p>D2</p>, { name: "D2" })],
    ],
  ])("reaches only the topmost entry under %s", (_what, modals) => {
    const { container } = render(<NavHost />);
    act(() => {
      void Nav.push(<APage />);
      void Nav.push(<BPage />);
      for (const modal of modals) void Nav.pushRoute(modal);
    });
    // Layers are listed in document order, bottom to top, so the last must be the one without
    // inert. Two pages under two dialogs give true, true, true, false: a lower dialog is blocked
    // just like a page.
    const layers = [...container.querySelectorAll<HTMLElement>(".nav-route")];
    expect(layers.map((layer) => layer.hasAttribute("inert"))).toEqual(
      layers.map((_, i) => i !== layers.length - 1),
    );
  });
});

describe("a page that fails to render", () => {
  it("shows its error and 重试 on its own route, keeping the pages below", () => {
    // React reports a caught render error through console.error; the mock keeps this expected
    // noise out of the output.
    vi.spyOn(console, "error").mockImplementation(() => {});
    // Lives outside the component so the test can mend the page between two renders. Clearing it
    // changes nothing on screen by itself; the retry button has to trigger the new render.
    let broken = true;
    function Fragile() {
      if (broken) throw new Error("boom");
      return <p>fine</p>;
    }
    Fragile.routeName = "Fragile";
    render(<NavHost />);
    act(() => {
      void Nav.push(<APage />);
      void Nav.push(<Fragile />);
    });
    expect(screen.getByRole("alert")).toHaveTextContent("boom");
    // The page below must still be there, so the error is caught for one route and doesn't take
    // down the whole host.
    expect(screen.getByText("A", { selector: "p" })).toBeInTheDocument();
    broken = false;
    fireEvent.click(screen.getByRole("button", { name: "重试" }));
    expect(screen.getByText("fine")).toBeVisible();
  });
});

describe("dragging a bottom sheet down", () => {
  // A third of this height is 100px, which the drags below are chosen around: 120 and 150 lie past
  // it, 60 short of it.
  const SHEET_HEIGHT = 300;
  const START = { x: 200, y: 500 };

  // Release speed depends on the time between moves, so the clock must stand still except where
  // drag advances it.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Opens a sheet or dialog over a page and returns its body element, the promise of its route and
  // a check that both routes are still on the stack. Options default to a plain bottom sheet.
  function openSheet(options: ModalOptions = { kind: "bottomSheet" }) {
    render(<NavHost />);
    act(() => void Nav.push(<APage />));
    let result!: Promise<unknown>;
    act(() => {
      result = Nav.pushRoute(
        new ModalRoute(
          () => (
            <div>
              <p>sheet</p>
              <div data-testid="scroller" style={{ overflowY: "auto", height: 100 }}>
                <p>long content</p>
              </div>
            </div>
          ),
          options,
        ),
      );
    });
    const body = document.querySelector<HTMLElement>(".nav-modal-body")!;
    // A test DOM without layout measures elements as zero high, so the height is supplied here. It
    // must be in place before a drag starts.
    vi.spyOn(body, "getBoundingClientRect").mockReturnValue(new DOMRect(0, 600, 412, SHEET_HEIGHT));
    return { body, result, isOpen: () => Nav.routes.length === 2 };
  }

  /** Presses at START, then moves by each [dy, ms later, dx] step and releases where the last step ended. */
  function drag(target: Element, steps: [number, number, number?][]): void {
    // Offsets count from START and not from the step before: [60, 50] followed by [120, 50] moves
    // 60px twice and ends 120px down.
    const at = (dy: number, dx = 0) => ({
      pointerId: 1,
      isPrimary: true,
      button: 0,
      clientX: START.x + dx,
      clientY: START.y + dy,
    });
    fireEvent.pointerDown(target, at(0));
    for (const [dy, ms, dx] of steps) {
      // Time passes before the move it belongs to, so a step that repeats the last offset is a
      // finger held still.
      vi.advanceTimersByTime(ms);
      fireEvent.pointerMove(target, at(dy, dx));
    }
    // The release comes at the last offset with no further delay, so the final step decides the
    // speed at release.
    const [dy, , dx] = steps[steps.length - 1];
    act(() => void fireEvent.pointerUp(target, at(dy, dx)));
  }

  it("moves the sheet with the finger, never above its rest position", () => {
    const { body } = openSheet();
    const target = screen.getByText("sheet");
    fireEvent.pointerDown(target, { pointerId: 1, isPrimary: true, clientX: START.x, clientY: START.y });
    fireEvent.pointerMove(target, { pointerId: 1, isPrimary: true, clientX: START.x, clientY: START.y + 60 });
    expect(body.style.transform).toBe("translateY(60px)");
    fireEvent.pointerMove(target, { pointerId: 1, isPrimary: true, clientX: START.x, clientY: START.y - 40 });
    // 40px above the start gives an empty transform, not a negative one: the shift is cut off at
    // the rest position.
    expect(body.style.transform).toBe("");
  });

  // Both distance and speed at release count. Held still for 200ms, 120px of 300 closes and 60px
  // doesn't. A fling overrides distance either way: 30px down in the last 16ms closes at 40px,
  // while 40px up in 16ms springs back although 110px is still past a third. Drags that go up,
  // mostly sideways (20 down, 120 across) or just 4px never count as pulling the sheet.
  it.each<[string, [number, number, number?][], boolean]>([
    [
      "closes past a third of its height, held before release",
      [
        [10, 50],
        [60, 50],
        [120, 50],
        [120, 200],
      ],
      true,
    ],
    [
      "springs back from a short drag, held before release",
      [
        [10, 50],
        [60, 50],
        [60, 200],
      ],
      false,
    ],
    [
      "closes from a short drag flung down",
      [
        [10, 16],
        [40, 16],
      ],
      true,
    ],
    [
      "springs back past a third when flung back up",
      [
        [150, 50],
        [150, 100],
        [110, 16],
      ],
      false,
    ],
    [
      "stays for an upward drag",
      [
        [-50, 50],
        [-50, 200],
      ],
      false,
    ],
    [
      "stays for a sideways move",
      [
        [20, 50, 120],
        [20, 200, 120],
      ],
      false,
    ],
    [
      "stays for a move within the slop of a tap",
      [
        [4, 50],
        [4, 200],
      ],
      false,
    ],
  ])("%s", async (_what, steps, closed) => {
    const { body, result, isOpen } = openSheet();
    drag(screen.getByText("sheet"), steps);
    expect(isOpen()).toBe(!closed);
    // Closing by drag completes the route without a value. A sheet that stays must also be back at
    // rest, with no shift left on it.
    if (closed) await expect(result).resolves.toBeUndefined();
    else expect(body.style.transform).toBe("");
  });

  // Both options switch dragging off altogether: even at 200px, twice the closing distance, the
  // body doesn't shift, and releasing closes nothing.
  it.each<[string, ModalOptions]>([
    ["a bottom sheet that refuses a tap outside", { kind: "bottomSheet", barrierDismissible: false }],
    ["a dialog", { kind: "dialog" }],
  ])("leaves %s in place", (_what, options) => {
    const { body, isOpen } = openSheet(options);
    const target = screen.getByText("sheet");
    fireEvent.pointerDown(target, { pointerId: 1, isPrimary: true, clientX: START.x, clientY: START.y });
    fireEvent.pointerMove(target, {
      pointerId: 1,
      isPrimary: true,
      clientX: START.x,
      clientY: START.y + 200,
    });
    expect(body.style.transform).toBe("");
    fireEvent.pointerUp(target, { pointerId: 1, isPrimary: true, clientX: START.x, clientY: START.y + 200 });
    expect(isOpen()).toBe(true);
  });

  // A downward drag that starts inside scrollable content belongs to the content while it can
  // still scroll up. At 40 the sheet therefore stays, and at 0, with nothing left to scroll back,
  // the same drag closes it.
  it.each([
    [0, true],
    [40, false],
  ])("dragged from inside a scroller scrolled to %i, closes: %s", (scrollTop, closed) => {
    const { isOpen } = openSheet();
    const scroller = screen.getByTestId("scroller");
    // Sets on the element the values that layout would give. Content of 400 in a box of 100 makes
    // it truly scrollable, so the two rows differ in scrollTop alone.
    Object.defineProperties(scroller, {
      scrollTop: { value: scrollTop },
      scrollHeight: { value: 400 },
      clientHeight: { value: 100 },
    });
    // Ends 150px down and held still, past the 100px that closes a sheet, so a sheet that stays
    // open does so because of the scroller.
    drag(screen.getByText("long content"), [
      [10, 50],
      [150, 50],
      [150, 200],
    ]);
    expect(isOpen()).toBe(!closed);
  });
});
