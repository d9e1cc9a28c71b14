/*
 * Checks how the shop edit page turns its typed values into the form that is sent, and how its
 * pickers and its view, edit and save flow behave. The first groups drive _ShopEditPageState
 * directly: they change its controllers or licences, build the record and read the form or the
 * refusal message. The later groups render a NavHost and work through the DOM. Rights come from
 * the shared App.user, so a test signs in before it creates a state or a page that depends on
 * them.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../../src/common/api/index";
import { shopDetailForm } from "../../../src/common/api/shop_api";
import { App } from "../../../src/common/app_state";
import * as dialogs from "../../../src/common/dialogs";
import { EventBus } from "../../../src/common/event_bus";
import { ShopUpdatedEvent } from "../../../src/common/events";
import { DateTime } from "../../../src/common/model/date_time";
import type { Json } from "../../../src/common/model/json";
import { ShopDetail, ShopField, ShopFieldConfig, ShopLicense } from "../../../src/common/model/shop";
import { Role, User } from "../../../src/common/model/user";
import { Nav, NavHost } from "../../../src/common/nav";
import {
  _ShopEditPageState,
  pickCity,
  rangeText,
  SHOP_AREAS,
  ShopEditPage,
} from "../../../src/page/shop/shop_edit";
import { ShopMapPage } from "../../../src/page/shop/shop_map";
import { MyLatLng } from "../../../src/util/geo_util";

vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));

/**
 * Swaps the app-wide user for one holding exactly these permissions. It stays in place until the
 * next call, so a test can sign in again halfway to compare two users.
 */
function signInWith(permissions: string[]) {
  App.user = new User({
    id: 9,
    username: "u",
    name: "督导",
    roles: [new Role({ priority: 1, name: "r", permissions: new Set(permissions) })],
  } as ConstructorParameters<typeof User>[0]);
}

const EDITOR = ["app_shop", "app_shop_detail", "app_view_license", "app_edit_shop"];

/**
 * Type 1 definitions end up among the sent fields, type 2 among the licences. The last two differ
 * on purpose: 13 has no list of extra names and 14 has an empty one, which decides whether an
 * empty licence is sent. Only 11 has a validity period and an extra entry.
 */
const CONFIGS = [
  new ShopFieldConfig({ id: 1, name: "店长电话", type: 1, isRequired: true }),
  new ShopFieldConfig({ id: 3, name: "停车位", type: 1 }),
  new ShopFieldConfig({
    id: 11,
    name: "营业执照",
    type: 2,
    isRequired: true,
    validity: true,
    extraFields: ["代码"],
  }),
  new ShopFieldConfig({ id: 13, name: "消防证", type: 2 }),
  new ShopFieldConfig({ id: 14, name: "卫生证", type: 2, extraFields: [] }),
];

/** A stored record with a field and a licence of kinds hidden from this user's definitions (99, 98). */
function record(): ShopDetail {
  // A new object on every call, so a test may change it freely. It holds no value for the
  // definitions 3, 13 and 14, which gives the empty cases.
  return new ShopDetail({
    id: 7,
    name: "七号店",
    address: "路7号",
    type: 0,
    state: 1,
    dimension: 120,
    area: "浙江省-杭州市",
    favorite: true,
    fields: [
      new ShopField({ id: 71, configId: 1, value: "138" }),
      new ShopField({ id: 72, configId: 99, value: "隐藏的值" }),
    ],
    licenses: [
      new ShopLicense({
        id: 81,
        configId: 11,
        photo: "/upload/license/a.jpg",
        scope: "零售",
        start: DateTime.local(2024, 1, 1),
        end: DateTime.local(2030, 1, 1),
        extraFields: { 代码: "91" },
      }),
      new ShopLicense({ id: 82, configId: 98, photo: "/upload/license/h.jpg", scope: "隐藏" }),
    ],
  });
}

/** The "data" part of the form the save would send. */
function sent(state: _ShopEditPageState): Json {
  // The record is built from the controllers first, so a refused value throws here before a form
  // exists. The photos go in separately, because the form needs the picked files beside the JSON
  // text.
  const shop = state._buildRecord();
  return JSON.parse(shopDetailForm(shop, state.pickedPhotos()).get("data") as string) as Json;
}

/**
 * Gives the message of the error thrown while building, or undefined if the record is accepted, so
 * a change that is wrongly let through fails the comparison.
 */
