// The cameras' HLS streams over the one-minute clip: a live address slides over the clip without end, a
// playback address is a finished list of the asked length. Each address is issued for one request.
import type { FastifyInstance } from "fastify";
import { readFileSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { HttpError } from "../http_error";
import { newToken, type CloudState, type StreamGrant } from "./cloud_state";

/**
 * Fifteen segments of four seconds make up the one-minute clip; the playlist arithmetic below
 * assumes that each file lasts exactly this long.
 */
const SEGMENT_SECONDS = 4;
const CLIP_SEGMENTS = 15;
/**
 * A live playlist lists three segments at a time, 12 seconds.
 */
const LIVE_WINDOW = 3;
const CLIP_DIR = fileURLToPath(new URL("../seed/camera_clip/", import.meta.url));

let segments: Buffer[] | undefined;

function segment(index: number): Buffer {
  // The first request reads the whole clip synchronously and keeps it for the life of the process.
  // If a file can't be read, nothing is stored and the next request tries again.
  segments ??= Array.from({ length: CLIP_SEGMENTS }, (_, i) =>
    readFileSync(CLIP_DIR + `seg_${String(i).padStart(2, "0")}.m2ts`),
  );
  return segments[index];
}

/** Issues a stream address under the given origin. */
export function grantStream(state: CloudState, origin: string, grant: Omit<StreamGrant, "issuedAt">): string {
  // The token is the key the playlist route looks up; 16 bytes make 32 hex characters.
  const token = newToken(16);
  state.streams.set(token, { ...grant, issuedAt: Date.now() });
  state.opened.push({ device: grant.device, kind: grant.kind });
  // The origin must end in a slash, as the path is appended directly.
  return `${origin}camera_stream/${token}/index.m3u8`;
}

/** The playlist lines of stream segments first..first+count-1, the clip restarting every minute. */
function segmentLines(first: number, count: number): string[] {
  const lines: string[] = [];
  for (let n = first; n < first + count; n++) {
    // Marks the jump from the clip's end back to its start. A restart at the very head of the list
    // gets no tag, since the discontinuity sequence of the live header already counts it.
    if (n > first && n % CLIP_SEGMENTS === 0) lines.push("#EXT-X-DISCONTINUITY");
    lines.push(`#EXTINF:${SEGMENT_SECONDS.toFixed(3)},`, `../seg/${n % CLIP_SEGMENTS}.ts`);
  }
  return lines;
}

export function playlist(grant: StreamGrant, now: number): string {
  const head = ["#EXTM3U", "#EXT-X-VERSION:3", `#EXT-X-TARGETDURATION:${SEGMENT_SECONDS}`];
  if (grant.kind === "live") {
    // At 65 seconds after issue this is floor(16.25) = 16: the list holds segments 16 to 18,
    // served from files 1 to 3, with discontinuity sequence 1. The lower bound of 0 covers a clock
    // set back after the issue.
    const first = Math.floor(Math.max(0, now - grant.issuedAt) / 1000 / SEGMENT_SECONDS);
    return [
      ...head,
      `#EXT-X-MEDIA-SEQUENCE:${first}`,
      `#EXT-X-DISCONTINUITY-SEQUENCE:${Math.floor(first / CLIP_SEGMENTS)}`,
      ...segmentLines(first, LIVE_WINDOW),
      "",
    ].join("\n");
  }
  // Rounded up to whole segments, at least one: 90 seconds need 23 segments, which play for 92.
  const count = Math.max(1, Math.ceil(grant.seconds / SEGMENT_SECONDS));
  return [
    ...head,
    "#EXT-X-PLAYLIST-TYPE:VOD",
    "#EXT-X-MEDIA-SEQUENCE:0",
    ...segmentLines(0, count),
    "#EXT-X-ENDLIST",
    "",
  ].join("\n");
}

export async function registerStreamRoutes(app: FastifyInstance, state: CloudState): Promise<void> {
  app.get<{ Params: { token: string } }>("/camera_stream/:token/index.m3u8", async (request, reply) => {
    const grant = state.streams.get(request.params.token);
    if (!grant) throw new HttpError(404, "no such stream");
    return reply
      .header("Content-Type", "application/vnd.apple.mpegurl")
      .header("Cache-Control", "no-store")
      .send(playlist(grant, Date.now()));
  });

  app.get<{ Params: { n: string } }>("/camera_stream/seg/:n", async (request, reply) => {
    // Any name but digits followed by ".ts" becomes -1 and is answered with 404, like a number
    // past the clip, so `segment` is only asked for indexes it holds.
    const match = /^(\d+)\.ts$/.exec(request.params.n);
    const index = match ? Number(match[1]) : -1;
    if (index < 0 || index >= CLIP_SEGMENTS) throw new HttpError(404, "no such segment");
    return reply
      .header("Content-Type", "video/mp2t")
      .header("Cache-Control", "max-age=3600")
      .send(segment(index));
  });
}
