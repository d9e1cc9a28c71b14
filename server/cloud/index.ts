// The camera clouds of the stand-in with their streams, and in test mode the hook that makes chosen calls fail
// and the log of the calls each cloud received.
import type { FastifyInstance } from "fastify";
import { BodyError, jsonBody, reqInt, reqText } from "../body";
import type { ServerState } from "../state";
import { faultKey, type CloudFaultKind, type CloudName } from "./cloud_state";
import { registerEzvizCloud } from "./ezviz_cloud";
import { registerHikCloud } from "./hik_cloud";
import { registerStreamRoutes } from "./streams";
import { registerYsPlayer } from "./ys_player";

const CLOUDS: readonly CloudName[] = ["hk", "ys", "player"];
const FAULTS: readonly CloudFaultKind[] = ["code", "status", "drop"];

function cloudName(value: string): CloudName {
  if (!(CLOUDS as string[]).includes(value)) throw new BodyError(`cloud: one of ${CLOUDS.join(", ")}`);
  return value as CloudName;
}

export async function registerCameraClouds(app: FastifyInstance, state: ServerState): Promise<void> {
  const clouds = state.cameraClouds;
  const testMode = state.mode === "test";
  await registerHikCloud(app, clouds, testMode);
  await registerEzvizCloud(app, clouds, testMode);
  await registerYsPlayer(app, clouds, testMode);
  await registerStreamRoutes(app, clouds);
  if (!testMode) return;

  // {cloud, path, kind, count}: the next `count` calls of that path (under the cloud's prefix) fail.
  app.post("/__test__/cloud/fail", async (request) => {
    const body = jsonBody(request.body);
    const cloud = cloudName(reqText(body, "cloud"));
    const kind = reqText(body, "kind") as CloudFaultKind;
    if (!FAULTS.includes(kind)) throw new BodyError(`kind: one of ${FAULTS.join(", ")}`);
    clouds.faults.set(faultKey(cloud, reqText(body, "path")), { kind, remaining: reqInt(body, "count") });
    return { ok: true };
  });

  // Every token of a cloud so far expires, as after the token's lifetime.
  app.post<{ Params: { cloud: string } }>("/__test__/cloud/:cloud/expire", async (request) => {
    const cloud = cloudName(request.params.cloud);
    if (cloud === "player") throw new BodyError("cloud: the player has no tokens of its own");
    for (const token of clouds.tokens[cloud].keys()) clouds.tokens[cloud].set(token, 0);
    return { ok: true };
  });

  app.get<{ Params: { cloud: string } }>("/__test__/cloud/:cloud/calls", async (request) => {
    return clouds.calls[cloudName(request.params.cloud)];
  });
}
