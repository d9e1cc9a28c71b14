import { useEffect, useRef, useState } from "react";
import { TrafficAnalyseModel } from "./traffic_analyse_provider";
import { TrafficTiles } from "./traffic_analyse_view";
import "./analyse.css";

/** Today's foot traffic of a shop as four tiles; the shop's page opens the full analysis beside it. */
export function TrafficAnalyseWidget({ shopId }: { shopId: number }) {
  const [model] = useState(() => new TrafficAnalyseModel(shopId, { initialRangeIndex: 0 }));
  const started = useRef(false);
  useEffect(() => {
    if (started.current) return;
    started.current = true;
    void model.loadData();
  }, [model]);
  return <TrafficTiles model={model} />;
}
TrafficAnalyseWidget.createWidget = (shopId: number) => <TrafficAnalyseWidget key={shopId} shopId={shopId} />;
