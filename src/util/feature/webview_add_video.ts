import type { AddVideoOutcome } from "./webview_actions";

/** Picks a video and uploads it where anyone may read it. */
export async function addVideoFromBridge(): Promise<AddVideoOutcome> {
  return { error: "unavailable" };
}
