// The shops' cashier back end: the access parameters the inspection server hands out per shop, and the
// back end's three figure requests, which check the request digest, the headers and the cashier user token.
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { createHash, randomBytes } from "node:crypto";
import { requireUser, sameText } from "../auth";
import { BodyError, jsonBody, reqInt, reqIntList, reqText, reqTextList, type JsonMap } from "../body";
import { HttpError } from "../http_error";
import { cashNet, money, shares, tillNoise, tillOf } from "../seed/business";
import { Settings } from "../settings";
import { managedShop } from "./shop";
import type { ServerState } from "../state";

/** How far the "TIME" of a request may be from the back end's clock. */
const TIME_WINDOW_S = 5 * 60;
/**
 * The longest range in days, counting both its first and its last day.
 */
const MAX_RANGE_DAYS = 400;
/**
 * Used for the routes and for the store_url handed to the app, which therefore stay in step.
 */
const CASHIER_PATH = "/cashier";
const PARENT_USER_ID = 880000;
const NO_CASHIER_SHOP_ID = 132;

/**
 * What a shop's requests must present: the headers carry userId and userToken, the body repeats
 * the ids and both industry numbers.
 */
export interface CashierAccount {
  shopId: number;
  userId: number;
  parentUserId: number;
  userToken: string;
  industry: number;
  secondIndustry: number;
}

/** Cashier accounts by their user id, one per shop with a till. */
export type CashierState = Map<number, CashierAccount>;

/**
 * Tokens are drawn anew on each call, so one handed out from an earlier state is refused with code
 * 1002.
 */
export function createCashierState(shops: ReadonlyArray<{ id: number; leaf: boolean }>): CashierState {
  const accounts: CashierState = new Map();
  for (const shop of shops) {
    // The shop with an awkward name has no till yet, so its figures cannot be asked for.
    if (!shop.leaf || shop.id === NO_CASHIER_SHOP_ID) continue;
    // Shop 101 gets the user id 880101; distinct shops get distinct ids, which the map needs for
    // its keys.
    const userId = PARENT_USER_ID + shop.id;
    accounts.set(userId, {
      shopId: shop.id,
      userId,
      parentUserId: PARENT_USER_ID,
      userToken: randomBytes(16).toString("hex"),
      industry: 1,
      secondIndustry: 101,
    });
  }
  return accounts;
}

/**
 * The MD5, in hex, of the upper-cased last path segment, the marker and the time, joined without
 * separators. LoadBusinessSummaryV2 goes in as LOADBUSINESSSUMMARYV2, and the time as the very
 * text of the header.
 */
export function cashierDigest(
  lastSegment: string,
  time: string,
  marker = Settings.cashierDigestMarker,
): string {
  return createHash("md5")
    .update(lastSegment.toUpperCase() + marker + time, "utf8")
    .digest("hex");
}

/**
 * A refusal of the back end: it answers in its own envelope with an error code, not with a status. In test
 * mode a refused user token also comes with the status 401, so that a test sees how the app takes another
 * host's 401 (never as a refusal of its own session).
 */
