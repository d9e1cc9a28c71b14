/*
 * Covers the tabbed shop list, both as a plain list and as the step that picks a shop for an
 * inspection. Most tests push the page above a nameless home page, let `serve` answer the paged
 * requests, then act through the DOM and read back rows, recorded request arguments or the route
 * stack. Two tests use the list model alone to control exactly when a reply arrives or fails. The
 * hooks empty the shared navigator and install a fresh getShops mock, so recorded calls belong to
 * one test.
 */
import { act, fireEvent, render, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError, Page } from "../../../src/common/api/index";
import { EventBus } from "../../../src/common/event_bus";
import { ShopFavoriteUpdateEvent } from "../../../src/common/events";
import { Inspection } from "../../../src/common/model/inspection";
import { Shop } from "../../../src/common/model/shop";
import { Template } from "../../../src/common/model/template";
import { Nav, NavHost } from "../../../src/common/nav";
import { ShopListModel, ShopListPage } from "../../../src/page/shop/shop_list";
import { CameraUtil } from "../../../src/util/camera_util";
import { ErrorUtil } from "../../../src/util/error_util";
import { axeViolations } from "../../axe";

// vi.mock is hoisted above the imports, so the pages loaded here get this empty PushUtil instead
// of the real module.
vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));

/**
 * Odd ids have an address and even ids have none, so a list of two or more shops renders both
 * kinds of row.
 */
const shop = (id: number) => new Shop({ id, name: "门店" + id, address: id % 2 ? "地址" + id : undefined });

function held<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));
/**
 * Looks the route element up afresh on each call and searches only inside it, so matches on other
 * routes are not picked up.
 */
const page = () => within(document.querySelector<HTMLElement>('[data-route="ShopListPage"]')!);
/**
 * In these tests kind 1 is the full list, 2 the favourites and 3 the ranking.
 */
const tab = (kind: number) =>
  document.querySelector<HTMLElement>(`[data-route="ShopListPage"] [data-tab-kind="${kind}"]`)!;
const names = (kind: number) => [...tab(kind).querySelectorAll(".shop-row-name")].map((e) => e.textContent);

let getShops: ReturnType<
  typeof vi.fn<(page: number, search?: string, favorite?: boolean) => Promise<Page<Shop>>>
>;

beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  // A new mock each time starts with no calls and no replies, so a test that loads shops has to
  // call serve or queue replies first.
  getShops = vi.fn();
  vi.spyOn(Api.instance, "getShops").mockImplementation(getShops);
  vi.spyOn(ErrorUtil, "handleDioError").mockImplementation(() => undefined);
});

afterEach(() => {
  Nav.navigator.reset();
  vi.restoreAllMocks();
});

/**
 * Without an inspection the page is just a list; with one, its rows pick a shop. The home page
 * goes in first so that the route stack has something beneath the list.
 */
async function open(inspection?: Inspection) {
  render(
    <StrictMode>
      <NavHost />
    </StrictMode>,
  );
  act(() => void Nav.push(<div>home</div>));
  act(() => void Nav.push(<ShopListPage inspection={inspection} />));
  await flush();
}

/** Pages of ten out of `count` shops, the favourites being the even ones. */
function serve(count: number) {
  // The total is counted after the favourites filter: with 25 shops the full list reports 25 and
  // the favourites 12. Page 3 of 25 slices from 20 to 30 and so returns five shops.
  getShops.mockImplementation(async (p, _search, favorite) => {
    const all = Array.from({ length: count }, (_, i) => shop(i + 1)).filter(
      (s) => !favorite || s.id! % 2 === 0,
    );
    return new Page(all.length, all.slice((p - 1) * 10, p * 10));
  });
}

