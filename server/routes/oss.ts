// The inspection server's object-storage paths: before a private upload the app proposes a path and is
// given the object key to store under, inside the signed-in user's private folder.
import type { FastifyInstance } from "fastify";
import { requireUser } from "../auth";
import { jsonBody, reqText } from "../body";
import { HttpError } from "../http_error";
import type { ServerState } from "../state";

/** Year/month/day folders and a file name, as the app proposes them; nothing that could leave the folder. */
const PROPOSED_PATH = /^[\w-]+(\/[\w-]+)*\/[\w-]+(\.[\w]+)?$/;

export async function registerOssRoutes(app: FastifyInstance, state: ServerState): Promise<void> {
  app.post("/api/oss/", async (request) => {
    const user = requireUser(request, state);
    const path = reqText(jsonBody(request.body), "path");
    if (!PROPOSED_PATH.test(path) || path.length > 200)
      throw new HttpError(400, "path is not a valid object path");
    const key = `private/${user.id}/${path}`;
    state.ossKeys.add(key);
    return { path: key };
  });
}
