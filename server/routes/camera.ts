// The inspection server's camera endpoints: a shop's cameras and recorders with their channels, created,
// changed, renamed and deleted.
import type { FastifyInstance } from "fastify";
import { requirePermission, requireUser } from "../auth";
import {
  BodyError,
  exactKeys,
  jsonBody,
  optIntOrNull,
  optTextOrNull,
  reqInt,
  reqText,
  type JsonMap,
} from "../body";
import { HttpError } from "../http_error";
import { intParam, queryKeyOrder, readQuery } from "../query";
import type { SeedCamera } from "../seed/cameras";
import type { ServerState } from "../state";
import { keyedSend } from "./result_keys";
import { managedShop } from "./shop";

/**
 * The values a camera's type may have; readCamera refuses any other.
 */
const KINDS = new Set(["vstarcam", "hk", "hk_nvr", "hk_gb", "ys", "ys_nvr", "ys_gb", "ys_gb_nvr"]);
/**
 * The keys of a camera body. Channels are not among them, so neither creating nor changing a
 * camera can set its channels.
 */
const CAMERA_KEYS = [
  "id",
  "shop_id",
  "type",
  "name",
  "unique_name",
  "device_id",
  "username",
  "password",
  "prefabs",
];
/**
 * The order here is the order the list request must write its flags in, and none may be missing.
 * Their values are checked to be true or false but don't change which cameras are listed.
 */
const LIST_FLAGS = ["channel", "single_channel", "hk", "ys", "hkys", "force", "simple", "scene"] as const;

/**
 * Copies the camera and each of its channels, so that a change to the answer can't reach the
 * stored record.
 */
export function encodeCamera(camera: SeedCamera): JsonMap {
  return { ...camera, channels: camera.channels.map((c) => ({ ...c })) };
}

/** The presets text: a JSON object from channel number to a list of {index, name}. */
function checkPrefabs(text: string | null): void {
  // Null stands for no presets and needs no check.
  if (text === null) return;
  let value: unknown;
  try {
    // Only the parsing sits in the try, so that the refusals further down keep their own messages.
    value = JSON.parse(text);
  } catch {
    throw new BodyError("prefabs: not JSON");
  }
  const map = jsonBody(value, "prefabs");
  // A text such as {"1": [{"index": 3, "name": "door"}]} passes. The channel numbers are object
  // keys and therefore text, hence the check by digits.
  for (const [channel, list] of Object.entries(map)) {
    if (!/^\d+$/.test(channel)) throw new BodyError(`prefabs: channel ${channel} is not a number`);
    if (!Array.isArray(list)) throw new BodyError(`prefabs.${channel}: expected a list`);
    list.forEach((element, i) => {
      const prefab = jsonBody(element, `prefabs.${channel}[${i}]`);
      exactKeys(prefab, ["index", "name"], `prefabs.${channel}[${i}]`);
      // These readers are called for their refusals alone; the presets are stored as the text that
      // came in, not rebuilt from the parsed value.
      reqInt(prefab, "index");
      optTextOrNull(prefab, "name");
    });
  }
}

/**
 * Reads the body for both creating and changing a camera. The id is handed back unjudged, because
 * the two callers ask different things of it.
 */
function readCamera(
  raw: unknown,
  shopId: number,
): Omit<SeedCamera, "id" | "channels"> & { id: number | null } {
  const body = jsonBody(raw);
  exactKeys(body, CAMERA_KEYS);
  // The body may leave the shop null, but may not name another one; the shop of the path is what
  // gets stored.
  const bodyShop = optIntOrNull(body, "shop_id");
  if (bodyShop !== null && bodyShop !== shopId) throw new BodyError("shop_id: not this shop");
  const type = reqText(body, "type");
  if (!KINDS.has(type)) throw new BodyError(`type: unknown camera kind ${type}`);
  const prefabs = optTextOrNull(body, "prefabs");
  checkPrefabs(prefabs);
  return {
    id: optIntOrNull(body, "id"),
    shop_id: shopId,
    type,
    name: reqText(body, "name"),
    unique_name: optTextOrNull(body, "unique_name"),
    device_id: reqText(body, "device_id"),
    username: reqText(body, "username"),
    password: reqText(body, "password"),
    prefabs,
  };
}

type ShopParams = { Params: { id: string } };
type CameraParams = { Params: { id: string; cameraId: string } };

