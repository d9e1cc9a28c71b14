// What the stand-in offers tests alone: a log of every request it answered, and one fault hook that makes
// the next requests of a path fail the way a broken server or proxy does.
import { randomUUID } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { jsonBody, reqInt, reqText, type JsonMap } from "./body";
import { tokenUserId } from "./auth";
import { HttpError } from "./http_error";
import { CLOUD_PREFIXES } from "./cloud/prefixes";
import { managedShopIds } from "./routes/shop";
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
  /**
   * Faults by request path; a path ending in "*" stands for every path that begins with what comes before
   * it, for paths made anew at each request, as the object store's keys are.
   */
  faults: Map<string, Fault>;
  /** Held replies by request path. */
  holds: Map<string, Hold>;
  /** Users whose multi-person sockets were dropped and whose reconnects wait until released. */
  inspectHolds: Map<number, Hold>;
  /** Stalled replies by method and path ("POST /api/result/"). */
  stalls: Map<string, Stall>;
  /** Lets go of the replies being stalled now. */
  stalled: Set<() => void>;
  /** The stand-in's own log lines (the server's request and error log), oldest first. */
  serverLog: string[];
}

export function createTestHookState(): TestHookState {
  return {
    requestLog: [],
    faults: new Map(),
    holds: new Map(),
    inspectHolds: new Map(),
    stalls: new Map(),
    stalled: new Set(),
    serverLog: [],
  };
}

const pathOf = (url: string) => url.split("?")[0];

function newHold(remaining: number): Hold {
  let open!: () => void;
  const release = new Promise<void>((resolve) => (open = resolve));
  return { remaining, release, open };
}

/**
 * Lists an open multi-person session under `inspectId` at a shop `userId` may inspect (the first of them
 * unless `shopId` is given), on the given template, led by `leaderId`.
 */
export function listTestSession(
  state: ServerState,
  inspectId: string,
  {
    userId,
    templateId,
    leaderId = userId,
    shopId,
  }: { userId: number; templateId: number; leaderId?: number; shopId?: number },
): void {
  const user = state.seed.users.find((u) => u.id === userId);
  if (!user) throw new HttpError(404, "no such user");
  const shops = managedShopIds(state, user);
  const [first] = shops;
  if (shopId !== undefined && !shops.has(shopId))
    throw new HttpError(400, "the user may not inspect that shop");
  if (!state.seed.inspection.templates.some((t) => t.json.id === templateId))
    throw new HttpError(404, "no such template");
  state.seed.inspection.inspectSessions.push({
    inspectId,
    shopId: shopId ?? first,
    templateId,
    leaderId,
    startTime: new Date().toISOString(),
  });
}

const tokenOf = (url: string): string | null => {
  const at = url.indexOf("?");
  return at < 0 ? null : new URLSearchParams(url.slice(at + 1)).get("token");
};

function optional<T>(body: JsonMap, key: string, read: (body: JsonMap, key: string) => T, fallback: T): T {
  return body[key] === undefined ? fallback : read(body, key);
}

/** The fault of a path and the key it is kept under: the path's own, else the first prefix that covers it. */
function faultOf(faults: Map<string, Fault>, path: string): [string, Fault] | undefined {
  const own = faults.get(path);
  if (own) return [path, own];
  for (const [key, fault] of faults)
    if (key.endsWith("*") && path.startsWith(key.slice(0, -1))) return [key, fault];
  return undefined;
}

/**
 * Holds the request while its path is held, then answers it with the path's fault, if any; whether it was
 * answered. The object store, which answers its own host before the server's hooks, asks this too.
 */
export async function answerFault(
  state: ServerState,
  request: FastifyRequest,
  reply: FastifyReply,
): Promise<boolean> {
  if (state.mode !== "test" || request.method === "OPTIONS") return false;
  const { faults, holds } = state.testHooks;
  const path = pathOf(request.url);
  const hold = holds.get(path);
  if (hold && hold.remaining > 0 && (!hold.method || hold.method === request.method)) {
    hold.remaining--;
    await hold.release;
  }
  const [key, fault] = faultOf(faults, path) ?? [];
  if (key === undefined || !fault || fault.afterHandler) return false;
  if (--fault.remaining <= 0) faults.delete(key);
  if (fault.drop) {
    reply.hijack();
    request.raw.socket.destroy();
    return true;
  }
  await reply.code(fault.status).header("Content-Type", fault.contentType).send(fault.body);
  return true;
}

