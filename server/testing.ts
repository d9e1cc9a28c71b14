import type { FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import { buildServer } from "./app";
import { buildSiteServer } from "./routes/site";
import { bindObjectStore } from "./routes/oss_store";
import type { SeedName } from "./seed/index";
import { createState, type ServerState } from "./state";
import { listTestSession } from "./test_hooks";

export interface TestServer {
  /** The origin with a trailing "/", such as "http://127.0.0.1:41234/". */
  url: string;
  /** The training site's origin, on the next port up, with a trailing "/". */
  siteUrl: string;
  state: ServerState;
  app: FastifyInstance;
  close(): Promise<void>;
}

const PORT_TRIES = 20;

function portOf(app: FastifyInstance): number {
  return (app.server.address() as AddressInfo).port;
}

/**
 * Starts the stand-in on a free loopback port with a fresh copy of the chosen seed, in test mode, and the
 * training site on the port above it, where the app looks for it by default.
 */
export async function startTestServer({
  seed = "test",
  distDir,
}: { seed?: SeedName; distDir?: string } = {}): Promise<TestServer> {
  const state = createState(seed, "test");
  for (let attempt = 1; ; attempt++) {
    const app = await buildServer({ state, distDir });
    await app.listen({ port: 0, host: "127.0.0.1" });
    const port = portOf(app);
    const site = await buildSiteServer(state);
    try {
      await site.listen({ port: port + 1, host: "127.0.0.1" });
    } catch (error) {
      // The port above was taken (or there is none): another free pair is tried.
      await Promise.all([app.close(), site.close()]);
      if (attempt >= PORT_TRIES) throw error;
      continue;
    }
    bindObjectStore(state, port);
    return {
      url: `http://127.0.0.1:${port}/`,
      siteUrl: `http://127.0.0.1:${port + 1}/`,
      state,
      app,
      close: async () => {
        await Promise.all([app.close(), site.close()]);
      },
    };
  }
}

/** Lists an open multi-person session, as the test hook `/__test__/inspect/sessions` does. */
export const openTestSession = listTestSession;
