// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../../server/app";
import { signatureOf } from "../../server/auth";
import { createState, type ServerState } from "../../server/state";

let app: FastifyInstance;
let state: ServerState;

beforeAll(async () => {
  state = createState("test", "test");
  app = await buildServer({ state });
});

afterAll(() => app.close());

describe("the token and signature checks", () => {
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
    expect([401, 404]).toContain(reply.statusCode);
  });

  it.each(variants("sms/send/?ts=1"))("%s sends no SMS without a signature", async (url) => {
    const reply = await app.inject({ method: "POST", url, payload: { tel: "13800000000", verify: false } });
    expect([401, 404]).toContain(reply.statusCode);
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
