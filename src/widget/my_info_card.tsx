import type { ReactNode } from "react";
import { i18n_t } from "../i18n";
import { GridLayout } from "./grid_layout";
import { Images, assetUrl } from "./images";
import "./kit_buttons_cards.css";

/** How a comparison with the previous month is drawn: a falling figure is good news, so it is green. */
function compareLook(compare: string): { color: string; arrow?: string } {
  if (compare === "-") return { color: "#878c96" };
  if (compare.startsWith("-")) return { color: "#29c692", arrow: Images.down };
  if (compare.startsWith("+")) return { color: "#ff6451", arrow: Images.up };
  return { color: "#ff6451" };
}

/** One figure of a `MyInfoCard`, with its comparison to the previous month when given. */
export function InfoCardValueItem({
  label,
  value,
  compare,
}: {
  label: string;
  value: string;
  compare?: string;
}) {
  const look = compare === undefined ? undefined : compareLook(compare);
  return (
    <div className="info-card-value-item">
      <div className="info-card-value-label">{label}</div>
      <div className="info-card-value-value">{value}</div>
      {compare !== undefined && look && (
        <div className="info-card-compare">
          <span className="info-card-compare-label">{i18n_t("较上月")}</span>
          <span className="info-card-compare-value" style={{ color: look.color }}>
            {compare}
          </span>
          {look.arrow && <img className="info-card-compare-arrow" src={assetUrl(look.arrow)} alt="" />}
        </div>
      )}
    </div>
  );
}

/** A figure card: a heading with an optional note, the figures three to a row, then an optional chart. */
export function MyInfoCard({
  title,
  note,
  chart,
  items,
}: {
  title: string;
  note?: string;
  chart?: ReactNode;
  items: ReactNode[];
}) {
  return (
    <div className="my-info-card">
      <div className="my-info-card-head">
        <span className="my-info-card-title">{title}</span>
        {note !== undefined && <span className="my-info-card-note">{" (" + note + ")"}</span>}
      </div>
      <GridLayout columnCount={3}>{items}</GridLayout>
      {chart}
    </div>
  );
}
