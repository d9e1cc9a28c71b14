// The pie-chart component, loaded with the first chart drawn: echarts' core with the pie chart, the SVG
// renderer, which keeps the labels as text, and the label layout, without which the labels' places below
// would be ignored.
import { PieChart } from "echarts/charts";
import * as echarts from "echarts/core";
import { LabelLayout } from "echarts/features";
import { SVGRenderer } from "echarts/renderers";
import type { ChartSection } from "./refine_chart";

echarts.use([PieChart, SVGRenderer, LabelLayout]);

const HOLE = 40;
const OUTER = 70;
/** The room left between the ring and a label box. */
const GAP = 4;
const PADDING = 4;
const LINE_HEIGHT = 15;
/** Every label is two lines: the state, then the count and share. */
const BOX_HEIGHT = 2 * LINE_HEIGHT + 2 * PADDING;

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
    // Slices run clockwise from the top, as the series' start angle of 90 degrees draws them.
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

export function createChart(element: HTMLElement): echarts.ECharts {
  return echarts.init(element, undefined, { renderer: "svg" });
}

export function paintChart(chart: echarts.ECharts, sections: ChartSection[]): void {
  chart.setOption(
    {
      animation: false,
      series: [
        {
          type: "pie",
          radius: [HOLE, OUTER],
          center: ["50%", "50%"],
          startAngle: 90,
          padAngle: 0,
          silent: true,
          emphasis: { disabled: true },
          itemStyle: { borderWidth: 0 },
          labelLine: { show: false },
          data: sections.map((section) => ({
            value: section.value,
            itemStyle: { color: section.color },
            label:
              section.label === undefined
                ? { show: false }
                : {
                    show: true,
                    position: "inside",
                    formatter: section.label,
                    backgroundColor: "rgba(0, 0, 0, 0.5)",
                    padding: PADDING,
                    color: "#ffffff",
                    fontWeight: "bold",
                    fontSize: 12,
                    // The page's own family: the box is measured in the font the text is drawn in.
                    fontFamily: getComputedStyle(chart.getDom()).fontFamily,
                    lineHeight: LINE_HEIGHT,
                  },
          })),
          labelLayout: (params: { dataIndex: number }) => {
            const place = labelPlaces(sections, chart.getWidth(), chart.getHeight())[params.dataIndex];
            return { x: place.x, y: place.y, align: place.align, verticalAlign: "middle" };
          },
        },
      ],
    },
    true,
  );
}
