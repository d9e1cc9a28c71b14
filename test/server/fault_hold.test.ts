// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { request } from "node:http";
import { bucketHostFor } from "../../server/routes/oss_store";
import { startTestServer, type TestServer } from "../../server/testing";

/**
 * Drives the server's test hooks over real HTTP and checks what ordinary requests then meet: held,
 * failed, dropped or late replies, and changed shop options. One server serves the whole file and
 * a fault stays until it is used up or lifted, so each test spends or takes back what it sets.
 * Most requests carry no token, so a 401 is the sign that a request got past the hooks to the
 * normal answer.
 */
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server.close();
});

/**
 * The server's url ends in a slash, so paths are joined to it without their leading one, hence the
 * slice(1) in the tests. The fault itself is registered with the leading slash.
 */
const fault = (body: object) =>
  fetch(server.url + "__test__/fault", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });

describe("the fault hook's hold", () => {
  it("keeps back the next request of the path until released, and lets later ones through", async () => {
    const path = "/api/report/shop/count/";
    expect((await fault({ kind: "hold", path })).status).toBe(200);
    // Set only when the reply arrives, so the test can see that the request is still pending
    // without awaiting it, which would block until the release.
    let heldDone = false;
    const held = fetch(server.url + path.slice(1)).then((reply) => {
      heldDone = true;
      return reply.status;
    });
    // The hold is spent on the first request, so this second one gets its 401 while the first is
    // still waiting.
    const next = await fetch(server.url + path.slice(1));
    expect([next.status, heldDone]).toEqual([401, false]);
    await fault({ kind: "release", path });
    expect(await held).toBe(401);
  });

  it("holds only the method named, and lets the held reply go by itself after its time", async () => {
    const path = "/api/report/shop/count/";
    // The method is given in lower case and still matches the PUT below. The GET before it must
    // pass without using up the hold, and ms ends the hold with no release sent.
    await fault({ kind: "hold", path, method: "put", ms: 300 });
    expect((await fetch(server.url + path.slice(1))).status).toBe(401);
    let heldDone = false;
    const held = fetch(server.url + path.slice(1), { method: "PUT" }).then((reply) => {
      heldDone = true;
      return reply.status;
    });
    // 50 ms lies well within the 300 ms hold, so the reply must still be out. The await after it
    // then ends by the hold's own time.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(heldDone).toBe(false);
    expect(await held).not.toBe(0);
  });

  it("takes back a path's fault and hold with the kind lift", async () => {
    const path = "/api/report/shop/count/";
    // A count of 5 outlasts the single request made below, so its 401 can come only from the lift
    // and not from a spent fault.
    await fault({ path, status: 500, count: 5 });
    await fault({ kind: "hold", path: "/api/todo/count/" });
    await fault({ kind: "lift", path });
    await fault({ kind: "lift", path: "/api/todo/count/" });
    expect((await fetch(server.url + path.slice(1))).status).toBe(401);
    expect((await fetch(server.url + "api/todo/count/")).status).toBe(401);
  });

  it("drops the connection after the handler has run when asked, and before it otherwise", async () => {
    const path = "/api/user/login/cashier/";
    const login = () =>
      fetch(server.url + path.slice(1), {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({
          account: "pelmora00",
          username: "6688",
          password: "6688",
          user_id: null,
          device_id: "d",
        }),
      });
    // The number of issued tokens shows whether the login handler ran, which the client cannot
    // tell once its connection is dropped.
    const issued = () => server.state.auth.issued.size;
    // Each row pairs the after_handler flag with the tokens the login should add: dropped before
    // the handler adds 0, dropped after it adds 1.
    for (const [afterHandler, handled] of [
      [false, 0],
      [true, 1],
    ] as const) {
      const before = issued();
      await fault({ path, drop: true, after_handler: afterHandler });
      await expect(login()).rejects.toThrow();
      expect(issued() - before).toBe(handled);
    }
    // Each fault above was set without a count and spent on one login, so this third login goes
    // through.
    expect((await login()).status).toBe(200);
  });

  it("refuses an unknown kind", async () => {
    expect((await fault({ kind: "pause", path: "/api/x" })).status).toBe(400);
  });
});

