// What the stand-in offers tests alone: a log of every request it answered, and one fault hook that makes
// the next requests of a path fail the way a broken server or proxy does.
import type { FastifyInstance } from "fastify";
import { jsonBody, reqInt, reqText, type JsonMap } from "./body";
import { HttpError } from "./http_error";
import { CLOUD_PREFIXES } from "./cloud/prefixes";
import type { ServerState } from "./state";

export interface LoggedRequest {
  method: string;
  /** Without its query, which may hold a token. */
  path: string;
  status: number;
  /**
   * For the camera clouds, whose tests compare what the app sent: the query pairs in order, the form pairs or
   * JSON body, and the two headers the clouds read. Kept in memory only, never written to a log.
   */
  sent?: {
    query: [string, string][];
    /** The query as sent, to see how it was encoded. */
    rawQuery: string;
    body: unknown;
    authorization?: string;
    contentType?: string;
  };
}

export interface Fault {
  /** No answer at all: the connection is dropped, as when a cloud's host is unreachable mid-call. */
  drop: boolean;
  /**
   * With `drop`: the request is handled first and the connection dropped in place of its reply, as when the
   * network fails after the server stored what was sent.
   */
  afterHandler?: boolean;
  status: number;
  /** Sent as it is; by default an HTML page, as a proxy answers, so the app finds no "detail" in it. */
  body: string;
  contentType: string;
  remaining: number;
}

/** Replies of a path kept back until the test releases them, to see what a late reply does. */
export interface Hold {
  remaining: number;
  /** Only requests of this method are held (upper case); every method when absent. */
  method?: string;
  release: Promise<void>;
  open: () => void;
}

/** Replies sent late, after the handler has done its work: the client gives up while the server succeeded. */
export interface Stall {
  remaining: number;
  ms: number;
}

export interface TestHookState {
  requestLog: LoggedRequest[];
  /** Faults by request path. */
  faults: Map<string, Fault>;
  /** Held replies by request path. */
  holds: Map<string, Hold>;
  /** Stalled replies by method and path ("POST /api/result/"). */
  stalls: Map<string, Stall>;
  /** The stand-in's own log lines (the server's request and error log), oldest first. */
  serverLog: string[];
}

export function createTestHookState(): TestHookState {
  return { requestLog: [], faults: new Map(), holds: new Map(), stalls: new Map(), serverLog: [] };
}

const pathOf = (url: string) => url.split("?")[0];

function optional<T>(body: JsonMap, key: string, read: (body: JsonMap, key: string) => T, fallback: T): T {
  return body[key] === undefined ? fallback : read(body, key);
}

