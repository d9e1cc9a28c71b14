/*
 * Lays out the model's figures as a two-column grid of tiles. TrafficTiles subscribes to the
 * model, derives a single highlight flag from the passer-by count and hands finished strings to
 * TrafficItem, which keeps no state. Counts become strings here and carry a unit for people; the
 * two rates already arrive as text and only gain a percent sign.
 */
import { useNotifier } from "../../common/change_notifier";
import { i18n_t } from "../../i18n";
import { GridLayout } from "../../widget/grid_layout";
import { assetUrl } from "../../widget/images";
import type { TrafficAnalyseModel } from "./traffic_analyse_provider";

function TrafficItem({
  title,
  value,
  unit,
  image,
  highlighted,
}: {
  title: string;
  value: string;
  /**
   * An empty string leaves the unit's span out of the markup instead of rendering it empty.
   */
  unit: string;
  image: string;
  highlighted: boolean;
}) {
  return (
    <div
      className={highlighted ? "traffic-item traffic-item-highlighted" : "traffic-item"}
      data-testid="traffic-item"
    >
      <div className="traffic-item-title">{title}</div>
      <div className="traffic-item-value">
        <span className="traffic-item-figure">{value}</span>
        {unit !== "" && <span className="traffic-item-unit">{unit}</span>}
      </div>
      <img className="traffic-item-image" src={assetUrl(image)} alt="" />
    </div>
  );
}

/** The four tiles of a period: passers-by, entries and the two rates, highlighted once anyone passed by. */
export function TrafficTiles({ model }: { model: TrafficAnalyseModel }) {
  // The model stays the same object while its figures change, so without this subscription a
  // finished load would not redraw the tiles.
  useNotifier(model);
  // With passBy 0 all four tiles stay plain, whatever the entries say; with 1 all four are
  // highlighted.
  const highlighted = model.passBy >= 1;
  return (
    <div className="traffic-tiles">
      <GridLayout columnCount={2}>
        {[
          <TrafficItem
            key="out"
            title={i18n_t("店外客流")}
            value={String(model.passBy)}
            unit={i18n_t("人")}
            image="images/bg_stat_out.svg"
            highlighted={highlighted}
          />,
          <TrafficItem
            key="enter"
            title={i18n_t("进店客流")}
            value={String(model.enter)}
            unit={i18n_t("人")}
            image="images/bg_stat_enter.svg"
            highlighted={highlighted}
          />,
          <TrafficItem
            key="percent"
            title={i18n_t("进店率")}
            value={model.enterRate}
            unit="%"
            image="images/bg_stat_percent.svg"
            highlighted={highlighted}
          />,
          <TrafficItem
            key="deal"
            title={i18n_t("成交率")}
            value={model.dealRate}
            unit="%"
            image="images/bg_stat_deal.svg"
            highlighted={highlighted}
          />,
        ]}
      </GridLayout>
    </div>
  );
}