function refusal(state: _ShopEditPageState): string | undefined {
  try {
    state._buildRecord();
    return undefined;
  } catch (error) {
    return (error as Error).message;
  }
}

describe("saving the record", () => {
  beforeEach(() => signInWith(EDITOR));

  it("sends the typed values, keeps the hidden kinds and leaves out empty licences", () => {
    const state = new _ShopEditPageState(record(), CONFIGS, true);
    // -1 marks no chosen type here and has to leave as null, not as a number.
    state.editingShop.type = -1;
    const data = sent(state);
    expect(data).toMatchObject({ id: 7, name: "七号店", type: null, dimension: "120.0", favorite: true });
    // The optional field 3 has no value and is left out. The hidden field 99 has no row on the
    // page, yet it must survive, or saving would delete data this user cannot see.
    expect((data.fields as Json[]).map((f) => [f.config_id, f.value])).toEqual([
      [1, "138"],
      [99, "隐藏的值"],
    ]);
    const licenses = data.licenses as Json[];
    // The kind with an empty list of extra names is sent even when empty; the one without a list is not.
    expect(licenses.map((l) => l.config_id)).toEqual([11, 14, 98]);
    // Days are sent without a time, and the extra entries as a JSON string inside the JSON, not as
    // a nested object.
    expect(licenses[0]).toMatchObject({
      start: "2024-01-01",
      end: "2030-01-01",
      extra_fields: '{"代码":"91"}',
    });
    expect(licenses[2]).toMatchObject({ id: 82, scope: "隐藏", photo: "/upload/license/h.jpg" });
    // A second save rebuilds the list from the rows again and still keeps the hidden one once.
    expect((sent(state).licenses as Json[]).map((l) => l.config_id)).toEqual([11, 14, 98]);
  });

  // A whole number gets one decimal, so 120 becomes "120.0", while 12.5 stays as typed. An empty
  // entry becomes null, which keeps "no area" apart from an area of zero.
  it.each([
    ["12.5", "12.5"],
    ["120", "120.0"],
    ["", null],
  ])("a floor area typed as %j is sent as %j", (typed, dimension) => {
    const state = new _ShopEditPageState(record(), CONFIGS, true);
    state.dimensionController.text = typed;
    expect(sent(state).dimension).toBe(dimension);
  });

  const emoji = "店😀";
  // Each row spoils one thing in a record that is otherwise accepted, so the message can come from
  // that change alone. For licence 11 controller 0 holds the scope and controller 1 the extra
  // entry 代码; for field 1 controller 0 holds the value. licenseConfigValues pairs a definition
  // with its licence, and its first pair is 营业执照.
  it.each<[string, (s: _ShopEditPageState) => void, string]>([
    ["12.", (s) => (s.dimensionController.text = "12."), "门店面积格式错误"],
    ["1,5", (s) => (s.dimensionController.text = "1,5"), "门店面积格式错误"],
    [
      "an emoji in the name",
      (s) => (s.nameController.text = emoji),
      "文本框内仅支持输入中文、英文、数字、特殊符号",
    ],
    [
      "an emoji in an extra entry",
      (s) => (s.fieldControllers.get(11)![1].text = emoji),
      "文本框内仅支持输入中文、英文、数字、特殊符号",
    ],
    [
      "a required licence without a photo",
      (s) => (s.licenseConfigValues[0][1].photo = undefined),
      "营业执照为必填",
    ],
    [
      "a required licence without a scope",
      (s) => (s.fieldControllers.get(11)![0].text = ""),
      "营业执照经营范围为必填",
    ],
    [
      "a required extra entry left empty",
      (s) => (s.fieldControllers.get(11)![1].text = ""),
      "营业执照代码为必填",
    ],
    ["a required field cleared", (s) => (s.fieldControllers.get(1)![0].text = ""), "字段店长电话为必填"],
    [
      "a custom period without days",
      (s) => {
        // The start day stays set, so half a period is refused just like none.
        s.licenseConfigValues[0][1].end = undefined;
      },
      "请选择营业执照有效期",
    ],
  ])("%s is refused", (_name, change, message) => {
    const state = new _ShopEditPageState(record(), CONFIGS, true);
    change(state);
    expect(refusal(state)).toBe(message);
  });

  it("long-term clears the period; a user without the licence right sends the licences as loaded", () => {
    const state = new _ShopEditPageState(record(), CONFIGS, true);
    // False stands for long-term. The licence still holds its days from 2024 to 2030, and both
    // have to be sent as null, or the old period would live on.
    state.licenseRange.set(11, false);
    expect((sent(state).licenses as Json[])[0]).toMatchObject({ start: null, end: null });

    // The same rights without app_view_license, set before the new state is created.
    signInWith(["app_shop", "app_shop_detail", "app_edit_shop"]);
    const blind = new _ShopEditPageState(record(), CONFIGS, true);
    // Emptying a required scope would be refused for the user above. Here the rows are not used:
    // the stored scope 零售 is sent, nothing is refused, and kind 14 is not added.
    blind.fieldControllers.get(11)![0].text = "";
    expect((sent(blind).licenses as Json[]).map((l) => [l.id, l.scope])).toEqual([
      [81, "零售"],
      [82, "隐藏"],
    ]);
  });

  it("uploads only the photo picked in this session", () => {
    const shop = record();
    // A path that looks local but was not picked in this session. It sits on the hidden licence 98
    // and must go out unchanged, with no file beside it.
    shop.licenses![1].photo = "/local/not-picked.jpg";
    const state = new _ShopEditPageState(shop, CONFIGS, true);
    const fire = state.licenseConfigValues.find(([c]) => c.id === 13)![1];
    // The picked photo makes licence 13 worth sending, so the list grows from three entries to
    // four: 11, 13, 14 and 98.
    state.setPhoto(fire, { path: "/tmp/fire.jpg", blob: new Blob(["x"], { type: "image/jpeg" }) });
    const form = shopDetailForm(state._buildRecord(), state.pickedPhotos());
    const files = [...form.keys()].filter((k) => k !== "data");
    // One file part for one picked photo. The licence points to it with "#" and the name of the
    // part, while stored photos keep their paths and the empty licence 14 has null.
    expect(files).toEqual(["license_photo_1"]);
    const licenses = JSON.parse(form.get("data") as string).licenses as Json[];
    expect(licenses.map((l) => l.photo)).toEqual([
      "/upload/license/a.jpg",
      "#license_photo_1",
      null,
      "/local/not-picked.jpg",
    ]);
  });
});

