// The pie-chart component, loaded with the first chart drawn: echarts' core with the pie chart and the SVG
// renderer only, which keeps the labels as text.
import { PieChart } from "echarts/charts";
import * as echarts from "echarts/core";
import { SVGRenderer } from "echarts/renderers";
import type { ChartSection } from "./refine_chart";

echarts.use([PieChart, SVGRenderer]);

const HOLE = 40;
const OUTER = 70;

/** Where a slice's label sits: on the ring's outer edge, at the middle of the slice's angle. */
function labelPoint(sections: ChartSection[], index: number, width: number, height: number) {
  const total = sections.reduce((sum, section) => sum + section.value, 0);
  const before = sections.slice(0, index).reduce((sum, section) => sum + section.value, 0);
  // Slices run clockwise from the top, as the series' start angle of 90 degrees draws them.
  const angle = Math.PI / 2 - ((before + sections[index].value / 2) / total) * 2 * Math.PI;
  return { x: width / 2 + OUTER * Math.cos(angle), y: height / 2 - OUTER * Math.sin(angle) };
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
                    padding: 4,
                    color: "#ffffff",
                    fontWeight: "bold",
                    fontSize: 12,
                    lineHeight: 15,
                  },
          })),
          labelLayout: (params: { dataIndex: number }) => {
            const { x, y } = labelPoint(sections, params.dataIndex, chart.getWidth(), chart.getHeight());
            return { x, y, align: "center", verticalAlign: "middle" };
          },
        },
      ],
    },
    true,
  );
}
