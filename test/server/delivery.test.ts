// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../../server/app";
import { createState } from "../../server/state";

/**
 * Writes a small built app to a temporary directory, serves it through the real server and checks
 * by injected requests how its files go out: compressed as the client accepts, and with a cache
 * header that depends on the path. The directory and the server are made once before the tests and
 * shared, so the tests only read. The script's text is repeated Chinese, so a wrong decoding would
 * show as well as a wrong compression.
 */
const SCRIPT = "export const text = " + JSON.stringify("巡店 ".repeat(2000)) + ";\n";
let dir: string;
let app: FastifyInstance;

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), "dist-"));
  mkdirSync(join(dir, "assets"));
  mkdirSync(join(dir, "locales", "zh-CN"), { recursive: true });
  writeFileSync(join(dir, "index.html"), "<!doctype html><title>x</title>" + "<!-- -->".repeat(300));
  writeFileSync(join(dir, "assets", "index-AbC123.js"), SCRIPT);
  writeFileSync(join(dir, "locales", "zh-CN", "common.json"), "{}");
  app = await buildServer({ state: createState("test", "test"), distDir: dir });
});

afterAll(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * With no encoding given, no accept-encoding header is set at all, which is the case of a client
 * that takes no compression.
 */
const get = (url: string, encoding?: string) =>
  app.inject({ method: "GET", url, headers: encoding ? { "accept-encoding": encoding } : {} });

describe("the built app", () => {
  it.each([
    ["br, gzip", "br", brotliDecompressSync],
    ["gzip", "gzip", gunzipSync],
  ])("goes out compressed to a client that accepts %s", async (accepted, encoding, decode) => {
    const reply = await get("/assets/index-AbC123.js", accepted);
    expect(reply.headers["content-encoding"]).toBe(encoding);
    // The raw bytes are decoded here, because injected replies are not decompressed and reading
    // the body as a string would spoil them.
    expect(decode(reply.rawPayload).toString()).toBe(SCRIPT);
  });

  it("goes out as it is to a client that accepts no compression", async () => {
    const reply = await get("/assets/index-AbC123.js");
    expect(reply.headers["content-encoding"]).toBeUndefined();
    expect(reply.body).toBe(SCRIPT);
  });

  it.each([
    ["/assets/index-AbC123.js", "public, max-age=31536000, immutable"],
    ["/", "no-cache"],
    ["/index.html", "no-cache"],
    ["/locales/zh-CN/common.json", "public, max-age=0, must-revalidate"],
  ])("%s is cached as %s", async (url, cacheControl) => {
    // Asks for Brotli, so the cache header is checked on replies to a client that accepts
    // compression.
    const reply = await get(url, "br");
    expect(reply.statusCode).toBe(200);
    expect(reply.headers["cache-control"]).toBe(cacheControl);
  });
});
