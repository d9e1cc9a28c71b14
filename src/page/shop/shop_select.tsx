/*
 * Lets the user walk down a shop hierarchy, or search it, and tick leaf shops or employees.
 * Creating the route also creates one model, which the page and its rows share for as long as the
 * route lives. The page loads the hierarchy once and shows the list when it has arrived; taps go
 * to the model, whose notifications redraw the page. Confirming closes the page and then hands
 * over the selection.
 */
import { useEffect, useState, type ReactNode } from "react";
import { createNotifierContext } from "../../common/change_notifier";
import { showToast } from "../../common/dialogs";
import { Shop } from "../../common/model/shop";
import type { User } from "../../common/model/user";
import { Nav, PageRoute } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { ErrorUtil } from "../../util/error_util";
import { Logger } from "../../util/logger";
import { Icons } from "../../widget/icons";
import { assetUrl } from "../../widget/images";
import { HLine, VLine } from "../../widget/line";
import { LoadMore } from "../../widget/load_more";
import { CircularProgress, Loading } from "../../widget/loading";
import { MyAppBar } from "../../widget/my_app_bar";
import { MyButton, MyButtonTheme, MyInlineButton } from "../../widget/my_button";
import { MyCheckbox, MyCheckboxState } from "../../widget/my_checkbox";
import { MyInkWell } from "../../widget/my_ink_well";
import { SearchBox } from "../../widget/search_box";
import { ShopSelectModel } from "./shop_select_provider";
import "./shop_select.css";

const ShopSelectContext = createNotifierContext<ShopSelectModel>("ShopSelectModel");

export interface ShopSelectOptions {
  forUser?: boolean;
  /**
   * Called after `onSelect`, not instead of it, so a caller that sets both gets the ids first and
   * then the records.
   */
  onSelectUsers?: (users: User[]) => void;
}

/** A failure other than a client error (which the model shows) still reaches the user. */
function reportUnexpected(error: unknown): void {
  Logger.log("shop selector: " + ErrorUtil.textOf(error));
  showToast(ErrorUtil.textOf(error));
}

/** A tap on a row's check box reaches the row around it, which toggles once. */
function rowHearsTap(): void {}

/**
 * When employees are picked, `checkShop` returns at once, so a shop row has no check box and
 * serves only as a way down. Otherwise a tap on a branch acts on its leaves: with 1 of 3 ticked
 * the box is half, a tap ticks all 3, and the next tap clears them.
 */
function ShopRow({ model, shop }: { model: ShopSelectModel; shop: Shop }) {
  return (
    <div className="shop-select-row">
      <MyInkWell
        color="#fff"
        className="shop-select-row-main"
        onTap={() => model.checkShop(shop)}
        child={
          <div className="shop-select-row-content">
            {!model.forUser && <MyCheckbox state={model.getCheckState(shop)} onTap={rowHearsTap} />}
            <span className="shop-select-name">{shop.name}</span>
          </div>
        }
      />
      {!model.searching && model.hasChildren(shop) && (
        <>
          <VLine height={20} />
          <button type="button" className="shop-select-sub" onClick={() => model.pushPath(shop)}>
            <img src={assetUrl("images/icon/subordinate.svg")} width={16} height={16} alt="" />
            <span>{i18n_t("下级")}</span>
          </button>
        </>
      )}
    </div>
  );
}

function UserRow({ model, user }: { model: ShopSelectModel; user: User }) {
  const name = user.name !== "" ? user.name : user.username;
  // The results of an employee search can come from different shops, so the shop's name follows in
  // brackets; without a shop the brackets stay empty.
  const shown = model.forUser && model.searching ? `${name}(${user.shop?.name ?? ""})` : name;
  // The set holds employee ids in this mode and shop ids in the other, so one selection must not
  // be carried from one mode to the other.
  const state = model.selectedIds.has(user.id!) ? MyCheckboxState.all : MyCheckboxState.none;
  return (
    <MyInkWell
      color="#fff"
      onTap={() => model.checkUser(user)}
      child={
        <div className="shop-select-row-content shop-select-user">
          <MyCheckbox state={state} onTap={rowHearsTap} />
          <span className="shop-select-name">{shown}</span>
        </div>
      }
    />
  );
}

/**
 * The last entry is the level on show and cannot be tapped. A tap on an earlier one keeps the path
 * up to and including it: index 0 of three entries leaves just the root.
 */
function PathBar({ model }: { model: ShopSelectModel }) {
  const last = model.path.length - 1;
  return (
    <div className="shop-select-path">
      {model.path.map((shop, index) =>
        index === last ? (
          <span key={index} className="shop-select-path-current">
            {shop.name}
          </span>
        ) : (
          <span key={index} className="shop-select-path-entry">
            <MyInlineButton label={shop.name} fontSize={14} onPressed={() => model.popPath(index)} />
            <Icons.chevronRight size={14} color="#999" />
          </span>
        ),
      )}
    </div>
  );
}

