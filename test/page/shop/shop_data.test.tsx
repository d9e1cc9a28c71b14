/*
 * Checks the figures shown for a shop: how the totals and lists are derived from a summary, how
 * the models load them, and how the product table of one category is sorted and displayed. Loading
 * takes two steps, a sign-in that yields parameters and then the figures requests that use them.
 * The tests hold replies back to show that the latest choice wins over a late answer. Toasts are
 * collected in an array, since that is how failures reach the user.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../../src/common/api/index";
import * as dialogs from "../../../src/common/dialogs";
import { DecodeError, type Json } from "../../../src/common/model/json";
import { Shop, ShopDataParam } from "../../../src/common/model/shop";
import { ShopDataModel } from "../../../src/page/shop/shop_data";
import { ShopProductModel, ShopProductPage } from "../../../src/page/shop/shop_product";
import { ErrorUtil } from "../../../src/util/error_util";

const PARAM = new ShopDataParam(5, 1, 2, "token", "https://cashier.example", 1, 101);
const shop = new Shop({ id: 5, name: "五号店" });

/**
 * Exposes the resolver, so a reply can be released after a newer request has been answered.
 */
function held<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * Builds one payment in the server's field names, with the name doubling as the code unless
 * another is given.
 */
const pay = (name: string, amount: number, code = name) => ({
  payMethodCode: code,
  payMethodName: name,
  amount,
});

/** One summary that holds every derivation rule. */
const SUMMARY: Json = {
  noRealAmountPayMethods: ["储值卡"],
  businessSummary: {
    realAmount: 1234.5,
    // Two payments of one name within a category make one record; 储值卡 brings no real money.
    ticketReport: { totalAmount: 1000, payments: [pay("微信", 600), pay("微信", 100), pay("储值卡", 300)] },
    // A category whose amount is zero is left out; one paid by card-to-card counts but is never listed.
    memberCardRechargeReport: {
      totalRechargeMoney: 200,
      payments: [pay("微信", 150), pay("卡对卡充值", 50)],
    },
    couponSaleReport: { totalAmount: 0, payments: [pay("现金", 0)] },
    // A negative cash balance lowers the total and is left out of the categories.
    incomeExpensesSummary: { totalAmount: -80.5, payments: [pay("现金", -80.5)] },
  },
};

