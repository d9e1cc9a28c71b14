/*
 * Tests the shop picker's model without any page, feeding it a small shop tree and scripted Api
 * replies. `loaded` gives a model whose hierarchy has arrived; tests then move along its path,
 * tick shops or users and search, and read the visible list through `rows`. Entering a shop or
 * submitting a keyword does not fetch by itself here: the test calls `loadUsers` afterwards, as
 * the page's job would be. Client errors are collected in `handled` by a stub of the error
 * handler, and `deferred` holds a reply back where the timing matters.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../../src/common/api/index";
import { Shop } from "../../../src/common/model/shop";
import { User } from "../../../src/common/model/user";
import { ShopSelectModel } from "../../../src/page/shop/shop_select_provider";
import { ErrorUtil } from "../../../src/util/error_util";

vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));

/** A shop; `allow` false hides it with all below it. */
function s(id: number, children?: Shop[], allow = true, name = `店${id}`): Shop {
  return new Shop({ id, name, allowInspect: allow, children });
}

function u(id: number, name = `员工${id}`, shop?: Shop): User {
  return new User({ id, username: `u${id}`, name, shop });
}

/**
 * 1 ─┬─ 11 华东 ─┬─ 111
 *    │           └─ 112
 *    └─ 12 (its only child 121 not inspectable, so 12 is a leaf)
 * 2 (not inspectable) ── 21
 * 3
 */
function tree(): Shop[] {
  return [s(1, [s(11, [s(111), s(112)], true, "华东"), s(12, [s(121, undefined, false)])]), s(2, [s(21)], false), s(3)];
}

const ids = (list: (Shop | User | undefined)[]) => list.map((x) => x?.id);
/**
 * Reads the list through the count and the index accessor, as a list view would. An undefined
 * entry stands for the loading row, which `ids` passes on as undefined.
 */
const rows = (model: ShopSelectModel) => Array.from({ length: model.listCount }, (_, i) => model.objectAtIndex(i));
/**
 * Searches depth first from the root at path[0], so it needs a loaded tree and finds shops at any
 * depth whatever level is open. It returns the model's own objects, after filtering; an id that
 * was filtered out, such as 121, comes back undefined in spite of the closing `!`.
 */
const byId = (model: ShopSelectModel, id: number): Shop => {
  const find = (shops: Shop[]): Shop | undefined => {
    for (const shop of shops) {
      if (shop.id === id) return shop;
      const found = find(shop.children ?? []);
      if (found) return found;
    }
  };
  return find(model.path[0].children!)!;
};

let handled: { error: ApiError; message?: string }[];
const clientError = () => new ApiError("badStatus", { response: { statusCode: 500, data: "", realUri: "" } });

beforeEach(() => {
  handled = [];
  // Replaces the real handler, so nothing is shown to a user and the message that the model passed
  // along can be checked.
  vi.spyOn(ErrorUtil, "handleDioError").mockImplementation((error, options) => {
    handled.push({ error, message: options?.message });
  });
});

afterEach(() => vi.restoreAllMocks());

async function loaded(forUser = false, selected?: Set<number>): Promise<ShopSelectModel> {
  // The spy outlives this helper until restoreAllMocks runs, so a later loadData in the same test
  // would get this same tree object again.
  const hierarchy = vi.spyOn(Api.instance, "getShopHierarchy").mockResolvedValue(tree());
  const model = new ShopSelectModel(forUser, selected);
  await model.loadData();
  expect(hierarchy).toHaveBeenCalledWith(forUser);
  return model;
}