function buildRow(model: ShopSelectModel, index: number): ReactNode {
  const item = model.objectAtIndex(index);
  let row: ReactNode;
  // While a shop's employees are unknown, the model counts one row more than the shop has
  // children. With 4 children, index 4 finds no record and becomes the loading row.
  if (item === undefined) {
    row = (
      <div className="shop-select-loading" data-testid="loading-row">
        <CircularProgress size={20} />
      </div>
    );
  } else if (item instanceof Shop) {
    row = <ShopRow model={model} shop={item} />;
  } else {
    row = <UserRow model={model} user={item} />;
  }
  return (
    <div key={index}>
      {row}
      <HLine />
    </div>
  );
}

function Body({ model }: { model: ShopSelectModel }) {
  // The hint needs a finished employee search that found nobody. A failed search or an empty
  // keyword leaves `searchEmpty` false and shows an empty list without the hint.
  const empty = model.forUser && model.searching && model.foundUsersLoaded && model.searchEmpty;
  return (
    <>
      <div className="shop-select-search">
        <SearchBox
          hintText={model.forUser ? i18n_t("门店名称、员工姓名/工号") : i18n_t("门店名称")}
          onStartSearch={(text) => model.onStartSearch(text)}
          onSearch={(text) => model.onSearch(text)}
          onSubmit={(text) => model.onSubmitSearch(text)}
          onCancel={() => model.onCancelSearch()}
        />
      </div>
      {!model.searching && (
        <>
          <PathBar model={model} />
          <HLine />
        </>
      )}
      {empty ? (
        <div className="shop-select-empty">
          <div>{i18n_t("暂无数据")}</div>
          <div className="shop-select-empty-hint">{i18n_t("请确认关键词是否输入正确")}</div>
        </div>
      ) : (
        <LoadMore
          className="shop-select-list"
          data={{ page: 1, hasMore: !model.userLoaded }}
          onLoad={() =>
            model.loadUsers().catch((error: unknown) => {
              // The model shows an ApiError itself and still resolves to true, so only other
              // errors arrive here.
              reportUnexpected(error);
              return false;
            })
          }
          itemCount={model.listCount}
          itemBuilder={(index) => buildRow(model, index)}
        />
      )}
    </>
  );
}

/** Picks leaf shops, or employees, from the hierarchy the user manages. */
export function ShopSelectPage({
  onSelect,
  onSelectUsers,
}: {
  onSelect: (ids: Set<number>) => void;
  onSelectUsers?: (users: User[]) => void;
}) {
  const model = ShopSelectContext.use();
  // A plain object in state keeps its identity between renders, and changing it causes no redraw.
  const [started] = useState(() => ({ done: false }));

  useEffect(() => {
    // The hierarchy is asked for once per page, also when development mode runs the effect twice.
    if (started.done) return;
    // Set before the load begins. A second load after the first had finished would push another
    // root onto the path.
    started.done = true;
    model.loadData().catch(reportUnexpected);
  }, [model, started]);

  // The page closes first, so that a page opened by a callback is not the one popped. The ids can
  // outnumber the records: an employee ticked beforehand whose record was not loaded here appears
  // only among the ids.
  const confirm = () => {
    Nav.pop();
    onSelect(model.selectedIds);
    onSelectUsers?.(model.getSelectedUsers());
  };

  return (
    <div className="page shop-select-page">
      <MyAppBar title={i18n_t("选择门店")} elevation={0} />
      {model.treeLoaded ? <Body model={model} /> : <Loading />}
      <div className="shop-select-bottom">
        <MyButton
          label={`${i18n_t("确定")}(${model.selectedIds.size})`}
          theme={model.selectedIds.size === 0 ? MyButtonTheme.gray : MyButtonTheme.primary}
          onPressed={confirm}
        />
      </div>
    </div>
  );
}
ShopSelectPage.routeName = "ShopSelectPage";

ShopSelectPage.createRoute = function createRoute(
  onSelect: (ids: Set<number>) => void,
  selectedIds?: Set<number>,
  { forUser, onSelectUsers }: ShopSelectOptions = {},
): PageRoute {
  // The model copies the given ids into a set of its own, so ticking does not change the caller's
  // set even if the page is left without confirming.
  const model = new ShopSelectModel(forUser, selectedIds);
  const route = new PageRoute(
    () => (
      <ShopSelectContext.Provider value={model}>
        <ShopSelectPage onSelect={onSelect} onSelectUsers={onSelectUsers} />
      </ShopSelectContext.Provider>
    ),
    { name: ShopSelectPage.routeName },
  );
  // The callback runs however the route's result is reached. Being a promise callback, it cannot
  // interrupt `confirm`, which has read the selection by then.
  void route.result.then(() => model.dispose());
  return route;
};
