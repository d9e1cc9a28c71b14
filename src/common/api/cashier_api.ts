// The shops' cashier back end: the access parameters from the inspection server and the three figure
// requests, each with its request digest. The parameters hold the cashier user token: nothing of them is
// logged here.
import { DateFormatters } from "../../util/date_format";
import { i18n_t } from "../../i18n";
import { Config } from "../config";
import { AppException } from "../exceptions";
import type { DateTime } from "../model/date_time";
import type { Json } from "../model/json";
import { ShopDataParam } from "../model/shop";
import { Api, JSON_CONTENT_TYPE } from "./api";
import { md5Hex } from "./md5";
import { readJson } from "./page";
import { signTimestamp } from "./signature";

export const CashierPath = {
  categories: "/MyShopApi/Sale/LoadSaleElementCountList",
  summary: "/MyShopApi/Overview/LoadBusinessSummaryV2",
  products: "/MyShopApi/Sale/LoadProductSaleCountList",
} as const;

type Day = Date | DateTime;

/** The eight-character marker that the cashier back end expects in its request digest. */
export function cashierDigestMarker(): string {
  return Config.setting("VITE_CASHIER_DIGEST_MARKER", "KvCashr8");
}

/** MD5 of the address's last segment in upper case, the marker and the time stamp. */
export function cashierDigest(address: string, ts: number, marker: string = cashierDigestMarker()): string {
  const segment = address.slice(address.lastIndexOf("/") + 1);
  return md5Hex(segment.toUpperCase() + marker + String(ts));
}

/** The body in the back end's key order; a request's own keys stand after "USERIDS". */
export function cashierBody(param: ShopDataParam, start: Day, end: Day, extra: Json = {}): Json {
  return {
    loginUserId: param.userId,
    parentUserId: param.parentUserId,
    USERID: param.userId,
    USERIDS: [param.userId],
    ...extra,
    industry: param.industry,
    secondIndustry: param.secondIndustry,
    beginDateTime: DateFormatters.date2.format(start) + " 00:00:00",
    endDateTime: DateFormatters.date2.format(end) + " 23:59:59",
  };
}

/** The request's own headers in their order; "Content-Type" is named only where the back end names it. */
export function cashierHeaders(
  param: ShopDataParam,
  address: string,
  ts: number,
  { namesContentType = false }: { namesContentType?: boolean } = {},
): Record<string, string> {
  return {
    ...(namesContentType ? { "Content-Type": JSON_CONTENT_TYPE } : {}),
    Plat: "android",
    TIME: String(ts),
    APITOKEN: cashierDigest(address, ts),
    USERTOKEN: param.userToken,
    STOREID: String(param.userId),
    jobnumber: "",
  };
}

declare module "./api" {
  interface Api {
    /** The shop's cashier access parameters, undecoded. */
    getShopDataParam(shopId: number): Promise<Json>;
    shopSignIn(shopId: number): Promise<ShopDataParam>;
    getShopDataCategories(param: ShopDataParam, start: Day, end: Day): Promise<Json>;
    getShopDataSummary(param: ShopDataParam, start: Day, end: Day): Promise<Json>;
    getShopDataProducts(
      param: ShopDataParam,
      start: Day,
      end: Day,
      categoryUid: string,
      orderColumn: string,
    ): Promise<Json>;
  }
}

/**
 * The one origin to which the cashier user token may go over plain http: the inspection server's own (the
 * stand-in serves the cashier back end there). Any other address must be https, whatever the server says.
 */
export function cashierPlainHttpOrigin(): string {
  return Config.setting("VITE_CASHIER_PLAIN_HTTP_ORIGIN", new URL(Config.baseUrl).origin);
}

/** Whether the back end's address may be sent the user token. */
export function cashierAddressAllowed(storeUrl: string): boolean {
  let address: URL;
  try {
    address = new URL(storeUrl);
  } catch {
    // Not an address at all.
    return false;
  }
  return (
    address.protocol === "https:" ||
    (address.protocol === "http:" && address.origin === cashierPlainHttpOrigin())
  );
}

async function postToCashier(
  api: Api,
  param: ShopDataParam,
  path: string,
  body: Json,
  namesContentType = false,
): Promise<Json> {
  if (!cashierAddressAllowed(param.storeUrl)) throw new AppException(i18n_t("收银系统地址不安全"));
  const address = param.storeUrl + path;
  const ts = signTimestamp();
  const reply = await api.post(address, body, {
    headers: cashierHeaders(param, address, ts, { namesContentType }),
  });
  return readJson(reply);
}

Api.prototype.getShopDataParam = async function (this: Api, shopId: number): Promise<Json> {
  return readJson(await this.get(`shop/${shopId}/data/param/`));
};

Api.prototype.shopSignIn = async function (this: Api, shopId: number): Promise<ShopDataParam> {
  return ShopDataParam.decode(await this.getShopDataParam(shopId));
};

Api.prototype.getShopDataCategories = function (this: Api, param: ShopDataParam, start: Day, end: Day) {
  const body = cashierBody(param, start, end, { groupBy: "category", categorylevel: 1 });
  return postToCashier(this, param, CashierPath.categories, body);
};

Api.prototype.getShopDataSummary = function (this: Api, param: ShopDataParam, start: Day, end: Day) {
  return postToCashier(this, param, CashierPath.summary, cashierBody(param, start, end), true);
};

Api.prototype.getShopDataProducts = function (
  this: Api,
  param: ShopDataParam,
  start: Day,
  end: Day,
  categoryUid: string,
  orderColumn: string,
) {
  const body = cashierBody(param, start, end, {
    categoryUids: [categoryUid],
    orderColumn,
    pageIndex: 1,
    pageSize: 10,
  });
  return postToCashier(this, param, CashierPath.products, body);
};
