import type { FastifyInstance } from "fastify";
import type { ServerState } from "../state";

export async function registerVersionRoutes(app: FastifyInstance, state: ServerState): Promise<void> {
  app.get("/api/version/", async () => ({ version: state.interfaceVersion }));
}
