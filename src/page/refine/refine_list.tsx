// "整改问题": the rectification orders with the state, time and template sheets and the shop selector.
import { useEffect, useState } from "react";
import { useNotifier } from "../../common/change_notifier";
import { showToast } from "../../common/dialogs";
import type { ResultItem } from "../../common/model/result";
import type { Template } from "../../common/model/template";
import { Nav } from "../../common/nav";
import { i18n_t, labelled } from "../../i18n";
import { DateUtil } from "../../util/date_util";
import { ErrorUtil } from "../../util/error_util";
import { Logger } from "../../util/logger";
import { UIUtil } from "../../util/ui_util";
import type { AnimationController } from "../../widget/animation_controller";
import { assetUrl } from "../../widget/images";
import { MyStateLabel } from "../../widget/label";
import { Loading } from "../../widget/loading";
import { MyDropdownButton } from "../../widget/my_button";
import { MyListTile } from "../../widget/my_list";
import { SearchBox } from "../../widget/search_box";
import { SheetConfirmButton, TopSheet } from "../../widget/top_sheet";
import { ShopSelectPage } from "../shop/shop_front";
import { TemplateListModel } from "../template/template_provider";
import {
  DateRangeListFrame,
  FilterRow,
  SelectableRow,
  toggleSheet,
  useSheetControllers,
} from "../result/list_frame";
import type { ModelHolder } from "../result/model_holder";
import { displayName } from "../inspect/inspect_report_provider";
import { RefineDetailPage } from "./refine_detail_page";
import { RefineListModel, type RefineListState } from "./refine_list_provider";

/** The label of an order's state in the list. */
export function refineStateLabel(state: number): { label: string; color: string } {
  // A declined re-check leads to state 2 and a declined second-level review to state 9 (nextState
  // with agree false turns 4 into 2 and 7 into 9). Both put the order back in the refiner's hands,
  // and they are the two states in which pageMode offers the refine mode.
  if (state === 2 || state === 9) return { label: i18n_t("待整改"), color: "#FF6451" };
  // The refiner's answer moves an order to 4 when agreed and to 5 when refused. Both then wait for
  // the inspector's re-check, so the list shows them alike.
  if (state === 4 || state === 5) return { label: i18n_t("待复检"), color: "#FFBE39" };
  if (state === 7) return { label: i18n_t("待二级复检"), color: "#FFBE39" };
  // Every state not named above ends here: 6 and 8, the agreeing outcomes of the two reviews, but
  // also any number this function does not know. A new open state needs its own line before this
  // one, or its orders show as finished.
  return { label: i18n_t("已完成"), color: "#29C692" };
}

/**
 * Opens with multiple set, so the report's other orders may be offered for merging. goto does not
 * wait for its loading dialog: a failed request is reported by the dialog's onError, and the catch
 * here gets only what goes wrong while the dialog is being started.
 */
function openOrder(order: ResultItem): void {
  // Without an id there is nothing to request, so the tap does nothing.
  if (order.id === undefined) return;
  RefineDetailPage.goto(order.id, { multiple: true }).catch((error: unknown) => {
    Logger.log("order not opened: " + String(error));
    showToast(ErrorUtil.textOf(error));
  });
}

function OrderRow({ order }: { order: ResultItem }) {
  // Only the embedded user counts here. An order that carries just a refinerId shows "-", although
  // isRefinerOf would still match that id.
  const refiner = order.result?.refiner;
  const lines = [
    labelled(i18n_t("处理人"), refiner ? displayName(refiner) : "-"),
    labelled(i18n_t("店铺名称"), order.result?.shop?.name ?? ""),
    labelled(i18n_t("巡店时间"), order.createTime ? DateUtil.formatInspectionTime(order.createTime) : ""),
  ];
  const state = refineStateLabel(order.state);
  return (
    <MyListTile
      onTap={() => openOrder(order)}
      child={
        <div className="list-row" data-testid="order-row">
          <div className="list-row-body">
            <div className="list-row-title">{order.item?.name ?? ""}</div>
            <div className="list-row-lines">{lines.join("\n")}</div>
          </div>
          <MyStateLabel color={state.color} label={state.label} />
        </div>
      }
    />
  );
}

/**
 * The rejection ends here because the effect that calls this cannot await it; the user gets a
 * toast and the sheet stays usable for another try.
 */
function loadTemplates(templates: TemplateListModel): void {
  templates.loadData().catch((error: unknown) => {
    Logger.log("templates not loaded: " + String(error));
    showToast(ErrorUtil.textOf(error));
  });
}

/**
 * Serves both the search results and the selected category. Ticks are read from and written to the
 * page's model by category and master id, so a template ticked in a search is also ticked in its
 * category. A template without a master id never shows a tick, and tapping it changes nothing.
 */
function TemplateRows({ list, model }: { list: Template[]; model: RefineListModel }) {
  return (
    <>
      {list.map((template, i) => (
        <SelectableRow
          key={i}
          label={template.name}
          ticked={model.isChecked(template)}
          onTap={() => model.toggleTemplate(template)}
        />
      ))}
    </>
  );
}

/**
 * Works with two models: the template list, which belongs to this sheet and is disposed with it,
 * and the page's model, which keeps the ticks and so outlives the sheet's content.
 */
