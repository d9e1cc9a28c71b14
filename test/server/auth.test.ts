// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { buildServer } from "../../server/app";
import { signatureOf } from "../../server/auth";
import { Settings } from "../../server/settings";
import { createState, type ServerState } from "../../server/state";

/**
 * One server and one state serve all the tests here, so tokens and SMS codes left by one test are
 * seen by the next.
 */
let app: FastifyInstance;
let state: ServerState;

beforeAll(async () => {
  state = createState("test", "test");
  app = await buildServer({ state });
});

afterAll(() => app.close());

describe("the token and signature checks", () => {
  // Spells one path in six ways: plain, with one or three percent-encoded letters (%61 is a, %70
  // is p, %69 is i), and with doubled slashes or a dot segment. A check that compared the raw URL
  // text with /api/ would miss several of them.
  const variants = (path: string) => [
    "/api/" + path,
    "/%61pi/" + path,
    "/%61%70%69/" + path,
    "//api/" + path,
    "/api/./" + path,
    "/api//" + path,
  ];

  it.each(
    ["user/bind/list/?ts=1&tel=13800000000", "version/", "user/profile/"].flatMap((path) =>
      variants(path).map((url) => [url]),
    ),
  )("%s gets no answer without a token or signature", async (url) => {
    const reply = await app.inject({ method: "GET", url });
    // Either refusal will do: 401 from the check, or 404 when the router does not match that
    // spelling.
    expect([401, 404]).toContain(reply.statusCode);
  });

  it.each(variants("sms/send/?ts=1"))("%s sends no SMS without a signature", async (url) => {
    const reply = await app.inject({ method: "POST", url, payload: { tel: "13800000000", verify: false } });
    expect([401, 404]).toContain(reply.statusCode);
    // The status would not show a code made before the refusal, so the map is checked too. The
    // count is absolute, so a test that sends a code has to come after this one.
    expect(state.auth.smsCodes.size).toBe(0);
  });

  it("still lets a signed request through", async () => {
    const ts = String(Math.trunc(Date.now() / 1000));
    const reply = await app.inject({
      method: "POST",
      url: `/%61pi/sms/send/?ts=${ts}`,
      headers: { authorization: signatureOf(ts) },
      payload: { tel: "13800000000", verify: false },
    });
    expect(reply.statusCode).toBe(200);
  });
});

describe("the sign-in", () => {
  it("refuses a user who may not use the app, without a token", async () => {
    const before = state.auth.tokens.size;
    const reply = await app.inject({
      method: "POST",
      url: "/api/user/login/cashier/",
      payload: { account: "pelmora00", username: "3001", password: "kr-3001", user_id: null, device_id: "d" },
    });
    expect(reply.statusCode).toBe(403);
    expect(reply.json()).toEqual({ detail: "您没有APP端登录权限" });
    expect(state.auth.tokens.size).toBe(before);
  });
});

describe("the token's life", () => {
  const signIn = async (deviceId: string, { username = "6688", password = "6688" } = {}) => {
    const reply = await app.inject({
      method: "POST",
      url: "/api/user/login/cashier/",
      payload: { account: "pelmora00", username, password, user_id: null, device_id: deviceId },
    });
    expect(reply.statusCode).toBe(200);
    return reply.json<{ token: string; exp: number }>();
  };
  const answers = async (token: string) =>
    (await app.inject({ url: "/api/user/option/", headers: { authorization: token } })).statusCode;

  afterEach(() => {
    vi.useRealTimers();
    // The state outlives the test, so a shortened lifetime would otherwise carry over to later
    // sign-ins.
    state.auth.tokenLifetimeMs = Settings.tokenLifetimeS * 1000;
  });

  it("lasts days unless set, and says when it ends", async () => {
    expect(Settings.tokenLifetimeS).toBeGreaterThanOrEqual(24 * 3600);
    const before = Math.floor(Date.now() / 1000);
    const { exp } = await signIn("phone-days");
    // Both times are rounded down to whole seconds, so the difference equals the lifetime, or one
    // more when a second boundary passes between the two clock readings.
    expect(exp - before).toBeGreaterThanOrEqual(Settings.tokenLifetimeS);
    expect(exp - before).toBeLessThanOrEqual(Settings.tokenLifetimeS + 1);
  });

  it("ends after its lifetime, for the API and for the multi-person socket", async () => {
    // Faking Date alone leaves the real timers running for the server and the socket, while
    // advanceTimersByTime still moves the date.
    vi.useFakeTimers({ toFake: ["Date"] });
    state.auth.tokenLifetimeMs = 5_000;
    const { token, exp } = await signIn("phone-short");
    expect(exp).toBe(Math.floor((Date.now() + 5_000) / 1000));
    vi.advanceTimersByTime(4_999);
    expect(await answers(token)).toBe(200);
    // The token works at 4,999 ms and fails at exactly 5,000 ms, so the last moment of the
    // lifetime no longer counts.
    vi.advanceTimersByTime(1);
    expect(await answers(token)).toBe(401);
    const socket = await app.injectWS(`/ws/inspect/s-ended/?token=${token}`);
    // The socket opens first and is then closed with a code from the 4000 to 4999 range, which
    // WebSocket leaves to applications.
    const code = await new Promise<number>((resolve) => socket.on("close", resolve));
    expect(code).toBe(4401);
  });

  // A second sign-in on the same device ends the first token, whoever signs in; another device
  // leaves it alone. Each case has device ids of its own because the state is shared. An empty
  // user means the defaults of signIn.
  it.each([
    { who: "the same user again", first: "phone-a", second: "phone-a", user: {}, status: 401 },
    {
      who: "another user",
      first: "phone-b",
      second: "phone-b",
      user: { username: "1001", password: "kr-1001" },
      status: 401,
    },
    { who: "the same user on another phone", first: "phone-c", second: "phone-d", user: {}, status: 200 },
  ])(
    "signed in on a phone, then $who: the first token answers $status",
    async ({ first, second, user, status }) => {
      const { token } = await signIn(first);
      const { token: next } = await signIn(second, user);
      expect(await answers(next)).toBe(200);
      expect(await answers(token)).toBe(status);
    },
  );
});