describe("the map position", () => {
  beforeEach(() => signInWith(EDITOR));
  afterEach(() => vi.restoreAllMocks());

  /** Opens the map from the edit page and hands back what the map page would on leaving. */
  function leaveMap(shop: ShopDetail, handedBack: (start: MyLatLng) => MyLatLng): ShopDetail {
    const state = new _ShopEditPageState(shop, CONFIGS, true);
    let onChanged: ((position: MyLatLng) => void) | undefined;
    let start: MyLatLng | undefined;
    // Keeps the start position and the callback instead of building a route. The returned
    // undefined does no harm because pushRoute is replaced as well.
    vi.spyOn(ShopMapPage, "createRoute").mockImplementation((position, options) => {
      start = position;
      onChanged = options?.onChanged;
      return undefined as never;
    });
    vi.spyOn(Nav, "pushRoute").mockResolvedValue(undefined);
    // The route has to be created during this call, without waiting for anything, since the next
    // line already uses the start and the callback.
    state._pickLocation();
    onChanged!(handedBack(start!));
    return state.editingShop;
  }

  // Without a position the map still opens at some start point, and that point must not be taken
  // for the shop's own.
  const unset = () => Object.assign(record(), { longitude: undefined, latitude: undefined });
  // The record stores both coordinates as text, and a picked point is turned into text too.
  const placed = () => Object.assign(record(), { longitude: "120.1", latitude: "30.2" });

  // Handing back the very start point means that nothing was picked, so both coordinates stay as
  // they were, undefined included. MyLatLng takes the latitude first: (30.5, 120.5) is expected as
  // longitude "120.5" and latitude "30.5".
  it.each<[string, () => ShopDetail, (start: MyLatLng) => MyLatLng, [unknown, unknown]]>([
    ["a shop without a position keeps none when nothing was picked", unset, (s) => s, [undefined, undefined]],
    [
      "a shop without a position takes the point picked",
      unset,
      () => new MyLatLng(30.5, 120.5),
      ["120.5", "30.5"],
    ],
    ["a placed shop left as it was keeps its position", placed, (s) => s, ["120.1", "30.2"]],
    ["a placed shop takes the point picked", placed, () => new MyLatLng(30.5, 120.5), ["120.5", "30.5"]],
  ])("%s", (_name, shop, handedBack, [longitude, latitude]) => {
    const edited = leaveMap(shop(), handedBack);
    expect([edited.longitude, edited.latitude]).toEqual([longitude, latitude]);
  });
});

