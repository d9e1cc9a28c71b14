// The licences the server counts as near expiry: the dashboard's card and the list of the shops concerned,
// each leading to a shop's data page, where the licences are renewed.
import { useEffect, useImperativeHandle, useRef, useState, type Ref } from "react";
import { Api, ApiError, LoadMoreData } from "../../common/api/index";
import { ChangeNotifier, useNotifier } from "../../common/change_notifier";
import { EventBus } from "../../common/event_bus";
import { ShopUpdatedEvent } from "../../common/events";
import { loadOnTap } from "../../common/lazy_page";
import type { ExpiredShopLicense, ShopLicenseCount } from "../../common/model/shop";
import { Nav } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { ErrorUtil } from "../../util/error_util";
import { Logger } from "../../util/logger";
import { Icons } from "../../widget/icons";
import { assetUrl } from "../../widget/images";
import { LoadMore } from "../../widget/load_more";
import { MyAppBar } from "../../widget/my_app_bar";
import { MyOutlinedButton } from "../../widget/my_button";
import { MyListTile } from "../../widget/my_list";
import type { RefreshableCardState } from "../../widget/refreshable_card";
import "./shop_license.css";

/** `refresh()` forgets the counts, hides the card and loads them again. */
export type ShopLicenseWidgetState = RefreshableCardState;

/** The shop's data page loads with its first opening, so the dashboard does not carry it. */
function openShop(shopId: number): void {
  void loadOnTap(() => import("./shop_edit")).then((m) => m?.ShopEditPage.goto(shopId));
}

export interface LicenseCardText {
  title: string;
  text: string;
  button: string;
}

/** The card's words for the counts; none when no licence is concerned. */
export function licenseCardText(counts: ShopLicenseCount | undefined): LicenseCardText | undefined {
  if (!counts || !counts.licenseCount) return undefined;
  const button = counts.shopCount === 1 ? i18n_t("去处理") : i18n_t("查看");
  if (counts.licenseCount === 1) {
    const name = counts.license?.config?.name ?? "";
    return {
      title: i18n_t("{{name}}临期", { name }),
      text: i18n_t("{{name}}将临期，为了不影响门店正常营业，请尽快处理。", { name }),
      button,
    };
  }
  if (counts.shopCount === 1) {
    return {
      title: i18n_t("门店证照异常"),
      text: i18n_t("门店有{{count}}个证照将临期，为了不影响门店正常营业，请尽快处理。", {
        count: counts.licenseCount,
      }),
      button,
    };
  }
  return {
    title: i18n_t("门店证照异常"),
    text: i18n_t("有{{count}}家门店证照临期，为了不影响门店正常营业，请尽快处理。", {
      count: counts.shopCount,
    }),
    button,
  };
}

/** The card's counts; only the reply of the latest request is kept, so a refresh's counts win. */
export class ShopLicenseCardModel extends ChangeNotifier {
  counts: ShopLicenseCount | undefined = undefined;
  /** Closed stays closed for as long as the card lives. */
  closed = false;
  private generation = 0;
  alive = true;

  async _loadData(): Promise<void> {
    const mine = ++this.generation;
    try {
      const counts = await Api.instance.getShopLicenseExpireCount();
      if (!this.alive || mine !== this.generation) return;
      this.counts = counts;
      this.notifyListeners();
    } catch (error) {
      // The card stays hidden without a message.
      Logger.log("licence counts not loaded: " + ErrorUtil.textOf(error));
    }
  }

  refresh = (): void => {
    this.counts = undefined;
    this.notifyListeners();
    void this._loadData();
  };

  _close(): void {
    this.closed = true;
    this.notifyListeners();
  }

  _viewDetail(): void {
    const counts = this.counts;
    if (counts?.shopCount === 1 && counts.shopId !== undefined) openShop(counts.shopId);
    else void Nav.push(<ShopLicensePage />);
  }
}

