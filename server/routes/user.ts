// The inspection server's user endpoints: sign-in, the phone sign-in's SMS codes and bound accounts,
// phone binding, profile, options, a shop's employees, and the app's error reports.
import type { FastifyInstance } from "fastify";
import { randomInt } from "node:crypto";
import { hasPermission, issueToken, requireUser, userRoles, VERIFIED_TEL_MS } from "../auth";
import { BodyError, exactKeys, jsonBody, optFlag, optIntOrNull, reqText, type JsonMap } from "../body";
import { HttpError } from "../http_error";
import { intParam, readQuery } from "../query";
import { HEAD_OFFICE_ID } from "../seed/shops";
import type { SeedUser } from "../seed/users";
import type { ServerState } from "../state";
import { encodeShop, managedShop, managedShopIds, shopById, withDescendants } from "./shop";

/** The fixed SMS code of test mode. */
export const TEST_SMS_CODE = "246810";
/**
 * In seconds, because the app is told the remaining wait in seconds; the comparison with clock
 * times multiplies by 1000.
 */
const SMS_INTERVAL_S = 60;
const SMS_VALID_MS = 5 * 60 * 1000;
/** Wrong codes tried against one sent code before it stops working, so six digits cannot be guessed. */
export const SMS_MAX_FAILURES = 5;
/**
 * Eleven digits starting with 1; the anchors reject spaces, a country prefix or a longer number.
 */
const TEL = /^1\d{10}$/;

/**
 * A user with no shop, or whose shop is not found, gets `shop: null`. The password, account and
 * options stay out; handlers that need the account add it themselves.
 */
export function encodeUser(state: ServerState, user: SeedUser): JsonMap {
  const shop = user.shopId === null ? undefined : shopById(state, user.shopId);
  return {
    id: user.id,
    username: user.username,
    name: user.name,
    roles: userRoles(user, state).map((role) => ({
      id: role.id,
      name: role.name,
      priority: role.priority,
      permissions: role.permissions.join(","),
    })),
    tel: user.tel,
    shop: shop ? encodeShop(shop) : null,
  };
}

function telOf(body: JsonMap): string {
  const tel = reqText(body, "tel");
  if (!TEL.test(tel)) throw new HttpError(400, "手机号格式不正确");
  return tel;
}

/** A user's options are a small flat map: the app keeps its language there, other clients a few settings. */
const MAX_OPTIONS_BYTES = 16 * 1024;
/**
 * These limits bound the shape, while the byte limit bounds the whole body: 64 texts of 1024
 * characters would be 65,536 characters, far over the 16,384 bytes allowed.
 */
const MAX_OPTION_KEYS = 64;
const MAX_OPTION_KEY_LENGTH = 64;
const MAX_OPTION_TEXT_LENGTH = 1024;

/**
 * Accepts only a flat object, since an array or nested object as a value fails the scalar test.
 * That is also why the shallow copy returned at the end shares nothing with the request body.
 */
function checkOptions(value: unknown): JsonMap {
  const body = jsonBody(value, "options");
  const keys = Object.keys(body);
  if (keys.length > MAX_OPTION_KEYS) throw new BodyError(`options: more than ${MAX_OPTION_KEYS} keys`);
  for (const key of keys) {
    if (key.length === 0 || key.length > MAX_OPTION_KEY_LENGTH)
      throw new BodyError(`options: a key of 1 to ${MAX_OPTION_KEY_LENGTH} characters expected`);
    const option = body[key];
    // JSON can carry a number such as 1e999, which parses to Infinity and would be written back as
    // null, hence the finite test.
    const scalar =
      option === null ||
      typeof option === "boolean" ||
      (typeof option === "number" && Number.isFinite(option)) ||
      (typeof option === "string" && option.length <= MAX_OPTION_TEXT_LENGTH);
    if (!scalar)
      throw new BodyError(
        `${key}: expected a text of up to ${MAX_OPTION_TEXT_LENGTH} characters, a number, a flag or null`,
      );
  }
  // `lang` may be absent, but when present it must be one of the two texts: null passes the scalar
  // test above and still fails here.
  if ("lang" in body && body.lang !== "cn" && body.lang !== "en")
    throw new BodyError('lang: expected "cn" or "en"');
  return { ...body };
}

/**
 * The limit itself still counts as recent. The check leaves the entry in place, so one verified
 * code can serve both the account list and the binding that follows.
 */
