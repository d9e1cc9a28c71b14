// "巡店记录": the archives of unfinished inspections above the submitted results, with the method, type,
// time and more sheets.
import { useEffect, useState } from "react";
import { App } from "../../common/app_state";
import { showToast } from "../../common/dialogs";
import type { Inspection } from "../../common/model/inspection";
import type { Result } from "../../common/model/result";
import { PermissionCode } from "../../common/model/user";
import { useNotifier } from "../../common/change_notifier";
import { usePreloadWhenIdle } from "../../common/lazy_page";
import { i18n_t, labelled } from "../../i18n";
import { ArchiveUtil } from "../../util/archive_util";
import { DateFormatters } from "../../util/date_format";
import { ErrorUtil } from "../../util/error_util";
import { Logger } from "../../util/logger";
import { UIUtil } from "../../util/ui_util";
import type { AnimationController } from "../../widget/animation_controller";
import { Icons } from "../../widget/icons";
import { MyStateLabel } from "../../widget/label";
import { Loading } from "../../widget/loading";
import { LoadMore } from "../../widget/load_more";
import { MyDropdownButton } from "../../widget/my_button";
import { MyListTile } from "../../widget/my_list";
import { MyTextField } from "../../widget/my_text_field";
import { TextEditingController } from "../../widget/text_editing_controller";
import { SheetConfirmButton, TopSheet } from "../../widget/top_sheet";
import { InspectMethod } from "../inspect/inspect_method";
import { InspectReportPage } from "../inspect/inspect_report_page";
import { displayName } from "../inspect/inspect_report_provider";
import { TemplateListModel } from "../template/template_provider";
import { onSelectArchive } from "./archive_open";
import {
  DateRangeListFrame,
  FilterRow,
  SelectableRow,
  toggleSheet,
  useSheetControllers,
} from "./list_frame";
import type { ModelHolder } from "./model_holder";
import { ResultListModel, type ResultListType } from "./result_list_provider";

/**
 * Prefers the full list and falls back to the single template when that list is missing or empty.
 * Templates named A and B give "A, B"; a record with neither gives an empty text.
 */
function templateNamesOfRecord(record: Result): string {
  const all = record.all_templates;
  const templates = all && all.length > 0 ? all : record.template ? [record.template] : [];
  return templates.map((template) => template.name).join(", ");
}

/**
 * Here the single template is used just when allTemplates is null or undefined; an empty list
 * stays empty and gives an empty text, unlike in templateNamesOfRecord.
 */
function templateNamesOfArchive(archive: Inspection): string {
  const templates = archive.allTemplates ?? (archive.template ? [archive.template] : []);
  return templates.map((template) => template.name).join(", ");
}

export function hasHighlight(record: Result): boolean {
  return record.highlightId !== undefined || record.highlight?.id !== undefined;
}

function RecordRow({ record }: { record: Result }) {
  const lines = [
    labelled(i18n_t("巡检类型"), InspectMethod.getMethodName(record.method ?? 0)),
    labelled(i18n_t("检查模板"), templateNamesOfRecord(record)),
    labelled(i18n_t("巡店人"), displayName(record.inspector)),
    labelled(i18n_t("巡检时间"), record.startTime ? DateFormatters.datetime.format(record.startTime) : ""),
  ];
  return (
    <MyListTile
      onTap={() => {
        // A record without an id cannot be looked up, so tapping it does nothing.
        if (record.id !== undefined) void InspectReportPage.goto({ id: record.id });
      }}
      child={
        <div className="list-row" data-testid="record-row">
          <div className="list-row-body">
            <div className="list-row-head">
              <MyStateLabel color="#29C692" label={i18n_t("已完成")} />
              {hasHighlight(record) && <span className="list-highlight-badge">{i18n_t("亮点")}</span>}
              <span className="list-row-title">{record.shop?.name ?? ""}</span>
            </div>
            <div className="list-row-lines">{lines.join("\n")}</div>
          </div>
          <Icons.chevronRight size={18} color="#b9bcc1" />
        </div>
      }
    />
  );
}

