// @vitest-environment node
// The stand-in's object store: what it refuses, byte ranges, preflights and the seeded objects.
import { createHmac } from "node:crypto";
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../../server/app";
import { bindObjectStore } from "../../server/routes/oss_store";
import { createState, type ServerState } from "../../server/state";

/**
 * Signs upload and read addresses itself and sends them to the store, so the server's check is
 * tested against signatures worked out separately. Requests reach the store by the bucket's Host
 * header, or through the proxy under /oss without it. One server and one state serve all the
 * tests, and their order counts: a later read expects the public object that an upload row has
 * stored. Private uploads also need their key in the state's ossKeys, where the setup puts the
 * first one.
 */
const HOST = "test-bucket.oss.localhost:8080";
const ID = "KvStandInOssKeyId0000001";
const SECRET = "KvStandInOssSecret000000000001";
const sign = (lines: string[]) => createHmac("sha1", SECRET).update(lines.join("\n")).digest("base64");

/**
 * The defaults give an address valid for 30 minutes, and the options each change one part of it
 * for the refusals.
 */
function putUrl(
  key: string,
  type: string,
  { acl = false, expires = Math.floor(Date.now() / 1000) + 1800, id = ID, signType = type } = {},
): string {
  // The text to sign has one part per line: method, an empty content hash, type and expiry, then
  // the object's path. For private/1/a.jpg the last line is /test-bucket/private/1/a.jpg. A change
  // in any part gives another signature.
  const lines = ["PUT", "", signType, String(expires)];
  // The public-read header is part of the signed text, so the upload has to send exactly what was
  // signed. Leaving the header out or adding it unsigned both end in 403.
  if (acl) lines.push("x-oss-object-acl:public-read");
  lines.push(`/test-bucket/${key}`);
  // A Base64 signature can contain +, / and =, which would be misread in a query unless encoded.
  return `/${key}?OSSAccessKeyId=${id}&Expires=${expires}&Signature=${encodeURIComponent(sign(lines))}`;
}

function getUrl(key: string, expires = Math.floor(Date.now() / 1000) + 600): string {
  // A read sends neither a content hash nor a type, so both lines are empty but must still be
  // there.
  const signature = sign(["GET", "", "", String(expires), `/test-bucket/${key}`]);
  return `/${key}?OSSAccessKeyId=${ID}&Expires=${expires}&Signature=${encodeURIComponent(signature)}`;
}

let app: FastifyInstance;
let state: ServerState;
beforeAll(async () => {
  state = createState("test", "test");
  app = await buildServer({ state });
  state.ossKeys.add("private/1/a.jpg");
});
afterAll(() => app.close());

const put = (url: string, type: string, headers: Record<string, string> = {}) =>
  app.inject({
    method: "PUT",
    url,
    headers: { host: HOST, "content-type": type, ...headers },
    payload: Buffer.from([1, 2, 3, 4]),
  });

