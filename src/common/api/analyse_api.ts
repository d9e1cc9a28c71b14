// The analysis endpoints: pages of report rows, kept as the maps they arrive as, and the head figures of a
// period. The row filters are the analysis pages' own maps, sent as JSON text in their key order.
import type { DateTime } from "../model/date_time";
import type { Json } from "../model/json";
import { StringUtil } from "../../util/string_util";
import { Api, JSON_CONTENT_TYPE } from "./api";
import type { ListQuery } from "./result_api";
import { Page, readJson } from "./page";
import { query } from "./query";

type Day = Date | DateTime;

/**
 * These signatures only inform the type checker. Each body is assigned to `Api.prototype` below
 * when this module is loaded, so a signature without an assignment still compiles and fails only
 * when called.
 */
declare module "./api" {
  interface Api {
    getShopReport(filter: Json): Promise<Page<Json>>;
    getShopReportCount(start: Day, end: Day, compare: boolean): Promise<Json>;
    getIssueReport(filter: Json): Promise<Page<Json>>;
    getRefineReport(query: ListQuery): Promise<Page<Json>>;
    /** The dashboard reads `shop_count`, `inspect_count` and `decline_count`. */
    getRefineReportCount(start: Day, end: Day): Promise<Json>;
    getSelfCheckReport(filter: Json): Promise<Page<Json>>;
    getSelfCheckReportCount(start: Day, end: Day, compare: boolean): Promise<Json>;
  }
}

/**
 * `Page.decode` takes a reader for the rows; this one hands each row back unchanged.
 */
const row = (json: Json): Json => json;

/**
 * The filter is turned into text here, so a key whose value is undefined is dropped while one
 * holding null is sent. Being async, it also turns a failure of `JSON.stringify` into a rejected
 * promise, which the callers that return it directly rely on.
 */
async function postFilter(api: Api, path: string, filter: Json): Promise<Page<Json>> {
  const data = await api.post(path, JSON.stringify(filter), {
    headers: { "Content-Type": JSON_CONTENT_TYPE },
  });
  return Page.decode(data, row);
}

function countQuery(start: Day, end: Day, compare?: boolean): string {
  const pairs: Array<[string, { day: Day } | boolean]> = [
    ["start", { day: start }],
    ["end", { day: end }],
  ];
  // Tests for undefined, not for truth: a `compare` of false is still handed to `query`, and only
  // a caller that leaves the argument out gets a query of `start` and `end` alone.
  if (compare !== undefined) pairs.push(["compare", compare]);
  return query(pairs);
}

Api.prototype.getShopReport = function (this: Api, filter: Json) {
  return postFilter(this, "report/shop/", filter);
};

// Nothing is put between the path and the text of `countQuery`, so that text has to bring its own
// question mark.
Api.prototype.getShopReportCount = async function (this: Api, start: Day, end: Day, compare: boolean) {
  return readJson(await this.get("report/shop/count/" + countQuery(start, end, compare)));
};

Api.prototype.getIssueReport = function (this: Api, filter: Json) {
  return postFilter(this, "report/issue/", filter);
};

// Unlike the other row reports, this one is a GET with its filter in the address. The parameter is
// called `q` so that it does not hide the imported `query`.
Api.prototype.getRefineReport = async function (this: Api, q: ListQuery) {
  return Page.decode(await this.get(StringUtil.buildUrl("report/analyse/", q)), row);
};

// Leaves out the third argument, so no `compare` pair is made for this count.
Api.prototype.getRefineReportCount = async function (this: Api, start: Day, end: Day) {
  return readJson(await this.get("report/analyse/count/" + countQuery(start, end)));
};

Api.prototype.getSelfCheckReport = function (this: Api, filter: Json) {
  return postFilter(this, "report/selfcheck/", filter);
};

Api.prototype.getSelfCheckReportCount = async function (this: Api, start: Day, end: Day, compare: boolean) {
  return readJson(await this.get("report/selfcheck/count/" + countQuery(start, end, compare)));
};