class CashierRefusal extends Error {
  /**
   * The code goes into the answer's errorCode, and the message into its errorMsg.
   */
  constructor(
    readonly errorCode: number,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Node keeps header names in lower case, so the name is lowered before the lookup. A header held
 * as a list counts as missing.
 */
function header(request: FastifyRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return typeof value === "string" ? value : undefined;
}

/** Checks headers, digest and cashier token; gives the account the request speaks for. */
function checkRequest(request: FastifyRequest, accounts: CashierState, nowMs: number): CashierAccount {
  // The order of the checks decides which code a request with several faults gets: headers first,
  // then time, digest and account. The jobnumber must be present, but its value isn't looked at.
  if (header(request, "Plat") !== "android" || header(request, "jobnumber") === undefined) {
    throw new CashierRefusal(1003, "缺少请求头");
  }
  const time = header(request, "TIME") ?? "";
  // A missing TIME was read as the empty text, which fails here and gets the same refusal as a
  // malformed one.
  if (!/^\d+$/.test(time)) throw new CashierRefusal(1003, "缺少请求头");
  // TIME is in seconds and the clock in milliseconds. The distance counts in both directions, so a
  // device whose clock runs ahead is held to the same five minutes.
  if (Math.abs(nowMs / 1000 - Number(time)) > TIME_WINDOW_S) throw new CashierRefusal(1004, "请求已过期");
  // The query is cut off before the last segment is taken, as the digest covers the bare request
  // name, such as LoadSaleElementCountList.
  const path = request.url.split("?")[0];
  const segment = path.slice(path.lastIndexOf("/") + 1);
  // A missing digest is compared as the empty text, which no MD5 in hex equals.
  if (!sameText(header(request, "APITOKEN") ?? "", cashierDigest(segment, time))) {
    throw new CashierRefusal(1001, "签名错误");
  }
  // STOREID carries the cashier user id, not the shop id. Without the header the lookup is for
  // NaN, which is no key of the map.
  const account = accounts.get(Number(header(request, "STOREID")));
  // An unknown store and a wrong token get the same refusal.
  if (!account || !sameText(header(request, "USERTOKEN") ?? "", account.userToken)) {
    throw new CashierRefusal(1002, "登录已失效，请重新登录");
  }
  return account;
}

const DAY_MS = 86_400_000;

/** The days of "y-MM-dd 00:00:00" to "y-MM-dd 23:59:59", as day numbers since the epoch. */
function dayRange(body: JsonMap): { first: number; last: number } {
  const begin = /^(\d{4})-(\d{2})-(\d{2}) 00:00:00$/.exec(reqText(body, "beginDateTime"));
  const end = /^(\d{4})-(\d{2})-(\d{2}) 23:59:59$/.exec(reqText(body, "endDateTime"));
  if (!begin || !end) throw new BodyError("beginDateTime/endDateTime: expected whole days");
  // Counting in UTC makes each day exactly DAY_MS long, so the division gives whole numbers:
  // 1970-01-02 is day 1 and 2024-01-01 is day 19723.
  const dayOf = (m: RegExpExecArray) => Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3])) / DAY_MS;
  const first = dayOf(begin);
  const last = dayOf(end);
  // The difference is one less than the number of days: a single day gives 0, 400 days give 399
  // and pass, 401 days give 400 and are refused.
  if (last < first || last - first >= MAX_RANGE_DAYS)
    throw new BodyError("the day range is empty or too long");
  return { first, last };
}

/**
 * Compares the ids in the body with the account that the headers proved, then gives the day range.
 * The figures are computed from that account, never from the body's ids.
 */
function checkBody(body: JsonMap, account: CashierAccount): { first: number; last: number } {
  const userIds = reqIntList(body, "USERIDS");
  // The user id stands in the body three times, once as a list of one, and each must be the
  // account's own.
  if (
    reqInt(body, "loginUserId") !== account.userId ||
    reqInt(body, "USERID") !== account.userId ||
    reqInt(body, "parentUserId") !== account.parentUserId ||
    userIds.length !== 1 ||
    userIds[0] !== account.userId
  ) {
    throw new CashierRefusal(1005, "无权访问该门店");
  }
  // A mismatch here is a BodyError, which comes out as code 1003, whereas foreign ids give 1005.
  if (
    reqInt(body, "industry") !== account.industry ||
    reqInt(body, "secondIndustry") !== account.secondIndustry
  ) {
    throw new BodyError("industry: does not match the store");
  }
  return dayRange(body);
}

/**
 * The shares add up to 1 over the full list. Blocks that leave methods out pass fewer shares, here
 * 0.92 in total, and shares still has to divide the whole amount among them.
 */
const PAY_METHODS = [
  { code: "cash", name: "现金", share: 0.12 },
  { code: "wxpay", name: "微信支付", share: 0.46 },
  { code: "alipay", name: "支付宝", share: 0.28 },
  { code: "unionpay", name: "银联卡", share: 0.06 },
  { code: "membercard", name: "储值卡", share: 0.06 },
  { code: "coupon", name: "优惠券", share: 0.02 },
];
/**
 * Matched against payMethodName, not the code, so a method renamed in PAY_METHODS must be renamed
 * here too, or its amounts start to count as real.
 */
