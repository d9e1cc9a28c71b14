import { useEffect, useRef, useState } from "react";
import { i18n_t } from "../i18n";
import "./kit_buttons_cards.css";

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

type Painter = typeof import("./refine_chart_painter");
let painterLoad: Promise<Painter> | undefined;

/** The chart component comes with the first chart drawn, so no page before it carries it. */
function loadPainter(): Promise<Painter> {
  painterLoad ??= import("./refine_chart_painter");
  return painterLoad;
}

/** The period's rectification orders by state as a ring; a plain grey ring stands until the chart has loaded. */
export function RefineChart({ data }: { data: Record<string, unknown> | undefined }) {
  const host = useRef<HTMLDivElement>(null);
  const [painter, setPainter] = useState<Painter>();
  const chart = useRef<ReturnType<Painter["createChart"]>>(undefined);

  useEffect(() => {
    let live = true;
    loadPainter().then(
      (loaded) => {
        if (live) setPainter(loaded);
      },
      // Without the chart the grey ring stays; the figures beside it are unaffected.
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, []);

  useEffect(() => {
    if (!painter || !host.current) return;
    const created = painter.createChart(host.current);
    chart.current = created;
    const resize = () => created.resize();
    window.addEventListener("resize", resize);
    return () => {
      window.removeEventListener("resize", resize);
      created.dispose();
      chart.current = undefined;
    };
  }, [painter]);

  useEffect(() => {
    if (painter && chart.current) painter.paintChart(chart.current, showingSections(data));
  }, [painter, data]);

  return (
    <div className="refine-chart" data-drawn={painter ? "true" : "false"}>
      <div ref={host} className="refine-chart-canvas" />
      {!painter && <div className="refine-chart-placeholder" />}
    </div>
  );
}
