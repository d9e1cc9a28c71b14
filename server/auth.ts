// Login tokens, the signed requests of the phone sign-in and permission checks: what every area of the
// stand-in uses to refuse what a real server would refuse.
import type { FastifyInstance, FastifyRequest } from "fastify";
import { createHash, randomBytes, randomUUID, timingSafeEqual } from "node:crypto";
import { HttpError } from "./http_error";
import { MAP_PAGE_PATH } from "./routes/map_page";
import type { SeedRole, SeedUser } from "./seed/users";
import { Settings } from "./settings";
import type { ServerState } from "./state";

/** How far the time stamp of a signed request may be from the server's clock. */
export const SIGNATURE_WINDOW_S = 5 * 60;
/** How long a verified phone number may list its bound accounts. */
export const VERIFIED_TEL_MS = 10 * 60 * 1000;

/** What a login token stands for: its user, the device it was given to, and when it ends. */
export interface TokenGrant {
  userId: number;
  deviceId: string;
  expiresAtMs: number;
}

export interface AuthState {
  /** Login tokens, each to what it grants. */
  tokens: Map<string, TokenGrant>;
  /** How long a token given from now on lasts; tests shorten it. */
  tokenLifetimeMs: number;
  /**
   * The last SMS code sent to each phone number, when, and how many wrong codes were tried against it;
   * `code` is null once it has been used or tried wrongly too often.
   */
  smsCodes: Map<string, { code: string | null; sentAt: number; failures: number }>;
  /** Phone numbers by the time their SMS code was last verified. */
  verifiedTels: Map<string, number>;
  /** In test mode, every token handed out, revoked ones too: none may show in a log. */
  issued: Set<string>;
}

export function createAuthState(): AuthState {
  return {
    tokens: new Map(),
    tokenLifetimeMs: Settings.tokenLifetimeS * 1000,
    smsCodes: new Map(),
    verifiedTels: new Map(),
    issued: new Set(),
  };
}

/** The sign-in itself. */
export const LOGIN_PATH = "/api/user/login/cashier/";
/** The phone sign-in's requests, which carry a signature instead of a token. */
export const SIGNED_PATHS = new Set(["/api/user/bind/list/", "/api/sms/send/", "/api/sms/verify/"]);

/**
 * A new token of the user on the device. A device holds one sign-in: the token it was given before, by
 * whichever user, stops working, so a phone passed on or signed in again leaves no live token behind.
 */
export function issueToken(state: ServerState, userId: number, deviceId: string = randomUUID()): string {
  const { tokens } = state.auth;
  for (const [token, grant] of tokens) if (grant.deviceId === deviceId) tokens.delete(token);
  const token = randomBytes(24).toString("hex");
  const grant = { userId, deviceId, expiresAtMs: Date.now() + state.auth.tokenLifetimeMs };
  tokens.set(token, grant);
  if (state.mode === "test") state.auth.issued.add(token);
  return token;
}

/** The user id a token stands for, while it lasts; an ended token is forgotten. */
export function tokenUserId(
  state: ServerState,
  token: string,
  nowMs: number = Date.now(),
): number | undefined {
  const grant = state.auth.tokens.get(token);
  if (grant === undefined) return undefined;
  if (nowMs >= grant.expiresAtMs) {
    state.auth.tokens.delete(token);
    return undefined;
  }
  return grant.userId;
}

/** Revokes one token, or every token of a user when given a user id. */
export function revokeTokens(state: ServerState, which: string | number): void {
  if (typeof which === "string") {
    state.auth.tokens.delete(which);
    return;
  }
  for (const [token, grant] of state.auth.tokens) if (grant.userId === which) state.auth.tokens.delete(token);
}

function tokenUser(request: FastifyRequest, state: ServerState): SeedUser | undefined {
  const token = request.headers.authorization;
  if (typeof token !== "string" || token === "") return undefined;
  const userId = tokenUserId(state, token);
  return userId === undefined ? undefined : state.seed.users.find((u) => u.id === userId);
}

/** The signed-in user of the request; 401 without a valid token. */
export function requireUser(request: FastifyRequest, state: ServerState): SeedUser {
  const user = tokenUser(request, state);
  if (!user) throw new HttpError(401, "令牌无效");
  return user;
}

export function userRoles(user: SeedUser, state: ServerState): SeedRole[] {
  return user.roleIds
    .map((id) => state.seed.roles.find((r) => r.id === id))
    .filter((r): r is SeedRole => r !== undefined);
}

export function hasPermission(user: SeedUser, state: ServerState, code: string): boolean {
  return userRoles(user, state).some((role) => role.permissions.includes(code));
}

/** 403 unless one of the user's roles grants the code. */
export function requirePermission(user: SeedUser, state: ServerState, code: string): void {
  if (!hasPermission(user, state, code)) throw new HttpError(403, "权限不足");
}

/** Compares in constant time, so that a refused secret tells nothing by how long the refusal took. */
export function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** The MD5 signature of the signing constant followed by the time stamp's text. */
export function signatureOf(ts: string, key: string = Settings.requestSignKey): string {
  return createHash("md5")
    .update(key + ts, "utf8")
    .digest("hex");
}

/** 401 unless "ts" is first in the query, within five minutes, and "Authorization" signs it. */
export function requireSignature(request: FastifyRequest, nowMs: number = Date.now()): void {
  const queryText = request.url.split("?")[1] ?? "";
  const first = queryText.split("&")[0];
  const match = /^ts=(\d+)$/.exec(first);
  if (!match) throw new HttpError(401, "签名无效");
  const ts = match[1];
  if (Math.abs(nowMs / 1000 - Number(ts)) > SIGNATURE_WINDOW_S) throw new HttpError(401, "请求已过期");
  const signature = request.headers.authorization;
  if (typeof signature !== "string" || !sameText(signature, signatureOf(ts))) {
    throw new HttpError(401, "签名无效");
  }
}

/**
 * Every request under "api/" but the sign-in needs a valid token, or a valid signature for the phone's.
 * The decision is made on the route the request was matched to, not on the address as sent: the router
 * decodes the path ("/%61pi/…" reaches "/api/…"), so the raw address would let a request past the check.
 * A request that matched no route is answered 404 by the router and reaches nothing.
 */
export function installTokenCheck(app: FastifyInstance, state: ServerState): void {
  app.addHook("onRequest", async (request) => {
    if (request.method === "OPTIONS") return;
    // Decided on the matched route, never on the raw address, which an encoded or doubled path could hide.
    const path = request.routeOptions.url;
    if (path === undefined || !path.startsWith("/api/") || path === LOGIN_PATH) return;
    // The map page and its bridge script are framed by the app, and a frame sends no token.
    if (path.startsWith(MAP_PAGE_PATH)) return;
    if (SIGNED_PATHS.has(path)) requireSignature(request);
    else requireUser(request, state);
  });
}
