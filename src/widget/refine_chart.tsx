import { useLayoutEffect, useRef, useState } from "react";
import { i18n_t } from "../i18n";
import "./kit_buttons_cards.css";
import {
  BOX_HEIGHT,
  labelPlaces,
  LINE_HEIGHT,
  PADDING,
  slicePaths,
  type LabelPlace,
} from "./refine_chart_painter";

/** One drawn slice: its value, its colour and its label text, none for the empty ring. */
export interface ChartSection {
  value: number;
  color: string;
  label?: string;
}

const EMPTY_COLOR = "rgba(0, 0, 0, 0.08)";

function slicesOf() {
  return [
    { key: "refined_count", label: i18n_t("已整改"), color: "#29c692" },
    { key: "to_refine_count", label: i18n_t("待整改"), color: "#2878ff" },
    { key: "to_review_count", label: i18n_t("待审核"), color: "#0016dc" },
  ];
}

function countOf(data: Record<string, unknown> | undefined, key: string): number {
  const value = data?.[key];
  return typeof value === "number" && Number.isFinite(value) ? Math.trunc(value) : 0;
}

/** A share in per cent with one or two decimals: 50.0, 33.33, 12.5, 100.0. */
export function refineShare(count: number, total: number): string {
  const share = Math.round((count / total) * 10000) / 100;
  return Number.isInteger(share) ? share.toFixed(1) : String(share);
}

/** The slices the chart draws: one per state with orders, or one grey slice while there are none. */
export function showingSections(data: Record<string, unknown> | undefined): ChartSection[] {
  const slices = slicesOf().map((slice) => ({ ...slice, count: countOf(data, slice.key) }));
  const total = slices.reduce((sum, slice) => sum + slice.count, 0);
  if (total < 1) return [{ value: 1, color: EMPTY_COLOR }];
  return slices
    .filter((slice) => slice.count > 0)
    .map((slice) => ({
      value: slice.count,
      color: slice.color,
      label: `${slice.label}\n${slice.count}(${refineShare(slice.count, total)}%)`,
    }));
}

const HEIGHT = 160;

/**
 * A slice's label: a half-black box, as wide as its longer line, with the two lines in white; `x` is its edge
 * toward the ring, from which the lines are aligned.
 */
function LabelBox({ text, place }: { text: string; place: LabelPlace }) {
  const lines = text.split("\n");
  const texts = useRef<(SVGTextElement | null)[]>([]);
  const [width, setWidth] = useState(0);

  // The lines are measured as drawn, in the page's font, before the box is shown.
  useLayoutEffect(() => {
    const widths = texts.current.map((line) =>
      line && typeof line.getComputedTextLength === "function" ? line.getComputedTextLength() : 0,
    );
    setWidth(Math.max(0, ...widths) + 2 * PADDING);
  }, [text]);

  const left = place.align === "left";
  const textX = left ? place.x + PADDING : place.x - PADDING;
  return (
    <g>
      <rect
        x={left ? place.x : place.x - width}
        y={place.y - BOX_HEIGHT / 2}
        width={width}
        height={BOX_HEIGHT}
        fill="#000000"
        fillOpacity={0.5}
      />
      {lines.map((line, index) => (
        <text
          key={index}
          ref={(element) => {
            texts.current[index] = element;
          }}
          x={textX}
          y={place.y + (index - (lines.length - 1) / 2) * LINE_HEIGHT}
          textAnchor={left ? "start" : "end"}
          dominantBaseline="central"
          fill="#ffffff"
          fontSize={12}
          fontWeight="bold"
        >
          {line}
        </text>
      ))}
    </g>
  );
}

/**
 * The period's rectification orders by state as a ring 160 high, centred in the chart's width, each slice's
 * label in a box beside it. The drawing's x runs from the ring's centre, which its style moves to half the
 * width, so the ring stays centred as the width changes.
 */
export function RefineChart({ data }: { data: Record<string, unknown> | undefined }) {
  const sections = showingSections(data);
  const paths = slicePaths(sections, 0, HEIGHT / 2);
  const places = labelPlaces(sections, 0, HEIGHT);
  return (
    <div className="refine-chart">
      <svg width="100%" height={HEIGHT}>
        <g className="refine-chart-ring">
          {sections.map((section, index) => (
            <path key={index} d={paths[index]} fill={section.color} fillRule="evenodd" />
          ))}
          {sections.map(
            (section, index) =>
              section.label !== undefined && (
                <LabelBox key={index} text={section.label} place={places[index]} />
              ),
          )}
        </g>
      </svg>
    </div>
  );
}
