import type { FastifyInstance } from "fastify";
import type { ServerState } from "../state";
import { registerVersionRoutes } from "./version";

/** Every area of the stand-in registers its endpoints here. */
export async function registerRoutes(app: FastifyInstance, state: ServerState): Promise<void> {
  await registerVersionRoutes(app, state);
}
