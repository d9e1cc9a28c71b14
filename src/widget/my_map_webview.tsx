import { useMemo } from "react";
import { App } from "../common/app_state";
import { Config } from "../common/config";
import { WebViewFeature } from "../util/feature/webview_feature";
import type { MyLatLng } from "../util/geo_util";

/** The server's map page centred on the position; with `onPositionUpdated` the user picks a point on it. */
export function MyMapWebView({
  initialPosition,
  onPositionUpdated,
}: {
  initialPosition: MyLatLng;
  onPositionUpdated?: (position: MyLatLng) => void;
}) {
  const { latitude, longitude } = initialPosition;
  const url =
    Config.baseUrl +
    "api/widget/map/?lat=" +
    latitude +
    "&lng=" +
    longitude +
    "&foreign=" +
    (App.isForeign ? 1 : 0) +
    "&selectable=" +
    (onPositionUpdated !== undefined);
  // The page is built once per position, so a redraw of the caller does not reload the map.
  const view = useMemo(
    () => WebViewFeature.build({ url, onPositionUpdated }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [url],
  );
  return (
    <div className="my-map-webview" style={{ width: "100%", height: "100%" }}>
      {view}
    </div>
  );
}
