// The object store (an imitation of Aliyun OSS) and the inspection server's image proxy in front of it. The
// store answers on its own host, "<bucket>.<endpoint>", on the stand-in's port: browsers resolve every
// "*.localhost" to this machine. It checks what the real store checks for the requests the app makes:
// signatures in the query (V1), expiry, the content type, and who may write or read which key.
import { createHmac, timingSafeEqual } from "node:crypto";
import type { FastifyInstance, FastifyReply, FastifyRequest } from "fastify";
import { HttpError } from "../http_error";
import { bindSeedAddresses, type SeedObject } from "../seed/oss";
import { Settings } from "../settings";
import type { ServerState } from "../state";
import { answerFault } from "../test_hooks";

/** A video of the longest allowed send fits; the store refuses anything bigger. */
const MAX_OBJECT_BYTES = 600 * 1024 * 1024;

const OBJECT_TYPES: Record<string, string> = {
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".png": "image/png",
  ".mp4": "video/mp4",
  ".mov": "video/quicktime",
  ".webm": "video/webm",
  ".heic": "image/heic",
  ".temp": "application/octet-stream",
};

export interface OssObject {
  data: Buffer;
  contentType: string;
  /** Successful reads, through the store or the proxy. */
  reads: number;
}

export interface OssStoreState {
  objects: Map<string, OssObject>;
  /** Test mode: how many of the next uploads answer 500. */
  failNextPuts: number;
  /** Test mode: uploads wait for this before they are answered. */
  held: Promise<void> | undefined;
  release: (() => void) | undefined;
}

export function createOssStoreState(seeded: readonly SeedObject[] = []): OssStoreState {
  const objects = new Map<string, OssObject>();
  for (const object of seeded) {
    objects.set(object.key, { data: object.data, contentType: object.contentType, reads: 0 });
  }
  return { objects, failNextPuts: 0, held: undefined, release: undefined };
}

/** Gives the seeded records the store's real addresses once the port is known. */
export function bindObjectStore(state: ServerState, port: number): void {
  bindSeedAddresses(state.seed.inspection, bucketHostFor(port));
}

/** Whether a Host header names the bucket; without an endpoint setting, at any port of "oss.localhost". */
export function isBucketHost(host: string | undefined): boolean {
  if (host === undefined) return false;
  const lower = host.toLowerCase();
  const bucket = Settings.ossBucket.toLowerCase();
  if (Settings.ossEndpoint !== "") return lower === bucket + "." + Settings.ossEndpoint.toLowerCase();
  return lower.replace(/:\d+$/, "") === bucket + ".oss.localhost";
}

/** The bucket's host as addresses carry it, for a stand-in listening on `port`. */
export function bucketHostFor(port: number): string {
  const endpoint = Settings.ossEndpoint !== "" ? Settings.ossEndpoint : `oss.localhost:${port}`;
  return Settings.ossBucket + "." + endpoint;
}

function sign(lines: readonly string[]): string {
  return createHmac("sha1", Settings.ossAccessKeySecret).update(lines.join("\n")).digest("base64");
}

function sameText(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

function extensionOf(key: string): string {
  const name = key.slice(key.lastIndexOf("/") + 1);
  const dot = name.lastIndexOf(".");
  return dot < 0 ? "" : name.slice(dot).toLowerCase();
}

function queryOf(request: FastifyRequest): URLSearchParams {
  return new URLSearchParams(request.url.split("?")[1] ?? "");
}

/** The object key of a path: percent-decoded, without the leading "/", never leaving the bucket. */
function keyOf(path: string): string {
  let key: string;
  try {
    key = decodeURIComponent(path.split("?")[0].replace(/^\/+/, ""));
  } catch {
    throw new HttpError(400, "bad key");
  }
  if (key === "" || key.split("/").some((part) => part === "" || part === "." || part === "..")) {
    throw new HttpError(400, "bad key");
  }
  return key;
}

/** The query signature of a request: the right key id, an expiry not passed, the signature over `lines`. */
function checkQuerySignature(query: URLSearchParams, lines: (expires: string) => string[]): void {
  const id = query.get("OSSAccessKeyId");
  const expires = query.get("Expires");
  const signature = query.get("Signature");
  if (id === null || expires === null || signature === null) throw new HttpError(403, "AccessDenied");
  if (!sameText(id, Settings.ossAccessKeyId)) throw new HttpError(403, "InvalidAccessKeyId");
  if (!/^\d+$/.test(expires) || Number(expires) <= Math.floor(Date.now() / 1000)) {
    throw new HttpError(403, "AccessDenied: request has expired");
  }
  if (!sameText(signature, sign(lines(expires)))) throw new HttpError(403, "SignatureDoesNotMatch");
}

function isPublicKey(key: string): boolean {
  return key.startsWith("public/");
}

function checkRead(request: FastifyRequest, key: string): void {
  if (isPublicKey(key)) return;
  checkQuerySignature(queryOf(request), (expires) => [
    "GET",
    "",
    "",
    expires,
    `/${Settings.ossBucket}/${key}`,
  ]);
}

async function readBody(request: FastifyRequest): Promise<Buffer> {
  const declared = Number(request.headers["content-length"] ?? "0");
  if (declared > MAX_OBJECT_BYTES) throw new HttpError(413, "EntityTooLarge");
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of request.raw) {
    size += (chunk as Buffer).length;
    if (size > MAX_OBJECT_BYTES) throw new HttpError(413, "EntityTooLarge");
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
}

async function putObject(request: FastifyRequest, state: ServerState): Promise<{ key: string }> {
  const store = state.ossStore;
  const key = keyOf(request.url);
  const contentType = request.headers["content-type"] ?? "";
  const acl = request.headers["x-oss-object-acl"];
  const publicKey = isPublicKey(key);
  if (publicKey ? acl !== "public-read" : acl !== undefined)
    throw new HttpError(403, "AccessDenied: object acl");
  if (!publicKey && !state.ossKeys.has(key)) throw new HttpError(403, "AccessDenied: key not handed out");
  checkQuerySignature(queryOf(request), (expires) => {
    const lines = ["PUT", "", contentType, expires];
    if (publicKey) lines.push("x-oss-object-acl:public-read");
    lines.push(`/${Settings.ossBucket}/${key}`);
    return lines;
  });
  if (OBJECT_TYPES[extensionOf(key)] !== contentType) throw new HttpError(403, "AccessDenied: content type");
  const data = await readBody(request);
  if (store.held) await store.held;
  if (store.failNextPuts > 0) {
    store.failNextPuts--;
    throw new HttpError(500, "InternalError");
  }
  store.objects.set(key, { data, contentType, reads: 0 });
  return { key };
}

/** Answers a whole object or the one byte range asked for. */
function sendObject(request: FastifyRequest, reply: FastifyReply, object: OssObject): FastifyReply {
  object.reads++;
  reply.header("Accept-Ranges", "bytes").type(object.contentType);
  const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ""));
  const size = object.data.length;
  if (!range || (range[1] === "" && range[2] === "")) return reply.send(object.data);
  let start = range[1] === "" ? size - Number(range[2]) : Number(range[1]);
  let end = range[1] === "" || range[2] === "" ? size - 1 : Number(range[2]);
  start = Math.max(0, start);
  end = Math.min(end, size - 1);
  if (start > end || start >= size) {
    return reply.code(416).header("Content-Range", `bytes */${size}`).send();
  }
  return reply
    .code(206)
    .header("Content-Range", `bytes ${start}-${end}/${size}`)
    .send(object.data.subarray(start, end + 1));
}

