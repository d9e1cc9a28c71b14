// The inspection server's template endpoints: the published templates in summary, one in full, and several
// in full for a spot check.
import type { FastifyInstance } from "fastify";
import { requireUser } from "../auth";
import { HttpError } from "../http_error";
import { intParam, readQuery } from "../query";
import { templateSummary } from "../seed/templates";
import type { ServerState } from "../state";
import { inspection, templateOrFail } from "./inspection_store";

/**
 * The handlers register synchronously on the given app and keep reading the shared `state`, so
 * later changes to the stored templates show in the next answer.
 */
export async function registerTemplateRoutes(app: FastifyInstance, state: ServerState): Promise<void> {
  app.get("/api/template/published/", async (request) => {
    requireUser(request, state);
    readQuery(request, {});
    return inspection(state)
      .templates.filter((t) => t.published)
      .map((t) => templateSummary(t.json));
  });

  // The pattern admits only runs of digits joined by single commas, so an empty text, "3," or "-1"
  // answers 400 and `Number` never yields NaN. "3,1,3" looks up three templates in that order, the
  // repeat included.
  app.get("/api/template/batch/", async (request) => {
    requireUser(request, state);
    const { ids } = readQuery(request, { ids: "text" });
    if (!/^\d+(,\d+)*$/.test(ids)) throw new HttpError(400, "ids: expected integers joined with ,");
    return ids.split(",").map((id) => templateOrFail(state, Number(id)).json);
  });

  // Fastify matches static segments before parameters, so "published" and "batch" do not arrive
  // here as an id.
  app.get<{ Params: { id: string } }>("/api/template/:id/", async (request) => {
    requireUser(request, state);
    const { detail } = readQuery(request, { detail: "flag" });
    const template = templateOrFail(state, intParam(request.params.id));
    return detail ? template.json : templateSummary(template.json);
  });
}