describe("pickers", () => {
  beforeEach(() => {
    Nav.navigator.animations = false;
    Nav.navigator.reset();
    render(
      <StrictMode>
        <NavHost />
      </StrictMode>,
    );
  });
  afterEach(() => Nav.navigator.reset());

  it("the province table holds its entries and cities", () => {
    expect(SHOP_AREAS).toHaveLength(35);
    // The total includes the 237 names of the last entry, so the other entries hold 366 together;
    // an entry without cities adds 0.
    expect(SHOP_AREAS.reduce((n, e) => n + (e.cities?.length ?? 0), 0)).toBe(603);
    expect(SHOP_AREAS.filter((e) => !e.cities).map((e) => e.name)).toEqual([
      "上海市",
      "香港特别行政区",
      "台湾省",
      "澳门特别行政区",
      "天津市",
      "北京市",
    ]);
    // Unlike the municipalities in the list above, this one has a second level and so must not be
    // among the entries without cities.
    expect(SHOP_AREAS.find((e) => e.name === "重庆市")?.cities).toEqual(["重庆郊县", "重庆城区"]);
    const other = SHOP_AREAS.at(-1)!;
    expect([other.name, other.cities!.length, ...other.cities!.slice(0, 4)]).toEqual([
      "Other Countries",
      237,
      "Afghanistan",
      "Albania",
      "Algeria",
      "American Samoa",
    ]);
  });

  // An entry without cities is the whole answer, a list of one name. A province first opens its
  // cities, and the answer then holds both names.
  it("a municipality ends the pick alone; a province leads to its cities with none marked", async () => {
    const picked = vi.fn();
    act(() => pickCity("行政区划", ["浙江省"], picked));
    fireEvent.click(screen.getByRole("button", { name: "北京市" }));
    expect(picked).toHaveBeenLastCalledWith(["北京市"]);
    act(() => pickCity("行政区划", ["浙江省"], picked));
    fireEvent.click(screen.getByRole("button", { name: "浙江省" }));
    // The city list appears only after the province is chosen, so the test waits for it before it
    // looks at the marks.
    await vi.waitFor(() => expect(screen.getByRole("button", { name: "杭州市" })).toBeInTheDocument());
    // The current value names a province and no city, so no city may look chosen.
    expect(screen.queryAllByRole("button", { pressed: true })).toHaveLength(0);
    fireEvent.click(screen.getByRole("button", { name: "杭州市" }));
    expect(picked).toHaveBeenLastCalledWith(["浙江省", "杭州市"]);
  });

  // Days win over both flags, as the first row shows, and are written without leading zeros; month
  // index 11 reads as 12. Without days an editable row asks for a choice, and a read-only one says
  // 长期 if a photo is uploaded and "-" if not.
  it.each([
    [{ start: new Date(2024, 0, 2), end: new Date(2025, 11, 31) }, false, false, "2024-1-2 至 2025-12-31"],
    [undefined, true, true, "请选择"],
    [undefined, false, true, "长期"],
    [undefined, false, false, "-"],
  ])("a period %j (editable %s, uploaded %s) reads %j", (value, enabled, uploaded, text) => {
    expect(rangeText(value, enabled, uploaded)).toBe(text);
  });
});

