// What the stand-in camera clouds share: issued tokens, the devices, the calls each cloud received, the faults a
// test asked for, and the stream addresses handed out.
import { randomBytes } from "node:crypto";
import { seedCloudDevices, type CloudDevice } from "../seed/camera_clouds";
import type { SeedCamera } from "../seed/cameras";

export type CloudName = "hk" | "ys" | "player";

/** One call as a cloud received it, for tests to compare with what the app should send. */
export interface CloudCall {
  method: string;
  /** The path under the cloud's own prefix, without query. */
  path: string;
  /** The address as sent, query included. */
  url: string;
  /** The query pairs in the order sent. */
  query: [string, string][];
  /** Form pairs in order, or the JSON body. */
  body: unknown;
  authorization?: string;
  contentType?: string;
}

/** How the next replies of one endpoint fail: a refusal code, HTTP 500, or no answer at all. */
export type CloudFaultKind = "code" | "status" | "drop";

interface CloudFault {
  kind: CloudFaultKind;
  remaining: number;
}

export interface StreamGrant {
  /** "live" slides over the clip without end; "playback" is a window of the given length. */
  kind: "live" | "playback";
  /** Seconds of a playback window. */
  seconds: number;
  /** When the address was issued, milliseconds since the epoch; a live window slides from here. */
  issuedAt: number;
}

export interface CloudState {
  /** Tokens by cloud, with when each expires (milliseconds since the epoch). */
  tokens: Record<"hk" | "ys", Map<string, number>>;
  devices: Record<"hk" | "ys", Map<string, CloudDevice>>;
  calls: Record<CloudName, CloudCall[]>;
  faults: Map<string, CloudFault>;
  streams: Map<string, StreamGrant>;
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
    calls: { hk: [], ys: [], player: [] },
    faults: new Map(),
    streams: new Map(),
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

export function faultKey(cloud: CloudName, path: string): string {
  return cloud + " " + path;
}

/** The fault to apply to this call, counted down; none when no test asked for one. */
export function takeFault(state: CloudState, cloud: CloudName, path: string): CloudFaultKind | undefined {
  const key = faultKey(cloud, path);
  const fault = state.faults.get(key);
  if (!fault) return undefined;
  fault.remaining -= 1;
  if (fault.remaining <= 0) state.faults.delete(key);
  return fault.kind;
}
