// The one place where the models' reading and writing rules live. Every model decodes its fields through
// these readers and encodes them through these writers.
import { DateTime, parseIsoDateTime } from "./date_time";
import { zeroPad } from "../../util/zero_pad";

export type Json = Record<string, unknown>;

/** A reply, stored record or message that does not have the shape its model reads. */
export class DecodeError extends Error {
  override name = "DecodeError";
  constructor(
    readonly key: string,
    message: string,
  ) {
    super(`${key}: ${message}`);
  }
}

function kindOf(value: unknown): string {
  if (value === null) return "null";
  if (Array.isArray(value)) return "list";
  return typeof value;
}

export function present(json: Json, key: string): boolean {
  return json[key] !== undefined && json[key] !== null;
}

/** The JSON object itself; anything else fails. */
export function asObject(value: unknown, key = "(value)"): Json {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new DecodeError(key, `expected an object, got ${kindOf(value)}`);
  }
  return value as Json;
}

/**
 * The object of a stored JSON text (a preference, a remembered record); none when the text is absent or
 * empty. A text that is not JSON, or not an object, fails with a decoding error.
 */
export function parseJsonText(text: string | null | undefined, key = "(text)"): Json | undefined {
  if (text === null || text === undefined || text === "") return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new DecodeError(key, "malformed JSON text");
  }
  return asObject(value, key);
}

// Only a number or the start of a text is shown: writing out a whole list or object could take longer
// than the reading, or exhaust the stack on a deep one.
function shown(value: unknown): string {
  if (typeof value === "number") return " " + String(value);
  if (typeof value === "string") return " " + JSON.stringify(value.slice(0, 80));
  return "";
}

function intValue(value: unknown, key: string): number {
  // A whole number written 1.0 cannot be told from 1 here, so only a fraction fails.
  if (typeof value !== "number" || !Number.isInteger(value)) {
    throw new DecodeError(key, `expected an integer, got ${kindOf(value)}${shown(value)}`);
  }
  return value;
}

export function optInt(json: Json, key: string): number | undefined {
  return present(json, key) ? intValue(json[key], key) : undefined;
}

export function reqInt(json: Json, key: string): number {
  if (!present(json, key)) throw new DecodeError(key, "required integer is absent");
  return intValue(json[key], key);
}

export function optDouble(json: Json, key: string): number | undefined {
  if (!present(json, key)) return undefined;
  const value = json[key];
  if (typeof value !== "number") throw new DecodeError(key, `expected a number, got ${kindOf(value)}`);
  return value;
}

export function reqDouble(json: Json, key: string): number {
  if (!present(json, key)) throw new DecodeError(key, "required number is absent");
  return optDouble(json, key)!;
}

export function optText(json: Json, key: string): string | undefined {
  if (!present(json, key)) return undefined;
  const value = json[key];
  if (typeof value !== "string") throw new DecodeError(key, `expected a text, got ${kindOf(value)}`);
  return value;
}

export function reqText(json: Json, key: string): string {
  if (!present(json, key)) throw new DecodeError(key, "required text is absent");
  return optText(json, key)!;
}

export function optFlag(json: Json, key: string): boolean | undefined {
  if (!present(json, key)) return undefined;
  const value = json[key];
  if (typeof value !== "boolean") throw new DecodeError(key, `expected a flag, got ${kindOf(value)}`);
  return value;
}

export function reqFlag(json: Json, key: string): boolean {
  if (!present(json, key)) throw new DecodeError(key, "required flag is absent");
  return optFlag(json, key)!;
}

// The fraction is optional as a whole, so a long run of digits is matched in linear time.
const NUMERIC_TEXT = /^[+-]?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;

/**
 * A floating-point number that the server sends as a numeric text. A JSON number is taken as well, since
 * some replies send one; a text that is not a number fails.
 */
export function optNumberText(json: Json, key: string): number | undefined {
  if (!present(json, key)) return undefined;
  const value = json[key];
  if (typeof value !== "string" && typeof value !== "number") {
    throw new DecodeError(key, `expected a numeric text, got ${kindOf(value)}`);
  }
  if (typeof value === "number") return value;
  if (!NUMERIC_TEXT.test(value.trim())) throw new DecodeError(key, `not a number:${shown(value)}`);
  return Number(value);
}