describe("ShopListPage", () => {
  it("pages until the server's count is reached and shows the empty views", { timeout: 20_000 }, async () => {
    serve(25);
    await open();
    await vi.waitFor(() => expect(names(1)).toHaveLength(25), { timeout: 15_000 });
    // Gives a surplus fourth request time to show up before the calls are compared.
    await flush();
    // Favourites requests are filtered out, because they go through the same mock with `true` as
    // third argument.
    expect(getShops.mock.calls.filter((c) => c[2] === false).map((c) => c[0])).toEqual([1, 2, 3]);
    // Replaces the earlier replies, so the favourites request that follows finds a total of 0 and
    // the tab shows its empty text.
    serve(0);
    fireEvent.click(page().getByRole("tab", { name: "关注" }));
    await vi.waitFor(() => expect(within(tab(2)).getByText("还没有关注门店")).toBeInTheDocument());
  });

  it("searches both list tabs with the submitted text and ends the search on cancel", async () => {
    serve(3);
    await open();
    fireEvent.click(page().getByRole("button", { name: "搜索门店" }));
    const box = page().getByRole("textbox");
    fireEvent.focus(box);
    // Characters such as & # + % have a meaning in URLs; the text has to reach getShops exactly as
    // typed, without being encoded by the page.
    fireEvent.change(box, { target: { value: "A&B #1+2%" } });
    fireEvent.keyDown(box, { key: "Enter" });
    await flush();
    const searched = getShops.mock.calls.filter((c) => c[1] === "A&B #1+2%").map((c) => c[2]);
    // Sorted because the order in which the tabs ask does not matter; exactly one request per tab
    // does.
    expect(searched.sort()).toEqual([false, true]);
    fireEvent.click(page().getByRole("button", { name: "取消" }));
    await flush();
    expect(page().getByRole("tablist")).toBeInTheDocument();
    // Cancelling loads again with an empty search text, so the lists do not stay filtered.
    expect(getShops.mock.calls.at(-1)?.[1]).toBe("");
  });

  it("hides the search icon on the ranking tab and never loads it", async () => {
    serve(3);
    await open();
    fireEvent.click(page().getByRole("tab", { name: "排行" }));
    await flush();
    expect(page().queryByRole("button", { name: "搜索门店" })).toBeNull();
    // A request from a further tab through getShops would carry neither flag and fail this check.
    expect(getShops.mock.calls.every((c) => c[2] === false || c[2] === true)).toBe(true);
    expect(tab(3).querySelector(".shop-row")).toBeNull();
  });

  it("asks for the ranking once its tab is first opened, not with the page", async () => {
    serve(3);
    // The ranking has its own API call, so it can be watched apart from getShops.
    const ranking = vi.spyOn(Api.instance, "getShopsOrder").mockResolvedValue(new Page(0, []));
    await open();
    await flush();
    expect(ranking).not.toHaveBeenCalled();
    fireEvent.click(page().getByRole("tab", { name: "排行" }));
    await flush();
    expect(ranking).toHaveBeenCalled();
  });

  it("a favourite changed elsewhere reloads only the favourites tab", async () => {
    serve(3);
    await open();
    // Opening the page already made requests; remembering their number lets the check below look
    // only at those caused by the event.
    const before = getShops.mock.calls.length;
    await act(async () => EventBus.post(new ShopFavoriteUpdateEvent()));
    await flush();
    expect(getShops.mock.calls.slice(before).map((c) => c[2])).toEqual([true]);
  });

  it("drops a page that was still loading when its tab was reset", async () => {
    const model = new ShopListModel();
    const all = model.tabs[0];
    const late = held<Page<Shop>>();
    getShops.mockReturnValueOnce(late.promise).mockResolvedValueOnce(new Page(1, [shop(2)]));
    // Not awaited, so the reset and the second load both happen while this request is pending.
    const stale = model.loadPage(all);
    model.resetAll();
    await model.loadPage(all);
    late.resolve(new Page(1, [shop(1)]));
    // The stale load must finish before the check. Only shop 2 may be there; shop 1 would mean the
    // old reply was added after the reset.
    await stale;
    expect(all.data.items.map((s) => s.id)).toEqual([2]);
  });

  it("a failed page stops paging and hands the client error on", async () => {
    const model = new ShopListModel();
    const error = new ApiError("receiveTimeout");
    getShops.mockRejectedValueOnce(error);
    // The load resolves to false instead of rejecting, so the failure is seen in the return value,
    // hasMore and the error handler.
    expect(await model.loadPage(model.tabs[0])).toBe(false);
    expect(model.tabs[0].data.hasMore).toBe(false);
    expect(ErrorUtil.handleDioError).toHaveBeenCalledWith(error);
  });
});

