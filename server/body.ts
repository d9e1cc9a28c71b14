// Readers of request bodies that check each field's kind, as the real services do, so that a request with a
// wrong key or kind is refused instead of half understood.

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