/** A value that the server sends as a JSON text; absent stays absent, a text that is not JSON fails. */
export function optJsonText(json: Json, key: string): unknown {
  const text = optText(json, key);
  if (text === undefined) return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    throw new DecodeError(key, `malformed JSON text ${JSON.stringify(text.slice(0, 80))}`);
  }
}

/** A date-time read leniently: absent or malformed text gives absent; a value that is not a text fails. */
export function lenientDateTime(json: Json, key: string): DateTime | undefined {
  const text = optText(json, key);
  return text === undefined ? undefined : parseIsoDateTime(text);
}

/** A date-time that must be present and well formed. */
export function strictDateTime(json: Json, key: string): DateTime {
  const text = reqText(json, key);
  const value = parseIsoDateTime(text);
  if (!value) throw new DecodeError(key, `malformed date-time ${JSON.stringify(text)}`);
  return value;
}

const DAY = /^(\d+)-(\d+)-(\d+)/;

/** A day "y-M-d" at local midnight; anything after the day is ignored. */
export function optDay(json: Json, key: string): DateTime | undefined {
  const text = optText(json, key);
  if (text === undefined) return undefined;
  const m = DAY.exec(text);
  const day = m && DateTime.local(Number(m[1]), Number(m[2]), Number(m[3]));
  if (!day || Number.isNaN(day.ms)) throw new DecodeError(key, `malformed day${shown(text)}`);
  return day;
}

/**
 * How deep models may nest in one reply. Real replies nest a few levels; a deeper one fails here before
 * the readers' recursion exhausts the stack with an error that no caller handles.
 */
const MAX_NESTING = 100;
let nesting = 0;

function nested<T>(value: unknown, key: string, decode: (json: Json) => T): T {
  const json = asObject(value, key);
  if (nesting >= MAX_NESTING) throw new DecodeError(key, "models nested too deeply");
  nesting++;
  try {
    return decode(json);
  } finally {
    nesting--;
  }
}

export function optNested<T>(json: Json, key: string, decode: (json: Json) => T): T | undefined {
  if (!present(json, key)) return undefined;
  return nested(json[key], key, decode);
}

export function reqNested<T>(json: Json, key: string, decode: (json: Json) => T): T {
  if (!present(json, key)) throw new DecodeError(key, "required object is absent");
  return nested(json[key], key, decode);
}

function listValue(json: Json, key: string): unknown[] | undefined {
  if (!present(json, key)) return undefined;
  const value = json[key];
  if (!Array.isArray(value)) throw new DecodeError(key, `expected a list, got ${kindOf(value)}`);
  return value;
}

/** A list of models; an absent key gives an absent list. */
export function optList<T>(json: Json, key: string, decode: (json: Json) => T): T[] | undefined {
  return listValue(json, key)?.map((element, i) => nested(element, `${key}[${i}]`, decode));
}

export function optIntList(json: Json, key: string): number[] | undefined {
  return listValue(json, key)?.map((element, i) => intValue(element, `${key}[${i}]`));
}

export function optTextList(json: Json, key: string): string[] | undefined {
  return listValue(json, key)?.map((element, i) => {
    if (typeof element !== "string")
      throw new DecodeError(`${key}[${i}]`, `expected a text, got ${kindOf(element)}`);
    return element;
  });
}

// Writers: absent values are written as null, so every listed key is present.

/** The number's shortest text with at least one decimal: 120 is written "120.0". */
export function encNumberText(value: number | undefined): string | null {
  if (value === undefined) return null;
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}

export function encJsonText(value: unknown): string | null {
  return value === undefined ? null : JSON.stringify(value);
}

export function encDateTime(value: DateTime | undefined): string | null {
  return value === undefined ? null : value.toString();
}

export function encDay(value: DateTime | undefined): string | null {
  if (value === undefined) return null;
  const f = value.fields();
  return `${f.year}-${zeroPad(f.month)}-${zeroPad(f.day)}`;
}

export function encValue<T>(value: T | undefined): T | null {
  return value === undefined ? null : value;
}

export function encNested<T extends { encode(): Json }>(value: T | undefined): Json | null {
  return value === undefined ? null : value.encode();
}

export function encList<T extends { encode(): Json }>(value: readonly T[] | undefined): Json[] | null {
  return value === undefined ? null : value.map((v) => v.encode());
}
