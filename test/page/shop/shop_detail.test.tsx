/*
 * Checks the helpers behind a shop's detail page on plain values first, then the page itself,
 * mounted in a real NavHost with its API and camera calls replaced by spies. A page test signs a
 * user in, adjusts the spies where it needs other replies, calls open and then reads the DOM by
 * route and block name. The user, the navigator and the spied API objects are shared between
 * tests, so the signing in and the spying have to come before open, and the navigator and spies
 * are reset around each page test.
 */
import { act, fireEvent, render, within } from "@testing-library/react";
import { readFileSync } from "node:fs";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { HKApi } from "../../../src/camera/hk_api";
import { YSApi } from "../../../src/camera/ys_api";
import { Api, BusinessSummaryException } from "../../../src/common/api/index";
import { App } from "../../../src/common/app_state";
import * as dialogs from "../../../src/common/dialogs";
import { EventBus } from "../../../src/common/event_bus";
import { ShopCameraUpdatedEvent } from "../../../src/common/events";
import { AppException } from "../../../src/common/exceptions";
import { Camera, CameraChannel } from "../../../src/common/model/camera";
import { DateTime } from "../../../src/common/model/date_time";
import { Shop, ShopDetail, ShopFieldConfig, ShopLicense } from "../../../src/common/model/shop";
import { ShopSummary } from "../../../src/common/model/shop_summary";
import { Role, User } from "../../../src/common/model/user";
import { Nav, NavHost } from "../../../src/common/nav";
import { resetI18N, setupI18N } from "../../../src/i18n";
import {
  cameraIndexOf,
  licenseLook,
  licenseOfKind,
  performanceFigures,
  queryCameraOnline,
  ShopDetailPage,
  TaskLimiter,
} from "../../../src/page/shop/shop_detail";

// The camera page itself is another page's concern: here only where it opens.
vi.mock("../../../src/page/camera/camera_detail_page", async () => {
  // Vitest hoists vi.mock above the imports, so the factory loads React itself instead of leaning
  // on a binding from the top of the file.
  const { createElement } = await import("react");
  // The index is printed as JSON text, which lets a test read "initialIndex":1 straight from the
  // opened page's text content.
  const CameraDetailPage = ({ initialIndex }: { initialIndex: number }) =>
    createElement("pre", null, JSON.stringify({ initialIndex }));
  CameraDetailPage.routeName = "CameraDetailPage";
  CameraDetailPage.preload = () => {};
  return { CameraDetailPage };
});
// An empty object is enough to satisfy the import, but a method called on PushUtil in these tests
// would throw a TypeError.
vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));
vi.mock("../../../src/page/analyse/traffic_analyse_widget", () => ({
  TrafficAnalyseWidget: { createWidget: () => <div data-testid="traffic-widget" /> },
}));

/**
 * The permissions for the page's optional parts. With the whole list the tabs are 数据, 监控 and 地图;
 * with an empty list only 地图 is left.
 */
const ALL = ["app_shop_detail", "app_shop_camera", "app_shop_order", "app_shop_pref", "app_shop_traffic"];

/**
 * Replaces the app-wide user, and nothing here puts the former one back. A page test therefore
 * signs in for itself before it opens the page, or it would run with the rights of the test before
 * it.
 */
function signInWith(permissions: string[]) {
  App.user = new User({
    id: 9,
    username: "u",
    name: "督导",
    roles: [new Role({ priority: 1, name: "r", permissions: new Set(permissions) })],
  } as ConstructorParameters<typeof User>[0]);
}

/**
 * Every kind made here has id 1 and type 2, so licences of different kinds can be told apart by
 * name alone.
 */
const config = (name: string) => new ShopFieldConfig({ id: 1, name, type: 2 });
const license = (name: string, photo: string | undefined, end?: DateTime) =>
  new ShopLicense({ config: config(name), photo, end });

/**
 * Builds a camera whose channels are numbered from 1. Without a count the channel list stays
 * undefined, as for a plain camera; with 4 it holds channels 1 to 4, and the second has no name on
 * purpose, so that the fallback to the number can be tested.
 */
function camera(id: number, type: string, name: string, channels?: number): Camera {
  return new Camera({
    id,
    type,
    name,
    deviceId: "D" + id,
    username: "S" + id,
    password: "p",
    channels:
      channels === undefined
        ? undefined
        : Array.from(
            { length: channels },
            (_, i) => new CameraChannel({ channelNo: i + 1, name: i === 1 ? undefined : "通道" + (i + 1) }),
          ),
  });
}