function ArchiveRow({ archive }: { archive: Inspection }) {
  // This answer picks the label and the mark at the end of the row. onSelectArchive asks again at
  // the tap and goes by the answer of that moment.
  const expired = ArchiveUtil.isExpired(archive);
  const lines = [
    labelled(i18n_t("巡检类型"), InspectMethod.getMethodName(archive.method)),
    labelled(i18n_t("检查模板"), templateNamesOfArchive(archive)),
    labelled(
      i18n_t("巡检时间"),
      archive.startTime === undefined ? "" : DateFormatters.datetime.format(new Date(archive.startTime)),
    ),
  ];
  return (
    <MyListTile
      onTap={() =>
        onSelectArchive(archive).catch((error: unknown) => {
          // onSelectArchive already shows a toast for a failed archive check; what lands here is
          // the rest, such as a failed deletion after a refusal or an error of another kind.
          Logger.log("archive not opened: " + String(error));
          showToast(ErrorUtil.textOf(error));
        })
      }
      child={
        <div className="list-row" data-testid="archive-row">
          <div className="list-row-body">
            <div className="list-row-head">
              {expired ? (
                <MyStateLabel color="#B9BCC1" label={i18n_t("已失效")} />
              ) : (
                <MyStateLabel color="#2878FF" label={i18n_t("进行中")} />
              )}
              <span className="list-row-title">{archive.shop?.name ?? ""}</span>
            </div>
            <div className="list-row-lines">{lines.join("\n")}</div>
          </div>
          {expired ? (
            <span className="list-row-more" aria-hidden="true">
              ⋮
            </span>
          ) : (
            <Icons.chevronRight size={18} color="#b9bcc1" />
          )}
        </div>
      }
    />
  );
}

/**
 * The shop pages and the ticks live in the page's model, so leaving this tab and returning keeps
 * what was loaded. The component has no subscription of its own: MoreSheetContent listens to the
 * model and redraws it.
 */
function ShopTab({ model }: { model: ResultListModel }) {
  return (
    <LoadMore
      className="list-sheet-scroll"
      data={model.shopData}
      onLoad={() => model.loadShops()}
      itemCount={model.shopData.items.length}
      itemBuilder={(i) => {
        // A shop without an id is listed but can be neither ticked nor toggled, since model.shops
        // holds ids.
        const shop = model.shopData.items[i];
        return (
          <SelectableRow
            label={shop.name ?? ""}
            ticked={shop.id !== undefined && model.shops.has(shop.id)}
            onTap={() => shop.id !== undefined && model.toggleShop(shop.id)}
          />
        );
      }}
    />
  );
}

function loadTemplates(templates: TemplateListModel): void {
  templates.loadData().catch((error: unknown) => {
    Logger.log("templates not loaded: " + String(error));
    showToast(ErrorUtil.textOf(error));
  });
}

/**
 * Shows the categories on one side and the chosen category's templates beside them.
 * MoreSheetContent mounts it just while tab 1 is chosen, so a new TemplateListModel is made on
 * each return to the tab; the ticks survive because they are master ids in the page's model.
 */
function TemplateTab({ model }: { model: ResultListModel }) {
  const [templates] = useState(() => new TemplateListModel());
  useNotifier(templates);
  useEffect(() => () => templates.dispose(), [templates]);
  // A failed load is tried again when the page builds the sheet again, not on the template list's own news
  // of the failure: that would ask again at once, over and over, for as long as the server fails.
  const pageBuild = model.version;
  // pageBuild is not read inside the effect; it is a dependency so that a changed model.version
  // runs the check again. Once templates.loaded is true the effect does nothing.
  useEffect(() => {
    if (!templates.loaded) loadTemplates(templates);
  }, [templates, pageBuild]);
  if (!templates.loaded) return <Loading />;
  return (
    <div className="list-sheet-columns">
      <div className="list-sheet-tabs list-sheet-tabs-inner">
        {templates.categories.map((category, i) => (
          <button
            key={i}
            type="button"
            className={
              i === templates.selectedIndex ? "list-sheet-tab list-sheet-tab-selected" : "list-sheet-tab"
            }
            onClick={() => templates.onSelectCategoryAtIndex(i)}
          >
            <span className="list-sheet-tab-name">{category.name}</span>
          </button>
        ))}
      </div>
      <div className="list-sheet-content">
        {templates.templates.map((template, i) => (
          <SelectableRow
            key={i}
            label={template.name}
            ticked={template.masterId !== undefined && model.masters.has(template.masterId)}
            onTap={() => template.masterId !== undefined && model.toggleTemplate(template.masterId)}
          />
        ))}
      </div>
    </div>
  );
}