describe("a fault of every path under a prefix", () => {
  /** A read of the bucket's host, over a real connection, so that a dropped one shows. */
  const store = (path: string) =>
    new Promise<{ statusCode: number }>((resolve, reject) => {
      const port = Number(new URL(server.url).port);
      request({ host: "127.0.0.1", port, path, headers: { host: bucketHostFor(port) } }, (reply) => {
        // The body is not needed, but it has to be drained for the connection to be let go.
        reply.resume();
        resolve({ statusCode: reply.statusCode ?? 0 });
      })
        .on("error", reject)
        .end();
    });

  it("answers the object store's paths, made anew for each upload, until its count is used up", async () => {
    // The count is shared by all paths under the prefix: a.jpg and b.jpg use up the two, the read
    // outside the prefix uses none, and c.jpg gets the store's own 403 for an unsigned private
    // read.
    await fault({ path: "/private/*", status: 503, count: 2 });
    expect((await store("/private/1/2026/1/2/a.jpg")).statusCode).toBe(503);
    // Not under the prefix: the store's own answer, a refused unsigned read.
    expect((await store("/public/b.png")).statusCode).not.toBe(503);
    expect((await store("/private/1/2026/1/2/b.jpg")).statusCode).toBe(503);
    expect((await store("/private/1/2026/1/2/c.jpg")).statusCode).toBe(403);
  });

  it("covers the server's paths too, drops after the handler, and is taken back with lift", async () => {
    await fault({ path: "/api/report/*", status: 502, count: 5 });
    expect((await fetch(server.url + "api/report/shop/count/")).status).toBe(502);
    expect((await fetch(server.url + "api/todo/count/")).status).toBe(401);
    await fault({ kind: "lift", path: "/api/report/*" });
    expect((await fetch(server.url + "api/report/shop/count/")).status).toBe(401);
    await fault({ path: "/private/*", drop: true, after_handler: true });
    await expect(store("/private/1/d.jpg")).rejects.toThrow();
    expect((await store("/private/1/d.jpg")).statusCode).toBe(403);
  });
});

describe("the shop options hook", () => {
  const post = (path: string, body: object) =>
    fetch(server.url + path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });

  it("merges the options given, removes those given as null and refuses a value that is no text", async () => {
    // A copy made before the merge, used both to work out the expected options and to put the seed
    // back at the end for the tests that share this server.
    const seeded = { ...server.state.seed.shopOptions };
    await post("__test__/shop-options", { checkin_distance: "200", watermark_text: null });
    const { watermark_text: _removed, ...rest } = seeded;
    expect(server.state.seed.shopOptions).toEqual({ ...rest, checkin_distance: "200" });
    expect((await post("__test__/shop-options", { checkin_distance: 200 })).status).toBe(400);
    server.state.seed.shopOptions = seeded;
  });
});

describe("the stall hook", () => {
  it("runs the handler at once and sends only that one reply late", async () => {
    const path = "/api/report/shop/count/";
    // Ten seconds is longer than Vitest's default time limit for a test, so waiting for the
    // stalled reply would fail it. The test abandons that request instead.
    const stall = await fetch(server.url + "__test__/stall", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ method: "GET", path, ms: 10_000 }),
    });
    expect(stall.status).toBe(200);
    const abandon = new AbortController();
    // The catch is attached at once, so the later abort turns into a plain value instead of an
    // unhandled rejection.
    const stalled = fetch(server.url + path.slice(1), { signal: abandon.signal }).catch(() => "abandoned");
    // The entry, here "GET /api/report/shop/count/", leaves the map when a request takes it.
    // Waiting for that makes sure the first request has the stall before the second is sent, which
    // could otherwise take it.
    await expect.poll(() => server.state.testHooks.stalls.has(`GET ${path}`)).toBe(false);
    expect((await fetch(server.url + path.slice(1))).status).toBe(401);
    abandon.abort();
    expect(await stalled).toBe("abandoned");
  });
});
