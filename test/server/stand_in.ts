// The stand-in on the test seed for a file of route tests: built once for the file, or afresh for each
// test where the tests change what it holds, and closed after.
import type { FastifyInstance } from "fastify";
import { afterAll, afterEach, beforeAll, beforeEach } from "vitest";
import { buildServer } from "../../server/app";
import { createState, type ServerState } from "../../server/state";

export interface StandIn {
  app: FastifyInstance;
  state: ServerState;
}

export function testStandIn({ perTest = false }: { perTest?: boolean } = {}): StandIn {
  const standIn = {} as StandIn;
  (perTest ? beforeEach : beforeAll)(async () => {
    standIn.state = createState("test", "test");
    standIn.app = await buildServer({ state: standIn.state });
  });
  (perTest ? afterEach : afterAll)(() => standIn.app.close());
  return standIn;
}
