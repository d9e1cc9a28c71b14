/*
 * Checks which RouteEvents the bus delivers for the navigator's operations. onRoute turns an event
 * into a line such as "push BPage over APage" and adds it to seen, which the tests compare whole,
 * so a surplus event fails as surely as a missing one. Delivery is deferred, so a test acts,
 * awaits delivered and only then reads seen.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { EventBus } from "../../src/common/event_bus";
import { RouteEvent } from "../../src/common/events";
import { ModalRoute, Nav, PageRoute } from "../../src/common/nav";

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

let seen: string[] = [];
const onRoute = (event: RouteEvent) =>
  seen.push(
    `${event.isPop ? "pop" : "push"} ${event.route.name ?? event.route.kind} over ${event.previousRoute?.name ?? "-"}`,
  );

/** Delivery runs after the poster has returned. */
const delivered = () => new Promise<void>((resolve) => queueMicrotask(resolve));

async function stack(...keys: Key[]): Promise<void> {
  for (const key of keys) void Nav.push(pages[key]);
  // The events of these pushes arrive after the loop. Clearing seen without waiting first would
  // let them land among the events of the step under test.
  await delivered();
  seen = [];
}

beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  seen = [];
  EventBus.subscribe(RouteEvent, onRoute);
});

afterEach(() => {
  // The same function object that was subscribed is passed here, and it goes before the reset, so
  // clearing the routes is not recorded.
  EventBus.unsubscribe(RouteEvent, onRoute);
  Nav.navigator.reset();
});

const sheet = () => new ModalRoute(() => <p>sheet</p>, { kind: "bottomSheet", name: "Sheet" });

describe("RouteEvent", () => {
  it.each<[string, Key[], () => unknown, string[]]>([
    ["push", ["A"], () => Nav.push(<BPage />), ["push BPage over APage"]],
    ["the first push", [], () => Nav.push(<APage />), ["push APage over -"]],
    ["pop", ["A", "B"], () => Nav.pop(), ["pop BPage over APage"]],
    ["replacement", ["A", "B"], () => Nav.pushReplacement(<CPage />), ["push CPage over APage"]],
    [
      "push and remove",
      ["A", "B", "C"],
      () => Nav.pushAndRemoveTo(<CPage />, APage),
      ["push CPage over APage"],
    ],
    ["popTo", ["A", "B", "C"], () => Nav.popTo(APage), ["pop CPage over BPage", "pop BPage over APage"]],
    ["a sheet", ["A"], () => Nav.pushRoute(sheet()), ["push Sheet over APage"]],
    [
      "a route pushed with its own name",
      ["A"],
      () => Nav.pushRoute(new PageRoute(() => <p>x</p>, { name: "X" })),
      ["push X over APage"],
    ],
  ])("is posted for %s", async (_name, before, act, expected) => {
    await stack(...before);
    act();
    await delivered();
    expect(seen).toEqual(expected);
  });

  it("posts a pop for a sheet closed on top and nothing for a route taken from under another", async () => {
    await stack("A", "B");
    const top = sheet();
    void Nav.pushRoute(top);
    await delivered();
    seen = [];
    // The routes are now APage, BPage and the sheet, so index 1 is BPage, which the sheet covers.
    // Taking it away posts nothing, and the sheet's own pop then names APage as the route beneath.
    Nav.removeRoute(Nav.routes[1]);
    Nav.removeRoute(top);
    await delivered();
    expect(seen).toEqual(["pop Sheet over APage"]);
  });
});