/**
 * The chosen index sits in the page's model, so the sheet reopens on the tab last used. The badge
 * needs a count above 0; the inspector tab passes no count and gets no badge.
 */
function MoreTab({
  label,
  count,
  index,
  model,
}: {
  label: string;
  count?: number;
  index: number;
  model: ResultListModel;
}) {
  const selected = model.moreTabIndex === index;
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={selected ? "list-sheet-tab list-sheet-tab-selected" : "list-sheet-tab"}
      onClick={() => model.setMoreTabIndex(index)}
    >
      <span className="list-sheet-tab-name">{label}</span>
      {count !== undefined && count > 0 && <span className="list-badge">{count}</span>}
    </button>
  );
}

/**
 * Edits the shop, template and inspector filters without fetching. Ticks go into the model, while
 * the typed name stays in nameController, from where the page passes it to loadData; the confirm
 * button then starts the list over with them.
 */
function MoreSheetContent({
  model,
  controller,
  nameController,
}: {
  model: ResultListModel;
  controller: AnimationController;
  nameController: TextEditingController;
}) {
  useNotifier(model);
  const mayFilterInspector = App.user.hasPermission(PermissionCode.appOtherResult);
  // Without the permission the third tab is not offered, so a stored index 2 is brought down to 1
  // and shows the templates; 0 and 1 pass unchanged.
  const tab = mayFilterInspector ? model.moreTabIndex : Math.min(model.moreTabIndex, 1);
  return (
    <div
      className="list-sheet"
      onClick={(event) => {
        // A tap beside the text field closes the keyboard. A tap in the field itself must be left
        // out, or the keyboard would go just as the user wants to type.
        if (!(event.target instanceof HTMLInputElement)) UIUtil.hideKeyboard();
      }}
    >
      <div className="list-sheet-columns">
        <div className="list-sheet-tabs">
          <MoreTab label={i18n_t("门店")} count={model.shops.size} index={0} model={model} />
          <MoreTab label={i18n_t("模板")} count={model.masters.size} index={1} model={model} />
          {mayFilterInspector && <MoreTab label={i18n_t("巡店人")} index={2} model={model} />}
        </div>
        <div className="list-sheet-content">
          {tab === 0 && <ShopTab model={model} />}
          {tab === 1 && <TemplateTab model={model} />}
          {tab === 2 && (
            <div className="list-sheet-field">
              <MyTextField controller={nameController} textInputAction="next" label={i18n_t("巡店人")} />
            </div>
          )}
        </div>
      </div>
      <div className="list-sheet-buttons">
        <SheetConfirmButton
          onReset={() => {
            // The name is kept outside the model, so resetMoreData cannot clear it and both calls
            // are needed. Neither of them reloads the list; that is left to the confirm button.
            nameController.text = "";
            model.resetMoreData();
          }}
          onConfirm={() => {
            void controller.reverse();
            void model.reloadData();
          }}
        />
      </div>
    </div>
  );
}

/**
 * A function, so the labels are looked up at each page build and not once when the module loads.
 * The numbers are the model's method values, where 0 switches the archive filter off. The button
 * that opens this sheet reads 类型, although the field behind it is called method.
 */
