// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../../server/app";
import { issueToken } from "../../server/auth";
import { createState, type ServerState } from "../../server/state";

/**
 * Drives a server in process through Fastify's inject to check standalone HTML pages, the version
 * route with its test hook, and what the request log keeps. One app and one state are set up
 * before the tests and shared by them, so a change made by one test is visible to the next. The
 * version test depends on this: it has to read the seed's values before it posts new ones.
 */
let app: FastifyInstance;
let state: ServerState;
let token: string;

beforeAll(async () => {
  // The state stays in reach here as well as inside the server, so tokens can be issued from it
  // and its log read directly.
  state = createState("test", "test");
  app = await buildServer({ state });
  token = issueToken(state, 3);
});

afterAll(() => app.close());

describe("the pages around the app", () => {
  it.each([
    "/term/",
    "/privacy/",
    "/widget/download/",
    "/maker/site/",
    "/maker/site/landing/view/shopTour-m.html",
  ])("%s is a page of its own", async (url) => {
    const reply = await app.inject({ method: "GET", url });
    expect(reply.statusCode).toBe(200);
    // Anchored at the start alone, so a charset after the type still passes.
    expect(reply.headers["content-type"]).toMatch(/^text\/html/);
    expect(reply.body).toMatch(/<h1>.+<\/h1>/);
  });
});

describe("the interface version", () => {
  // A function rather than a value: app and token are unset until beforeAll has run, and the test
  // needs a fresh reading after the hook.
  const version = () =>
    app
      .inject({ method: "GET", url: "/api/version/", headers: { authorization: token } })
      .then((r) => r.json());

  it("announces the seed's version with the release, and the test hook raises it", async () => {
    expect(await version()).toEqual({
      api_version: 100,
      version: "1.0.0",
      description: "",
      update_url: null,
    });
    const raised = await app.inject({
      method: "POST",
      url: "/__test__/version",
      payload: {
        api_version: 101,
        version: "1.1.0",
        description: "新功能",
        update_url: "https://example.com/a.apk",
      },
    });
    expect(raised.statusCode).toBe(200);
    expect(await version()).toEqual({
      api_version: 101,
      version: "1.1.0",
      description: "新功能",
      update_url: "https://example.com/a.apk",
    });
  });

  it("refuses a hook body of the wrong shape", async () => {
    const reply = await app.inject({
      method: "POST",
      url: "/__test__/version",
      payload: { api_version: "101" },
    });
    expect(reply.statusCode).toBe(400);
  });

  it("has no test hook outside test mode", async () => {
    // A second server over its own state in "dev" mode. The empty body would also be of the wrong
    // shape, so 404 instead of 400 shows that the route itself is absent. The shared afterAll
    // doesn't reach this server, hence the close below.
    const dev = await buildServer({ state: createState("demo", "dev") });
    const reply = await dev.inject({ method: "POST", url: "/__test__/version", payload: {} });
    expect(reply.statusCode).toBe(404);
    await dev.close();
  });
});

describe("the stand-in's own log", () => {
  it("names the path of a request without its query, which can hold a token or a signature", async () => {
    await app.inject({ method: "GET", url: `/api/version/?token=${token}&Signature=abc` });
    const lines = state.testHooks.serverLog.join("\n");
    // Without this check an empty log would satisfy the two negative ones below.
    expect(lines).toContain("/api/version/");
    expect(lines).not.toContain(token);
    expect(lines).not.toContain("Signature=abc");
  });
});
