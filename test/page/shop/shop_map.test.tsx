/*
 * Checks the map's address, the filter on positions it reports and the page that hands the chosen
 * position back. The web view is replaced by a stub that records its build arguments, so a test
 * can read the URL and call the position callback as the map would. Page tests report positions
 * that way, leave the page and look at what onChanged received.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import type { ReactNode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../../src/common/app_state";
import { Config } from "../../../src/common/config";
import { Nav, NavHost } from "../../../src/common/nav";
import { ShopMapPage } from "../../../src/page/shop/shop_map";
import { WebViewFeature } from "../../../src/util/feature/webview_feature";
import { MyLatLng } from "../../../src/util/geo_util";
import { isOnEarth, mapPageUrl, MyMapWebView } from "../../../src/widget/my_map_webview";

vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));

/**
 * One entry per build call, the newest last. Callbacks are taken from the last entry because a
 * render may replace them.
 */
let built: Record<string, unknown>[];

beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  built = [];
  vi.spyOn(WebViewFeature, "build").mockImplementation((args): ReactNode => {
    built.push(args);
    return <div data-testid="web-view" />;
  });
});

afterEach(() => {
  Nav.navigator.reset();
  // isForeign is global and changes the map address, so it must not leak into the next test.
  App.isForeign = undefined;
  vi.restoreAllMocks();
});

const report = (position: MyLatLng) =>
  act(() => (built.at(-1)!.onPositionUpdated as (p: MyLatLng) => void)(position));

describe("the map page's address", () => {
  // Whole degrees keep one decimal, so 31 becomes 31.0. The foreign flag is written as 0 or 1, but
  // selectable as a word.
  it.each([
    [false, false, "?lat=31.0&lng=121.5&foreign=0&selectable=false"],
    [true, true, "?lat=31.0&lng=121.5&foreign=1&selectable=true"],
  ])("foreign %s, selectable %s", (foreign, selectable, query) => {
    App.isForeign = foreign;
    expect(mapPageUrl(new MyLatLng(31, 121.5), selectable)).toBe(Config.baseUrl + "api/widget/map/" + query);
  });

  // The limits themselves count as valid, as with 90 and -180; anything beyond them is refused,
  // and so are NaN and Infinity.
  it.each([
    [31, 121, true],
    [90, -180, true],
    [90.1, 0, false],
    [0, 180.5, false],
    [NaN, 0, false],
    [0, Infinity, false],
  ])("(%s, %s) is a point on the earth: %s", (lat, lng, on) => {
    expect(isOnEarth(new MyLatLng(lat, lng))).toBe(on);
  });

  // The missing callback decides two things together: no channel is passed to the web view, and
  // the map's address says that nothing can be selected.
  it("a view without a callback asks for no position channel", () => {
    render(<MyMapWebView initialPosition={new MyLatLng(31, 121)} />);
    expect(built[0].onPositionUpdated).toBeUndefined();
    expect(String(built[0].url)).toContain("&selectable=false");
  });

  it("a view with a callback drops positions off the earth", () => {
    const onPositionUpdated = vi.fn();
    render(<MyMapWebView initialPosition={new MyLatLng(31, 121)} onPositionUpdated={onPositionUpdated} />);
    // Latitude 95 is beyond 90, so this report must not reach the callback; only the second one
    // does.
    report(new MyLatLng(95, 121));
    report(new MyLatLng(31.5, 121.5));
    expect(onPositionUpdated.mock.calls).toEqual([[new MyLatLng(31.5, 121.5)]]);
  });
});

describe("ShopMapPage", () => {
  function open(onChanged?: (p: MyLatLng) => void) {
    render(<NavHost />);
    act(() => void Nav.push(<div>below</div>));
    act(() => void Nav.pushRoute(ShopMapPage.createRoute(new MyLatLng(31, 121), { onChanged })));
  }

  it.each([
    ["the title bar's back", () => fireEvent.click(screen.getByRole("button", { name: "返回" }))],
    ["the system back", () => Nav.handleBack()],
  ])("%s hands back the last reported position once", async (_name, leave) => {
    const onChanged = vi.fn();
    open(onChanged);
    // An empty async act lets pending promise work and renders finish before `built` is read.
    await act(async () => {});
    expect(String(built[0].url)).toContain("&selectable=true");
    report(new MyLatLng(31.1, 121.1));
    report(new MyLatLng(31.2, 121.2));
    act(() => void leave());
    await act(async () => {});
    // Two positions were reported but there is one call, with the later one: the page keeps the
    // latest position and hands it over on leaving, not on every report.
    expect(onChanged.mock.calls).toEqual([[new MyLatLng(31.2, 121.2)]]);
    // The page beneath has no name, so undefined means the map has closed.
    expect(Nav.top?.name).toBeUndefined();
  });

  it("leaving before any report hands back the start position; without onChanged the map is still selectable", async () => {
    const onChanged = vi.fn();
    open(onChanged);
    await act(async () => {});
    act(() => void Nav.handleBack());
    await act(async () => {});
    expect(onChanged).toHaveBeenCalledWith(new MyLatLng(31, 121));

    Nav.navigator.reset();
    open();
    await act(async () => {});
    // `built` still holds the first page's entries, so the last one is read. The page asks for a
    // selectable map even when nobody listens.
    expect(String(built.at(-1)!.url)).toContain("&selectable=true");
  });
});
