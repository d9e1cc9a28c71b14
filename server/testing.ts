import type { FastifyInstance } from "fastify";
import type { AddressInfo } from "node:net";
import { buildServer } from "./app";
import { bindObjectStore } from "./routes/oss_store";
import { managedShopIds } from "./routes/shop";
import type { SeedName } from "./seed/index";
import { createState, type ServerState } from "./state";

export interface TestServer {
  /** The origin with a trailing "/", such as "http://127.0.0.1:41234/". */
  url: string;
  state: ServerState;
  app: FastifyInstance;
  close(): Promise<void>;
}

/** Starts the stand-in on a free loopback port with a fresh copy of the chosen seed, in test mode. */
export async function startTestServer({
  seed = "test",
  distDir,
}: { seed?: SeedName; distDir?: string } = {}): Promise<TestServer> {
  const state = createState(seed, "test");
  const app = await buildServer({ state, distDir });
  await app.listen({ port: 0, host: "127.0.0.1" });
  const { port } = app.server.address() as AddressInfo;
  bindObjectStore(state, port);
  return { url: `http://127.0.0.1:${port}/`, state, app, close: () => app.close() };
}

/**
 * Lists an open multi-person session under `inspectId` at a shop the user may inspect, on the given
 * template, led by `leaderId`.
 */
export function openTestSession(
  state: ServerState,
  inspectId: string,
  { userId, templateId, leaderId = userId }: { userId: number; templateId: number; leaderId?: number },
): void {
  const user = state.seed.users.find((u) => u.id === userId);
  if (!user) throw new Error("no such user");
  const [shopId] = managedShopIds(state, user);
  state.seed.inspection.inspectSessions.push({
    inspectId,
    shopId,
    templateId,
    leaderId,
    startTime: new Date().toISOString(),
  });
}
