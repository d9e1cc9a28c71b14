// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { PNG } from "pngjs";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../../server/app";
import { Settings } from "../../server/settings";
import { createState } from "../../server/state";

/**
 * Checks the embedded map page and the static map pictures through injected requests to one shared
 * server, none of which carries a token. The page is judged by pieces of its HTML and script. The
 * pictures are asked for in each map service's own query form and key, then decoded to check their
 * size. The refusals spoil one part of a request at a time.
 */
let app: FastifyInstance;

beforeAll(async () => {
  app = await buildServer({ state: createState("test", "test") });
});

afterAll(() => app.close());

const get = (url: string) => app.inject({ method: "GET", url });

describe("the map page", () => {
  it("is served without a token, drawn by itself, selectable on request", async () => {
    const reply = await get("/api/widget/map/?lat=30.2797&lng=120.1361&foreign=0&selectable=true");
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toMatch(/^text\/html/);
    // The query's values are written into the page's script as they are, which is why the refusals
    // below insist on plain numbers and fixed words.
    expect(reply.body).toContain("var centre = { lat: 30.2797, lng: 120.1361 }");
    // selectable ends up inside this guard: true gives a condition that never returns, so the code
    // after it runs, while false would return at once.
    expect(reply.body).toContain("if (!true) return;");
    expect(reply.body).not.toMatch(/<script src="https?:/);
    expect((await get("/api/widget/map/?lat=1&lng=2&foreign=1&selectable=false")).body).toContain("Map");
    const bridge = await get("/api/widget/map/app_bridge.js");
    expect(bridge.statusCode).toBe(200);
    expect(bridge.body).toContain("onPositionUpdated");
    // A route that does need a token, as a contrast: the page is open by itself and not because
    // the check is off.
    expect((await get("/api/version/")).statusCode).toBe(401);
  });

  // Each row breaks one parameter: 91 is past the highest latitude of 90, foreign takes 0 or 1,
  // selectable takes true or false, and the last row leaves lat out.
  it.each([
    "?lat=abc&lng=120&foreign=0&selectable=true",
    "?lat=91&lng=120&foreign=0&selectable=true",
    "?lat=30&lng=120&foreign=2&selectable=true",
    "?lat=30&lng=120&foreign=0&selectable=yes",
    "?lat=30;alert(1)&lng=120&foreign=0&selectable=true",
    "?lng=120&foreign=0&selectable=true",
  ])("refuses %s", async (query) => {
    expect((await get("/api/widget/map/" + query)).statusCode).toBe(400);
  });
});

describe("static map pictures", () => {
  const tencent = (q: string) => get("/map/tencent/ws/staticmap/v2/?" + q);
  const bing = (path: string, q: string) => get("/map/bing/REST/v1/Imagery/Map/Road/" + path + "?" + q);
  const t = Settings.tencentStaticMapKey;
  const b = Settings.bingMapKey;

  // Both rows ask for 400 by 300, written with a star for one service and a comma for the other.
  // They are functions because the server does not exist yet when the table is built.
  it.each([
    [
      "Tencent",
      () =>
        tencent(
          `center=39.9,116.4&zoom=10&size=400*300&maptype=roadmap&markers=size:large|color:0xFFCCFF|39.9,116.4&key=${t}`,
        ),
    ],
    ["Bing", () => bing("48.85,2.35/14", `culture=en-US&mapSize=400,300&pp=48.85,2.35;66&key=${b}`)],
  ])("%s answers a PNG of the asked size", async (_name, ask) => {
    const reply = await ask();
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["content-type"]).toBe("image/png");
    const png = PNG.sync.read(reply.rawPayload);
    expect([png.width, png.height]).toEqual([400, 300]);
  });

  // A wrong key gives 401 and a bad query 400. The first row's key is a real setting, but one
  // meant for another service.
  it.each([
    [
      "the geocoder's key",
      () => tencent(`center=39.9,116.4&size=400*300&markers=39.9,116.4&key=${Settings.tencentMapKey}`),
      401,
    ],
    ["a size over 1024", () => tencent(`center=39.9,116.4&size=2000*300&markers=39.9,116.4&key=${t}`), 400],
    ["no markers", () => tencent(`center=39.9,116.4&size=400*300&key=${t}`), 400],
    ["a wrong Bing key", () => bing("48.85,2.35/14", `mapSize=400,300&pp=48.85,2.35;66&key=x`), 401],
    ["no pushpin", () => bing("48.85,2.35/14", `mapSize=400,300&key=${b}`), 400],
  ])("refuses %s", async (_name, ask, status) => {
    expect((await ask()).statusCode).toBe(status);
  });
});