const NO_REAL_AMOUNT = ["储值卡", "优惠券"];

/** A block's amount by pay method; the methods' amounts add up to the block's. */
function payments(amount: number, methods: typeof PAY_METHODS): JsonMap[] {
  const parts = shares(
    amount,
    methods.map((m) => m.share),
  );
  // Relies on shares giving its parts in the order of the weights.
  return methods.map((m, i) => ({ payMethodCode: m.code, payMethodName: m.name, amount: parts[i] }));
}

/**
 * Builds the report blocks from the shop's till over the range, then derives the real amount from
 * the very payments it reports, so the two can't drift apart.
 */
function summary(shopId: number, range: { first: number; last: number }): JsonMap {
  const till = tillOf(shopId, range.first, range.last);
  const recharge = till.memberRecharge;
  const coupon = till.couponSale;
  // More paid out than taken in: the cash balance is always negative, which lowers the total sales.
  const cashInOut = cashNet(till);
  // The four methods that bring in real money; recharges and coupon sales are split over these
  // alone.
  const realOnly = PAY_METHODS.filter((m) => !NO_REAL_AMOUNT.includes(m.name));
  // Nine tenths of the recharges are paid by the real methods, one tenth moves from card to card.
  // That tenth counts into the real amount too, as its name isn't in NO_REAL_AMOUNT.
  const [rechargePaid, cardToCard] = shares(recharge, [0.9, 0.1]);
  // Each block needs a payments list, even an empty one, because the sum below walks all of them.
  const blocks: JsonMap = {
    ticketReport: { totalAmount: till.ticket, payments: payments(till.ticket, PAY_METHODS) },
    appointmentPrepayReport: { totalPrepayAmount: 0, payments: [] },
    memberCardRechargeReport: {
      totalRechargeMoney: recharge,
      payments: [
        ...payments(rechargePaid, realOnly),
        { payMethodCode: "cardtocard", payMethodName: "卡对卡充值", amount: cardToCard },
      ],
    },
    customerPassProductReport: { totalAmount: 0, payments: [] },
    shoppingCardRechargeReport: { totalRechargeMoney: 0, payments: [] },
    prepaidCardSaleReport: { totalReciveAmount: 0, payments: [] },
    couponSaleReport: { totalAmount: coupon, payments: payments(coupon, realOnly) },
    payUpgradeSaleReport: { totalAmount: 0, payments: [] },
    giftPackageSaleReport: { totalAmount: 0, payments: [] },
    customerTransferReport: { totalAmount: 0, payments: [] },
    GrouppurchaseAppointmentReport: { totalPrepayAmount: 0, payments: [] },
    incomeExpensesSummary: {
      totalAmount: cashInOut,
      payments: [{ payMethodCode: "cash", payMethodName: "现金", amount: cashInOut }],
    },
  };
  // Adds up the payments of all blocks except those by stored-value card and coupon. Of a ticket
  // amount of 1000 split by the shares, 920 count and 80 don't; the negative cash balance then
  // lowers the sum.
  let realAmount = 0;
  for (const block of Object.values(blocks) as Array<{ payments: JsonMap[] }>) {
    for (const p of block.payments) {
      if (!NO_REAL_AMOUNT.includes(p.payMethodName as string)) realAmount += p.amount as number;
    }
  }
  return {
    businessSummary: { realAmount: money(realAmount), ...blocks },
    noRealAmountPayMethods: NO_REAL_AMOUNT,
  };
}

/** What the shop really took in over the days `first` to `last`, as the back end's summary reports it. */
export function cashierRealAmount(shopId: number, first: number, last: number): number {
  // Goes through the whole summary rather than a shortcut of its own, so other callers get the
  // same figure that the app is shown.
  return (summary(shopId, { first, last }).businessSummary as JsonMap).realAmount as number;
}

/**
 * The shares are weights for splitting the goods sold, the price turns an amount into a number of
 * pieces, and the uid is what a product request names the category by.
 */
