// The inspection server's announcement of its newest interface version and the app release that goes with
// it. Tests raise the version through a hook so that the app's update dialog can be seen.
import type { FastifyInstance } from "fastify";
import { exactKeys, jsonBody, optTextOrNull, reqInt, reqText } from "../body";
import type { ServerState } from "../state";

/** The app release the server offers with its interface version. */
export interface AppRelease {
  version: string;
  description: string;
  /** Where to get it; null sends the app to its own download page. */
  updateUrl: string | null;
}

export function createAppRelease(): AppRelease {
  return { version: "1.0.0", description: "", updateUrl: null };
}

export async function registerVersionRoutes(app: FastifyInstance, state: ServerState): Promise<void> {
  app.get("/api/version/", async () => ({
    api_version: state.interfaceVersion,
    version: state.appRelease.version,
    description: state.appRelease.description,
    update_url: state.appRelease.updateUrl,
  }));

  if (state.mode === "test") {
    app.post("/__test__/version", async (request) => {
      const body = jsonBody(request.body);
      exactKeys(body, ["api_version", "version", "description", "update_url"]);
      state.interfaceVersion = reqInt(body, "api_version");
      state.appRelease = {
        version: reqText(body, "version"),
        description: reqText(body, "description"),
        updateUrl: optTextOrNull(body, "update_url"),
      };
      return { code: "success" };
    });
  }
}
