/*
 * Checks the rules of shop check-in on the model and then on the bottom bar that displays them.
 * Shop options give the radius and say whether a photo outside it is allowed; together with the
 * position and the shop they decide photoBlock, the reason why no photo may be taken. Location,
 * address and API calls are mocked, and most tests build their model through one helper that waits
 * for the first replies. Further tests cover the encoded record, replies that come after a
 * relocation or after disposal, and the text, colour and buttons of the bar.
 */
import { act, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../../src/common/api/index";
import { App } from "../../../src/common/app_state";
import { Inspection } from "../../../src/common/model/inspection";
import type { Json } from "../../../src/common/model/json";
import { Media } from "../../../src/common/model/media";
import { Result } from "../../../src/common/model/result";
import { Shop } from "../../../src/common/model/shop";
import { User } from "../../../src/common/model/user";
import { Nav } from "../../../src/common/nav";
import { BottomBar } from "../../../src/page/shop/checkin";
import { CheckinModel, checkinRadius, outRangeAllowed } from "../../../src/page/shop/checkin_provider";
import * as geo from "../../../src/util/feature/geo_io";
import { GeoUtil, type MyMapLocation } from "../../../src/util/geo_util";
import { resetI18N, setupI18N } from "../../../src/i18n";

// The factory takes the module's place, so the real push code is never loaded.
vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));

const HERE: MyMapLocation = { latitude: 31.23, longitude: 121.47, address: "" };
/** A shop `metres` east of HERE, to the metre. */
function shopAt(metres: number, id = 1): Shop {
  // Latitude is fixed and longitude grows by a millionth of a degree, roughly 0.095 m at this
  // latitude. The loop ends at the first point whose geoDistance reaches the target, so 200 m
  // takes about 2,100 steps and can be told apart from 201 m. Measuring with GeoUtil itself keeps
  // the fixture in agreement with the code under test.
  let lng = 121.47;
  while (GeoUtil.geoDistance(lng, 31.23, HERE.longitude, HERE.latitude) < metres) lng += 0.000001;
  return new Shop({ id, name: "门店" + id, latitude: "31.23", longitude: String(lng) });
}

/**
 * Returns a promise with its resolver, so a test can let an early request be answered after a
 * later one.
 */
function held<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * A zero timeout runs after the promise callbacks that are already queued, and act flushes the
 * React updates they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

let options: Json;

beforeEach(() => {
  options = {};
  App.user = new User({ id: 9, username: "u", name: "督导" } as ConstructorParameters<typeof User>[0]);
  // The mock reads options when it is called, not when it is installed, so a test can still
  // replace the object after this hook has run.
  vi.spyOn(Api.instance, "getShopOptions").mockImplementation(async () => options);
  // By default no shop is nearby; tests that need one pass it in or queue another reply.
  vi.spyOn(Api.instance, "getNearestShop").mockResolvedValue({ status: "not_found", shops: [] });
  vi.spyOn(geo, "getAddress").mockResolvedValue("人民广场");
  // The copy keeps a model that writes to its position from changing HERE for the tests that
  // follow.
  vi.spyOn(geo, "locationWithin").mockResolvedValue({ ...HERE });
});

afterEach(() => {
  Nav.navigator.reset();
  vi.restoreAllMocks();
});

/**
 * options must be set before initState, which requests them. After settle the mocked replies have
 * been applied, so callers can read distance and photoBlock straight away.
 */
async function started(shop: Shop | undefined, opts: Json, method = 1): Promise<CheckinModel> {
  options = opts;
  const model = new CheckinModel(new Inspection({ method, shop }), { ...HERE });
  model.initState();
  await settle();
  return model;
}