describe("licence words", () => {
  afterEach(() => {
    vi.useRealTimers();
    // The English table set up below would otherwise stay active and turn the Chinese words
    // expected by later tests into English ones.
    resetI18N();
  });

  // Noon on 10 March 2026; an end day counts from its local midnight.
  const now = new Date(2026, 2, 10, 12);
  // DateTime.local counts months from 1 while Date counts from 0, so 3 here and 2 above are both
  // March. The offsets rely on days rolling over: day(31) asks for 41 March, which is 10 April.
  const day = (offset: number) => DateTime.local(2026, 3, 10 + offset);
  // The rows sit on both sides of each limit. Seen from noon, yesterday's midnight is 36 hours
  // back and expired, while today's is 12 hours back and still counts as expiring. An end 31 days
  // ahead lies 30.5 days off and is expiring; 32 days ahead is 31.5 days off and normal. A licence
  // without a photo is 缺失 before its end is looked at.
  it.each([
    ["no photo, whatever the end", undefined, day(-5), "缺失"],
    ["no end", "p.jpg", undefined, "正常"],
    ["yesterday", "p.jpg", day(-1), "过期"],
    ["today", "p.jpg", day(0), "临期"],
    ["tomorrow", "p.jpg", day(1), "临期"],
    ["31 days ahead", "p.jpg", day(31), "临期"],
    ["32 days ahead", "p.jpg", day(32), "正常"],
  ])("%s", (_name, photo, end, word) => {
    expect(licenseLook(license("营业执照", photo, end), now).word).toBe(word);
  });

  it("finds the licence kinds by their stored names in English too, the last of a kind counting", async () => {
    // Reads the app's real English table by a path relative to the working directory, so the tests
    // have to be started from the project root.
    const table = JSON.parse(readFileSync("public/locales/en-US/common.json", "utf8")) as Record<
      string,
      string
    >;
    await setupI18N("en-US", async () => table);
    const detail = new ShopDetail({
      name: "s",
      licenses: [
        license("营业执照", undefined),
        license("食品经营许可证", "f.jpg"),
        license("营业执照", "b.jpg"),
      ],
    });
    // The first 营业执照 has no photo and the third entry has one, so getting b.jpg shows that the
    // later entry wins.
    expect(licenseOfKind(detail, "营业执照")?.photo).toBe("b.jpg");
    // The expected word is looked up in the table, so a new translation does not break the test.
    // The stored Chinese name still has to find the licence while English is active.
    expect(licenseLook(licenseOfKind(detail, "食品经营许可证")!, now).word).toBe(table["正常"]);
    expect(licenseLook(licenseOfKind(detail, "营业执照")!, now).word).toBe(table["正常"]);
  });
});

describe("performance figures", () => {
  // The figures are the target per day, the amount, the target and the share reached. For March
  // 3100 / 31 gives 100 and 1550 / 3100 gives 50%; for February 2028 2900 / 29 gives 100. A target
  // of 0 leaves nothing to divide by, so the share is "-". One of 8 is 12.5% and becomes 13%,
  // while 1004.999 of 1000 is 100.4999% and must stay 100%; rounding it in two steps would pass
  // through 100.5 and end at 101%.
  it.each([
    [
      "half the target in a month of 31 days",
      { target: 3100, amount: 1550 },
      new Date(2026, 2, 5),
      ["100", "1550", "3100", "50%"],
    ],
    ["no target", { target: 0, amount: 88 }, new Date(2026, 2, 5), ["0", "88", "0", "-"]],
    ["a missing summary", undefined, new Date(2026, 2, 5), ["0", "0", "0", "-"]],
    [
      "February of a leap year",
      { target: 2900, amount: 0 },
      new Date(2028, 1, 3),
      ["100", "0", "2900", "0%"],
    ],
    ["a half rounds away from zero", { target: 8, amount: 1 }, new Date(2026, 3, 1), ["0", "1", "8", "13%"]],
    [
      "a share in decimal arithmetic",
      { target: 1000, amount: 1004.999 },
      new Date(2026, 3, 1),
      ["33", "1004.999", "1000", "100%"],
    ],
  ])("%s", (_name, summary, now, figures) => {
    expect(performanceFigures(summary, now)).toEqual(figures);
  });
});