export async function registerCameraRoutes(app: FastifyInstance, state: ServerState): Promise<void> {
  // Both ids must match, so a camera of another shop is answered like one that doesn't exist. The
  // stored record itself is returned, not a copy, and the routes change it in place.
  const cameraOf = (shopId: number, cameraId: number): SeedCamera => {
    const camera = state.seed.cameras.find((c) => c.id === cameraId && c.shop_id === shopId);
    if (!camera) throw new HttpError(404, "监控不存在");
    return camera;
  };

  app.get<ShopParams>("/api/shop/:id/camera/", async (request) => {
    const user = requireUser(request, state);
    const shop = managedShop(state, user, intParam(request.params.id));
    // Makes a spec in which each listed flag is required; readQuery then refuses missing, unknown
    // and repeated ones, and the order is compared after it.
    readQuery(request, Object.fromEntries(LIST_FLAGS.map((flag) => [flag, "flag" as const])));
    if (queryKeyOrder(request).join() !== LIST_FLAGS.join())
      throw new HttpError(400, "camera list flags out of order");
    return state.seed.cameras.filter((c) => c.shop_id === shop.id).map(encodeCamera);
  });

  app.post<ShopParams>("/api/shop/:id/camera/", async (request, reply) => {
    const user = requireUser(request, state);
    return keyedSend(state, request, reply, user, () => {
      requirePermission(user, state, "app_edit_cam");
      const shop = managedShop(state, user, intParam(request.params.id, "shop id"));
      const camera = readCamera(request.body, shop.id);
      // The server gives out the id, so a new camera must come with null.
      if (camera.id !== null) throw new BodyError("id: a new camera has none");
      // One above the highest id in use over all shops: 3 and 7 give 8. The 0 covers an empty
      // list, where the first id becomes 1.
      const id = Math.max(0, ...state.seed.cameras.map((c) => c.id)) + 1;
      const stored: SeedCamera = { ...camera, id, channels: [] };
      state.seed.cameras.push(stored);
      return encodeCamera(stored);
    });
  });

  app.put<CameraParams>("/api/shop/:id/camera/:cameraId/", async (request) => {
    const user = requireUser(request, state);
    const shop = managedShop(state, user, intParam(request.params.id, "shop id"));
    const stored = cameraOf(shop.id, intParam(request.params.cameraId, "cameraId"));
    // The body is read before any permission is asked for, because what it changes decides whether
    // one is needed.
    const camera = readCamera(request.body, shop.id);
    if (camera.id !== null && camera.id !== stored.id) throw new BodyError("id: not this camera");
    // Everyone who manages the shop manages its presets; any other change is an edit of the camera.
    const changed = (Object.keys(camera) as (keyof typeof camera)[]).filter(
      (key) => key !== "id" && key !== "prefabs" && camera[key] !== stored[key],
    );
    // A body that differs in its presets alone passes without the permission; a new name needs it.
    // The comparison has to come before the assignment, after which nothing would differ, and a
    // refusal here leaves the camera untouched.
    if (changed.length > 0) requirePermission(user, state, "app_edit_cam");
    // The stored id is put last because the body's may be null. The channels are not in the body
    // and so survive the change.
    Object.assign(stored, { ...camera, id: stored.id });
    return encodeCamera(stored);
  });

  app.put<CameraParams>("/api/shop/:id/camera/:cameraId/name/", async (request) => {
    const user = requireUser(request, state);
    requirePermission(user, state, "app_edit_cam");
    const shop = managedShop(state, user, intParam(request.params.id, "shop id"));
    const stored = cameraOf(shop.id, intParam(request.params.cameraId, "cameraId"));
    const body = jsonBody(request.body);
    exactKeys(body, ["name", "channel_number", "channel_name"]);
    // All three fields are read before anything is stored, so a refused body changes nothing.
    const name = reqText(body, "name");
    const channelNumber = reqInt(body, "channel_number");
    const channelName = optTextOrNull(body, "channel_name");
    stored.name = name;
    const channel = stored.channels.find((c) => c.channelNo === channelNumber);
    // An unknown channel number or a null channel name leaves the channels as they are, and the
    // request still succeeds with the camera's new name.
    if (channel && channelName !== null) channel.channelName = channelName;
    return { code: "success", name, channel_number: channelNumber, channel_name: channelName };
  });

  app.delete<CameraParams>("/api/shop/:id/camera/:cameraId/", async (request) => {
    const user = requireUser(request, state);
    requirePermission(user, state, "app_delete_cam");
    const shop = managedShop(state, user, intParam(request.params.id, "shop id"));
    const stored = cameraOf(shop.id, intParam(request.params.cameraId, "cameraId"));
    // Puts a new array in place of the old one, so code must read state.seed.cameras afresh
    // instead of holding on to the array.
    state.seed.cameras = state.seed.cameras.filter((c) => c !== stored);
    return { code: "success" };
  });
}