/** The dashboard's card of licences near expiry; it takes no space without counts, when none, or closed. */
export function ShopLicenseWidget({ ref }: { ref?: Ref<ShopLicenseWidgetState> }) {
  const [model] = useState(() => new ShopLicenseCardModel());
  useNotifier(model);
  useImperativeHandle(ref, () => ({ refresh: model.refresh }), [model]);
  const started = useRef(false);
  useEffect(() => {
    model.alive = true;
    if (!started.current) {
      started.current = true;
      void model._loadData();
    }
    EventBus.subscribe(ShopUpdatedEvent, model.refresh);
    return () => {
      model.alive = false;
      EventBus.unsubscribe(ShopUpdatedEvent, model.refresh);
    };
  }, [model]);
  const words = licenseCardText(model.counts);
  if (model.closed || !words) return null;
  return (
    <div
      className="license-card"
      data-testid="license-card"
      style={{ backgroundImage: `url(${assetUrl("images/license_bg.svg")})` }}
    >
      <button
        type="button"
        className="license-card-close"
        aria-label={i18n_t("关闭")}
        onClick={() => model._close()}
      >
        <Icons.close size={14} color="#9CA0A8" />
      </button>
      <div className="license-card-body">
        <div className="license-card-words">
          <div className="license-card-title">
            <img src={assetUrl("images/icon/license.svg")} alt="" />
            <span>{words.title}</span>
          </div>
          <div className="license-card-text">{words.text}</div>
        </div>
        <button type="button" className="license-card-button" onClick={() => model._viewDetail()}>
          {words.button}
        </button>
      </div>
    </div>
  );
}

/** The list's paging; a reply that belongs to a list reset meanwhile is dropped, so no row shows twice. */
export class ShopLicensePageModel extends ChangeNotifier {
  readonly data = new LoadMoreData<ExpiredShopLicense>();
  alive = true;

  async _loadMore(): Promise<boolean> {
    const generation = this.data.generation;
    try {
      const page = await Api.instance.getShopLicenseExpireList(this.data.page);
      if (!this.alive || generation !== this.data.generation) return true;
      this.data.addPage(page);
      return true;
    } catch (error) {
      if (!this.alive || generation !== this.data.generation) return true;
      this.data.setFailed();
      if (error instanceof ApiError) ErrorUtil.handleDioError(error);
      else Logger.log("licence list page not loaded: " + ErrorUtil.textOf(error));
      return false;
    } finally {
      if (this.alive) this.notifyListeners();
    }
  }

  _onShopUpdated = (): void => {
    this.data.reset();
    this.notifyListeners();
  };
}

function LicenseRow({ shop }: { shop: ExpiredShopLicense }) {
  const open = () => {
    if (shop.id !== undefined) openShop(shop.id);
  };
  return (
    <MyListTile
      onTap={open}
      pointerOnly
      child={
        <div className="license-row" data-shop-id={shop.id}>
          <div className="license-row-text">
            <div className="license-row-name">{shop.name ?? ""}</div>
            <div className="license-row-address">{shop.address ?? ""}</div>
            {shop.licenses && shop.licenses.length > 0 && (
              <div className="license-row-licenses">
                {shop.licenses.map((license, i) => (
                  <span key={i} className="license-row-license">
                    {i18n_t("{{name}}临期", { name: license.config?.name ?? "" })}
                  </span>
                ))}
              </div>
            )}
          </div>
          {/* The button does what the row does; the row's tap is not run a second time. */}
          <span onClick={(event) => event.stopPropagation()}>
            <MyOutlinedButton label={i18n_t("编辑")} onPressed={open} />
          </span>
        </div>
      }
    />
  );
}

/** The shops with licences near expiry, page by page; a saved shop starts the list again. */
export function ShopLicensePage() {
  const [model] = useState(() => new ShopLicensePageModel());
  useNotifier(model);
  useEffect(() => {
    model.alive = true;
    EventBus.subscribe(ShopUpdatedEvent, model._onShopUpdated);
    return () => {
      model.alive = false;
      EventBus.unsubscribe(ShopUpdatedEvent, model._onShopUpdated);
    };
  }, [model]);
  const items = model.data.items;
  return (
    <div className="page license-page">
      <MyAppBar title={i18n_t("门店证照临期")} />
      <LoadMore
        key={model.data.generation}
        className="license-list"
        data={model.data}
        onLoad={() => model._loadMore()}
        itemCount={items.length}
        itemBuilder={(i) => <LicenseRow shop={items[i]} />}
      />
    </div>
  );
}
ShopLicensePage.routeName = "ShopLicensePage";
