/*
 * Covers the nearby-shop page in its two modes, spot and switch, and the model that locates the
 * user and fetches the shops. The usual path is a position, then a getNearestShop request, then
 * rows that report the tapped shop through onSelect. `open` supplies a fixed position so that most
 * tests skip locating; the last group leaves it out to check success, failure and timeout. Held
 * promises and fake timers decide when replies and timeouts happen.
 */
import { act, fireEvent, render, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../../src/common/api/index";
import type { Json } from "../../../src/common/model/json";
import type { Shop } from "../../../src/common/model/shop";
import { Nav, NavHost } from "../../../src/common/nav";
import { Toasts } from "../../../src/common/toast";
import { ShopNearModel, ShopNearPage } from "../../../src/page/shop/shop_near";
import { GeoFeature } from "../../../src/util/feature/geo_io";
import type { MyMapLocation } from "../../../src/util/geo_util";

vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));

/**
 * getNearestShop takes longitude before latitude, the reverse of the order here, and the
 * expectations below check that order.
 */
const HERE: MyMapLocation = { latitude: 31.23, longitude: 121.47 };

/**
 * Coordinates are strings, as the page has to parse them. Each higher id lies 0.001 degrees
 * further east of HERE, so id order is also distance order. `over` is spread last and can replace
 * any field.
 */
function shopJson(id: number, over: Json = {}): Json {
  return {
    id,
    name: "门店" + id,
    address: "地址" + id,
    latitude: "31.23",
    longitude: String(121.47 + id / 1000),
    ...over,
  };
}

const success = (...shops: Json[]): Json => ({ status: "success", shops });

/** A promise the test settles itself. */
function held<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const page = () => within(document.querySelector<HTMLElement>('[data-route="ShopNearPage"]')!);
/**
 * Counts every row on the page, so in spot mode a shop shown in both sections counts twice.
 */
const rows = () => [...document.querySelectorAll<HTMLElement>('[data-route="ShopNearPage"] .shop-row')];

let nearest: ReturnType<
  typeof vi.fn<(lng: number, lat: number, limit: number, search?: string) => Promise<Json>>
>;

beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  // Toasts are global too; leftovers from another test would satisfy or spoil the message checks.
  Toasts.clear();
  nearest = vi.fn();
  vi.spyOn(Api.instance, "getNearestShop").mockImplementation(nearest);
});

afterEach(() => {
  Nav.navigator.reset();
  vi.restoreAllMocks();
  // Some tests switch to fake timers, and `flush` would hang on them.
  vi.useRealTimers();
});

/**
 * `props` is spread last, so a test can override the mode or the position. The first request has
 * had its turn to settle on return, and the returned mock sees the chosen shop.
 */
async function open(props: Partial<Parameters<typeof ShopNearPage>[0]> = {}) {
  const onSelect = vi.fn<(shop: Shop) => void>();
  render(
    <StrictMode>
      <NavHost />
    </StrictMode>,
  );
  act(() => void Nav.push(<div>below</div>));
  act(() => void Nav.push(<ShopNearPage spot onSelect={onSelect} location={HERE} {...props} />));
  await flush();
  return onSelect;
}

describe("ShopNearPage in spot mode", () => {
  // Up to three nearest shops are repeated above the full list: 2 shops give 2 + 2 rows, 10 shops
  // give 3 + 10.
  it.each([
    [2, 2 + 2],
    [10, 3 + 10],
  ])("with %i shops shows the nearest again above all of them", async (count, rowCount) => {
    nearest.mockResolvedValue(success(...Array.from({ length: count }, (_, i) => shopJson(i + 1))));
    await open();
    // Spot mode asks for up to 100 shops with an empty search text, as it filters by name on its
    // own.
    expect(nearest).toHaveBeenCalledWith(HERE.longitude, HERE.latitude, 100, "");
    expect(rows()).toHaveLength(rowCount);
    const texts = [...document.querySelectorAll(".shop-near-header, .shop-row-name")].map(
      (e) => e.textContent,
    );
    expect(texts.slice(0, 2)).toEqual(["附近门店", "门店1"]);
    // The first header is at index 0 and the nearest names follow, so the second header is at 3
    // for two shops and at 4 for ten.
    expect(texts.indexOf("全部门店")).toBe(1 + Math.min(3, count));
  });

  it("filters the loaded shops by name without asking again, and cancelling brings them back", async () => {
    nearest.mockResolvedValue(success(shopJson(1, { name: "文三路店" }), shopJson(2, { name: "西湖店" })));
    await open();
    const box = page().getByRole("textbox");
    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: "西湖" } });
    fireEvent.keyDown(box, { key: "Enter" });
    await flush();
    // One shop matches, but it appears in both the nearest and the full section, hence twice.
    expect(rows().map((r) => r.querySelector(".shop-row-name")!.textContent)).toEqual(["西湖店", "西湖店"]);
    fireEvent.click(page().getByRole("button", { name: "取消" }));
    await flush();
    // Both shops are back in both sections, 2 + 2 rows, and the single request shows they came
    // from what was already loaded.
    expect(rows()).toHaveLength(4);
    expect(nearest).toHaveBeenCalledTimes(1);
  });

  it("shows '-' for a shop without a usable position, and the tag chooses the shop", async () => {
    nearest.mockResolvedValue(success(shopJson(1, { latitude: "", longitude: "abc" })));
    const onSelect = await open();
    expect(rows()[0]).toHaveTextContent("距离:-");
    fireEvent.click(page().getAllByRole("button", { name: "现场抽检" })[0]);
    expect(onSelect).toHaveBeenCalledTimes(1);
    expect(onSelect.mock.calls[0][0].id).toBe(1);
    // Choosing in spot mode leaves the page open, unlike switch mode below.
    expect(Nav.top?.name).toBe("ShopNearPage");
  });

  it.each([
    ["not_found", { status: "not_found" }, "没有搜到该门店"],
    ["another status", { status: "error" }, "获取门店失败"],
  ])("a reply of %s", async (_name, reply, text) => {
    nearest.mockResolvedValue(reply);
    await open();
    // An unknown shop is explained within the page, while any other failing status is announced by
    // a toast.
    if (text === "获取门店失败") expect(Toasts.current.map((t) => t.message)).toContain(text);
    else expect(page().getByText(/没有搜到该门店/)).toBeInTheDocument();
  });
});

