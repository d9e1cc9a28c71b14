// The reply shapes of the inspection server and the paging state of a list.
import { asObject, DecodeError, reqInt, reqText, type Json } from "../model/json";

function listOf(json: Json, key: string): unknown[] {
  const value = json[key];
  if (!Array.isArray(value)) throw new DecodeError(key, "expected a list");
  return value;
}

/** A JSON object left undecoded, for the replies that no model reads. */
export function readJson(data: unknown): Json {
  return asObject(data, "(reply)");
}

/** A JSON object decoded by the model's decode. */
export function readObject<T>(data: unknown, decode: (json: Json) => T): T {
  return decode(readJson(data));
}

/** A JSON array of objects, each decoded in server order. */
export function readList<T>(data: unknown, decode: (json: Json) => T): T[] {
  if (!Array.isArray(data)) throw new DecodeError("(reply)", "expected a list");
  return data.map((element, i) => decode(asObject(element, `[${i}]`)));
}

/** One page of a server list: `count` is what the server holds for the query, not this page's size. */
export class Page<T> {
  constructor(
    readonly count: number,
    readonly results: T[],
  ) {}

  /** A page of "count" and "results". */
  static decode<T>(data: unknown, decode: (json: Json) => T): Page<T> {
    const json = readJson(data);
    return new Page(reqInt(json, "count"), readList(listOf(json, "results"), decode));
  }

  /** The ranking's page, whose rows come under "result". */
  static decodeRanking<T>(data: unknown, decode: (json: Json) => T): Page<T> {
    const json = readJson(data);
    return new Page(reqInt(json, "count"), readList(listOf(json, "result"), decode));
  }
}

/** The to-do list's page, which pages by cursor. */
export class TodoPageData<T> {
  constructor(
    readonly results: T[],
    readonly cursor: string,
  ) {}

  static decode<T>(data: unknown, decode: (json: Json) => T): TodoPageData<T> {
    const json = readJson(data);
    return new TodoPageData(readList(listOf(json, "results"), decode), reqText(json, "cursor"));
  }
}

/** The paging state of one list: the next page to ask for and everything loaded so far. */
export class LoadMoreData<T> {
  items: T[] = [];
  page = 1;
  hasMore = true;
  /** Changes at each reset, so a reply started before it can tell that it belongs to a list now gone. */
  generation = 0;

  reset(): void {
    this.generation++;
    this.items = [];
    this.page = 1;
    this.hasMore = true;
  }

  addPage(page: Page<T>): void {
    this.page += 1;
    this.items.push(...page.results);
    this.hasMore = this.items.length < page.count;
  }

  /** Ends paging until the list is reset. */
  setFailed(): void {
    this.hasMore = false;
  }
}