const CATEGORIES = [
  {
    uid: "c-drink",
    name: "饮品",
    share: 0.34,
    price: 12,
    products: ["美式咖啡", "拿铁", "柠檬茶", "椰奶", "气泡水"],
  },
  {
    uid: "c-bakery",
    name: "烘焙",
    share: 0.26,
    price: 15,
    products: ["可颂", "欧包", "芝士蛋糕", "肉松小贝"],
  },
  { uid: "c-snack", name: "小食", share: 0.18, price: 9, products: ["薯条", "鸡米花", "关东煮", "烤肠"] },
  { uid: "c-daily", name: "日用百货", share: 0.14, price: 20, products: ["纸巾", "雨伞", "数据线", "口罩"] },
  { uid: "c-fresh", name: "生鲜", share: 0.08, price: 18, products: ["香蕉", "苹果", "鲜牛奶", "鸡蛋"] },
];

/** The goods sold by category: the categories' amounts add up to the goods sold of the summary. */
function categoryAmounts(account: CashierAccount, range: { first: number; last: number }): number[] {
  // The noise shifts each category's weight by shop and first day: at 0.5 the factor is 1 and the
  // weight stays as listed. The indexes from 10 up are kept apart from those from 40 up, which the
  // products use.
  return shares(
    tillOf(account.shopId, range.first, range.last).ticket,
    CATEGORIES.map((c, i) => c.share * (0.85 + 0.3 * tillNoise(account.shopId, range.first, 10 + i))),
  );
}

function categories(account: CashierAccount, range: { first: number; last: number }): JsonMap {
  const amounts = categoryAmounts(account, range);
  // The pieces are derived from the amount, so 1200 at a price of 12 makes 100. The odd spelling
  // of the keys is part of the answer's format.
  const list = CATEGORIES.map((c, i) => ({
    Element: c.name,
    TotalAmount: amounts[i],
    TotoalProductNum: Math.round(amounts[i] / c.price),
    KeyValues: [c.uid],
  }));
  return { totalAmount: money(amounts.reduce((sum, a) => sum + a, 0)), saleElementCountList: list };
}

function products(
  account: CashierAccount,
  range: { first: number; last: number },
  categoryUid: string,
  orderColumn: string,
  pageIndex: number,
  pageSize: number,
): JsonMap[] {
  // An unknown category gives an empty list, not a refusal.
  const index = CATEGORIES.findIndex((c) => c.uid === categoryUid);
  if (index < 0) return [];
  const category = CATEGORIES[index];
  // The products' amounts add up to their category's.
  const amounts = shares(
    categoryAmounts(account, range)[index],
    category.products.map((_, i) => 0.3 + tillNoise(account.shopId, range.first, 40 + i)),
  );
  const rows = category.products.map((name, i) => {
    const totalAmount = amounts[i];
    // Only drinks have a share for tastes, 8 percent of the product's amount: 200 gives 16. It is
    // reported beside the total and not added to it.
    const tasteTotalAmount = category.uid === "c-drink" ? money(totalAmount * 0.08) : 0;
    return {
      name,
      totoalProductNum: Math.round(totalAmount / category.price),
      totalAmount,
      tasteTotalAmount,
    };
  });
  // The cast holds because the request's handler lets only these two column names through.
  const key = orderColumn as "totalAmount" | "totoalProductNum";
  // The largest comes first for either column. Sorting must come before the cut into pages, or
  // each page would be ordered only within itself.
  rows.sort((a, b) => b[key] - a[key]);
  // Pages count from 1: page 2 at size 2 holds the third and fourth products, and a page past the
  // end is empty.
  return rows.slice((pageIndex - 1) * pageSize, pageIndex * pageSize);
}

/**
 * Gets the account and range already checked; the body is passed on for the fields that belong to
 * one request alone.
 */
type Figures = (account: CashierAccount, range: { first: number; last: number }, body: JsonMap) => unknown;

/**
 * The keys are paths below CASHIER_PATH. Each entry becomes a route with the common checks in
 * front, so a handler checks just its own fields, and the last segment of its key is what the
 * digest must cover.
 */
