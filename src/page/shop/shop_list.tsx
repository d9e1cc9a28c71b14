import { useEffect, useRef, useState } from "react";
import { Api, ApiError, LoadMoreData } from "../../common/api/index";
import { ChangeNotifier, useNotifier } from "../../common/change_notifier";
import { showConfirm } from "../../common/dialogs";
import { EventBus } from "../../common/event_bus";
import { ShopFavoriteUpdateEvent, ShopUpdatedEvent } from "../../common/events";
import type { Inspection } from "../../common/model/inspection";
import type { Shop } from "../../common/model/shop";
import { lazyPage, usePreloadWhenIdle } from "../../common/lazy_page";
import { Nav } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { CameraUtil } from "../../util/camera_util";
import { ErrorUtil } from "../../util/error_util";
import { Logger } from "../../util/logger";
import { Icons } from "../../widget/icons";
import { Images } from "../../widget/images";
import { LoadMore } from "../../widget/load_more";
import { MyBackButton } from "../../widget/my_back_button";
import { MyOutlinedButton } from "../../widget/my_button";
import { MyEmpty } from "../../widget/my_empty";
import { MyListTile } from "../../widget/my_list";
import { MyTabBar } from "../../widget/my_tab_bar";
import { SearchBox } from "../../widget/search_box";
import { ShopRankingTable } from "../../widget/shop_ranking_table";
import { TabController } from "../../widget/tab_controller";
import { CameraDetailPage } from "../camera/camera_detail_page";
import { InspectPage } from "../inspect/inspect_front";
import { TemplateSelectPage } from "../template/template_front";
import "./shop.css";

/** A shop's page loads with its first opening, with its editing, figures and cameras. */
const ShopDetailPage = lazyPage("ShopDetailPage", async () => ({
  default: (await import("./shop_detail")).ShopDetailPage,
}));

export const ShopTabKind = { all: 1, favorite: 2, ranking: 3 } as const;

/** One tab of the list: its paging state and the generation that tells a reset tab's late replies apart. */
export class _TabData {
  readonly data = new LoadMoreData<Shop>();
  /** Grows with every reset; a reply asked for under an older generation is dropped. */
  generation = 0;

  constructor(
    readonly name: string,
    readonly favorite: boolean,
    readonly kind: number,
  ) {}

  reset(): void {
    this.generation++;
    this.data.reset();
  }
}

/** The list's tabs, search and paging; one per page, living as long as its page. */
export class ShopListModel extends ChangeNotifier {
  readonly tabs: _TabData[] = [
    new _TabData(i18n_t("全部"), false, ShopTabKind.all),
    // The list of the followed shops, not the action the shop page's star takes.
    new _TabData(i18n_t("关注", { context: "list" }), true, ShopTabKind.favorite),
    new _TabData(i18n_t("排行"), false, ShopTabKind.ranking),
  ];
  readonly controller = new TabController(3);
  searchActive = false;
  showSearch = false;
  searchText = "";
  /** Cleared when the page leaves: replies that arrive afterwards change nothing. */
  alive = true;

  constructor() {
    super();
    let shown = this.controller.index;
    // A tapped tab loads afresh.
    this.controller.addListener(() => {
      if (this.controller.index === shown) return;
      shown = this.controller.index;
      this.tabs[shown].reset();
      this.notifyListeners();
    });
  }

  get isRanking(): boolean {
    return this.tabs[this.controller.index].kind === ShopTabKind.ranking;
  }

  /** Loads the tab's next page; false when loading failed. */
  async loadPage(tab: _TabData): Promise<boolean> {
    if (!tab.data.hasMore) return true;
    const generation = tab.generation;
    const search = this.searchActive ? this.searchText : "";
    try {
      const page = await Api.instance.getShops(tab.data.page, search, tab.favorite);
      if (!this.alive || generation !== tab.generation) return true;
      tab.data.addPage(page);
      return true;
    } catch (error) {
      if (!this.alive || generation !== tab.generation) return true;
      tab.data.setFailed();
      if (error instanceof ApiError) ErrorUtil.handleDioError(error);
      else Logger.log("shop list page not loaded: " + ErrorUtil.textOf(error));
      return false;
    } finally {
      this.notifyListeners();
    }
  }

  resetAll(): void {
    for (const tab of this.tabs) tab.reset();
    this.notifyListeners();
  }

  toggleSearch(): void {
    this.showSearch = !this.showSearch;
    if (!this.showSearch) {
      this.searchActive = false;
      this.resetAll();
    } else {
      this.notifyListeners();
    }
  }

  startSearch(): void {
    this.searchActive = true;
    this.notifyListeners();
  }

  submitSearch(text: string): void {
    this.searchText = text;
    this.resetAll();
  }

  cancelSearch(): void {
    this.searchActive = false;
    this.showSearch = false;
    this.resetAll();
  }

  onShopUpdated(): void {
    this.searchText = "";
    this.searchActive = false;
    this.resetAll();
  }

  onFavoriteUpdated(): void {
    this.searchText = "";
    this.searchActive = false;
    this.tabs[ShopTabKind.favorite - 1].reset();
    this.notifyListeners();
  }
}

