// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../../server/app";
import { issueToken } from "../../server/auth";
import { templateItems } from "../../server/seed/templates";
import { createState, type ServerState } from "../../server/state";

let app: FastifyInstance;
let state: ServerState;
let token: string;

// The order matters: the server is built on the state, and the token is issued from that same
// state. The requests in this file all go out as user 3.
beforeAll(async () => {
  state = createState("test", "test");
  app = await buildServer({ state });
  token = issueToken(state, 3);
});

afterAll(() => app.close());

const get = (url: string) => app.inject({ method: "GET", url, headers: { authorization: token } });

describe("the template endpoints of the stand-in", () => {
  it("lists a template without a category among the published ones, and categories of mixed scripts", async () => {
    const published = (await get("/api/template/published/")).json() as Array<{
      name: string;
      category: { name: string } | null;
      clusters: unknown;
    }>;
    // Comparing the whole list of names also fails if a second template without a category turns
    // up.
    expect(published.filter((t) => t.category === null).map((t) => t.name)).toEqual(["新店开业验收表"]);
    // Returning an empty array for a missing category drops that template, so the set holds only
    // real names.
    const names = new Set(published.flatMap((t) => (t.category ? [t.category.name] : [])));
    expect([...names].some((n) => /^[A-Z]/.test(n))).toBe(true);
    expect([...names].some((n) => /^[a-z]/.test(n))).toBe(true);
    // The published list carries no clusters.
    expect(published.every((t) => t.clusters === null)).toBe(true);
  });

  it("keeps check item ids unique across all templates", () => {
    // A repeated id shrinks the set: ids 4, 4, 5 give a set of 2 against a length of 3.
    const ids = state.seed.inspection.templates.flatMap((t) => templateItems(t.json).map((i) => i.id));
    expect(new Set(ids).size).toBe(ids.length);
  });

  // In the last case id 1 exists, so a single unknown id is enough to refuse the whole batch.
  it.each([
    ["an empty id list", "/api/template/batch/?ids=", 400],
    ["no id list", "/api/template/batch/", 400],
    ["a malformed id list", "/api/template/batch/?ids=1,,3", 400],
    ["an unknown id", "/api/template/batch/?ids=1,999", 404],
  ])("refuses %s", async (_label, url, status) => {
    expect((await get(url)).statusCode).toBe(status);
  });

  it("answers a batch in the order asked", async () => {
    // The ids 8, 1, 9 are in neither rising nor falling order, so a reply sorted by id would fail.
    const reply = (await get("/api/template/batch/?ids=8,1,9")).json() as Array<{ id: number }>;
    expect(reply.map((t) => t.id)).toEqual([8, 1, 9]);
  });
});
