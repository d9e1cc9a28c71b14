import { useEffect, useState } from "react";
import { Api, ApiError } from "../../common/api/index";
import { ChangeNotifier, useNotifier } from "../../common/change_notifier";
import { showToast } from "../../common/dialogs";
import { asObject, type Json } from "../../common/model/json";
import { Shop } from "../../common/model/shop";
import { Nav, useRoute } from "../../common/nav";
import { i18n_t, labelled } from "../../i18n";
import { ErrorUtil } from "../../util/error_util";
import { LocationTimeout, locationWithin } from "../../util/feature/geo_io";
import { LOCATION_LIMIT_MS } from "../../util/feature/geo_io";
import { distanceText, shopDistance, type MyMapLocation } from "../../util/geo_util";
import { Logger } from "../../util/logger";
import { Icons } from "../../widget/icons";
import { Images } from "../../widget/images";
import { Loading } from "../../widget/loading";
import { MyBackButton } from "../../widget/my_back_button";
import { MyButton } from "../../widget/my_button";
import { MyEmpty } from "../../widget/my_empty";
import { MyListTile } from "../../widget/my_list";
import { SearchBox } from "../../widget/search_box";
import "./shop.css";

export interface ShopNearPageProps {
  /** True: the page stays beneath whatever `onSelect` opens; false: it closes first. */
  spot: boolean;
  onSelect: (shop: Shop) => void;
  /** Called with the position fix when the page had to take one itself. */
  onLocation?: (location: MyMapLocation) => void;
  location?: MyMapLocation;
  shop?: Shop;
}

const SPOT_LIMIT = 100;
const SWITCH_LIMIT = 5;
/** Spot mode repeats this many of the nearest shops above the whole list. */
const NEAREST_SHOWN = 3;

/** The nearby shops, their distances and the search; one per page. */
export class ShopNearModel extends ChangeNotifier {
  position: MyMapLocation | undefined;
  allShops: Shop[] = [];
  /** None while loading. */
  shownShops: Shop[] | undefined;
  searchActive = false;
  searchText = "";
  /** Why no position could be had; shown with a way to try again. */
  locationError: string | undefined;
  locating = false;
  private readonly _distances = new Map<number, number | undefined>();
  /** Each request of shops takes a number; only the latest one's reply is kept. */
  private _request = 0;
  private _locate = 0;
  alive = true;
  private _started = false;

  constructor(
    readonly spot: boolean,
    private readonly onLocation?: (location: MyMapLocation) => void,
    location?: MyMapLocation,
  ) {
    super();
    this.position = location;
  }

  get limit(): number {
    return this.spot ? SPOT_LIMIT : SWITCH_LIMIT;
  }

  /** Loads at once from the given position, else takes a fix first. */
  start(): void {
    if (this._started) return;
    this._started = true;
    if (this.position) void this.loadShops();
    else void this.relocate();
  }

  async relocate(): Promise<void> {
    const run = ++this._locate;
    this.locating = true;
    this.locationError = undefined;
    this.notifyListeners();
    let location: MyMapLocation | undefined;
    let error: string | undefined;
    // A switched-off service or a refused permission is shown on the page only, as the service words it.
    let toast = true;
    try {
      location = await locationWithin(LOCATION_LIMIT_MS);
      if (!location) error = i18n_t("获取位置失败");
    } catch (e) {
      toast = e instanceof LocationTimeout;
      error = toast ? i18n_t("获取位置超时") : ErrorUtil.textOf(e);
    }
    if (!this.alive || run !== this._locate) return;
    this.locating = false;
    if (!location) {
      this.locationError = error;
      if (toast && error) showToast(error);
      this.notifyListeners();
      return;
    }
    this.position = location;
    this._distances.clear();
    this.onLocation?.(location);
    this.notifyListeners();
    await this.loadShops();
  }

  async loadShops(): Promise<void> {
    const position = this.position;
    if (!position) return;
    const request = ++this._request;
    const search = this.searchActive ? this.searchText : "";
    try {
      const reply = await Api.instance.getNearestShop(
        position.longitude,
        position.latitude,
        this.limit,
        search,
      );
      if (!this.alive || request !== this._request) return;
      this._take(reply);
    } catch (error) {
      if (!this.alive || request !== this._request) return;
      if (error instanceof ApiError) ErrorUtil.handleDioError(error);
      else {
        Logger.log("nearby shops not loaded: " + ErrorUtil.textOf(error));
        showToast(i18n_t("获取门店失败"));
      }
    }
    this.notifyListeners();
  }

  private _take(reply: Json): void {
    if (reply.status === "success") {
      const list = Array.isArray(reply.shops) ? reply.shops : [];
      const shops = list.map((element, i) => Shop.decode(asObject(element, `shops[${i}]`)));
      this.allShops = shops;
      this.shownShops = shops;
    } else if (reply.status === "not_found") {
      this.allShops = [];
      this.shownShops = [];
    } else {
      showToast(i18n_t("获取门店失败"));
    }
  }