describe("uploads", () => {
  // The refusals each differ from an accepted upload in one point. An expiry of 1000 seconds after
  // the epoch lies in 1970. In the row with a type not of the extension the signature itself is
  // right, so it is the .jpg name that does not fit image/png.
  it.each([
    ["a private key handed out", putUrl("private/1/a.jpg", "image/jpeg"), "image/jpeg", {}, 200],
    [
      "a public key with its header",
      putUrl("public/b.png", "image/png", { acl: true }),
      "image/png",
      { "x-oss-object-acl": "public-read" },
      200,
    ],
    ["a private key never handed out", putUrl("private/2/a.jpg", "image/jpeg"), "image/jpeg", {}, 403],
    [
      "a public key without its header",
      putUrl("public/b.png", "image/png", { acl: true }),
      "image/png",
      {},
      403,
    ],
    [
      "a private key with the public header",
      putUrl("private/1/a.jpg", "image/jpeg"),
      "image/jpeg",
      { "x-oss-object-acl": "public-read" },
      403,
    ],
    ["an expired address", putUrl("private/1/a.jpg", "image/jpeg", { expires: 1000 }), "image/jpeg", {}, 403],
    ["another key id", putUrl("private/1/a.jpg", "image/jpeg", { id: "x" }), "image/jpeg", {}, 403],
    ["a type other than signed", putUrl("private/1/a.jpg", "image/jpeg"), "image/png", {}, 403],
    ["a type not of the extension", putUrl("private/1/a.jpg", "image/png"), "image/png", {}, 403],
    [
      "a key with an empty folder",
      putUrl("public//x.jpg", "image/jpeg", { acl: true }),
      "image/jpeg",
      { "x-oss-object-acl": "public-read" },
      400,
    ],
  ])("%s", async (_name, url, type, headers, status) => {
    expect((await put(url, type, headers)).statusCode).toBe(status);
  });

  it("takes a video far larger than the inspection server's bodies, under its own limit", async () => {
    // The key is added first, as a private key not handed out would be refused with 403 before the
    // size mattered.
    state.ossKeys.add("private/1/clip.mp4");
    const video = Buffer.alloc(60 * 1024 * 1024, 7);
    const reply = await app.inject({
      method: "PUT",
      url: putUrl("private/1/clip.mp4", "video/mp4"),
      headers: { host: HOST, "content-type": "video/mp4" },
      payload: video,
    });
    expect(reply.statusCode).toBe(200);
    expect(state.ossStore.objects.get("private/1/clip.mp4")?.data.length).toBe(video.length);
  });

  it("answers a preflight for the store's own header", async () => {
    const reply = await app.inject({
      method: "OPTIONS",
      url: "/k.jpg",
      headers: { host: HOST, origin: "http://localhost:8080" },
    });
    expect(reply.statusCode).toBe(204);
    expect(reply.headers["access-control-allow-headers"]).toContain("x-oss-object-acl");
    expect(reply.headers["access-control-allow-methods"]).toContain("PUT");
  });

  it("fails the next uploads on demand", async () => {
    // With a count of 1 only the first of the two equal uploads below fails, and the second shows
    // that the store has recovered.
    await app.inject({ method: "POST", url: "/__test__/oss/fail", payload: { count: 1 } });
    expect((await put(putUrl("private/1/a.jpg", "image/jpeg"), "image/jpeg")).statusCode).toBe(500);
    expect((await put(putUrl("private/1/a.jpg", "image/jpeg"), "image/jpeg")).statusCode).toBe(200);
  });
});

describe("reads", () => {
  it("answers signed reads and byte ranges, public ones unsigned, through the store and the proxy", async () => {
    // Stores the four bytes 1, 2, 3, 4 that the reads below work on.
    await put(putUrl("private/1/a.jpg", "image/jpeg"), "image/jpeg");
    expect((await app.inject({ url: "/private/1/a.jpg", headers: { host: HOST } })).statusCode).toBe(403);
    const ranged = await app.inject({
      url: getUrl("private/1/a.jpg"),
      headers: { host: HOST, range: "bytes=1-2" },
    });
    expect(ranged.statusCode).toBe(206);
    // Range positions start at 0 and include both ends, so bytes=1-2 of four bytes gives the
    // second and third, with the full length after the slash.
    expect(ranged.headers["content-range"]).toBe("bytes 1-2/4");
    expect([...ranged.rawPayload]).toEqual([2, 3]);
    // The same kind of signed address works through the proxy, with no Host header for the bucket.
    const proxied = await app.inject({ url: "/oss" + getUrl("private/1/a.jpg") });
    expect(proxied.statusCode).toBe(200);
    expect(proxied.headers["content-type"]).toBe("image/jpeg");
    expect((await app.inject({ url: "/oss" + getUrl("private/1/a.jpg", 1000) })).statusCode).toBe(403);
    expect((await app.inject({ url: "/public/b.png", headers: { host: HOST } })).statusCode).toBe(200);
    const objects = (await app.inject({ url: "/__test__/oss/objects" })).json<
      Array<{ key: string; reads: number }>
    >();
    // Only the reads that were answered count: the ranged one and the proxied one. The unsigned
    // and the expired one were refused and add nothing.
    expect(objects.find((o) => o.key === "private/1/a.jpg")?.reads).toBe(2);
  });

  it("seeds a photo and a video into the first result's record at the store's address", () => {
    // The port has to be the one in HOST, because the seeded addresses are compared with it below.
    bindObjectStore(state, 8080);
    const medias = (
      state.seed.inspection.results[0].json.items as Array<{
        records: Array<{ medias: Array<{ url: string; type: string }> }>;
      }>
    )[0].records[0].medias;
    expect(medias.map((m) => m.type)).toEqual(["image", "video"]);
    for (const media of medias) {
      // Cutting off the store's address leaves the key. If the address did not match, nothing
      // would be cut and the lookup would fail.
      const key = media.url.replace(`http://${HOST}/`, "");
      expect(state.ossStore.objects.has(key)).toBe(true);
    }
  });
});