function TemplateSheetContent({
  model,
  controller,
}: {
  model: RefineListModel;
  controller: AnimationController;
}) {
  useNotifier(model);
  const [templates] = useState(() => new TemplateListModel());
  useNotifier(templates);
  useEffect(() => () => templates.dispose(), [templates]);
  // A failed load is tried again when the page builds the sheet again, not on the template list's own news
  // of the failure: that would ask again at once, over and over, for as long as the server fails.
  const pageBuild = model.version;
  // Runs on mount and again whenever the page model's version has changed between renders. The
  // loaded check turns the later runs into no-ops once the templates are there.
  useEffect(() => {
    if (!templates.loaded) loadTemplates(templates);
  }, [templates, pageBuild]);
  return (
    <div className="list-sheet">
      {!templates.loaded ? (
        <Loading />
      ) : (
        <>
          <div className="list-sheet-search">
            <SearchBox
              hintText={i18n_t("搜索模板")}
              onStartSearch={(text) => templates.onStartSearch(text)}
              onSearch={(text) => templates.onSearch(text)}
              onSubmit={(text) => templates.onSearch(text)}
              onCancel={() => templates.onCancelSearch()}
            />
          </div>
          {templates.searching ? (
            <div className="list-sheet-content">
              <TemplateRows list={templates.searchResults} model={model} />
            </div>
          ) : (
            <div className="list-sheet-columns">
              <div className="list-sheet-tabs">
                {templates.categories.map((category, i) => {
                  // A category without an id is counted under the null key, the same one
                  // toggleTemplate uses for templates without a category. Unticking the last
                  // template leaves an empty set, so the count is 0 and the badge disappears.
                  const count = model.countOf(category.id);
                  return (
                    <button
                      key={i}
                      type="button"
                      aria-pressed={i === templates.selectedIndex}
                      className={
                        i === templates.selectedIndex
                          ? "list-sheet-tab list-sheet-tab-selected"
                          : "list-sheet-tab"
                      }
                      onClick={() => templates.onSelectCategoryAtIndex(i)}
                    >
                      <span className="list-sheet-tab-name">{category.name}</span>
                      {count > 0 && <span className="list-badge">{count}</span>}
                    </button>
                  );
                })}
              </div>
              <div className="list-sheet-content">
                <TemplateRows list={templates.templates} model={model} />
              </div>
            </div>
          )}
        </>
      )}
      <div className="list-sheet-buttons">
        <SheetConfirmButton
          onReset={() => model.resetTemplate()}
          onConfirm={() => {
            // The ticks are already in the model from the moment of tapping; confirming closes the
            // sheet and resets the list data so that the next query carries them. The reset button
            // clears the ticks but leaves the list as it is until this runs.
            void controller.reverse();
            UIUtil.hideKeyboard();
            void model.reloadData();
          }}
        />
      </div>
    </div>
  );
}

/**
 * A function rather than a constant, so the labels are translated at each render and not once when
 * the module loads. The second value of each pair goes unchanged into the server query as its
 * state.
 */
const states = (): ReadonlyArray<readonly [string, RefineListState]> => [
  [i18n_t("全部"), "all"],
  [i18n_t("待整改"), "to_refine"],
  [i18n_t("待审核"), "to_review"],
  [i18n_t("已完成"), "refined"],
];

/**
 * The model comes from the route's holder, which createRoute disposes when the route's result
 * arrives. That is why this component has no dispose effect of its own, unlike the template sheet.
 */
function RefineListPage({ holder }: { holder: ModelHolder<RefineListModel> }) {
  const [model] = useState(() => holder.obtain(() => new RefineListModel()));
  useNotifier(model);
  // The number must match the names taken out below. The whole array is kept as well, because
  // toggleSheet gets all controllers along with the one that was pressed.
  const controllers = useSheetControllers(3);
  const [stateSheet, timeSheet, templateSheet] = controllers;
  const orders = model.refineData.items;
  // Resets all three sheets before leaving for the shop page. onSelectShop can be passed bare
  // because it is an arrow property bound to the model; it copies the chosen ids, then resets the
  // list data.
  const selectShops = () => {
    for (const controller of controllers) controller.reset();
    void Nav.pushRoute(ShopSelectPage.createRoute(model.onSelectShop, model.shops));
  };
  return (
    <DateRangeListFrame
      title={i18n_t("整改问题")}
      filters={
        <FilterRow>
          <MyDropdownButton label={i18n_t("状态")} onPressed={() => toggleSheet(controllers, stateSheet)} />
          <MyDropdownButton label={i18n_t("时间")} onPressed={() => toggleSheet(controllers, timeSheet)} />
          <MyDropdownButton
            label={i18n_t("模板")}
            onPressed={() => toggleSheet(controllers, templateSheet)}
          />
          <span className="list-vline" />
          <MyDropdownButton
            label={
              model.shops.size === 0 ? i18n_t("门店") : i18n_t("已选{{count}}个", { count: model.shops.size })
            }
            onPressed={selectShops}
            icon={<img src={assetUrl("images/filter_gray.svg")} width={16} height={16} alt="" />}
          />
        </FilterRow>
      }
      sheets={
        <>
          {TopSheet.buildSelectSheet(
            stateSheet,
            states(),
            (value) => model.setState(value),
            i18n_t("巡店类型"),
            model.state,
          )}
          {TopSheet.buildTimeSheet(timeSheet, model)}
          <TopSheet
            controller={templateSheet}
            height={420}
            padding={{ left: 0, top: 0, right: 0, bottom: 10 }}
            child={<TemplateSheetContent model={model} controller={templateSheet} />}
          />
        </>
      }
      data={model.refineData}
      onLoad={() => model.loadData()}
      onRefresh={() => model.reloadData()}
      itemCount={orders.length}
      itemBuilder={(i) => <OrderRow order={orders[i]} />}
      emptyText={i18n_t("还没有任何巡店记录哦")}
    />
  );
}
// The same string that refine_list_page.tsx gives to lazyPage for this module; change both
// together.
RefineListPage.routeName = "RefineListPage";

/**
 * The lazy loader imports the module as a whole without picking a named export, so the page has to
 * be the default one.
 */
export default RefineListPage;
