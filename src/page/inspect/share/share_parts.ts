// How a tall share image is cut into parts that stay within the canvas limits of the phones' browsers.

/** The most pixels of one shared image; a longer report is drawn at a lower resolution. */
export const SHARE_PIXEL_BUDGET = 40_000_000;
/** The tallest part drawn at once; Android's canvas fails beyond 32,767 px a side or about 268 M px. */
export const MAX_PART_HEIGHT = 4096;

/** The device pixel ratio, lowered so that the image holds at most the budget, never below 1. */
export function shareRatio(devicePixelRatio: number, width: number, height: number): number {
  const fit = Math.sqrt(SHARE_PIXEL_BUDGET / Math.max(1, width * height));
  return Math.max(1, Math.min(devicePixelRatio, fit));
}

export interface SharePart {
  /** Top of the part within the image, in pixels. */
  y: number;
  /** Rows drawn: one more than the part adds, the first row of the next part. */
  height: number;
  /** Rows the part adds to the image: height − 1, cut at the image's end. */
  rows: number;
}

/**
 * Parts that overlap by one row: each is drawn one row taller than it adds, so the last part draws the
 * image's last row too.
 */
export function planParts(totalHeight: number, maxPart = MAX_PART_HEIGHT): SharePart[] {
  if (maxPart < 2) throw new RangeError("a part needs at least two rows");
  const parts: SharePart[] = [];
  let y = 0;
  while (y < totalHeight) {
    const height = Math.min(maxPart, totalHeight - y + 1);
    const rows = Math.min(height - 1, totalHeight - y);
    parts.push({ y, height, rows });
    y += height - 1;
  }
  return parts;
}