  /** Whole metres from the position, kept per shop for the life of the page; none without a position. */
  distanceOf(shop: Shop): number | undefined {
    if (!this.position) return undefined;
    const key = shop.id ?? -1;
    if (!this._distances.has(key)) this._distances.set(key, shopDistance(shop, this.position));
    return this._distances.get(key);
  }

  startSearch(): void {
    this.searchActive = true;
  }

  submitSearch(text: string): void {
    this.searchText = text;
    if (this.spot) {
      this.shownShops = this.allShops.filter((shop) => shop.name.includes(text));
      this.notifyListeners();
      return;
    }
    this.shownShops = undefined;
    this.notifyListeners();
    void this.loadShops();
  }

  cancelSearch(): void {
    this.searchActive = false;
    if (this.spot) {
      this.shownShops = this.allShops;
      this.notifyListeners();
      return;
    }
    this.shownShops = undefined;
    this.notifyListeners();
    void this.loadShops();
  }
}

function NearShopRow({
  model,
  shop,
  current,
  onTap,
}: {
  model: ShopNearModel;
  shop: Shop;
  current?: Shop;
  onTap: () => void;
}) {
  const checked = !model.spot && current !== undefined && current.id === shop.id;
  return (
    <MyListTile
      onTap={onTap}
      pointerOnly={model.spot}
      child={
        <div className="shop-row" data-shop-id={shop.id} aria-current={checked || undefined}>
          <div className="shop-row-text">
            <div className="shop-row-name">{shop.name}</div>
            <div className="shop-row-address">{shop.address ?? ""}</div>
            <div className="shop-row-distance">
              {labelled(i18n_t("距离"), distanceText(model.distanceOf(shop)))}
            </div>
          </div>
          {model.spot && (
            <button
              type="button"
              className="shop-near-tag"
              onClick={(event) => {
                event.stopPropagation();
                onTap();
              }}
            >
              {/* Shown as written in every language. */}
              现场抽检
            </button>
          )}
          {checked && (
            <span className="shop-near-check" data-testid="current-shop">
              <Icons.check size={22} color="#2878ff" />
            </span>
          )}
        </div>
      }
    />
  );
}

/**
 * The shops nearest to the phone with their distances. Spot mode starts a spot check from the chosen shop
 * and stays beneath it; switch mode marks the current shop and closes before handing over the choice.
 */
export function ShopNearPage({ spot, onSelect, onLocation, location, shop }: ShopNearPageProps) {
  const [model] = useState(() => new ShopNearModel(spot, onLocation, location));
  useNotifier(model);
  const route = useRoute();

  // Started once for the page: a second run of the effect finds the model already at work.
  useEffect(() => {
    model.alive = true;
    model.start();
    return () => {
      model.alive = false;
    };
  }, [model]);

  const choose = (chosen: Shop) => {
    if (!spot) {
      if (route) Nav.removeRoute(route);
      else Nav.pop();
    }
    onSelect(chosen);
  };

  let body;
  const shown = model.shownShops;
  if (shown === undefined && model.locationError !== undefined) {
    body = (
      <MyEmpty
        image={Images.noRecord}
        message={model.locationError}
        extra={
          <div className="shop-near-retry">
            <MyButton label={i18n_t("重新定位")} width={140} onPressed={() => void model.relocate()} />
          </div>
        }
      />
    );
  } else if (shown === undefined) {
    body = <Loading />;
  } else if (shown.length === 0) {
    body = <MyEmpty image={Images.noTemplate} message={i18n_t("没有搜到该门店\n换个关键词试试～")} />;
  } else {
    const row = (s: Shop, key: string) => (
      <NearShopRow key={key} model={model} shop={s} current={shop} onTap={() => choose(s)} />
    );
    body = (
      <div className="shop-near-list">
        {spot ? (
          <>
            {/* The headers are shown as written in every language. */}
            <div className="shop-near-header">附近门店</div>
            {shown.slice(0, NEAREST_SHOWN).map((s, i) => row(s, "near-" + i))}
            <div className="shop-near-header">全部门店</div>
            {shown.map((s, i) => row(s, "all-" + i))}
          </>
        ) : (
          shown.map((s, i) => row(s, String(i)))
        )}
      </div>
    );
  }

  return (
    <div className="page shop-near-page">
      <header className="shop-near-bar">
        {spot && <MyBackButton />}
        <div className="shop-near-search">
          <SearchBox
            hintText={i18n_t("搜索门店")}
            onStartSearch={() => model.startSearch()}
            onSubmit={(text) => model.submitSearch(text)}
            onSearch={() => undefined}
            onClear={() => model.cancelSearch()}
            onCancel={() => model.cancelSearch()}
          />
        </div>
      </header>
      {body}
    </div>
  );
}
ShopNearPage.routeName = "ShopNearPage";
