import { useLayoutEffect, useMemo, useRef } from "react";
import { App } from "../common/app_state";
import { Config } from "../common/config";
import { encNumberText } from "../common/model/json";
import { WebViewFeature } from "../util/feature/webview_feature";
import type { MyLatLng } from "../util/geo_util";
import { Logger } from "../util/logger";

/** The server's map page centred on the position; selectable when the user may pick a point on it. */
export function mapPageUrl(position: MyLatLng, selectable: boolean): string {
  return (
    Config.baseUrl +
    "api/widget/map/?lat=" +
    encNumberText(position.latitude) +
    "&lng=" +
    encNumberText(position.longitude) +
    "&foreign=" +
    (App.isForeign ? 1 : 0) +
    "&selectable=" +
    selectable
  );
}

/** A reported position counts only when it is a point on the earth. */
export function isOnEarth(position: MyLatLng): boolean {
  const { latitude, longitude } = position;
  return (
    Number.isFinite(latitude) &&
    Number.isFinite(longitude) &&
    Math.abs(latitude) <= 90 &&
    Math.abs(longitude) <= 180
  );
}

/** The server's map page centred on the position; with `onPositionUpdated` the user picks a point on it. */
export function MyMapWebView({
  initialPosition,
  onPositionUpdated,
}: {
  initialPosition: MyLatLng;
  onPositionUpdated?: (position: MyLatLng) => void;
}) {
  const url = mapPageUrl(initialPosition, onPositionUpdated !== undefined);
  const latest = useRef(onPositionUpdated);
  useLayoutEffect(() => {
    latest.current = onPositionUpdated;
  });
  const selectable = onPositionUpdated !== undefined;
  // The page is built once per address, so a redraw of the caller does not reload the map.
  const view = useMemo(() => {
    const report = (position: MyLatLng) => {
      if (!isOnEarth(position)) {
        Logger.log("map position dropped");
        return;
      }
      latest.current?.(position);
    };
    return WebViewFeature.build({
      url,
      initialPosition,
      onPositionUpdated: selectable ? report : undefined,
    });
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url, selectable]);
  return (
    <div className="my-map-webview" style={{ position: "relative", width: "100%", height: "100%" }}>
      {view}
    </div>
  );
}
