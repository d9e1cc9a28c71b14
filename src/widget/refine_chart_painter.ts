// The ring's geometry: the slices' outlines and the places of their label boxes, in the chart's own
// coordinates (y down from the chart's top edge).
import type { ChartSection } from "./refine_chart";

export const HOLE = 40;
export const OUTER = 70;
/** The room left between the ring and a label box. */
const GAP = 4;
export const PADDING = 4;
export const LINE_HEIGHT = 15;
/** Every label is two lines: the state, then the count and share. */
export const BOX_HEIGHT = 2 * LINE_HEIGHT + 2 * PADDING;

/** Where a label box sits: `y` its middle, `x` the edge that faces the ring, on the side `align` names. */
export interface LabelPlace {
  x: number;
  y: number;
  align: "left" | "right";
}

/**
 * Places each label box just outside the ring, beside the middle of its slice: on the slice's side of the
 * chart, as high as the slice's middle allows within the chart, clear of the boxes above it on that side,
 * and with its nearest corner outside the ring, so no box covers a slice.
 */
export function labelPlaces(sections: ChartSection[], width: number, height: number): LabelPlace[] {
  const total = sections.reduce((sum, section) => sum + section.value, 0);
  const [cx, cy] = [width / 2, height / 2];
  const reach = OUTER + GAP;
  const half = BOX_HEIGHT / 2;
  let before = 0;
  const wanted = sections.map((section, index) => {
    // Slices run clockwise from the top, as `slicePaths` draws them.
    const angle = Math.PI / 2 - ((before + section.value / 2) / total) * 2 * Math.PI;
    before += section.value;
    const right = Math.cos(angle) >= 0;
    return { index, right, y: cy - reach * Math.sin(angle) };
  });
  const places: LabelPlace[] = new Array<LabelPlace>(sections.length);
  for (const right of [true, false]) {
    const side = wanted.filter((w) => w.right === right).sort((a, b) => a.y - b.y);
    // Down from the top, each box below the one before; then up from the bottom edge where they ran out.
    const ys = side.map((w) => w.y);
    for (let i = 0; i < ys.length; i++)
      ys[i] = Math.max(ys[i], half, i > 0 ? ys[i - 1] + BOX_HEIGHT : -Infinity);
    for (let i = ys.length - 1; i >= 0; i--)
      ys[i] = Math.min(ys[i], height - half, i < ys.length - 1 ? ys[i + 1] - BOX_HEIGHT : Infinity);
    side.forEach((w, i) => {
      const y = ys[i];
      const nearest = Math.max(0, Math.abs(y - cy) - half);
      const dx = Math.sqrt(Math.max(0, reach * reach - nearest * nearest));
      places[w.index] = { x: right ? cx + dx : cx - dx, y, align: right ? "left" : "right" };
    });
  }
  return places;
}

const round = (n: number) => Math.round(n * 10000) / 10000;

/** The point at `share` of a full turn clockwise from the top, `radius` from the centre. */
function at(cx: number, cy: number, radius: number, share: number): string {
  const angle = share * 2 * Math.PI;
  return `${round(cx + radius * Math.sin(angle))} ${round(cy - radius * Math.cos(angle))}`;
}

/**
 * The outline of each slice of the ring around (cx, cy), clockwise from the top in the sections' order; a
 * slice that is the whole ring is its two circles, to be filled by the even-odd rule.
 */
export function slicePaths(sections: ChartSection[], cx: number, cy: number): string[] {
  const total = sections.reduce((sum, section) => sum + section.value, 0);
  let before = 0;
  return sections.map((section) => {
    const [from, to] = [before / total, (before + section.value) / total];
    before += section.value;
    if (to - from >= 1)
      return [OUTER, HOLE]
        .map(
          (r) =>
            `M${at(cx, cy, r, 0)}A${r} ${r} 0 1 1 ${at(cx, cy, r, 0.5)}A${r} ${r} 0 1 1 ${at(cx, cy, r, 0)}Z`,
        )
        .join("");
    const large = to - from > 0.5 ? 1 : 0;
    return (
      `M${at(cx, cy, OUTER, from)}A${OUTER} ${OUTER} 0 ${large} 1 ${at(cx, cy, OUTER, to)}` +
      `L${at(cx, cy, HOLE, to)}A${HOLE} ${HOLE} 0 ${large} 0 ${at(cx, cy, HOLE, from)}Z`
    );
  });
}