export function installTestHooks(app: FastifyInstance, state: ServerState): void {
  if (state.mode !== "test") return;
  const { requestLog, faults, holds, stalls } = state.testHooks;

  app.addHook("onRequest", async (request, reply) => {
    const path = pathOf(request.url);
    const hold = holds.get(path);
    if (
      hold &&
      request.method !== "OPTIONS" &&
      hold.remaining > 0 &&
      (!hold.method || hold.method === request.method)
    ) {
      hold.remaining--;
      await hold.release;
    }
    const fault = faults.get(path);
    if (!fault || fault.afterHandler || request.method === "OPTIONS") return;
    if (--fault.remaining <= 0) faults.delete(path);
    if (fault.drop) {
      reply.hijack();
      request.raw.socket.destroy();
      return;
    }
    return reply.code(fault.status).header("Content-Type", fault.contentType).send(fault.body);
  });

  app.addHook("onSend", async (request, _reply, payload) => {
    const fault = faults.get(pathOf(request.url));
    if (fault?.afterHandler && request.method !== "OPTIONS") {
      if (--fault.remaining <= 0) faults.delete(pathOf(request.url));
      request.raw.socket.destroy();
      return payload;
    }
    const key = `${request.method} ${pathOf(request.url)}`;
    const stall = stalls.get(key);
    if (!stall) return payload;
    if (--stall.remaining <= 0) stalls.delete(key);
    await new Promise((resolve) => setTimeout(resolve, stall.ms));
    return payload;
  });

  app.addHook("onResponse", async (request, reply) => {
    const path = pathOf(request.url);
    const entry: LoggedRequest = { method: request.method, path, status: reply.statusCode };
    if (CLOUD_PREFIXES.some((prefix) => path.startsWith(prefix + "/"))) {
      const at = request.url.indexOf("?");
      entry.sent = {
        query: at < 0 ? [] : [...new URLSearchParams(request.url.slice(at + 1)).entries()],
        rawQuery: at < 0 ? "" : request.url.slice(at + 1),
        body: request.body,
        authorization: request.headers.authorization,
        contentType: request.headers["content-type"],
      };
    }
    requestLog.push(entry);
  });

  // Faults the next `count` requests of `path` (default 1) with the status and body given, or with no answer
  // (`drop`; with `after_handler` the request is handled first). The kind "lift" takes back every fault and
  // hold of the path. The kind "hold" keeps the replies of the next `count` requests back until the kind "release" lets them go,
  // or, with `ms`, for that long; `method` narrows it to one method, so a page's reads pass while its write waits.
  app.post("/__test__/fault", async (request) => {
    const body = jsonBody(request.body);
    const kind = optional(body, "kind", reqText, "fail");
    if (kind === "hold" || kind === "release") {
      const path = reqText(body, "path");
      holds.get(path)?.open();
      holds.delete(path);
      if (kind === "hold") {
        let open!: () => void;
        const release = new Promise<void>((resolve) => (open = resolve));
        const ms = optional(body, "ms", reqInt, 0);
        const method = optional(body, "method", reqText, "").toUpperCase() || undefined;
        holds.set(path, { remaining: optional(body, "count", reqInt, 1), method, release, open });
        if (ms > 0) {
          setTimeout(() => {
            open();
            if (holds.get(path)?.release === release) holds.delete(path);
          }, ms);
        }
      }
      return { ok: true };
    }
    if (kind === "lift") {
      const path = reqText(body, "path");
      faults.delete(path);
      holds.get(path)?.open();
      holds.delete(path);
      return { ok: true };
    }
    if (kind !== "fail") throw new HttpError(400, "kind: expected fail, hold, release or lift");
    const drop = optional(body, "drop", (b, k) => b[k] === true, false);
    faults.set(reqText(body, "path"), {
      drop,
      afterHandler: drop && optional(body, "after_handler", (b, k) => b[k] === true, false),
      status: drop ? 0 : reqInt(body, "status"),
      body: optional(body, "body", reqText, "<html><body><h1>502 Bad Gateway</h1></body></html>"),
      contentType: optional(body, "content_type", reqText, "text/html"),
      remaining: optional(body, "count", reqInt, 1),
    });
    return { ok: true };
  });

  // Lets the next `count` requests (default 1) of `method` and `path` run, then sends their replies `ms`
  // milliseconds late.
  app.post("/__test__/stall", async (request) => {
    const body = jsonBody(request.body);
    const method = reqText(body, "method").toUpperCase();
    const ms = reqInt(body, "ms");
    if (ms < 0) throw new HttpError(400, "ms: expected a duration");
    stalls.set(`${method} ${reqText(body, "path")}`, { remaining: optional(body, "count", reqInt, 1), ms });
    return { ok: true };
  });

  // Merges into the company's shop options; every value stays a text, as the server keeps them, and a null
  // removes the option.
  app.post("/__test__/shop-options", async (request) => {
    const body = jsonBody(request.body);
    const options: Record<string, string> = { ...state.seed.shopOptions };
    for (const [key, value] of Object.entries(body)) {
      if (value === null) delete options[key];
      else if (typeof value !== "string") throw new HttpError(400, `option ${key} is not a text`);
      else options[key] = value;
    }
    state.seed.shopOptions = options;
    return { ok: true };
  });

  // Changes some keys of one shop: its coordinates, whether it may be inspected, its licences.
  app.post<{ Params: { id: string } }>("/__test__/shop/:id", async (request) => {
    const id = Number(request.params.id);
    const shop = state.seed.shops.find((s) => s.id === id);
    if (!shop) throw new HttpError(404, "no such shop");
    const body = jsonBody(request.body);
    for (const key of ["longitude", "latitude"] as const) {
      if (body[key] === undefined) continue;
      const value = body[key];
      if (value !== null && typeof value !== "string") throw new HttpError(400, `${key} is not a text`);
      shop[key] = value;
    }
    if (body.allow_inspect !== undefined) {
      if (typeof body.allow_inspect !== "boolean") throw new HttpError(400, "allow_inspect is not a flag");
      shop.allow_inspect = body.allow_inspect;
    }
    if (body.licenses !== undefined) {
      if (!Array.isArray(body.licenses)) throw new HttpError(400, "licenses is not a list");
      shop.licenses = body.licenses as typeof shop.licenses;
    }
    return { ok: true };
  });
}