const methods = (): ReadonlyArray<readonly [string, number]> => [
  [i18n_t("全部"), 0],
  [i18n_t("现场巡店"), 1],
  [i18n_t("远程巡店"), 2],
  [i18n_t("视频抽检"), 3],
  [i18n_t("现场抽检"), 5],
];

/**
 * The values go into model.type, which the results query sends and the archives ignore. The button
 * for this sheet reads 方式.
 */
const types = (): ReadonlyArray<readonly [string, ResultListType]> => [
  [i18n_t("全部"), "all"],
  [i18n_t("自主巡店"), "self"],
  [i18n_t("任务巡店"), "task"],
];

/**
 * Ties the filters, sheets and list to one model. Choosing a method or type reloads at once, while
 * the more sheet waits for its confirm button; records then come through loadData, and archives
 * arrive separately through loadArchives.
 */
function ResultListPage({ holder }: { holder: ModelHolder<ResultListModel> }) {
  // obtain returns the route's existing model if there is one, so mounting the page again within
  // the same route keeps its filters and loaded pages. The page must not dispose it; that happens
  // when the route completes.
  const [model] = useState(() => holder.obtain(() => new ResultListModel()));
  useNotifier(model);
  const controllers = useSheetControllers(4);
  const [methodSheet, typeSheet, timeSheet, moreSheet] = controllers;
  const [nameController] = useState(() => new TextEditingController());
  useEffect(() => () => nameController.dispose(), [nameController]);
  // Loading the archives twice only shows the same list again.
  useEffect(() => {
    // Records come through the list's onLoad, but archives are not paged and need this first load.
    // A failure is logged without a toast, and the records can still show.
    model.loadArchives().catch((error: unknown) => Logger.log("archives not loaded: " + String(error)));
  }, [model]);

  const archives = model.archives;
  // Archives and records share one index range, archives first: with 2 archives and 5 records the
  // count is 7, i = 1 is the second archive and i = 2 is records[0]. The empty view needs both
  // lists empty and no further page of records.
  const records = model.resultData.items;
  // A record's report opens without waiting for its code, which loads while the list does.
  usePreloadWhenIdle(InspectReportPage);
  return (
    <DateRangeListFrame
      title={i18n_t("巡店记录")}
      filters={
        <FilterRow>
          <MyDropdownButton label={i18n_t("类型")} onPressed={() => toggleSheet(controllers, methodSheet)} />
          <MyDropdownButton label={i18n_t("方式")} onPressed={() => toggleSheet(controllers, typeSheet)} />
          <MyDropdownButton label={i18n_t("时间")} onPressed={() => toggleSheet(controllers, timeSheet)} />
          <MyDropdownButton label={i18n_t("更多")} onPressed={() => toggleSheet(controllers, moreSheet)} />
        </FilterRow>
      }
      sheets={
        <>
          {TopSheet.buildSelectSheet(
            methodSheet,
            methods(),
            (value) => model.setMethod(value),
            i18n_t("巡店类型"),
            model.method,
          )}
          {TopSheet.buildSelectSheet(
            typeSheet,
            types(),
            (value) => model.setType(value),
            i18n_t("巡店方式"),
            model.type,
          )}
          {TopSheet.buildTimeSheet(timeSheet, model)}
          <TopSheet
            controller={moreSheet}
            height={420}
            padding={{ left: 0, top: 0, right: 0, bottom: 10 }}
            child={<MoreSheetContent model={model} controller={moreSheet} nameController={nameController} />}
          />
        </>
      }
      data={model.resultData}
      onLoad={() => model.loadData(nameController.text)}
      onRefresh={() => model.reloadData()}
      itemCount={archives.length + records.length}
      itemBuilder={(i) =>
        i < archives.length ? (
          <ArchiveRow archive={archives[i]} />
        ) : (
          <RecordRow record={records[i - archives.length]} />
        )
      }
      emptyText={i18n_t("还没有任何巡店记录哦")}
    />
  );
}
ResultListPage.routeName = "ResultListPage";

export default ResultListPage;
