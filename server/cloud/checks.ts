// Field checks shared by the stand-in clouds: ordered query or form pairs and JSON bodies of given kinds.
import type { FastifyRequest } from "fastify";
import { HttpError } from "../http_error";

export type FieldKind = "text" | "int" | "datetime" | "millis" | { is: string };

const DATETIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

function fits(value: string, kind: FieldKind): boolean {
  if (typeof kind === "object") return value === kind.is;
  switch (kind) {
    case "text":
      return value !== "";
    case "int":
      return /^-?\d+$/.test(value);
    case "datetime":
      return DATETIME.test(value) && !Number.isNaN(parseLocal(value));
    case "millis":
      return /^\d{10,14}$/.test(value);
  }
}

/** Checks pairs against keys in order with their kinds; gives the values by key. */
export function orderedPairs(
  pairs: [string, string][],
  spec: [string, FieldKind][],
  where: string,
): Record<string, string> {
  const keys = pairs.map(([k]) => k).join(",");
  const wanted = spec.map(([k]) => k).join(",");
  if (keys !== wanted) throw new HttpError(400, `${where}: keys ${keys || "(none)"}, expected ${wanted}`);
  const values: Record<string, string> = {};
  pairs.forEach(([key, value], i) => {
    if (!fits(value, spec[i][1])) throw new HttpError(400, `${where}: ${key} of the wrong kind`);
    values[key] = value;
  });
  return values;
}

export function queryPairsOf(request: FastifyRequest): [string, string][] {
  const at = request.url.indexOf("?");
  return at < 0 ? [] : [...new URLSearchParams(request.url.slice(at + 1)).entries()];
}

export type JsonKind = "text" | "digits" | "int";

/** A JSON body of exactly these keys in this order: "digits" is a decimal number written as text. */
export function jsonFields(body: unknown, spec: [string, JsonKind][]): Record<string, string | number> {
  if (typeof body !== "object" || body === null || Array.isArray(body))
    throw new HttpError(400, "body: expected a JSON object");
  const map = body as Record<string, unknown>;
  const keys = Object.keys(map).join(",");
  const wanted = spec.map(([k]) => k).join(",");
  if (keys !== wanted) throw new HttpError(400, `body: keys ${keys}, expected ${wanted}`);
  for (const [key, kind] of spec) {
    const value = map[key];
    const ok =
      kind === "int"
        ? Number.isInteger(value)
        : typeof value === "string" && (kind === "text" ? value !== "" : /^\d+$/.test(value));
    if (!ok) throw new HttpError(400, `body: ${key} of the wrong kind`);
  }
  return map as Record<string, string | number>;
}

/** A local date-time "y-MM-dd HH:mm:ss" as milliseconds since the epoch. */
export function parseLocal(text: string): number {
  const [date, time] = text.split(" ");
  const [y, mo, d] = date.split("-").map(Number);
  const [h, mi, s] = time.split(":").map(Number);
  return new Date(y, mo - 1, d, h, mi, s).getTime();
}

/** The origin that the caller reached, for the stream addresses it is given. */
export function requestOrigin(request: FastifyRequest): string {
  return `${request.protocol}://${request.headers.host ?? "127.0.0.1"}/`;
}