export function installTestHooks(app: FastifyInstance, state: ServerState): void {
  if (state.mode !== "test") return;
  const { requestLog, faults, holds, inspectHolds, stalls, stalled } = state.testHooks;

  app.addHook("onRequest", async (request, reply) => {
    const path = pathOf(request.url);
    if (path.startsWith("/ws/inspect/")) {
      // The upgrade waits, as a phone's reconnect does while its network is gone.
      const token = tokenOf(request.url);
      const userId = token === null ? undefined : tokenUserId(state, token);
      const held = userId === undefined ? undefined : inspectHolds.get(userId);
      if (held) await held.release;
    }
    if (await answerFault(state, request, reply)) return reply;
  });

  app.addHook("onSend", async (request, _reply, payload) => {
    const [faulted, fault] = faultOf(faults, pathOf(request.url)) ?? [];
    if (faulted !== undefined && fault?.afterHandler && request.method !== "OPTIONS") {
      if (--fault.remaining <= 0) faults.delete(faulted);
      request.raw.socket.destroy();
      return payload;
    }
    const key = `${request.method} ${pathOf(request.url)}`;
    const stall = stalls.get(key);
    if (!stall) return payload;
    if (--stall.remaining <= 0) stalls.delete(key);
    await new Promise<void>((resolve) => {
      const done = () => {
        clearTimeout(timer);
        stalled.delete(done);
        resolve();
      };
      const timer = setTimeout(done, stall.ms);
      stalled.add(done);
    });
    return payload;
  });

  // Whatever a test left held or stalled is let go, so that the stand-in can close.
  app.addHook("onClose", async () => {
    for (const hold of [...holds.values(), ...inspectHolds.values()]) hold.open();
    holds.clear();
    inspectHolds.clear();
    for (const done of [...stalled]) done();
    stalls.clear();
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
  // (`drop`; with `after_handler` the request is handled first); a `path` ending in "*" faults every path
  // that begins with the rest, the object store's included. The kind "lift" takes back every fault and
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
        const ms = optional(body, "ms", reqInt, 0);
        const hold = newHold(optional(body, "count", reqInt, 1));
        hold.method = optional(body, "method", reqText, "").toUpperCase() || undefined;
        holds.set(path, hold);
        if (ms > 0) {
          setTimeout(() => {
            hold.open();
            if (holds.get(path) === hold) holds.delete(path);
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

  // Drops every multi-person socket of a user without a close frame, as a lost network does; with "hold"
  // (the default) its reconnects then wait until "release".
  app.post("/__test__/inspect/drop", async (request) => {
    const body = jsonBody(request.body);
    const userId = reqInt(body, "user_id");
    const hold = optional(body, "hold", (b, k) => b[k] === true, true);
    if (hold && !inspectHolds.has(userId)) inspectHolds.set(userId, newHold(0));
    let dropped = 0;
    for (const open of state.inspectSocket.sockets.values())
      for (const [socket, owner] of open)
        if (owner === userId) {
          socket.terminate();
          dropped++;
        }
    return { dropped };
  });

  app.post("/__test__/inspect/release", async (request) => {
    const userId = reqInt(jsonBody(request.body), "user_id");
    inspectHolds.get(userId)?.open();
    inspectHolds.delete(userId);
    return { ok: true };
  });

  // Lists `count` more open sessions of the user's shops (to page through), led by `leader_id` (default
  // the user), on `template_id`; answers their ids, newest last.
  app.post("/__test__/inspect/sessions", async (request) => {
    const body = jsonBody(request.body);
    const userId = reqInt(body, "user_id");
    const count = optional(body, "count", reqInt, 1);
    if (count < 1 || count > 500) throw new HttpError(400, "count: expected 1 to 500");
    const ids: string[] = [];
    for (let i = 0; i < count; i++) {
      const id = randomUUID();
      listTestSession(state, id, {
        userId,
        templateId: reqInt(body, "template_id"),
        leaderId: optional(body, "leader_id", reqInt, userId),
        shopId: optional<number | undefined>(body, "shop_id", reqInt, undefined),
      });
      ids.push(id);
    }
    return { ids };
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