describe("ShopListPage picking a shop", () => {
  // Runs after the file's own beforeEach, so serve configures the fresh mock. The camera check is
  // stubbed to pass at once by calling `next`.
  beforeEach(() => {
    serve(2);
    vi.spyOn(CameraUtil, "checkCamera").mockImplementation((_method, next) => next());
  });

  // Method 2 asks for confirmation first and then goes by the template: without one it must be
  // selected, with one the inspection opens. Method 3 goes straight to the camera page.
  it.each([
    ["remote without a template", 2, undefined, "TemplateSelectPage"],
    ["remote with a template", 2, new Template({ id: 3, name: "T" }), "InspectPage"],
    ["video", 3, undefined, "CameraDetailPage"],
  ])("%s opens its next page above the home page", async (_name, method, template, next) => {
    const inspection = new Inspection({ method, template });
    await open(inspection);
    // Index 1 is the second row, hence shop 2 in the checks below.
    fireEvent.click(page().getAllByRole("button", { name: "巡店" })[1]);
    if (method === 2) {
      const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
      expect(dialog).toHaveTextContent("确定开始远程巡店？");
      fireEvent.click(within(dialog).getByRole("button", { name: "确定" }));
    }
    await flush();
    expect(inspection.shop?.id).toBe(2);
    expect(CameraUtil.checkCamera).toHaveBeenCalledTimes(1);
    expect(vi.mocked(CameraUtil.checkCamera).mock.calls[0][0]).toBe(method);
    // The first entry is the home page, whose plain div gives its route no name. The list must
    // remain beneath the new page.
    expect(Nav.routes.map((r) => r.name)).toEqual([undefined, "ShopListPage", next]);
  });

  it("a row's one control is its button, and a tap beside the button picks the shop too", async () => {
    const inspection = new Inspection({ method: 3 });
    await open(inspection);
    // This axe rule reports a control inside another control, as would happen if the whole row
    // were a button around its own button.
    expect(await axeViolations(tab(1), ["nested-interactive"])).toEqual({});
    expect(within(tab(1)).queryAllByRole("button", { name: /门店/ })).toEqual([]);
    // Clicks the second shop's name, not its button; method 3 has no confirm dialog, so the camera
    // check follows directly.
    fireEvent.click(tab(1).querySelectorAll(".shop-row-name")[1]);
    await flush();
    expect(inspection.shop?.id).toBe(2);
    expect(CameraUtil.checkCamera).toHaveBeenCalledTimes(1);
  });

  it("a cancelled confirm leaves the list, with the shop already set", async () => {
    const inspection = new Inspection({ method: 2 });
    await open(inspection);
    fireEvent.click(page().getAllByRole("button", { name: "巡店" })[0]);
    const dialog = document.querySelector<HTMLElement>('[role="dialog"]')!;
    fireEvent.click(within(dialog).getByRole("button", { name: "取消" }));
    await flush();
    // The shop is written to the inspection before the dialog is answered, so cancelling does not
    // clear it; the camera check waits for the confirmation.
    expect(inspection.shop?.id).toBe(1);
    expect(CameraUtil.checkCamera).not.toHaveBeenCalled();
    expect(Nav.top?.name).toBe("ShopListPage");
  });
});