describe("camera status and index", () => {
  afterEach(() => vi.restoreAllMocks());

  // The status counts as online both as the text "1" and as the number 1. A reply without a
  // status, or without data at all, gives undefined, which keeps "not known" apart from "offline".
  it.each([
    ["hk", { data: { deviceStatus: "1" } }, true],
    ["hk", { data: { deviceStatus: 0 } }, false],
    ["hk", { data: {} }, undefined],
    ["hk", {}, undefined],
    ["hk_gb", { data: { deviceStatus: 1 } }, true],
  ])("a %s camera replying %j is online: %s", async (type, reply, online) => {
    // Both calls answer alike, so a row tests how the reply is read and not which of the two calls
    // the type leads to.
    vi.spyOn(HKApi, "getDevice").mockResolvedValue(reply);
    vi.spyOn(HKApi, "getGBDevice").mockResolvedValue(reply);
    expect(await queryCameraOnline(camera(1, type, "c"))).toBe(online);
  });

  it("an Ezviz camera is online on status 1 and offline on a refused reply; an unknown type is not asked", async () => {
    // Two replies are queued for the two Ezviz types. The empty second one must read as false,
    // unlike the Hikvision case above, where a reply without a status gives undefined. The call
    // count at the end proves that the vstarcam camera sent no request here.
    const ys = vi.spyOn(YSApi, "getDevice").mockResolvedValueOnce({ status: 1 }).mockResolvedValueOnce({});
    expect(await queryCameraOnline(camera(1, "ys", "c"))).toBe(true);
    expect(await queryCameraOnline(camera(1, "ys_gb_nvr", "c"))).toBe(false);
    expect(await queryCameraOnline(camera(1, "vstarcam", "c"))).toBeUndefined();
    expect(ys).toHaveBeenCalledTimes(2);
  });

  // In the flattened list the recorder's four channels take places 0 to 3 and the plain camera
  // place 4. Channel 2 is therefore at 1, and channel 9, which the recorder does not have, falls
  // back to 0.
  it("indexes a recorder's channel and the camera after it in the flattened list", () => {
    const nvr = camera(1, "hk_nvr", "录像机", 4);
    const plain = camera(2, "ys", "门头");
    const shop = new Shop({ id: 1, name: "s", cameras: [nvr, plain] });
    expect(cameraIndexOf(shop, nvr, 2)).toBe(1);
    expect(cameraIndexOf(shop, plain)).toBe(4);
    expect(cameraIndexOf(shop, nvr, 9)).toBe(0);
  });

  it("runs at most the limit of tasks at once, in their order", async () => {
    const limiter = new TaskLimiter(2);
    const started: number[] = [];
    const releases: (() => void)[] = [];
    const runs = [0, 1, 2, 3].map((i) =>
      limiter.run(() => {
        started.push(i);
        // Each task stays pending until its own release is called, so the test decides when a
        // place becomes free.
        return new Promise<void>((resolve) => releases.push(resolve));
      }),
    );
    await Promise.resolve();
    expect(started).toEqual([0, 1]);
    // Ending one task frees one place, so task 2 may start while task 3 still waits.
    releases[0]();
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2]));
    releases[1]();
    releases[2]();
    await vi.waitFor(() => expect(started).toEqual([0, 1, 2, 3]));
    // This release exists only once task 3 has started, which is why the wait above has to come
    // first.
    releases[3]();
    await Promise.all(runs);
  });
});

/**
 * Hands out a promise together with its two switches, so that a test can choose the moment a reply
 * arrives. The Promise constructor runs its callback at once, so both are assigned before the
 * return.
 */
function held<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Waits 10 ms of real time inside act, so that chained replies and the renders they cause are done
 * before the next check. It would hang under fake timers that nobody advances.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 10)));
const page = () => within(document.querySelector<HTMLElement>('[data-route="ShopDetailPage"]')!);
/**
 * Gives null for a block that is not shown, which lets a test check its absence; page() above
 * needs the route to be there.
 */
const block = (name: string) =>
  document.querySelector<HTMLElement>(`[data-route="ShopDetailPage"] [data-block="${name}"]`);
const SUMMARY = ShopSummary.fromJson({
  totalTicketAmount: "123.00",
  totalRecord: "45",
  ticketAvgPrice: "2.73",
});

