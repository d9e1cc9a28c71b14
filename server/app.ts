import fastifyCompress from "@fastify/compress";
import fastifyStatic from "@fastify/static";
import fastifyWebsocket from "@fastify/websocket";
import Fastify, { type FastifyInstance } from "fastify";
import { existsSync } from "node:fs";
import { basename, resolve, sep } from "node:path";
import { constants } from "node:zlib";
import type { ServerState } from "./state";
import { registerRoutes } from "./routes/index";
import { installJsonParser } from "./body";
import { installErrorHandler } from "./http_error";
import { INSPECT_FRAME_BYTES } from "./routes/inspect";
import { installObjectStore } from "./routes/oss_store";
import { installTestHooks } from "./test_hooks";

export interface ServerOptions {
  state: ServerState;
  /** The built app to serve at "/"; nothing is served when absent. */
  distDir?: string;
  logger?: boolean;
}

/** Headers the app sends on its own account; the preflight must allow them. */
export const APP_HEADERS = [
  "Authorization",
  "Version",
  "Platform",
  "Accept-Language",
  "Content-Type",
  "Token",
  "Plat",
  "TIME",
  "APITOKEN",
  "USERTOKEN",
  "STOREID",
  "jobnumber",
  "Idempotency-Key",
];

/**
 * What a request body may weigh unless its route says more. The object store reads its uploads itself, under
 * its own limit, and a result's routes take the large bodies of long inspections.
 */
export const SMALL_BODY_BYTES = 1024 * 1024;

export async function buildServer({
  state,
  distDir,
  logger = false,
}: ServerOptions): Promise<FastifyInstance> {
  // In test mode the server's log is kept in memory, where the browser tests look for secrets in it.
  // Queries can carry a socket's token or a signed address's signature: the log shows paths only.
  const serializers = {
    req: (request: { method: string; url: string }) => ({
      method: request.method,
      url: request.url.split("?")[0],
    }),
  };
  const testLog = {
    level: "info",
    serializers,
    stream: { write: (line: string) => void state.testHooks.serverLog.push(line.trimEnd()) },
  };
  const app = Fastify({
    logger: state.mode === "test" ? testLog : logger && { level: "info", serializers },
    bodyLimit: SMALL_BODY_BYTES,
  });
  installJsonParser(app);
  // Before the inspection server's steps: requests for the bucket's host are the store's alone.
  installObjectStore(app, state);

  app.addHook("onRequest", async (request, reply) => {
    reply.header("Access-Control-Allow-Origin", request.headers.origin ?? "*");
    reply.header("Vary", "Origin");
    if (request.method === "OPTIONS") {
      reply
        .header("Access-Control-Allow-Methods", "GET,POST,PUT,PATCH,DELETE,OPTIONS")
        .header("Access-Control-Allow-Headers", APP_HEADERS.join(", "))
        .header("Access-Control-Max-Age", "600")
        .code(204)
        .send();
    }
  });

  // Brotli for clients that take it, else gzip. A middle quality: the best one costs the stand-in more time
  // per reply than it saves a phone on the wire.
  await app.register(fastifyCompress, {
    encodings: ["br", "gzip"],
    brotliOptions: { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } },
  });

  installTestHooks(app, state);

  await app.register(fastifyWebsocket, { options: { maxPayload: INSPECT_FRAME_BYTES } });
  installErrorHandler(app);
  await registerRoutes(app, state);

  const dir = distDir ? resolve(distDir) : undefined;
  if (dir && existsSync(dir)) {
    await app.register(fastifyStatic, {
      root: dir,
      prefix: "/",
      wildcard: false,
      index: ["index.html"],
      cacheControl: false,
      setHeaders: (res, path) => void res.header("Cache-Control", cacheControlOf(dir, path)),
    });
  }
  return app;
}

/** The build's assets directory: every file in it has its content's hash in its name. */
const HASHED_DIR = "assets";

/**
 * Hashed assets never change under their name, so a browser keeps them for a year without asking again;
 * the page that names them is asked for every time, so that a new build is seen at once.
 */
export function cacheControlOf(root: string, path: string): string {
  if (path.startsWith(resolve(root, HASHED_DIR) + sep)) return "public, max-age=31536000, immutable";
  if (basename(path) === "index.html") return "no-cache";
  // Other files (icons, translation tables) keep their names across builds: a short time, then asked again.
  return "public, max-age=0, must-revalidate";
}
