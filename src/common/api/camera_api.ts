// The camera endpoints: a shop's cameras and recorders, created, changed, renamed and deleted.
import { Camera } from "../model/camera";
import { Api } from "./api";
import { readList, readObject } from "./page";

/** The list flags the server expects, always these and in this order. */
const CAMERA_LIST_QUERY =
  "?channel=true&single_channel=false&hk=false&ys=false&hkys=false&force=true&simple=false&scene=false";

declare module "./api" {
  interface Api {
    getCameras(shopId: number): Promise<Camera[]>;
    /** With a client-made id, sent as "Idempotency-Key": a repeat under it gets the first camera back. */
    createCamera(shopId: number, camera: Camera, options?: { idempotencyKey?: string }): Promise<Camera>;
    updateCamera(shopId: number, cameraId: number, camera: Camera): Promise<Camera>;
    updateCameraName(
      shopId: number,
      cameraId: number,
      name: string,
      channelNumber: number,
      channelName: string | undefined,
    ): Promise<unknown>;
    deleteCamera(shopId: number, cameraId: number): Promise<unknown>;
  }
}

// The flags follow the closing slash directly, which is why the constant starts with its own
// question mark.
Api.prototype.getCameras = async function (this: Api, shopId: number) {
  return readList(await this.get(`shop/${shopId}/camera/${CAMERA_LIST_QUERY}`), Camera.decode);
};

// The trailing default lets callers omit the options altogether. A retry must pass the same key as
// the first attempt; a fresh key makes it a new request to the server.
Api.prototype.createCamera = async function (
  this: Api,
  shopId: number,
  camera: Camera,
  { idempotencyKey }: { idempotencyKey?: string } = {},
) {
  // Without a key, `headers` stays undefined and the client's default headers apply.
  const headers = idempotencyKey === undefined ? undefined : { "Idempotency-Key": idempotencyKey };
  return readObject(await this.post(`shop/${shopId}/camera/`, camera.encode(), { headers }), Camera.decode);
};

// The address takes its id from `cameraId`, not from `camera`, so the caller must keep the two in
// step. The result is a camera decoded from the reply, not the object passed in.
Api.prototype.updateCamera = async function (this: Api, shopId: number, cameraId: number, camera: Camera) {
  return readObject(await this.put(`shop/${shopId}/camera/${cameraId}/`, camera.encode()), Camera.decode);
};

Api.prototype.updateCameraName = function (
  this: Api,
  shopId: number,
  cameraId: number,
  name: string,
  channelNumber: number,
  channelName: string | undefined,
) {
  // A missing channel name becomes null because JSON drops undefined keys, and the server would
  // then not see the field at all. Camera 7 of shop 3 goes to `shop/3/camera/7/name/`.
  return this.put(`shop/${shopId}/camera/${cameraId}/name/`, {
    name,
    channel_number: channelNumber,
    channel_name: channelName ?? null,
  });
};

// The reply is passed on undecoded; a refused request rejects with the `ApiError` thrown by the
// client's error step.
Api.prototype.deleteCamera = function (this: Api, shopId: number, cameraId: number) {
  return this.delete(`shop/${shopId}/camera/${cameraId}/`);
};