describe("ShopNearPage in switch mode", () => {
  it("marks only the current shop and closes before handing over the choice", async () => {
    nearest.mockResolvedValue(success(shopJson(1), shopJson(2), shopJson(3)));
    let topWhenChosen: string | undefined;
    // Only the id is supplied, so the current shop has to be recognised by id alone.
    const onSelect = await open({ spot: false, shop: { id: 2 } as Shop });
    // Records the top route at the moment of the callback, which shows whether the page had closed
    // by then.
    onSelect.mockImplementation(() => (topWhenChosen = Nav.top?.name));
    expect(nearest).toHaveBeenCalledWith(HERE.longitude, HERE.latitude, 5, "");
    expect(page().getAllByTestId("current-shop")).toHaveLength(1);
    expect(rows()[1]).toContainElement(page().getByTestId("current-shop"));
    fireEvent.click(rows()[2]);
    expect(onSelect).toHaveBeenCalledTimes(1);
    // Undefined is the nameless page beneath, but also this variable's starting value; the call
    // count above is what proves the callback ran.
    expect(topWhenChosen).toBeUndefined();
    expect(Nav.routes).toHaveLength(1);
  });

  it("drops the reply of a superseded search", async () => {
    const first = held<Json>();
    const second = held<Json>();
    nearest.mockResolvedValueOnce(success(shopJson(1)));
    await open({ spot: false });
    // Queued after opening, because the page's first request used up the earlier reply.
    nearest.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    const box = page().getByRole("textbox");
    fireEvent.focus(box);
    fireEvent.change(box, { target: { value: "甲" } });
    fireEvent.keyDown(box, { key: "Enter" });
    fireEvent.change(box, { target: { value: "乙" } });
    fireEvent.keyDown(box, { key: "Enter" });
    // In switch mode each submitted text goes to the server, even while the previous search is
    // still pending.
    expect(nearest.mock.calls.map((c) => c[3])).toEqual(["", "甲", "乙"]);
    await act(async () => second.resolve(success(shopJson(8, { name: "乙店" }))));
    // The older search answers last; accepting it would replace 乙店 with 甲店.
    await act(async () => first.resolve(success(shopJson(7, { name: "甲店" }))));
    expect(rows().map((r) => r.querySelector(".shop-row-name")!.textContent)).toEqual(["乙店"]);
  });
});

describe("ShopNearModel taking its own fix", () => {
  it("calls back with the fix, and never when given a position", async () => {
    nearest.mockResolvedValue(success());
    vi.spyOn(GeoFeature, "getLocation").mockResolvedValue(HERE);
    const onLocation = vi.fn();
    const own = new ShopNearModel(true, onLocation);
    await own.relocate();
    expect(onLocation).toHaveBeenCalledWith(HERE);
    const given = new ShopNearModel(true, onLocation, HERE);
    given.start();
    // Still the one call from the first model: a position passed in is not reported back to the
    // caller who supplied it.
    expect(onLocation).toHaveBeenCalledTimes(1);
  });

  // `wait` is how far the clock must move before the text shows: nothing for an immediate answer,
  // 10 000 ms for a fix that stays pending. A refused permission shows the error's own message in
  // the page, without a toast.
  it.each([
    ["no fix", () => Promise.resolve(undefined), 0, "获取位置失败", true],
    ["a fix that never comes", () => new Promise<never>(() => {}), 10_000, "获取位置超时", true],
    [
      "a refused permission",
      () => Promise.reject(new Error("Location permissions are denied")),
      0,
      "Location permissions are denied",
      false,
    ],
  ])("%s shows its text and a way to locate again", async (_name, getLocation, wait, text, toast) => {
    // Must come before the render, so that the locating timeout is set on the fake clock.
    vi.useFakeTimers();
    vi.spyOn(GeoFeature, "getLocation").mockImplementation(getLocation);
    const onSelect = vi.fn();
    render(<NavHost />);
    act(() => void Nav.push(<ShopNearPage spot onSelect={onSelect} />));
    // Advancing by 0 still lets settled promises run, which is all the immediate cases need.
    await act(() => vi.advanceTimersByTimeAsync(wait));
    expect(page().getByText(text)).toBeInTheDocument();
    expect(Toasts.current.some((t) => t.message === text)).toBe(toast);
    vi.spyOn(GeoFeature, "getLocation").mockResolvedValue(HERE);
    nearest.mockResolvedValue(success(shopJson(1)));
    fireEvent.click(page().getByRole("button", { name: "重新定位" }));
    await act(() => vi.advanceTimersByTimeAsync(0));
    // One shop gives two rows, one in each section, so locating again led to a normal load.
    expect(rows()).toHaveLength(2);
  });

  it("a reply after the page closed changes nothing", async () => {
    const reply = held<Json>();
    nearest.mockReturnValue(reply.promise);
    const model = new ShopNearModel(true, undefined, HERE);
    model.start();
    // Stands for the page closing while its request is pending. The model must then ignore the
    // reply, so the shop list stays unset instead of holding one shop.
    model.alive = false;
    await act(async () => reply.resolve(success(shopJson(1))));
    expect(model.shownShops).toBeUndefined();
  });
});
