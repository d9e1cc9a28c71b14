// Readers of request bodies that check each field's kind, as the real services do, so that a request with a
// wrong key or kind is refused instead of half understood.
import type { FastifyInstance } from "fastify";

export type JsonMap = Record<string, unknown>;

/** A body or field of the wrong shape; routes answer it with 400 and its text as "detail". */
export class BodyError extends Error {}

export function jsonBody(value: unknown, key = "body"): JsonMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new BodyError(`${key}: expected a JSON object`);
  }
  return value as JsonMap;
}

function kindError(key: string, kind: string, value: unknown): BodyError {
  return new BodyError(`${key}: expected ${kind}, got ${value === null ? "null" : typeof value}`);
}

export function reqText(body: JsonMap, key: string): string {
  const value = body[key];
  if (typeof value !== "string") throw kindError(key, "a text", value);
  return value;
}

export function optTextOrNull(body: JsonMap, key: string): string | null {
  const value = body[key];
  if (value === null) return null;
  if (typeof value !== "string") throw kindError(key, "a text or null", value);
  return value;
}

export function reqInt(body: JsonMap, key: string): number {
  const value = body[key];
  if (typeof value !== "number" || !Number.isInteger(value)) throw kindError(key, "an integer", value);
  return value;
}

export function reqIntList(body: JsonMap, key: string): number[] {
  const value = body[key];
  if (!Array.isArray(value) || !value.every((v) => typeof v === "number" && Number.isInteger(v))) {
    throw kindError(key, "a list of integers", value);
  }
  return value as number[];
}

export function reqTextList(body: JsonMap, key: string): string[] {
  const value = body[key];
  if (!Array.isArray(value) || !value.every((v) => typeof v === "string")) {
    throw kindError(key, "a list of texts", value);
  }
  return value as string[];
}

export function optFlag(body: JsonMap, key: string): boolean | undefined {
  const value = body[key];
  if (value === undefined) return undefined;
  if (typeof value !== "boolean") throw kindError(key, "a boolean", value);
  return value;
}

/** Refuses a body with a key outside the given ones, or without one of them. */
export function exactKeys(body: JsonMap, keys: readonly string[], where = "body"): void {
  for (const key of Object.keys(body)) {
    if (!keys.includes(key)) throw new BodyError(`${where}: unexpected key ${key}`);
  }
  for (const key of keys) if (!(key in body)) throw new BodyError(`${where}: missing key ${key}`);
}

export function optIntOrNull(body: JsonMap, key: string): number | null {
  const value = body[key];
  if (value === null) return null;
  if (typeof value !== "number" || !Number.isInteger(value))
    throw kindError(key, "an integer or null", value);
  return value;
}

export function optFlagOrNull(body: JsonMap, key: string): boolean | null {
  const value = body[key];
  if (value === null) return null;
  if (typeof value !== "boolean") throw kindError(key, "a boolean or null", value);
  return value;
}

/** A list of JSON objects, or null. */
export function optObjectListOrNull(body: JsonMap, key: string): JsonMap[] | null {
  const value = body[key];
  if (value === null) return null;
  if (!Array.isArray(value)) throw kindError(key, "a list or null", value);
  return value.map((element, i) => jsonBody(element, `${key}[${i}]`));
}

/**
 * How deep a JSON body may nest. The deepest body the app sends (a result with its template, items, records
 * and media) is about ten levels; anything far deeper would overflow the stack of whatever walks it later.
 */
export const MAX_BODY_DEPTH = 32;

/** The deepest nesting of objects and lists in a JSON text, counted without parsing it. */
export function nestingDepth(text: string): number {
  let depth = 0;
  let deepest = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++;
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) deepest = Math.max(deepest, ++depth);
    else if (c === 0x7d || c === 0x5d) depth--;
  }
  return deepest;
}

/**
 * Fastify's JSON parser (with its guard against prototype poisoning) behind a depth check, so that a body
 * nested too deep is refused with 400 before any route walks it. Registered before the routes, which
 * inherit it.
 */
export function installJsonParser(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser("error", "error");
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (request, body, done) => {
    const text = String(body);
    if (nestingDepth(text) > MAX_BODY_DEPTH) {
      done(new BodyError(`body: nested deeper than ${MAX_BODY_DEPTH} levels`), undefined);
      return;
    }
    parse(request, text, done);
  });
}
