/*
 * Exercises the shop picker end to end in the DOM: the real navigator hosts it and only the two
 * Api calls are stubbed. The setup mounts NavHost under StrictMode and puts a Home page at the
 * bottom of the stack; `open` then pushes the picker's route and waits until its first load has
 * settled. Tests tap elements inside the picker's own route container and read the outcome from
 * the two callback mocks and from the navigator's route list. Because the navigator is shared by
 * all tests, it is reset both before and after each one.
 */
import { act, fireEvent, render, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../../src/common/api/index";
import { Shop } from "../../../src/common/model/shop";
import { User } from "../../../src/common/model/user";
import { Nav, NavHost } from "../../../src/common/nav";
import { ShopSelectPage } from "../../../src/page/shop/shop_select";

// Vitest hoists this call above the imports, so whatever imports push_util receives this empty
// PushUtil instead of the real module.
vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));

function Home() {
  return <p>home</p>;
}
Home.routeName = "HomePage";

/**
 * Waits on a real 20 ms timer inside act, so replies of the stubbed calls and the renders they
 * cause are applied before the next assertion.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
const page = () => within(document.querySelector<HTMLElement>('[data-route="ShopSelectPage"]')!);
const names = () => Nav.routes.map((r) => r.name ?? r.kind);

/**
 * A function, so that each load gets newly built shops and no test can see changes made to
 * another's tree.
 */
const hierarchy = () => [
  new Shop({ id: 1, name: "华东", allowInspect: true, children: [new Shop({ id: 11, name: "一店", allowInspect: true })] }),
  new Shop({ id: 2, name: "二店", allowInspect: true }),
];

let getShopHierarchy: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  getShopHierarchy = vi.spyOn(Api.instance, "getShopHierarchy").mockImplementation(async () => hierarchy());
  vi.spyOn(Api.instance, "getEmployees").mockResolvedValue([new User({ id: 7, username: "u7", name: "" })]);
  render(
    <StrictMode>
      <NavHost />
    </StrictMode>,
  );
  act(() => void Nav.push(<Home />));
});

afterEach(() => {
  Nav.navigator.reset();
  vi.restoreAllMocks();
});

async function open(forUser: boolean, selected?: Set<number>) {
  const onSelect = vi.fn();
  const onSelectUsers = vi.fn();
  // `void` drops the returned value, so act treats the callback as synchronous; the waiting is
  // left to flush.
  act(() => void Nav.pushRoute(ShopSelectPage.createRoute(onSelect, selected, { forUser, onSelectUsers })));
  await flush();
  return { onSelect, onSelectUsers };
}

describe("ShopSelectPage", () => {
  it("loads once, ticks a row once per tap on its box or name, and hands the ids back on confirm", async () => {
    const { onSelect, onSelectUsers } = await open(false, new Set([99]));
    // StrictMode runs effects twice in development, so a page that loaded on every effect run
    // would show two calls here.
    expect(getShopHierarchy).toHaveBeenCalledTimes(1);
    const boxes = page().getAllByRole("checkbox");
    fireEvent.click(boxes[1]);
    expect(page().getAllByRole("checkbox")[1].getAttribute("aria-checked")).toBe("true");
    fireEvent.click(page().getByText("华东"));
    expect(page().getAllByRole("checkbox")[0].getAttribute("aria-checked")).toBe("true");
    fireEvent.click(page().getByRole("button", { name: "确定(3)" }));
    await flush();
    expect(names()).toEqual(["HomePage"]);
    // 99 was preset and matches no shop in the tree, yet it stays. The second box adds 2, and
    // tapping 华东 adds its leaf 11 rather than its own id 1, which gives three ids in the order
    // they were ticked.
    expect([...onSelect.mock.calls[0][0]]).toEqual([99, 2, 11]);
    expect(onSelectUsers).toHaveBeenCalledWith([]);
  });

  it("enters a shop through the path and comes back by the path bar", async () => {
    await open(false);
    // Of the two top shops only 华东 has a child, so just one row can be entered in shop mode.
    expect(page().getAllByRole("button", { name: "下级" })).toHaveLength(1);
    fireEvent.click(page().getByRole("button", { name: "下级" }));
    expect(page().getByText("一店")).toBeTruthy();
    fireEvent.click(page().getByRole("button", { name: "全部门店" }));
    expect(page().getByText("二店")).toBeTruthy();
  });

  it("in user mode shows a shop's employees by account when unnamed, without check boxes on shops", async () => {
    const { onSelect, onSelectUsers } = await open(true);
    expect(page().queryAllByRole("checkbox")).toHaveLength(0);
    // In user mode the childless 二店 can be entered too, so index 1 is its button.
    fireEvent.click(page().getAllByRole("button", { name: "下级" })[1]);
    await flush();
    // The employee's name is empty, so the row shows the username instead.
    fireEvent.click(page().getByText("u7"));
    fireEvent.click(page().getByRole("button", { name: "确定(1)" }));
    await flush();
    expect([...onSelect.mock.calls[0][0]]).toEqual([7]);
    expect(onSelectUsers.mock.calls[0][0].map((u: User) => u.id)).toEqual([7]);
  });

  it("leaves by the back button without calling back", async () => {
    const { onSelect } = await open(false);
    act(() => Nav.pop());
    await flush();
    expect(onSelect).not.toHaveBeenCalled();
  });
});