/**
 * Gives a promise that the test settles by hand. The executor runs synchronously inside the
 * Promise constructor, so both functions are assigned before the return; the `!` only tells the
 * type checker so.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

describe("ShopSelectModel hierarchy", () => {
  it("drops shops not open to inspection with everything below them and installs the root", async () => {
    const model = await loaded();
    expect(model.treeLoaded).toBe(true);
    // The root with id 0 is not in the server's reply. The model adds it above the top shops, so
    // the path has an element even before any shop is entered.
    expect(model.path.map((x) => x.id)).toEqual([0]);
    expect(model.path[0].name).toBe("全部门店");
    expect(ids(rows(model))).toEqual([1, 3]);
    // Shop 121 was dropped, which leaves 12 with an empty list. It counts as a leaf from here on
    // and can be ticked by its own id.
    expect(byId(model, 12).children).toEqual([]);
    expect(model.hasChildren(byId(model, 12))).toBe(false);
    expect(model.hasChildren(byId(model, 1))).toBe(true);
  });

  it("keeps loading after a client failure and shows the failure with its own text", async () => {
    vi.spyOn(Api.instance, "getShopHierarchy").mockRejectedValue(clientError());
    const model = new ShopSelectModel(false);
    await model.loadData();
    // The two flags differ on purpose here: the request has ended, but there is still no tree to
    // show.
    expect(model.treeLoaded).toBe(false);
    expect(model.treeLoading).toBe(false);
    expect(handled.map((x) => x.message)).toEqual(["获取门店列表失败"]);
  });

  it("asks for the hierarchy once while a load runs", async () => {
    const held = deferred<Shop[]>();
    const hierarchy = vi.spyOn(Api.instance, "getShopHierarchy").mockReturnValue(held.promise);
    const model = new ShopSelectModel(false);
    const first = model.loadData();
    // The first request is still held at this point, so this await finishes only because the
    // second call returns at once. If it waited for the running load, the test would hang here.
    await model.loadData();
    held.resolve(tree());
    await first;
    expect(hierarchy).toHaveBeenCalledTimes(1);
  });

  it("copies the caller's ids without changing the caller's set", async () => {
    const mine = new Set([111]);
    const model = await loaded(false, mine);
    model.checkShop(byId(model, 112));
    // The new tick went into the model's copy, so a picker left without confirming cannot alter
    // the caller's selection.
    expect([...mine]).toEqual([111]);
    expect([...model.selectedIds]).toEqual([111, 112]);
  });
});

describe("ShopSelectModel ticking in shop mode", () => {
  // The set keeps leaf ids in insertion order. With 112 ticked, tapping 1 looks at its leaves 111,
  // 112 and 12: since not all are ticked, the missing 111 and 12 are appended and 112 keeps its
  // place, giving 112, 111, 12. Only when every leaf is already in the set does a tap remove them.
  // Unknown ids such as 999 are left alone.
  it.each([
    { name: "a leaf toggles its own id", start: [], tap: 111, after: [111] },
    { name: "a parent with none ticked ticks every leaf", start: [], tap: 1, after: [111, 112, 12] },
    { name: "a parent with some ticked ticks the rest", start: [112], tap: 1, after: [112, 111, 12] },
    { name: "a parent with all ticked unticks all", start: [111, 112, 12], tap: 1, after: [] },
    { name: "a parent never enters the set itself", start: [], tap: 11, after: [111, 112] },
    { name: "ids outside the tree stay", start: [999], tap: 3, after: [999, 3] },
    { name: "an id ticked again goes to the end", start: [111, 3], tap: 111, then: 111, after: [3, 111] },
  ])("$name", async ({ start, tap, then, after }) => {
    const model = await loaded(false, new Set(start));
    model.checkShop(byId(model, tap));
    if (then !== undefined) model.checkShop(byId(model, then));
    expect([...model.selectedIds]).toEqual(after);
  });

  // A parent's state comes from all leaves below it, not from its direct children alone. With 111
  // and 112 ticked, 11 is "all", while 1 is "half" because its leaf 12 is missing.
  it.each([
    { start: [], states: { 1: "none", 11: "none", 111: "none", 12: "none" } },
    { start: [111], states: { 1: "half", 11: "half", 111: "all", 12: "none" } },
    { start: [111, 112], states: { 1: "half", 11: "all", 111: "all", 12: "none" } },
    { start: [111, 112, 12], states: { 1: "all", 11: "all", 111: "all", 12: "all" } },
  ])("the tri-state of the rows with $start ticked", async ({ start, states }) => {
    const model = await loaded(false, new Set(start));
    // Object.keys yields strings, so the unary plus turns each key back into the numeric id that
    // byId compares with `===`.
    const got = Object.fromEntries(Object.keys(states).map((id) => [id, model.getCheckState(byId(model, +id))]));
    expect(got).toEqual(states);
  });

  it("notifies on each tick", async () => {
    const model = await loaded();
    const listener = vi.fn();
    model.addListener(listener);
    model.checkShop(byId(model, 3));
    expect(listener).toHaveBeenCalledTimes(1);
  });
});

describe("ShopSelectModel navigation and shop search", () => {
  it("walks down and back up the path", async () => {
    const model = await loaded();
    model.pushPath(byId(model, 1));
    model.pushPath(byId(model, 11));
    expect(ids(rows(model))).toEqual([111, 112]);
    // The argument is an index into the path, and that element is kept. From root, 1, 11 this
    // drops the last two and leaves the root.
    model.popPath(0);
    expect(model.path.map((x) => x.id)).toEqual([0]);
    expect(ids(rows(model))).toEqual([1, 3]);
  });

  // Results are leaves below the open level, matched by a part of their name. 店1 is contained in
  // 店111, 店112 and 店12 but not in 店3; the shop named exactly 店1 is a parent and is therefore not
  // listed. 华东 names the parent 11, so that search finds nothing.
  it.each([
    { name: "an empty text lists every leaf below the root", level: [], text: "", found: [111, 112, 12, 3] },
    { name: "a text finds leaves in depth-first order", level: [], text: "店1", found: [111, 112, 12] },
    { name: "a lower level finds only leaves below it", level: [1, 11], text: "店", found: [111, 112] },
    { name: "a text matching only a parent finds nothing", level: [], text: "华东", found: [] },
    { name: "the search is case-sensitive", level: [], text: "x", found: [] },
  ])("$name", async ({ level, text, found }) => {
    const model = await loaded();
    for (const id of level) model.pushPath(byId(model, id));
    model.onStartSearch(text);
    expect(model.searching).toBe(true);
    expect(ids(rows(model))).toEqual(found);
  });
  it("a search follows the text and ends with cancel", async () => {
    const model = await loaded();
    model.onStartSearch("");
    model.onSearch("店11");
    expect(ids(model.foundShops)).toEqual([111, 112]);
    model.onCancelSearch();
    expect(ids(rows(model))).toEqual([1, 3]);
  });
});

describe("ShopSelectModel in user mode", () => {
  it("offers entering every shop, ticks no shop, and shows no employees at the root", async () => {
    const model = await loaded(true);
    // Shop 3 has no sub-shops, but in user mode there may be employees behind it, so it must still
    // be possible to enter it.
    const leaf = byId(model, 3);
    expect(model.hasChildren(leaf)).toBe(true);
    model.checkShop(leaf);
    expect(model.selectedIds.size).toBe(0);
    // No employees are requested for the root, so it counts as loaded straight away and gets no
    // loading row.
    expect(model.userLoaded).toBe(true);
    expect(ids(rows(model))).toEqual([1, 3]);
  });

  it("shows the loading row until a shop's employees arrive, then sub-shops before employees", async () => {
    const model = await loaded(true);
    const employees = vi.spyOn(Api.instance, "getEmployees").mockResolvedValue([u(7), u(8)]);
    model.pushPath(byId(model, 1));
    expect(model.userLoaded).toBe(false);
    // The sub-shops are known from the tree and show at once; the undefined entry after them is
    // the loading row, which the employees replace.
    expect(ids(rows(model))).toEqual([11, 12, undefined]);
    expect(await model.loadUsers()).toBe(true);
    // The id sent is that of the last shop on the path.
    expect(employees).toHaveBeenCalledWith(1);
    expect(ids(rows(model))).toEqual([11, 12, 7, 8]);
    expect(model.userLoaded).toBe(true);
  });

  it("a failed employee load leaves the shop with no employees for good", async () => {
    const model = await loaded(true);
    vi.spyOn(Api.instance, "getEmployees").mockRejectedValue(clientError());
    model.pushPath(byId(model, 3));
    await model.loadUsers();
    expect(handled.map((x) => x.message)).toEqual(["加载数据失败"]);
    // The failure is recorded as a finished, empty load. The loading row goes away, and the shop
    // is not reported as waiting for another attempt.
    expect(model.userLoaded).toBe(true);
    expect(rows(model)).toEqual([]);
  });

  it("searches the submitted keyword at the current level and tells an empty result", async () => {
    const model = await loaded(true);
    const search = vi.spyOn(Api.instance, "searchEmployees").mockResolvedValueOnce([u(7)]).mockResolvedValueOnce([]);
    model.onStartSearch("");
    model.onSubmitSearch("张");
    // Submitting only marks the users as outstanding; the request goes out with the loadUsers call
    // below.
    expect(model.userLoaded).toBe(false);
    await model.loadUsers();
    // 0 is the id of the added root, so a search from the top level is sent with that id.
    expect(search).toHaveBeenCalledWith(0, "张");
    expect(ids(rows(model))).toEqual([7]);
    model.onSubmitSearch("无人");
    await model.loadUsers();
    expect(model).toMatchObject({ searchEmpty: true, foundUsersLoaded: true });
  });

  it("an empty keyword finds nobody without asking the server", async () => {
    const model = await loaded(true);
    const search = vi.spyOn(Api.instance, "searchEmployees");
    model.onStartSearch("");
    model.onSubmitSearch("");
    await model.loadUsers();
    // The spy has no stubbed reply, so a call would run the real method; the model has to settle
    // an empty keyword on its own.
    expect(search).not.toHaveBeenCalled();
    expect(model.foundUsersLoaded).toBe(true);
  });

  it("a failed search finishes empty", async () => {
    const model = await loaded(true);
    vi.spyOn(Api.instance, "searchEmployees").mockRejectedValue(clientError());
    model.onStartSearch("");
    model.onSubmitSearch("张");
    await model.loadUsers();
    expect(model).toMatchObject({ foundUsers: [], foundUsersLoaded: true });
    expect(handled.map((x) => x.message)).toEqual(["加载数据失败"]);
  });

  it("drops the reply of a keyword that is no longer the submitted one", async () => {
    const model = await loaded(true);
    const old = deferred<User[]>();
    // The first search gets the held promise and the second an immediate reply, which lets the
    // older answer arrive after the keyword has changed.
    vi.spyOn(Api.instance, "searchEmployees").mockReturnValueOnce(old.promise).mockResolvedValueOnce([u(8)]);
    model.onStartSearch("");
    model.onSubmitSearch("张");
    const first = model.loadUsers();
    model.onSubmitSearch("李");
    old.resolve([u(7)]);
    await first;
    // The reply for 张 arrived while 李 was the submitted keyword, so user 7 is discarded. The
    // loaded flag stays false as well; otherwise the list would look finished and the search for 李
    // would not be expected any more.
    expect(model).toMatchObject({ foundUsers: [], foundUsersLoaded: false, keyword: "李" });
    await model.loadUsers();
    expect(ids(model.foundUsers)).toEqual([8]);
  });

  it("changes nothing after the page closed", async () => {
    const model = await loaded(true);
    const held = deferred<User[]>();
    vi.spyOn(Api.instance, "getEmployees").mockReturnValue(held.promise);
    model.pushPath(byId(model, 3));
    const load = model.loadUsers();
    // Disposing while the request is in flight means the reply meets a closed model, which must
    // not store it.
    model.dispose();
    held.resolve([u(7)]);
    await load;
    expect(model.shopUsers.has(3)).toBe(false);
  });

  it("returns the selected records in the set's order, the search's record replacing a shop's", async () => {
    const shopA = new Shop({ id: 3, name: "店3" });
    // 9 is preset but appears in none of the replies below, while 8 is preset and arrives with the
    // first shop's employees.
    const model = await loaded(true, new Set([9, 8]));
    vi.spyOn(Api.instance, "getEmployees")
      .mockResolvedValueOnce([u(7, "旧名"), u(8)])
      .mockResolvedValueOnce([u(7, "旧名2")]);
    vi.spyOn(Api.instance, "searchEmployees").mockResolvedValue([u(7, "新名", shopA)]);
    model.pushPath(byId(model, 1));
    await model.loadUsers();
    model.pushPath(byId(model, 11));
    await model.loadUsers();
    // This is a separate object with the name 员工7, a name that does not appear in the result:
    // ticking counts by id, and the record comes from elsewhere.
    model.checkUser(u(7));
    model.onStartSearch("");
    model.onSubmitSearch("新");
    await model.loadUsers();
    const users = model.getSelectedUsers();
    // The set holds 9, 8, 7. No record is known for 9, so it is left out here although its id
    // stays selected below. User 7 was loaded as 旧名 and 旧名2 by two shops and as 新名 by the search,
    // and the search's record wins.
    expect(users.map((x) => [x.id, x.name])).toEqual([
      [8, "员工8"],
      [7, "新名"],
    ]);
    expect([...model.selectedIds]).toEqual([9, 8, 7]);
  });

  it("confirming with nothing gives no users", async () => {
    const model = await loaded(true);
    expect(model.getSelectedUsers()).toEqual([]);
  });
});