const REQUESTS: Record<string, Figures> = {
  "/MyShopApi/Overview/LoadBusinessSummaryV2": (account, range) => summary(account.shopId, range),
  "/MyShopApi/Sale/LoadSaleElementCountList": (account, range, body) => {
    if (reqText(body, "groupBy") !== "category" || reqInt(body, "categorylevel") !== 1) {
      throw new BodyError("groupBy/categorylevel: only the first category level is grouped");
    }
    return categories(account, range);
  },
  "/MyShopApi/Sale/LoadProductSaleCountList": (account, range, body) => {
    const uids = reqTextList(body, "categoryUids");
    const orderColumn = reqText(body, "orderColumn");
    if (uids.length !== 1) throw new BodyError("categoryUids: expected one category");
    if (orderColumn !== "totalAmount" && orderColumn !== "totoalProductNum") {
      throw new BodyError("orderColumn: expected totalAmount or totoalProductNum");
    }
    const pageIndex = reqInt(body, "pageIndex");
    const pageSize = reqInt(body, "pageSize");
    // These bounds keep the slice in products from starting at a negative index.
    if (pageIndex < 1 || pageSize < 1 || pageSize > 100)
      throw new BodyError("pageIndex/pageSize: out of range");
    return products(account, range, uids[0], orderColumn, pageIndex, pageSize);
  },
};

/**
 * Must stay the code that checkRequest throws for a refused user token, or test mode no longer
 * sends the 401.
 */
const EXPIRED_USER_TOKEN = 1002;

/**
 * Takes the work as a function, so that whatever the checks and figures throw is caught in here
 * and put into the envelope.
 */
function answer(run: () => unknown, reply: FastifyReply, mode: ServerState["mode"]): unknown {
  try {
    return { errorCode: 0, errorMsg: "", result: run() };
  } catch (error) {
    if (error instanceof CashierRefusal) {
      // Sets only the status; the envelope with its code is still the answer's body.
      if (mode === "test" && error.errorCode === EXPIRED_USER_TOKEN) reply.code(401);
      return { errorCode: error.errorCode, errorMsg: error.message };
    }
    // Without this catch a BodyError would reach the server's error handler and come back as a 400
    // with a detail, not in the back end's own form.
    if (error instanceof BodyError) return { errorCode: 1003, errorMsg: "参数错误: " + error.message };
    throw error;
  }
}

/**
 * Built from the request, so the store_url leads back to the host under which the app reached this
 * server.
 */
function origin(request: FastifyRequest): string {
  return `${request.protocol}://${request.host}`;
}

export async function registerCashierRoutes(app: FastifyInstance, state: ServerState): Promise<void> {
  // The map is picked up once, at registration, so accounts have to be changed within it; a new
  // map put into the state later would not be seen here.
  const accounts = state.cashier;

  app.get<{ Params: { id: string } }>("/api/shop/:id/data/param/", async (request) => {
    const user = requireUser(request, state);
    const shopId = managedShop(state, user, Number(request.params.id)).id;
    // The map is keyed by the user id, so the shop's account has to be searched for. A managed
    // shop without a till ends in the 404.
    const account = [...accounts.values()].find((a) => a.shopId === shopId);
    if (!account) throw new HttpError(404, "该门店未开通收银系统");
    // Here `id` is the shop's id, while user_id is the value that the cashier requests send as
    // STOREID.
    return {
      id: account.shopId,
      user_id: account.userId,
      parent_user_id: account.parentUserId,
      user_token: account.userToken,
      store_url: origin(request) + CASHIER_PATH,
      industry: account.industry,
      second_industry: account.secondIndustry,
    };
  });

  for (const [path, figures] of Object.entries(REQUESTS)) {
    app.post(CASHIER_PATH + path, async (request, reply) =>
      answer(
        () => {
          // The headers are checked before the body is looked at, and checkBody runs before the
          // figures do, so no figures are computed for a refused request.
          const account = checkRequest(request, accounts, Date.now());
          const body = jsonBody(request.body);
          return figures(account, checkBody(body, account), body);
        },
        reply,
        state.mode,
      ),
    );
  }
}