/** Whether an address points at an object the store holds. */
export function holdsObject(state: ServerState, url: unknown): boolean {
  if (typeof url !== "string") return false;
  let path: string;
  try {
    path = new URL(url).pathname;
  } catch {
    return false;
  }
  try {
    return state.ossStore.objects.has(keyOf(path));
  } catch {
    // A path that names no key holds nothing.
    return false;
  }
}

function getObject(
  request: FastifyRequest,
  reply: FastifyReply,
  state: ServerState,
  path: string,
): FastifyReply {
  const key = keyOf(path);
  checkRead(request, key);
  const object = state.ossStore.objects.get(key);
  if (!object) throw new HttpError(404, "NoSuchKey");
  return sendObject(request, reply, object);
}

function cors(request: FastifyRequest, reply: FastifyReply): void {
  reply
    .header("Access-Control-Allow-Origin", request.headers.origin ?? "*")
    .header("Vary", "Origin")
    .header("Access-Control-Expose-Headers", "Content-Range, Accept-Ranges, Content-Length");
}

/**
 * Takes every request for the bucket's host before the inspection server's routes see it; registered
 * first, so the store answers its own preflights.
 */
export function installObjectStore(app: FastifyInstance, state: ServerState): void {
  app.addHook("onRequest", async (request, reply) => {
    if (!isBucketHost(request.headers.host)) return;
    cors(request, reply);
    if (await answerFault(state, request, reply)) return reply;
    try {
      switch (request.method) {
        case "OPTIONS":
          return await reply
            .code(204)
            .header("Access-Control-Allow-Methods", "PUT, GET")
            .header("Access-Control-Allow-Headers", "Content-Type, x-oss-object-acl, Range")
            .header("Access-Control-Max-Age", "600")
            .send();
        case "PUT":
          await putObject(request, state);
          return await reply.code(200).send("");
        case "GET":
        case "HEAD":
          return await getObject(request, reply, state, request.url);
        default:
          throw new HttpError(405, "MethodNotAllowed");
      }
    } catch (error) {
      const status = error instanceof HttpError ? error.status : 500;
      const detail = error instanceof HttpError ? error.detail : "InternalError";
      return reply.code(status).type("text/plain").send(detail);
    }
  });
}

export async function registerOssStoreRoutes(app: FastifyInstance, state: ServerState): Promise<void> {
  app.get<{ Params: { "*": string } }>("/oss/*", async (request, reply) => {
    return getObject(request, reply, state, request.params["*"]);
  });

  if (state.mode === "test") {
    app.post("/__test__/oss/fail", async (request) => {
      const body = (request.body ?? {}) as { count?: unknown };
      const count = typeof body.count === "number" && Number.isInteger(body.count) ? body.count : 1;
      state.ossStore.failNextPuts = Math.max(0, count);
      return { count: state.ossStore.failNextPuts };
    });
    // Holds the answers of every upload until released, so a test sees uploads still running.
    app.post("/__test__/oss/hold", async (request) => {
      const hold = (request.body as { hold?: unknown } | undefined)?.hold === true;
      const store = state.ossStore;
      if (hold && !store.held) store.held = new Promise((resolve) => (store.release = resolve));
      if (!hold) {
        store.release?.();
        store.held = undefined;
        store.release = undefined;
      }
      return { hold };
    });
    app.get("/__test__/oss/objects", async () =>
      [...state.ossStore.objects.entries()].map(([key, object]) => ({
        key,
        type: object.contentType,
        size: object.data.length,
        reads: object.reads,
      })),
    );
  }
}
