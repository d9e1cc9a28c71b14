/**
 * Carries a video's length and size, either of which may be absent.
 */
export interface VideoInfo {
  durationMs?: number;
  sizeBytes?: number;
}
