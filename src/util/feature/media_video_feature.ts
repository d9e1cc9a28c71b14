/*
 * Asks the media layer for a video's details and reduces its untyped answer to two optional
 * integers. A malformed field is merely left out, while a rejection of videoGetInfo still reaches
 * the caller.
 */
import { videoGetInfo } from "./media_process_io";

export interface VideoInfo {
  durationMs?: number;
  sizeBytes?: number;
}

/** An integer from whatever the compressor reported: fractions cut, texts parsed, anything else none. */
export function lenientInt(value: unknown): number | undefined {
  if (value === undefined || value === null) return undefined;
  if (typeof value === "number") return Number.isFinite(value) ? Math.trunc(value) : undefined;
  if (typeof value === "bigint") return Number(value);
  const text = String(value).trim();
  // Only a signed run of digits passes: " +42 " gives 42, but "12.5" gives none, although the
  // number 12.5 gives 12.
  return /^[+-]?\d+$/.test(text) ? Number.parseInt(text, 10) : undefined;
}

export class MediaVideoFeature {
  static async getInfo(path: string): Promise<VideoInfo> {
    const info: unknown = await videoGetInfo(path);
    if (typeof info !== "object" || info === null || Array.isArray(info)) return {};
    const map = info as Record<string, unknown>;
    return { durationMs: lenientInt(map.durationMs), sizeBytes: lenientInt(map.sizeBytes) };
  }
}
