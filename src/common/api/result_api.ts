// The result endpoints: results created, updated, read, listed, reviewed and revoked, the check that an
// unfinished inspection may still be resumed, and the rectification orders, which are result items.
import { StringUtil } from "../../util/string_util";
import { DateTime } from "../model/date_time";
import type { Json } from "../model/json";
import { Result, ResultItem, ResultItemRecord, type ResultRecord } from "../model/result";
import { Api, type RequestOptions } from "./api";
import { Page, readList, readObject } from "./page";
import { query } from "./query";

/** What `checkArchive` asks about; `task_id` is the id of the task item. */
export interface ArchiveCheckQuery {
  shop_id: number | null;
  template_id: number | null;
  task_id: number | null;
}

/** How a result is sent. */
export interface ResultSendOptions {
  /**
   * The inspection's client-made id (a UUID), sent as "Idempotency-Key": a repeated send under it gets the
   * result the first one stored instead of making a second one.
   */
  idempotencyKey?: string;
  /** Stops the request when the caller has given up on it. */
  signal?: AbortSignal;
}

/** A list's filters in the order they are sent; absent ones are left out of the query. */
export type ListQuery = Record<string, string | number | boolean | null | undefined>;

declare module "./api" {
  interface Api {
    /** Gives the caller's result the current time as its end time first when it has none. */
    createResult(result: Result, options?: { revoke?: boolean } & ResultSendOptions): Promise<Result>;
    updateResult(
      resultId: number,
      result: Result,
      revoke: boolean,
      options?: ResultSendOptions,
    ): Promise<Result>;
    getResultDetail(resultId: number): Promise<Result>;
    getResults(query: ListQuery): Promise<Page<Result>>;
    /** A repeat under the same client-made id is answered with the record the first send stored. */
    reviewResult(resultId: number, record: ResultRecord, options?: ResultSendOptions): Promise<unknown>;
    revokeResult(resultId: number): Promise<unknown>;
    /** Completes when the unfinished inspection may be resumed; a refusal fails with the server's "detail". */
    checkArchive(query: ArchiveCheckQuery): Promise<unknown>;
    getRefines(query: ListQuery): Promise<Page<ResultItem>>;
    getResultItem(itemId: number): Promise<ResultItem>;
    /** The order with the other orders of its report. */
    getResultItemMultiple(id: number): Promise<ResultItem[]>;
    /** Sends one record per order; the reply is the records the server added. */
    updateResultItemMultiple(resultId: number, records: ResultItemRecord[]): Promise<ResultItemRecord[]>;
  }
}

function revokeQuery(revoke: boolean): string {
  return revoke ? query([["revoke", true]]) : "";
}

function sendOptions({ idempotencyKey, signal }: ResultSendOptions): RequestOptions {
  return {
    signal,
    headers: idempotencyKey === undefined ? undefined : { "Idempotency-Key": idempotencyKey },
  };
}

Api.prototype.createResult = async function (
  this: Api,
  result: Result,
  { revoke = false, ...options }: { revoke?: boolean } & ResultSendOptions = {},
) {
  result.endTime ??= DateTime.now();
  const data = await this.post("result/" + revokeQuery(revoke), result.encode(), sendOptions(options));
  return readObject(data, Result.decode);
};

Api.prototype.updateResult = async function (
  this: Api,
  resultId: number,
  result: Result,
  revoke: boolean,
  options: ResultSendOptions = {},
) {
  const data = await this.put(
    `result/${resultId}/` + revokeQuery(revoke),
    result.encode(),
    sendOptions(options),
  );
  return readObject(data, Result.decode);
};

Api.prototype.getResultDetail = async function (this: Api, resultId: number) {
  return readObject(await this.get(`result/${resultId}/`), Result.decode);
};

Api.prototype.getResults = async function (this: Api, filters: ListQuery) {
  return Page.decode(await this.get(StringUtil.buildUrl("result/", filters)), Result.decode);
};

Api.prototype.reviewResult = function (
  this: Api,
  resultId: number,
  record: ResultRecord,
  options: ResultSendOptions = {},
) {
  return this.put(`result/${resultId}/review/`, record.encode(), sendOptions(options));
};

Api.prototype.revokeResult = function (this: Api, resultId: number) {
  return this.post(`result/${resultId}/revoke/`, {});
};

Api.prototype.checkArchive = function (this: Api, q: ArchiveCheckQuery) {
  const body: Json = { shop_id: q.shop_id, template_id: q.template_id, task_id: q.task_id };
  return this.post("result/check/", body);
};

Api.prototype.getRefines = async function (this: Api, filters: ListQuery) {
  return Page.decode(await this.get(StringUtil.buildUrl("refine/", filters)), ResultItem.decode);
};

Api.prototype.getResultItem = async function (this: Api, itemId: number) {
  return readObject(await this.get(`result/item/${itemId}/`), ResultItem.decode);
};

Api.prototype.getResultItemMultiple = async function (this: Api, id: number) {
  return readList(await this.get("result/item/multiple/" + query([["id", id]])), ResultItem.decode);
};

Api.prototype.updateResultItemMultiple = async function (
  this: Api,
  resultId: number,
  records: ResultItemRecord[],
) {
  const body = records.map((record) => record.encode());
  const data = await this.put("result/item/multiple/" + query([["result_id", resultId]]), body);
  return readList(data, ResultItemRecord.decode);
};
