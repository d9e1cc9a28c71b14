import { Nav, PageRoute, useRoute, useRouteEntered, type Route, type Transition } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { MyLatLng } from "../../util/geo_util";
import { Loading } from "../../widget/loading";
import { MyAppBar } from "../../widget/my_app_bar";
import { MyMapWebView } from "../../widget/my_map_webview";
import "./shop.css";

export type OnPositionChanged = (position: MyLatLng) => void;

/** The last reported position of one page, handed back once, whichever way the page is left. */
class ShopMapState {
  currentPosition: MyLatLng;
  private _handedBack = false;

  constructor(
    readonly initPosition: MyLatLng,
    readonly onChanged: OnPositionChanged | undefined,
  ) {
    this.currentPosition = initPosition;
  }

  _onPositionUpdated(position: MyLatLng): void {
    if (!this.onChanged) return;
    this.currentPosition = position;
  }

  handBack(): void {
    if (this._handedBack) return;
    this._handedBack = true;
    this.onChanged?.(this.currentPosition);
  }
}

/** The map route shows at once, with no transition of its own. */
class ShopMapRoute extends PageRoute {
  override get transition(): Transition {
    return "none";
  }
}

/** A full page around the map: shows a position, and with `onChanged` hands back the point picked on it. */
export function ShopMapPage({ state }: { state: ShopMapState }) {
  const entered = useRouteEntered();
  const route = useRoute();

  const _back = () => {
    state.handBack();
    if (route) Nav.removeRoute(route);
    else Nav.pop();
  };

  return (
    <div className="page shop-map-page">
      <MyAppBar title={i18n_t("地图")} onBack={_back} />
      <div className="shop-map-body">
        {entered ? (
          <MyMapWebView
            initialPosition={state.initPosition}
            onPositionUpdated={(position) => state._onPositionUpdated(position)}
          />
        ) : (
          <Loading />
        )}
      </div>
    </div>
  );
}
ShopMapPage.routeName = "ShopMapPage";

/**
 * The map page's route. The system back and the browser's back pop the route as the title bar's back does,
 * and each of them hands the position back: it goes with the route's end.
 */
ShopMapPage.createRoute = (
  position: MyLatLng,
  { onChanged }: { onChanged?: OnPositionChanged } = {},
): Route => {
  const state = new ShopMapState(new MyLatLng(position.latitude, position.longitude), onChanged);
  const route = new ShopMapRoute(() => <ShopMapPage state={state} />, { name: ShopMapPage.routeName });
  void route.result.then(() => state.handBack());
  return route;
};