describe("check-in radius and flags", () => {
  // A number or a numeric string sets the radius; a missing, empty or unreadable value falls back
  // to 500. Photos outside the radius are allowed when the option is missing or "exception" and
  // refused for "forbid"; the next table shows "no" refusing them too.
  it.each([
    [{}, 500, true],
    [{ checkin_distance: "200" }, 200, true],
    [{ checkin_distance: "abc" }, 500, true],
    [{ checkin_distance: "" }, 500, true],
    [{ checkin_distance: 300 }, 300, true],
    [{ checkin_out_range: "exception" }, 500, true],
    [{ checkin_out_range: "forbid" }, 500, false],
  ])("options %j give radius %s, outside allowed %s", (opts, radius, allowed) => {
    expect(checkinRadius(opts)).toBe(radius);
    expect(outRangeAllowed(opts)).toBe(allowed);
  });

  // The radius itself still counts as inside: with 200, a shop at 200 m is in range and one at 201
  // m is not. Being out of range blocks the photo only if the options forbid it. In the last row
  // "x" falls back to 500, so 800 m is out of range yet allowed.
  it.each([
    [200, { checkin_distance: "200" }, false, undefined],
    [201, { checkin_distance: "200" }, true, undefined],
    [201, { checkin_distance: "200", checkin_out_range: "no" }, true, "outOfRange"],
    [800, { checkin_distance: "x" }, true, undefined],
  ])("a shop %s m away under %j: out of range %s, block %s", async (metres, opts, out, block) => {
    const model = await started(shopAt(metres), opts);
    expect(model.distance).toBe(metres);
    expect(model.outOfRange).toBe(out);
    expect(model.photoBlock).toBe(block);
  });

  it("a shop without a usable position is refused, never measured as 0 m", async () => {
    const model = await started(new Shop({ id: 1, name: "无坐标", latitude: "", longitude: "x" }), {});
    // The distance must stay undefined, because 0 would lie within any radius and let the check-in
    // through.
    expect(model.distance).toBeUndefined();
    expect(model.photoBlock).toBe("noShopPosition");
    // createCheckin refuses by itself as well, so a caller that skips photoBlock still cannot
    // produce a record without a distance.
    expect(() => model.createCheckin(new Media({ type: "image" }))).toThrow();
  });

  it.each([
    ["the fix fails", () => Promise.resolve(undefined), "noPosition"],
    ["the fix never comes", () => new Promise<never>(() => {}), "waiting"],
  ])("without a position the photo is blocked when %s, whatever the options", async (_n, fix, block) => {
    vi.mocked(geo.locationWithin).mockImplementation(fix);
    options = {};
    // No starting location is passed, unlike in started(), so the position can come only from the
    // mocked fix. A fix that resolves to undefined has failed; one that never settles leaves the
    // model waiting.
    const model = new CheckinModel(new Inspection({ method: 1, shop: shopAt(10) }));
    model.initState();
    await settle();
    expect(model.shopOptions).toEqual({});
    expect(model.photoBlock).toBe(block);
  });
});

describe("the check-in record", () => {
  it("holds the fix, the distance and copies of them as the submit values, in the server's key order", async () => {
    const model = await started(shopAt(120), { checkin_distance: "100" });
    // A whole-number longitude is set to check that it is encoded as "121.0". The distance remains
    // 120 although this point lies some 45 km west of the old one: it was measured earlier and is
    // not recomputed when position is assigned.
    model.position = { latitude: 31.23, longitude: 121, address: "人民广场" };
    model.createCheckin(new Media({ type: "image", name: "a.jpg", url: "u", thumbnail: "u" }));
    const json = model.checkin!.encode();
    // The keys are compared as an array because their order is part of what the record promises.
    expect(Object.keys(json)).toEqual([
      "id",
      "user_id",
      "address",
      "time",
      "shop_id",
      "photo",
      "longitude",
      "latitude",
      "distance",
      "out_range",
      "submit_longitude",
      "submit_latitude",
      "submit_address",
      "submit_distance",
      "submit_out_range",
    ]);
    // Each submit value repeats the value measured at check-in. out_range is true because 120 m
    // exceeds the radius of 100 m.
    expect(json).toMatchObject({
      user_id: 9,
      shop_id: 1,
      longitude: "121.0",
      submit_longitude: "121.0",
      latitude: "31.23",
      submit_latitude: "31.23",
      address: "人民广场",
      submit_address: "人民广场",
      distance: 120,
      submit_distance: 120,
      out_range: true,
      submit_out_range: true,
    });
  });

  it("startCheck drops the result for another shop and keeps it for the same; a spot check carries no record", async () => {
    const model = await started(shopAt(10, 1), {});
    // Only the presence of a result matters here, so an empty object is enough.
    model.inspection.result = {} as Result;
    // This is a new Shop object with the same id, so keeping the result cannot depend on object
    // identity.
    model.setShop(shopAt(10, 1));
    model.startCheck();
    expect(model.inspection.result).toBeDefined();
    model.setShop(shopAt(10, 2));
    model.startCheck();
    expect(model.inspection.result).toBeUndefined();
    expect(model.inspection.shop?.id).toBe(2);

    // Method 5 is the spot check. It goes through startCheck without a photo, so the inspection
    // must carry no check-in record.
    const spot = await started(shopAt(10), {}, 5);
    spot.startCheck();
    expect(spot.inspection.checkin).toBeUndefined();
  });
});

describe("late replies", () => {
  it("after relocating, the earlier fix's nearest shop and address are dropped", async () => {
    const firstShop = held<Json>();
    const firstAddress = held<string>();
    // The first lookup is held back and the second answers at once, so the replies arrive in the
    // opposite order to the requests. The address below is arranged in the same way.
    vi.mocked(Api.instance.getNearestShop)
      .mockReturnValueOnce(firstShop.promise)
      .mockResolvedValueOnce({
        status: "success",
        shops: [{ id: 2, name: "新店", latitude: "31.23", longitude: "121.47" }],
      });
    vi.mocked(geo.getAddress).mockReturnValueOnce(firstAddress.promise).mockResolvedValueOnce("新地址");
    const model = await started(undefined, {});
    await model.relocate();
    await settle();
    // The replies for the first position arrive last. Applying them would put the old shop and
    // address on a model that has already moved on.
    await act(async () => {
      firstShop.resolve({
        status: "success",
        shops: [{ id: 1, name: "旧店", latitude: "31", longitude: "121" }],
      });
      firstAddress.resolve("旧地址");
    });
    expect(model.shop?.name).toBe("新店");
    expect(model.position?.address).toBe("新地址");
  });

  it("replies after the page closed change nothing", async () => {
    const reply = held<Json>();
    vi.mocked(Api.instance.getNearestShop).mockReturnValueOnce(reply.promise);
    const model = await started(undefined, {});
    // After dispose the pending request still gets its answer, and the model has to ignore it.
    model.dispose();
    await act(async () => reply.resolve({ status: "success", shops: [{ id: 1, name: "店" }] }));
    expect(model.shop).toBeUndefined();
  });

  it("no shop nearby says so", async () => {
    const model = await started(undefined, {});
    // The default reply is "not_found", which has its own block, distinct from a failed position.
    expect(model.photoBlock).toBe("noShop");
  });
});

