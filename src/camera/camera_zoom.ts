import type { FlashMode } from "../platform/camera/definitions";

export const MIN_ZOOM = 1.0;
export const MAX_ZOOM = 5.0;
/** Zoom changes this small are not worth a request to the camera. */
export const ZOOM_SEND_STEP = 0.1;

/** The zoom during a pinch: halfway between the current level and the pinch's, within 1.0 to 5.0. */
export function pinchZoom(current: number, base: number, scale: number): number {
  const next = (current + base * scale) / 2;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, next));
}

/** Whether a level is far enough from the one last sent to send it. */
export function shouldSendZoom(level: number, lastSent: number): boolean {
  // 1.1 - 1.0 is a little more than 0.1 in binary: without the margin a step of exactly 0.1 would be sent.
  return Math.abs(level - lastSent) > ZOOM_SEND_STEP + 1e-9;
}

export function zoomLabel(level: number): string {
  return level.toFixed(1) + "X";
}

/** Automatic (the camera's start) and off go to always; always goes to off. */
export function nextFlashMode(mode: FlashMode): FlashMode {
  return mode === "always" ? "off" : "always";
}