/** Starts the inspection flow for the tapped shop, clearing every page above the list. */
function pickShop(inspection: Inspection, shop: Shop): void {
  inspection.shop = shop;
  if (inspection.method === 3) {
    CameraUtil.checkCamera(
      3,
      () => void Nav.pushAndRemoveTo(<CameraDetailPage shop={shop} initialIndex={0} />, ShopListPage),
      shop,
    );
    return;
  }
  showConfirm(i18n_t("确定开始远程巡店？"), () =>
    CameraUtil.checkCamera(
      2,
      () =>
        void Nav.pushRouteAndRemoveTo(
          inspection.template
            ? InspectPage.createRoute(inspection)
            : TemplateSelectPage.createRoute({ inspection }),
          ShopListPage,
        ),
      shop,
    ),
  );
}

function ShopRow({ shop, label, onTap }: { shop: Shop; label: string; onTap: () => void }) {
  return (
    <MyListTile
      onTap={onTap}
      pointerOnly
      child={
        <div className="shop-row" data-shop-id={shop.id}>
          <div className="shop-row-text">
            <div className="shop-row-name">{shop.name}</div>
            <div className="shop-row-address">{shop.address ?? ""}</div>
          </div>
          {/* The button does what the row does; the row's tap is not run a second time. */}
          <span className="shop-row-button" onClick={(event) => event.stopPropagation()}>
            <MyOutlinedButton label={label} onPressed={onTap} />
          </span>
        </div>
      }
    />
  );
}

function ShopTab({
  model,
  tab,
  inspection,
  rankingOpened,
}: {
  model: ShopListModel;
  tab: _TabData;
  inspection?: Inspection;
  rankingOpened: boolean;
}) {
  if (tab.kind === ShopTabKind.ranking) return rankingOpened ? <ShopRankingTable /> : null;
  const { items, hasMore } = tab.data;
  if (items.length === 0 && !hasMore) {
    return (
      <MyEmpty
        image={Images.noTemplate}
        message={tab.favorite ? i18n_t("还没有关注门店") : i18n_t("没有门店")}
      />
    );
  }
  const label = inspection ? i18n_t("巡店") : i18n_t("详情");
  const select = (shop: Shop) => {
    if (inspection) pickShop(inspection, shop);
    else void Nav.push(<ShopDetailPage shop={shop} />);
  };
  return (
    <LoadMore
      className="shop-list-tab-list"
      data={tab.data}
      onLoad={() => model.loadPage(tab)}
      itemCount={items.length}
      itemBuilder={(i) => <ShopRow shop={items[i]} label={label} onTap={() => select(items[i])} />}
    />
  );
}

/**
 * The shops the user manages: all of them, the favourites and the ranking. Without an inspection a shop
 * opens its detail page; with one, the shop is picked for a remote or video inspection.
 */
export function ShopListPage({ inspection }: { inspection?: Inspection } = {}) {
  const [model] = useState(() => new ShopListModel());
  useNotifier(model);
  useNotifier(model.controller);

  useEffect(() => {
    model.alive = true;
    const onUpdated = () => model.onShopUpdated();
    const onFavorite = () => model.onFavoriteUpdated();
    EventBus.subscribe(ShopUpdatedEvent, onUpdated);
    EventBus.subscribe(ShopFavoriteUpdateEvent, onFavorite);
    return () => {
      model.alive = false;
      EventBus.unsubscribe(ShopUpdatedEvent, onUpdated);
      EventBus.unsubscribe(ShopFavoriteUpdateEvent, onFavorite);
    };
  }, [model]);
  // A shop tapped in the list opens without waiting for the detail page's code, once the list can be seen.
  const root = useRef<HTMLDivElement>(null);
  usePreloadWhenIdle(ShopDetailPage, inspection === undefined, root);

  const ranking = model.isRanking;
  // The ranking loads once its tab is first opened, not with the page: the home page builds this page at
  // sign-in, and a user without the right to the figures was told "权限不足" by a tab never opened.
  const rankingOpened = useRef(false);
  if (ranking) rankingOpened.current = true;
  return (
    <div className="page shop-list-page" ref={root}>
      <header className="my-app-bar shop-list-bar">
        <div className="my-app-bar-toolbar">
          <div className="my-app-bar-leading">{inspection && <MyBackButton />}</div>
          <h1 className="my-app-bar-title">{i18n_t("门店列表")}</h1>
          <div className="my-app-bar-trailing">
            {!ranking && (
              <button
                type="button"
                className="shop-list-search-toggle"
                aria-label={i18n_t("搜索门店")}
                onClick={() => model.toggleSearch()}
              >
                <Icons.search size={24} color="#212121" />
              </button>
            )}
          </div>
        </div>
        {model.showSearch && !ranking ? (
          <div className="shop-list-search">
            <SearchBox
              hintText={i18n_t("搜索门店")}
              onStartSearch={() => model.startSearch()}
              onSubmit={(text) => model.submitSearch(text)}
              onSearch={() => undefined}
              onCancel={() => model.cancelSearch()}
            />
          </div>
        ) : (
          <MyTabBar tabs={model.tabs.map((tab) => tab.name)} controller={model.controller} />
        )}
      </header>
      <div className="shop-list-body">
        {model.tabs.map((tab, i) => (
          <div
            key={tab.kind}
            className="shop-list-tab"
            data-tab-kind={tab.kind}
            hidden={i !== model.controller.index}
          >
            {/* A reset tab gets a fresh list, so its footer starts from the first page again. */}
            <ShopTab
              key={tab.generation}
              model={model}
              tab={tab}
              inspection={inspection}
              rankingOpened={rankingOpened.current}
            />
          </div>
        ))}
      </div>
    </div>
  );
}
ShopListPage.routeName = "ShopListPage";