describe("the bottom bar", () => {
  beforeEach(async () => {
    // Each key is translated to itself, so the bar shows the Chinese text with {{distance}} filled
    // in and the tests can compare it directly.
    const keys = ["偏离门店有效半径{{distance}}米", "偏离门店有效半径{{distance}}米，不允许签到"];
    await setupI18N("zh-CN", async () => Object.fromEntries(keys.map((k) => [k, k])));
  });
  afterEach(() => resetI18N());

  // Renders the bar and collects what the tests look at. photo and banner are null when absent,
  // which lets a test assert that something is missing.
  function bar(model: CheckinModel) {
    render(<BottomBar model={model} />);
    return {
      text: document.body.textContent ?? "",
      photo: screen.queryByRole("button", { name: "拍摄门头照片签到" }),
      banner: document.querySelector<HTMLElement>(".checkin-banner"),
    };
  }

  // With no options the radius is 500, so a shop at 620 m is 120 m beyond it, shown as "120.0".
  // The banner colour tells a warning from a refusal. In range there is no banner element, so its
  // colour reads as undefined.
  it.each([
    ["in range", 10, {}, "", false, undefined],
    ["out of range, allowed", 620, {}, "偏离门店有效半径120.0米", false, "rgb(255, 190, 57)"],
    [
      "out of range, forbidden",
      620,
      { checkin_out_range: "no" },
      "偏离门店有效半径120.0米，不允许签到",
      true,
      "rgb(255, 100, 81)",
    ],
  ])("%s", async (_name, metres, opts, text, disabled, color) => {
    const model = await started(shopAt(metres), opts);
    const { text: shown, photo, banner } = bar(model);
    expect(shown).toContain(text);
    // Either way of marking a button as disabled is accepted, the native attribute or
    // aria-disabled.
    expect(photo!.hasAttribute("disabled") || photo!.getAttribute("aria-disabled") === "true").toBe(disabled);
    expect(banner?.style.color).toBe(color);
  });

  it.each([
    ["no position", "noPosition", "获取位置失败", true],
    ["no shop nearby", "noShop", "附近没有可签到的门店", true],
    ["a shop without a position", "noShopPosition", "门店未设置位置，无法签到", false],
  ])("%s shows its own text", async (_name, block, text, relocates) => {
    const model = new CheckinModel(new Inspection({ method: 1 }));
    // photoBlock is a getter, so it is spied on with "get". This forces each reason directly,
    // without staging the location and shop replies that lead to it.
    vi.spyOn(model, "photoBlock", "get").mockReturnValue(block as never);
    const { text: shown, photo } = bar(model);
    expect(shown).toContain(text);
    // Relocating is offered when a new fix could change the outcome. It cannot supply coordinates
    // that the shop itself lacks, so the last row has no such button.
    expect(screen.queryByRole("button", { name: "重新定位" }) !== null).toBe(relocates);
    expect(photo!.hasAttribute("disabled") || photo!.getAttribute("aria-disabled") === "true").toBe(true);
  });

  it("while the options or the fix are on the way the button is disabled without a banner", () => {
    const model = new CheckinModel(new Inspection({ method: 1 }));
    // Setting the flag by hand puts the model in the middle of a fix without starting a real one.
    model.locating = true;
    const { photo, banner } = bar(model);
    expect(banner).toBeNull();
    expect(photo!.hasAttribute("disabled") || photo!.getAttribute("aria-disabled") === "true").toBe(true);
  });

  it("a page just opened, before its first fix has started, shows no failure", () => {
    // A new model has no position and is not locating yet. That state must not be mistaken for a
    // failed fix, or the page would open with an error.
    const { banner, text } = bar(new CheckinModel(new Inspection({ method: 1 })));
    expect(banner).toBeNull();
    expect(text).not.toContain("获取位置失败");
  });

  it("a spot check has only its next step", () => {
    const model = new CheckinModel(new Inspection({ method: 5 }));
    bar(model);
    expect(screen.getByRole("button", { name: "下一步，选择抽检模板" })).toBeInTheDocument();
    expect(screen.queryByRole("button", { name: "拍摄门头照片签到" })).toBeNull();
  });
});
