// The camera clouds of the stand-in with their streams; in test mode a hook ends every token a cloud issued.
// Faults and the log of what each cloud received are the stand-in's one fault hook and request log.
import type { FastifyInstance } from "fastify";
import { BodyError } from "../body";
import type { ServerState } from "../state";
import { registerEzvizCloud } from "./ezviz_cloud";
import { registerHikCloud } from "./hik_cloud";
import { registerStreamRoutes } from "./streams";
import { registerYsPlayer } from "./ys_player";

export async function registerCameraClouds(app: FastifyInstance, state: ServerState): Promise<void> {
  const clouds = state.cameraClouds;
  await registerHikCloud(app, clouds);
  await registerEzvizCloud(app, clouds);
  await registerYsPlayer(app, clouds);
  await registerStreamRoutes(app, clouds);
  if (state.mode !== "test") return;

  // The streams the cameras opened so far, in order: a layout change opens none.
  app.get("/__test__/cloud/streams", async () => clouds.opened);

  // Every token of a cloud so far expires, as after the token's lifetime.
  app.post<{ Params: { cloud: string } }>("/__test__/cloud/:cloud/expire", async (request) => {
    const cloud = request.params.cloud;
    if (cloud !== "hk" && cloud !== "ys") throw new BodyError("cloud: hk or ys");
    for (const token of clouds.tokens[cloud].keys()) clouds.tokens[cloud].set(token, 0);
    return { ok: true };
  });
}