describe("ShopDataModel figures", () => {
  it("derives the totals, the categories and the two pay-method lists", () => {
    const model = new ShopDataModel(shop);
    model.summaryData = SUMMARY;
    // The summary is assigned and the derivation called directly, so these figures depend on no
    // request.
    model._calcSummaryData();
    // The total is the sum of the category amounts, 1000 + 200 + 0 - 80.5 = 1119.5, and not the
    // summary's own realAmount of 1234.5.
    expect(model.totalSales.toString()).toBe("1119.5");
    // Sales have a real amount of 600 + 100 = 700, because the 300 paid by 储值卡 is named in
    // noRealAmountPayMethods. Their three payments become two records, as 微信 occurs twice. In the
    // recharge row the card-to-card 50 still counts towards both amounts.
    expect(
      model.paymentCategories.map((c) => [
        c.name,
        c.amount.toString(),
        c.realAmount.toString(),
        c.payments.length,
      ]),
    ).toEqual([
      ["商品销售", "1000", "700", 2],
      ["储值卡充值", "200", "200", 2],
    ]);
    // 微信 is listed once with the sum over its categories; 卡对卡充值 and 储值卡 are not real receipts; the
    // zero 现金 of the coupons is dropped while the negative one stays.
    expect(model.realPayments.map((p) => [p.name, p.amount.toString()])).toEqual([
      ["微信", "850"],
      ["现金", "-80.5"],
    ]);
    // This list covers the ticket sales alone, so 微信 stands at 700 without the 150 from recharges,
    // and 储值卡 is included even though it brings no real money.
    expect(model.salePayments.map((p) => [p.name, p.amount.toString()])).toEqual([
      ["微信", "700"],
      ["储值卡", "300"],
    ]);
  });

  // JavaScript months count from 0, so these dates are 2 March and 1 April 2026. A Monday starts
  // its own week. 1 April is a Wednesday, so its week starts on Monday 30 March, earlier than its
  // month.
  it.each([
    ["a Monday", new Date(2026, 2, 2, 10), "2026-03-02", "2026-03-01"],
    ["the first of a month", new Date(2026, 3, 1, 10), "2026-03-30", "2026-04-01"],
  ])("on %s the presets start where they should", (_name, now, weekStart, monthStart) => {
    const model = new ShopDataModel(shop, now);
    // Formats from the local date fields; toISOString would convert to UTC and could show the
    // neighbouring day.
    const day = (d: Date) =>
      `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
    // The presets are today, this week and this month, followed by one that has no range yet.
    expect(model.ranges.map((r) => r.range && day(r.range.start))).toEqual([
      day(now),
      weekStart,
      monthStart,
      undefined,
    ]);
  });
});

describe("ShopDataModel loading", () => {
  let toasts: string[];
  beforeEach(() => {
    toasts = [];
    vi.spyOn(dialogs, "showToast").mockImplementation((m) => void toasts.push(m));
    // Error handling is reduced to a no-op, so the toasts recorded here come from the model
    // itself.
    vi.spyOn(ErrorUtil, "handleDioError").mockImplementation(() => undefined);
  });
  afterEach(() => vi.restoreAllMocks());

  it("keeps the figures of the preset chosen last when an earlier reply arrives later", async () => {
    vi.spyOn(Api.instance, "shopSignIn").mockResolvedValue(PARAM);
    const today = held<Json>();
    const month = held<Json>();
    vi.spyOn(Api.instance, "getShopDataSummary")
      .mockReturnValueOnce(today.promise)
      .mockReturnValueOnce(month.promise);
    const model = new ShopDataModel(shop);
    model.reloadData();
    // The first figures request goes out after the sign-in has resolved. Waiting for it makes sure
    // that it takes the held "today" reply before the preset changes.
    await vi.waitFor(() => expect(Api.instance.getShopDataSummary).toHaveBeenCalledTimes(1));
    // Index 2 is the month preset; setting it starts the second request without a further call.
    model.setRangeIndex(2);
    await vi.waitFor(() => expect(Api.instance.getShopDataSummary).toHaveBeenCalledTimes(2));
    const reply = (amount: number) => ({
      errorCode: 0,
      result: { businessSummary: { ticketReport: { totalAmount: amount, payments: [] } } },
    });
    month.resolve(reply(3000));
    await vi.waitFor(() => expect(model.summaryData).toBeDefined());
    today.resolve(reply(100));
    // Gives the late reply for today a turn to be processed; its 100 must not overwrite the
    // month's 3000.
    await new Promise((r) => setTimeout(r, 0));
    expect(model.totalSales.toString()).toBe("3000");
    // Both loads used the parameters from one sign-in, so the model keeps them between requests.
    expect(Api.instance.shopSignIn).toHaveBeenCalledTimes(1);
  });

  // A refusal is remembered, so two loads ask once. An unreadable reply is not, so the second load
  // asks again.
  it.each([
    ["a refusal", new ApiError("badStatus"), 1],
    ["an unreadable reply", new DecodeError("user_id", "expected an integer"), 2],
  ])("%s of the parameters is told; asked again next time: %s", async (_name, error, asks) => {
    const signIn = vi.spyOn(Api.instance, "shopSignIn").mockRejectedValue(error);
    const model = new ShopDataModel(shop);
    // The two loads serve different tabs but need the same sign-in parameters, which makes the
    // number of sign-ins comparable.
    await model.loadSummaryData();
    await model.loadCategoryData();
    expect(toasts[0]).toBe("获取门店信息失败");
    expect(signIn).toHaveBeenCalledTimes(asks);
    expect(model.summaryData).toBeUndefined();
  });

  it("a refused figures reply keeps the tab loading and says so", async () => {
    vi.spyOn(Api.instance, "shopSignIn").mockResolvedValue(PARAM);
    vi.spyOn(Api.instance, "getShopDataCategories").mockResolvedValue({ errorCode: 1002, errorMsg: "x" });
    const model = new ShopDataModel(shop);
    // Selecting the tab starts its load. A non-zero errorCode counts as a failure although the
    // request itself succeeded, and categoryData stays undefined, which the tab shows as still
    // loading.
    model.selectTab(1);
    await vi.waitFor(() => expect(toasts).toEqual(["加载数据失败"]));
    expect(model.categoryData).toBeUndefined();
  });

  // By amount the values are A 100, B 200 and C 0, giving B, A, C; by quantity they are A 30, B 0
  // and C 50, giving C, A, B. The spelling "Totoal" is the key the data really uses and must not
  // be corrected on one side alone.
  it("sorts the categories by amount or by quantity, an absent value counting as 0", async () => {
    vi.spyOn(Api.instance, "shopSignIn").mockResolvedValue(PARAM);
    vi.spyOn(Api.instance, "getShopDataCategories").mockResolvedValue({
      errorCode: 0,
      result: {
        totalAmount: 300,
        saleElementCountList: [
          { Element: "A", TotalAmount: 100, TotoalProductNum: 30 },
          { Element: "B", TotalAmount: 200 },
          { Element: "C", TotoalProductNum: 50 },
        ],
      },
    });
    const model = new ShopDataModel(shop);
    await model.loadCategoryData();
    expect(model.categoryList.map((c) => c.Element)).toEqual(["B", "A", "C"]);
    model.selectCategoryOrder(1);
    expect(model.categoryList.map((c) => c.Element)).toEqual(["C", "A", "B"]);
  });
});

describe("ShopProductModel", () => {
  const range = { start: new Date(2026, 2, 1), end: new Date(2026, 2, 2) };
  // TotalAmount is the base for the shares in the product table, and KeyValues identifies the
  // category in the request.
  const category = { Element: "饮品", TotalAmount: 1000, KeyValues: ["c-drink"] };
  // The quantities lie on either side of a half to show the rounding: 2.5 is displayed as 3 and
  // 2.4 as 2. The second product has no flavour amount, which must count as 0.
  const products = [
    { name: "拿铁", totoalProductNum: 2.5, totalAmount: 600, tasteTotalAmount: 40 },
    { name: "美式", totoalProductNum: 2.4, totalAmount: 300 },
  ];
  let toasts: string[];
  beforeEach(() => {
    toasts = [];
    vi.spyOn(dialogs, "showToast").mockImplementation((m) => void toasts.push(m));
  });
  afterEach(() => vi.restoreAllMocks());

  it("sums the flavours, shows the shares and asks again only for another column", async () => {
    const call = vi
      .spyOn(Api.instance, "getShopDataProducts")
      .mockResolvedValue({ errorCode: 0, result: products });
    const model = new ShopProductModel(PARAM, range, category);
    render(ShopProductPage.createWidget(model));
    await vi.waitFor(() => expect(screen.getAllByTestId("product-row")).toHaveLength(2));
    expect(screen.getByText("口味：40.00")).toBeInTheDocument();
    // The pure product amount is the category's 1000 minus the 40 for flavours, not the 900 of the
    // listed rows minus 40.
    expect(screen.getByText("纯商品：960.00")).toBeInTheDocument();
    const [first, second] = screen.getAllByTestId("product-row");
    // The cells join without separators: name, quantity 3, amount 600.00 and share 60.00%. The
    // share is 600 of the category's 1000, so the two rows together need not reach 100%.
    expect(first.textContent).toMatch(/拿铁3600\.0060\.00%/);
    expect(second.textContent).toMatch(/美式2300\.0030\.00%/);
    // The fifth argument of the request is the column to sort by, and amount is the initial one.
    expect(call.mock.calls.map((c) => c[4])).toEqual(["totalAmount"]);

    // Amount is already the active column, so this click sends nothing; the click on quantity
    // brings the count to two.
    fireEvent.click(screen.getByRole("button", { name: "销售额" }));
    fireEvent.click(screen.getByRole("button", { name: "销售数" }));
    await vi.waitFor(() => expect(call).toHaveBeenCalledTimes(2));
    expect(call.mock.calls.map((c) => c[4])).toEqual(["totalAmount", "totoalProductNum"]);
    expect(model.direction).toBe("");
  });

  it("keeps the rows of the column marked last", async () => {
    const byAmount = held<Json>();
    vi.spyOn(Api.instance, "getShopDataProducts")
      .mockReturnValueOnce(byAmount.promise)
      .mockResolvedValueOnce({ errorCode: 0, result: [products[1]] });
    const model = new ShopProductModel(PARAM, range, category);
    const first = model.loadProductData();
    // Sorting starts a second request while the first is still held back. loaded turns true with
    // the second reply, so the two rows released afterwards are known to be late and must be
    // dropped.
    model.sort("totoalProductNum");
    await vi.waitFor(() => expect(model.loaded).toBe(true));
    byAmount.resolve({ errorCode: 0, result: products });
    await first;
    expect(model.products.map((p) => p.name)).toEqual(["美式"]);
  });

  it("a category without a share base shows '-', and one without an identifier an empty table", async () => {
    vi.spyOn(Api.instance, "getShopDataProducts").mockResolvedValue({ errorCode: 0, result: products });
    // A category total of 0 cannot serve as a divisor, so the share is shown as "-".
    render(ShopProductPage.createWidget(new ShopProductModel(PARAM, range, { ...category, TotalAmount: 0 })));
    await vi.waitFor(() => expect(screen.getAllByTestId("product-row")).toHaveLength(2));
    expect(screen.getAllByTestId("product-row")[0].textContent).toMatch(/-$/);

    // Without KeyValues the load ends with a toast and no rows, although the mock would have
    // returned products. loaded must still become true, or the page would go on waiting instead of
    // showing an empty table.
    const orphan = new ShopProductModel(PARAM, range, { Element: "无" });
    await act(() => orphan.loadProductData());
    expect([orphan.loaded, orphan.products, toasts]).toEqual([true, [], ["加载数据失败"]]);
  });
});
