// Readers of request queries that check every key and its kind, so that a value the app failed to
// percent-encode (a search text with "&" splits into a stray key) is refused instead of half understood.
import type { FastifyRequest } from "fastify";
import { HttpError } from "./http_error";

export type QueryKind = "int" | "number" | "flag" | "text" | "day" | "int?" | "text?";

type Value<K extends QueryKind> = K extends "int" | "number"
  ? number
  : K extends "flag"
    ? boolean
    : K extends "text" | "day"
      ? string
      : K extends "int?"
        ? number | undefined
        : string | undefined;

export type QueryOf<S extends Record<string, QueryKind>> = { [K in keyof S]: Value<S[K]> };

function refuse(message: string): never {
  throw new HttpError(400, message);
}

function read(key: string, kind: QueryKind, raw: string): number | boolean | string {
  switch (kind) {
    case "int":
    case "int?":
      if (!/^-?\d+$/.test(raw)) refuse(`${key}: expected an integer`);
      return Number(raw);
    case "number":
      if (raw.trim() === "" || !Number.isFinite(Number(raw))) refuse(`${key}: expected a number`);
      return Number(raw);
    case "flag":
      if (raw !== "true" && raw !== "false") refuse(`${key}: expected true or false`);
      return raw === "true";
    case "day":
      if (!/^\d{4}-\d{2}-\d{2}$/.test(raw)) refuse(`${key}: expected a day y-MM-dd`);
      return raw;
    default:
      return raw;
  }
}

/** The query with exactly the given keys (optional ones may be missing), each once and of its kind. */
export function readQuery<S extends Record<string, QueryKind>>(request: FastifyRequest, spec: S): QueryOf<S> {
  const query = (request.query ?? {}) as Record<string, unknown>;
  for (const key of Object.keys(query)) if (!(key in spec)) refuse(`unexpected query key ${key}`);
  const result: Record<string, unknown> = {};
  for (const [key, kind] of Object.entries(spec)) {
    const raw = query[key];
    if (raw === undefined) {
      if (kind.endsWith("?")) continue;
      refuse(`${key}: missing`);
    }
    if (typeof raw !== "string") refuse(`${key}: given more than once`);
    result[key] = read(key, kind, raw);
  }
  return result as QueryOf<S>;
}

/** The query keys in the order the request wrote them. */
export function queryKeyOrder(request: FastifyRequest): string[] {
  const text = request.url.split("?")[1] ?? "";
  return text === "" ? [] : text.split("&").map((pair) => decodeURIComponent(pair.split("=")[0]));
}

/** A path parameter that must be a whole number. */
export function intParam(value: string | undefined, key = "id"): number {
  if (value === undefined || !/^\d+$/.test(value)) refuse(`${key}: expected an integer`);
  return Number(value);
}

/** The inspection server's lists hold 20 rows a page unless the endpoint says otherwise. */
export function page<T>(items: T[], pageNumber: number, size = 20): { count: number; results: T[] } {
  if (pageNumber < 1) throw new HttpError(400, "page: counts from 1");
  return { count: items.length, results: items.slice((pageNumber - 1) * size, pageNumber * size) };
}

/** The route generics of an endpoint with an ":id" in its path. */
export type WithId = { Params: { id: string } };