describe("ShopEditPage", () => {
  let toasts: string[];
  beforeEach(() => {
    Nav.navigator.animations = false;
    Nav.navigator.reset();
    toasts = [];
    vi.spyOn(dialogs, "showToast").mockImplementation((m) => void toasts.push(m));
    render(
      <StrictMode>
        <NavHost />
      </StrictMode>,
    );
    act(() => void Nav.push(<div>home</div>));
  });
  afterEach(() => {
    Nav.navigator.reset();
    vi.restoreAllMocks();
  });

  // Editing puts a second ShopEditPage on top of the first, and both are in the document. Taking
  // the last one on every call keeps the queries on the page the user sees.
  const top = () =>
    within(
      document
        .querySelectorAll<HTMLElement>('[data-route="ShopEditPage"]')
        .item(document.querySelectorAll('[data-route="ShopEditPage"]').length - 1),
    );

  it("views, edits, saves and shows the saved record; the dismissed period dialog keeps the period", async () => {
    signInWith(EDITOR);
    // The reply is an object of its own, not the one the pages hold, so the callback check shows
    // that the server's record is passed on and not the local copy.
    const saved = record();
    saved.name = "新名字";
    const update = vi.spyOn(Api.instance, "updateShopDetail").mockResolvedValue(saved);
    const changed = vi.fn();
    const events = vi.fn();
    // The bus outlives the test, so the listener is removed again at the end.
    EventBus.subscribe(ShopUpdatedEvent, events);
    act(
      () =>
        void Nav.push(
          <ShopEditPage shop={record()} configs={CONFIGS} editable={false} onChanged={changed} />,
        ),
    );
    expect(top().getByTestId("field-门店面积").textContent).toContain("120.0 m²");
    // The first period row belongs to 营业执照, the definition with validity, and shows its stored
    // days.
    expect(top().getAllByTestId("field-有效期")[0].textContent).toContain("2024-1-1 至 2030-1-1");
    // A disabled row ignores taps.
    fireEvent.click(top().getByTestId("field-门店类型"));
    expect(document.querySelector('[data-route="ShopOptionSheet"]')).toBeNull();

    // The read-only page stays below the editing one, which is why two routes are expected and one
    // after saving.
    fireEvent.click(top().getByRole("button", { name: "编辑" }));
    await vi.waitFor(() => expect(document.querySelectorAll('[data-route="ShopEditPage"]')).toHaveLength(2));
    fireEvent.click(top().getAllByTestId("field-有效期")[0]);
    await vi.waitFor(() => expect(document.querySelector('[data-route="DateRangePicker"]')).not.toBeNull());
    // Cancelling must not be read as choosing an empty period, which would clear the stored days
    // and change the licence on saving.
    fireEvent.click(
      within(document.querySelector<HTMLElement>('[data-route="DateRangePicker"]')!).getByRole("button", {
        name: "取消",
      }),
    );
    await vi.waitFor(() => expect(document.querySelector('[data-route="DateRangePicker"]')).toBeNull());
    expect(top().getAllByTestId("field-有效期")[0].textContent).toContain("2024-1-1 至 2030-1-1");

    fireEvent.change(top().getByLabelText("门店名称"), { target: { value: "新名字" } });
    fireEvent.click(top().getByRole("button", { name: "保存" }));
    await vi.waitFor(() => expect(document.querySelectorAll('[data-route="ShopEditPage"]')).toHaveLength(1));
    // The second argument of the call is the record to be saved, which shows that the typed name
    // got from the input into the request.
    expect(update.mock.calls[0][1].name).toBe("新名字");
    expect(changed).toHaveBeenCalledWith(saved);
    expect(toasts).toContain("保存成功");
    // The event may come after the page has closed, so it is waited for and not checked at once.
    await vi.waitFor(() => expect(events).toHaveBeenCalled());
    // The page below was opened with 七号店. Its new title shows that it took over the saved record
    // without being opened again.
    expect(document.querySelector('[data-route="ShopEditPage"] .my-app-bar-title')?.textContent).toBe(
      "新名字",
    );
    EventBus.unsubscribe(ShopUpdatedEvent, events);
  });

  it("goto checks the permissions in order and names the first one missing", async () => {
    const load = vi.spyOn(Api.instance, "getShopDetail");
    // Each round grants one more right, so the message moves on to the next one in the order
    // app_shop, app_shop_detail, app_view_license. Had the order been different, the round without
    // any right would name another one first.
    for (const [granted, message] of [
      [[], "您没有门店列表权限"],
      [["app_shop"], "您没有查看门店详细资料权限"],
      [["app_shop", "app_shop_detail"], "您没有查看证照信息权限"],
    ] as const) {
      signInWith([...granted]);
      await ShopEditPage.goto(7);
      expect(toasts.at(-1)).toBe(message);
    }
    // All three rounds stop at the permission check, so no record is requested for a user who may
    // not see it.
    expect(load).not.toHaveBeenCalled();
  });
});