describe("ShopDetailPage", () => {
  let toasts: string[];
  beforeEach(() => {
    // The navigator is shared by the tests, so pages left on its stack would show up in the next
    // one. With animations off, pushed and popped pages need no transition time.
    Nav.navigator.animations = false;
    Nav.navigator.reset();
    toasts = [];
    vi.spyOn(dialogs, "showToast").mockImplementation((m) => void toasts.push(m));
    // The two services answer differently so that the rows can be told apart: the hk_nvr recorder
    // comes out online, the ys camera offline.
    vi.spyOn(HKApi, "getDevice").mockResolvedValue({ data: { deviceStatus: 1 } });
    vi.spyOn(YSApi, "getDevice").mockResolvedValue({ status: 0 });
    // 1550 of 3100 is 50% whatever the length of the current month, so the page tests check the
    // share and not the daily target, which changes with the month.
    vi.spyOn(Api.instance, "getShopSummary").mockResolvedValue({
      decline_count: 7,
      target: 3100,
      amount: 1550,
    });
    vi.spyOn(Api.instance, "loadBusinessSummary").mockResolvedValue(SUMMARY);
    // These values lead to the header tags 闭店, 加盟店 and 营业执照缺失, the last because the licence has no
    // photo.
    vi.spyOn(Api.instance, "getShopDetail").mockResolvedValue(
      new ShopDetail({
        id: 5,
        name: "s",
        state: 2,
        type: 1,
        favorite: false,
        licenses: [license("营业执照", undefined)],
      }),
    );
    vi.spyOn(Api.instance, "getCameras").mockResolvedValue([
      camera(1, "hk_nvr", "录像机", 4),
      camera(2, "ys", "门头"),
    ]);
  });
  afterEach(() => {
    // The pages are closed while the spies are still in place; restoring the spies first would
    // expose the real API to a page that is still open.
    Nav.navigator.reset();
    vi.restoreAllMocks();
  });

  // Mounts the host, pushes a home page and then the detail page, and waits for the first replies.
  // It returns the same Shop object the page was given, so a test can change it afterwards.
  // StrictMode makes React run effects twice in development, so the page has to bear repeated
  // mounting.
  async function open(shop = new Shop({ id: 5, name: "五号店", address: "路1号" }), nextAction?: () => void) {
    render(
      <StrictMode>
        <NavHost />
      </StrictMode>,
    );
    // A page underneath lets a test pop the detail page and still have something left on the
    // stack.
    act(() => void Nav.push(<div>home</div>));
    act(() => void Nav.push(<ShopDetailPage shop={shop} nextAction={nextAction} />));
    await flush();
    return shop;
  }

  it("without the block permissions shows the header, the map tab with the evaluation and the map", async () => {
    signInWith([]);
    await open();
    expect(
      page()
        .getAllByRole("tab")
        .map((t) => t.textContent),
    ).toEqual(["地图"]);
    expect(within(block("tabs")!).getByText("考评概况")).toBeInTheDocument();
    expect(within(block("tabs")!).getByText("7")).toBeInTheDocument();
    for (const name of ["refine", "performance", "traffic", "cameras"]) expect(block(name)).toBeNull();
    expect(block("map")).not.toBeNull();
    expect(page().queryByText("详情")).toBeNull();
    // The hidden blocks must not even ask for their data, so a user without the rights causes
    // neither request.
    expect(Api.instance.loadBusinessSummary).not.toHaveBeenCalled();
    expect(Api.instance.getCameras).not.toHaveBeenCalled();
  });

  it("with every permission shows every block; the cameras tab jumps to its block", async () => {
    signInWith(ALL);
    const scroll = vi.fn();
    // Put on the prototype so that it serves whichever element is scrolled; the mock's contexts
    // then tell which element that was.
    Element.prototype.scrollIntoView = scroll;
    await open();
    expect(
      page()
        .getAllByRole("tab")
        .map((t) => t.textContent),
    ).toEqual(["数据", "监控", "地图"]);
    expect(page().getByTestId("state-tag").textContent).toBe("闭店");
    expect(page().getByTestId("type-tag").textContent).toBe("加盟店");
    expect(page().getByTestId("license-tag").textContent).toBe("营业执照缺失");
    expect(within(block("tabs")!).getByText("123.00")).toBeInTheDocument();
    expect(within(block("performance")!).getByText("50%")).toBeInTheDocument();
    expect(page().getByTestId("traffic-widget")).toBeInTheDocument();
    // The count is of cameras and not of channels: the recorder with four channels counts once
    // beside the plain camera.
    expect(within(block("cameras")!).getByText("(共2个)", { exact: false })).toBeInTheDocument();
    fireEvent.click(page().getByRole("tab", { name: "监控" }));
    expect(scroll.mock.contexts[0]).toBe(block("cameras"));
    fireEvent.click(page().getByRole("tab", { name: "数据" }));
    // Still one call, so choosing the 数据 tab switches without scrolling.
    expect(scroll).toHaveBeenCalledTimes(1);
  });

  it("a refused business summary leaves the record, cameras and month figures filled", async () => {
    signInWith(ALL);
    // Replaces the successful reply from beforeEach. One failing request must give one toast and
    // must not stop the others from filling their blocks.
    vi.spyOn(Api.instance, "loadBusinessSummary").mockRejectedValue(
      new BusinessSummaryException("收银系统未开通"),
    );
    await open();
    expect(toasts).toEqual(["收银系统未开通"]);
    expect(page().getByTestId("type-tag")).toBeInTheDocument();
    expect(page().getAllByTestId("camera-row")).toHaveLength(2);
    expect(within(block("performance")!).getByText("50%")).toBeInTheDocument();
    expect(within(block("tabs")!).getAllByText("0").length).toBeGreaterThan(0);
  });

  it("shows the camera states, folds out a recorder and opens the camera page at the flattened index", async () => {
    signInWith(ALL);
    await open();
    const rows = page().getAllByTestId("camera-row");
    expect(within(rows[0]).getByText("在线")).toBeInTheDocument();
    expect(within(rows[1]).getByText("离线")).toBeInTheDocument();
    expect(within(rows[0]).getByText("4个")).toBeInTheDocument();
    fireEvent.click(within(rows[0]).getByRole("button", { name: /录像机/ }));
    // The unnamed second channel shows its number.
    fireEvent.click(within(rows[0]).getByRole("button", { name: "2" }));
    await flush();
    const top = document.querySelector('[data-route="CameraDetailPage"]');
    // Channel 2 of the first camera is at place 1 of the flattened list, so the page opens with
    // the index and not with the channel number.
    expect(top?.textContent).toContain('"initialIndex":1');
  });

  it("a camera added later adds a row and brings the next-step bar", async () => {
    signInWith(ALL);
    vi.spyOn(Api.instance, "getCameras").mockResolvedValue([]);
    const next = vi.fn();
    const shop = await open(undefined, next);
    // The action alone does not bring the bar; while the shop has no cameras there is no 下一步
    // button.
    expect(page().queryByRole("button", { name: "下一步" })).toBeNull();
    // Changing the list alone tells the page nothing. The event posted next makes it read the shop
    // again, so the order of the two steps matters.
    shop.cameras!.push(camera(3, "hk", "新的"));
    act(() => EventBus.post(new ShopCameraUpdatedEvent()));
    await flush();
    expect(page().getAllByTestId("camera-row")).toHaveLength(1);
    fireEvent.click(page().getByRole("button", { name: "下一步" }));
    expect(next).toHaveBeenCalledOnce();
  });

  it("the favourite follows the reply", async () => {
    signInWith(ALL);
    const favorite = held<unknown>();
    vi.spyOn(Api.instance, "updateShopFavorite").mockReturnValue(favorite.promise);
    await open();
    fireEvent.click(page().getByRole("button", { name: "关注" }));
    // The reply is held back until after the click, and the flag, false in the loaded record, is
    // checked once it has come.
    favorite.resolve({});
    await flush();
    expect(toasts).toContain("关注成功！");
    expect(document.querySelector("[data-favorite]")?.getAttribute("data-favorite")).toBe("true");
  });

  it("replies that arrive after the page closed change nothing", async () => {
    signInWith(ALL);
    const detail = held<ShopDetail>();
    vi.spyOn(Api.instance, "getShopDetail").mockReturnValue(detail.promise);
    await open();
    act(() => Nav.pop());
    await flush();
    expect(document.querySelector('[data-route="ShopDetailPage"]')).toBeNull();
    // The request began while the page was open and fails only now. Its error would normally end
    // in a toast, so an empty list shows that the closed page ignores it.
    detail.reject(new AppException("迟到"));
    await flush();
    expect(toasts).toEqual([]);
    expect(toasts).toEqual([]);
  });
});
