import { i18n_t } from "../i18n";
import "./kit_buttons_cards.css";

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

/** The month's rectification orders by state as a ring; a stand-in drawing until the analyses area draws its chart. */
export function RefineChart({ counts }: { counts: Record<string, unknown> | undefined }) {
  const slices = slicesOf().map((slice) => ({ ...slice, count: countOf(counts, slice.key) }));
  const total = slices.reduce((sum, slice) => sum + slice.count, 0);
  const shown = total < 1 ? [] : slices.filter((slice) => slice.count > 0);
  let from = 0;
  const stops = shown.map((slice) => {
    const to = from + (slice.count / total) * 360;
    const stop = `${slice.color} ${from}deg ${to}deg`;
    from = to;
    return stop;
  });
  const ring = stops.length > 0 ? `conic-gradient(${stops.join(", ")})` : "rgba(0, 0, 0, 0.08)";
  return (
    <div className="refine-chart">
      <div className="refine-chart-ring" style={{ background: ring }} />
      <div className="refine-chart-legend">
        {shown.map((slice) => (
          <div key={slice.key} className="refine-chart-label" style={{ borderColor: slice.color }}>
            {slice.label}
            {"\n"}
            {`${slice.count}(${refineShare(slice.count, total)}%)`}
          </div>
        ))}
      </div>
    </div>
  );
}