function recentlyVerified(state: ServerState, tel: string, now = Date.now()): boolean {
  const at = state.auth.verifiedTels.get(tel);
  return at !== undefined && now - at <= VERIFIED_TEL_MS;
}

export async function registerUserRoutes(app: FastifyInstance, state: ServerState): Promise<void> {
  app.post("/api/user/login/cashier/", async (request) => {
    const body = jsonBody(request.body);
    exactKeys(body, ["account", "username", "password", "user_id", "device_id"]);
    const account = reqText(body, "account");
    const username = reqText(body, "username");
    const password = reqText(body, "password");
    const userId = optIntOrNull(body, "user_id");
    const deviceId = reqText(body, "device_id");
    // When `userId` is null the first match in seed order signs in. A given id only narrows the
    // choice: the account, username and password must match as well.
    const user = state.seed.users.find(
      (u) =>
        u.account === account &&
        u.username === username &&
        u.password === password &&
        (userId === null || u.id === userId),
    );
    if (!user) throw new HttpError(400, "账号或密码错误");
    // A real server issues no token to a user who may not use the app.
    if (!hasPermission(user, state, "app_login")) throw new HttpError(403, "您没有APP端登录权限");
    // Must run before the answer is built, because `exp` reads the entry stored under this token
    // and asserts that it exists.
    const token = issueToken(state, user.id, deviceId);
    return {
      user: encodeUser(state, user),
      token,
      // When the token ends, in seconds since the epoch.
      exp: Math.floor(state.auth.tokens.get(token)!.expiresAtMs / 1000),
      store_id: user.shopId ?? HEAD_OFFICE_ID,
      is_foreign: false,
      account: user.account,
    };
  });

  app.post("/api/sms/send/", async (request) => {
    readQuery(request, { ts: "int" });
    const body = jsonBody(request.body);
    exactKeys(body, ["tel", "verify"]);
    const tel = telOf(body);
    if (optFlag(body, "verify") === undefined) throw new BodyError("verify: expected a boolean");
    const now = Date.now();
    const last = state.auth.smsCodes.get(tel);
    // Rounding the elapsed time down keeps `left` at 1 or more while the wait lasts: 20.5 s after
    // sending it is 60 - 20 = 40, and after 59.9 s it is 1.
    if (last && now - last.sentAt < SMS_INTERVAL_S * 1000) {
      return { code: "too_soon", left: SMS_INTERVAL_S - Math.floor((now - last.sentAt) / 1000) };
    }
    // The upper bound of `randomInt` is exclusive, so the number has at most six digits; padding
    // turns 42 into "000042".
    const code = state.mode === "test" ? TEST_SMS_CODE : String(randomInt(0, 1_000_000)).padStart(6, "0");
    // Replaces the previous entry for the number, so an older code stops working at once and the
    // failure count starts again from 0.
    state.auth.smsCodes.set(tel, { code, sentAt: now, failures: 0 });
    // The stand-in has no SMS gateway: the console is where the code is delivered.
    if (state.mode !== "test") console.log(`[sms] ${tel}: ${code}`);
    return { code: "success", left: SMS_INTERVAL_S };
  });

  app.post("/api/sms/verify/", async (request) => {
    readQuery(request, { ts: "int" });
    const body = jsonBody(request.body);
    exactKeys(body, ["tel", "code"]);
    const tel = telOf(body);
    const code = reqText(body, "code");
    const sent = state.auth.smsCodes.get(tel);
    // A number never sent to, a used-up code, an expired one and a wrong one all get the same
    // answer, so the caller cannot tell them apart.
    if (!sent || sent.code === null || Date.now() - sent.sentAt > SMS_VALID_MS) return { code: "not_exist" };
    if (sent.code !== code) {
      sent.failures += 1;
      // The fifth wrong try clears the code, and from then on even the right one is refused until
      // another is sent. The entry itself stays, because its `sentAt` still enforces the wait
      // between messages.
      if (sent.failures >= SMS_MAX_FAILURES) sent.code = null;
      return { code: "not_exist" };
    }
    // Clearing the code makes it work once only; the verified time set next is what the account
    // list and the binding check.
    sent.code = null;
    state.auth.verifiedTels.set(tel, Date.now());
    return { code: "success" };
  });

  app.get("/api/user/bind/list/", async (request) => {
    const { tel } = readQuery(request, { ts: "int", tel: "text" });
    // The list carries the accounts' sign-in, so only the holder of the phone may see it.
    if (!recentlyVerified(state, tel)) throw new HttpError(403, "请先验证手机号");
    return state.seed.users
      .filter((u) => u.tel === tel)
      .map((u) => {
        // A user without a shop is listed under the head office, matching the `store_id` that
        // sign-in returns.
        const shop = shopById(state, u.shopId ?? HEAD_OFFICE_ID);
        return {
          id: u.id,
          username: u.username,
          password: u.password,
          name: u.name,
          shop: shop ? { ...encodeShop(shop), kavret_account: u.account } : null,
        };
      });
  });

  app.post("/api/user/bind/", async (request) => {
    const user = requireUser(request, state);
    const body = jsonBody(request.body);
    exactKeys(body, ["tel"]);
    const tel = telOf(body);
    // Answered as a normal response with its own code, unlike the account list, which refuses an
    // unverified number with 403.
    if (!recentlyVerified(state, tel)) return { code: "not_verified", message: "请先验证手机号" };
    // Changes the shared user record, so the account list finds this user under the new number
    // from now on and no longer under the old one.
    user.tel = tel;
    return { code: "success" };
  });

  app.get<{ Params: { id: string } }>("/api/user/profile/:id/", async (request) => {
    const user = requireUser(request, state);
    readQuery(request, {});
    // Users can read their own profile only; the id in the path has to agree with the signed-in
    // user.
    if (intParam(request.params.id) !== user.id) throw new HttpError(403, "权限不足");
    return { ...encodeUser(state, user), account: user.account, bind_tel: user.tel };
  });

  app.get("/api/user/option/", async (request) => {
    const user = requireUser(request, state);
    readQuery(request, {});
    return { ...user.options };
  });

  // Fastify enforces the body limit before the handler runs, so an oversized body never reaches
  // `checkOptions`.
  app.put("/api/user/option/", { bodyLimit: MAX_OPTIONS_BYTES }, async (request) => {
    const user = requireUser(request, state);
    // Replaces all options instead of merging, so a key left out is dropped. A failed check throws
    // before the assignment and leaves the old options untouched.
    user.options = checkOptions(request.body);
    return { ...user.options };
  });

  app.get<{ Params: { id: string } }>("/api/shop/:id/employee/", async (request) => {
    const user = requireUser(request, state);
    readQuery(request, {});
    const shop = managedShop(state, user, intParam(request.params.id));
    // Lists only users attached to this very shop; the search below also takes in the shops under
    // it.
    return state.seed.users.filter((u) => u.shopId === shop.id).map((u) => encodeUser(state, u));
  });

  app.get<{ Params: { id: string } }>("/api/shop/:id/employee/search/", async (request) => {
    const user = requireUser(request, state);
    const { q } = readQuery(request, { q: "text" });
    const id = intParam(request.params.id);
    // The search covers the shop and everything below it; 0 stands for every shop the user manages.
    const scope = new Set<number>();
    // Id 0 has to be handled first, as it is no shop's id to look up. For another id,
    // `managedShop` runs before the scope is filled.
    if (id === 0) for (const shopId of managedShopIds(state, user)) scope.add(shopId);
    else withDescendants(state, managedShop(state, user, id).id, scope);
    const needle = q.trim().toLowerCase();
    // Users who manage "all" are candidates in any scope, even with no shop of their own. A blank
    // `q` leaves an empty needle, which every text includes, so the whole scope is returned.
    return state.seed.users
      .filter((u) => (u.shopId !== null && scope.has(u.shopId)) || u.manages === "all")
      .filter((u) => [u.name, u.username, u.tel ?? ""].some((t) => t.toLowerCase().includes(needle)))
      .map((u) => encodeUser(state, u));
  });

  app.get("/api/job/default_user/", async (request) => {
    const user = requireUser(request, state);
    const q = readQuery(request, { shop_id: "int", job_id: "int" });
    const shop = managedShop(state, user, q.shop_id);
    // Takes the first user in seed order who belongs to the shop and holds role id 3; the answer
    // is null if there is none.
    const owner = state.seed.users.find((u) => u.shopId === shop.id && u.roleIds.includes(3));
    return owner ? encodeUser(state, owner) : null;
  });

  app.post("/api/error/", async (request) => {
    requireUser(request, state);
    const body = jsonBody(request.body);
    exactKeys(body, ["error", "stackTrace"]);
    reqText(body, "error");
    reqText(body, "stackTrace");
    return { code: "success" };
  });
}
