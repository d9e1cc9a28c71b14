// What the stand-in camera clouds share: the devices, the issued tokens and the stream addresses handed out.
import { randomBytes } from "node:crypto";
import { seedCloudDevices, type CloudDevice } from "../seed/camera_clouds";
import type { SeedCamera } from "../seed/cameras";

export interface StreamGrant {
  /** "live" slides over the clip without end; "playback" is a window of the given length. */
  kind: "live" | "playback";
  /** Seconds of a playback window. */
  seconds: number;
  /** The device serial the stream is of. */
  device?: string;
  /** When the address was issued, milliseconds since the epoch; a live window slides from here. */
  issuedAt: number;
}

export interface CloudState {
  /** Tokens by cloud, with when each expires (milliseconds since the epoch). */
  tokens: Record<"hk" | "ys", Map<string, number>>;
  devices: Record<"hk" | "ys", Map<string, CloudDevice>>;
  streams: Map<string, StreamGrant>;
  /** Test mode's record of the streams opened, in order. */
  opened: { device: string | undefined; kind: StreamGrant["kind"] }[];
}

/** Tokens of the real clouds last days; the stand-in's only end through the test hook. */
export const TOKEN_LIFETIME_MS = 7 * 24 * 3600 * 1000;

export function createCloudState(cameras: SeedCamera[]): CloudState {
  const seeded = seedCloudDevices(cameras);
  return {
    tokens: { hk: new Map(), ys: new Map() },
    devices: {
      hk: new Map(seeded.hk.map((d) => [d.serial, d])),
      ys: new Map(seeded.ys.map((d) => [d.serial, d])),
    },
    streams: new Map(),
    opened: [],
  };
}

export function newToken(bytes = 24): string {
  return randomBytes(bytes).toString("hex");
}

export function issueToken(state: CloudState, cloud: "hk" | "ys"): string {
  const token = newToken();
  state.tokens[cloud].set(token, Date.now() + TOKEN_LIFETIME_MS);
  return token;
}

/** "ok", "unknown" (never issued) or "expired". */
export function tokenState(
  state: CloudState,
  cloud: "hk" | "ys",
  token: string,
): "ok" | "unknown" | "expired" {
  const expires = state.tokens[cloud].get(token);
  if (expires === undefined) return "unknown";
  return expires > Date.now() ? "ok" : "expired";
}
