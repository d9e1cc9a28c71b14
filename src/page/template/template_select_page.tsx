import { useEffect } from "react";
import { Api, ApiError } from "../../common/api/index";
import { createNotifierContext } from "../../common/change_notifier";
import { dismissLoadingDialog, showLoadingDialog2, showToast } from "../../common/dialogs";
import { AppException } from "../../common/exceptions";
import type { Inspection } from "../../common/model/inspection";
import type { Template, TemplateItem } from "../../common/model/template";
import { Nav, PageRoute, type Transition } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { ErrorUtil } from "../../util/error_util";
import { Logger } from "../../util/logger";
import { Images, assetUrl } from "../../widget/images";
import { Loading } from "../../widget/loading";
import { MyAppBar } from "../../widget/my_app_bar";
import { MyButton, MyButtonGroup, MyButtonTheme } from "../../widget/my_button";
import { MyEmpty } from "../../widget/my_empty";
import { InspectPage, SpotCheckPage } from "../inspect/inspect_front";
import { TemplateItemSelectPage } from "./template_item_select_page";
import { TemplateListModel } from "./template_provider";
import "./template.css";

export type OnSelectItem = (template: Template, item: TemplateItem) => void;

export interface TemplateSelectOptions {
  /** The inspection whose template, or whose spot-check templates, are chosen. */
  inspection?: Inspection;
  /** Ticks several templates for an on-site spot check. */
  multiple?: boolean;
  /** Chooses one check item: called with the template loaded in full and the item. */
  onSelectItem?: OnSelectItem;
}

const TemplateListContext = createNotifierContext<TemplateListModel>("TemplateListModel");

/** The picker's route: it owns one model for as long as it is on the stack, and opens without animation. */
export class TemplateSelectRoute extends PageRoute {
  readonly model: TemplateListModel;

  constructor(options: TemplateSelectOptions) {
    const model = new TemplateListModel();
    super(
      () => (
        <TemplateListContext.Provider value={model}>
          <TemplateSelectPage {...options} />
        </TemplateListContext.Provider>
      ),
      { name: TemplateSelectPage.routeName },
    );
    this.model = model;
    void this.result.then(() => model.dispose());
  }

  override get transition(): Transition {
    return "none";
  }
}

function isTimeout(error: unknown): boolean {
  return (
    error instanceof ApiError &&
    (error.type === "connectTimeout" || error.type === "sendTimeout" || error.type === "receiveTimeout")
  );
}

function showConfirmFailure(error: unknown): void {
  if (isTimeout(error)) showToast(i18n_t("获取模板失败,请重试"));
  else if (error instanceof AppException) showToast(error.message);
  else if (error instanceof ApiError) ErrorUtil.handleDioError(error);
  else showToast(ErrorUtil.textOf(error));
}

/** A client error is already shown by the model; anything else is shown here, so no failure goes unseen. */
function load(model: TemplateListModel): void {
  model.loadData().catch((error: unknown) => {
    Logger.log("templates not loaded: " + ErrorUtil.textOf(error));
    showToast(ErrorUtil.textOf(error));
  });
}

function CategoryTab({
  model,
  index,
  multiple,
}: {
  model: TemplateListModel;
  index: number;
  multiple: boolean;
}) {
  const selected = index === model.selectedIndex;
  const ticked = multiple && model.countSelectedInCategory(index) > 0;
  return (
    <button
      type="button"
      aria-pressed={selected}
      className={selected ? "my-side-tab my-side-tab-selected" : "my-side-tab"}
      onClick={() => model.onSelectCategoryAtIndex(index)}
    >
      <span className="template-category-name">{model.categories[index].name}</span>
      {multiple && (
        <span
          className={ticked ? "template-category-dot template-category-dot-on" : "template-category-dot"}
          data-testid="category-dot"
          aria-hidden="true"
        />
      )}
    </button>
  );
}

function TemplateRow({
  template,
  ticked,
  onTap,
}: {
  template: Template;
  ticked?: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className="template-row"
      role={ticked === undefined ? undefined : "checkbox"}
      aria-checked={ticked}
      onClick={onTap}
    >
      {ticked !== undefined && (
        <img
          className="template-row-tick"
          src={assetUrl(ticked ? Images.checkboxCircleFill : Images.checkboxCircleEmpty)}
          width={20}
          height={20}
          alt=""
        />
      )}
      <span className="template-row-name">{template.name}</span>
    </button>
  );
}

/**
 * The template picker: the published templates by category. It picks an inspection's template, ticks several
 * for a spot check (`multiple`), or leads to one check item (`onSelectItem`).
 */
export function TemplateSelectPage({ inspection, multiple = false, onSelectItem }: TemplateSelectOptions) {
  const model = TemplateListContext.use();

  // A second run while the first load is under way returns at once, so nothing is asked twice.
  useEffect(() => load(model), [model]);

  const onTapTemplate = (template: Template) => {
    if (multiple) {
      model.toggleTemplate(template);
    } else if (onSelectItem) {
      void Nav.push(<TemplateItemSelectPage template={template} onSelectItem={onSelectItem} />);
    } else if (inspection) {
      // Answers belong to their template: another template starts afresh, the same one keeps them.
      if (inspection.template?.id !== template.id) inspection.result = undefined;
      inspection.template = template;
      void Nav.pushRouteReplacement(InspectPage.createRoute(inspection));
    } else {
      Logger.log("template picked with nothing to pick it for");
    }
  };

  const confirm = (ids: number[]) => {
    void showLoadingDialog2(
      async () => {
        const templates = await Api.instance.getTemplateDetails(ids);
        // A spot check without templates would fail only at its last step, which reads its last template.
        if (templates.length === 0) throw new AppException(i18n_t("获取模板失败,请重试"));
        if (inspection) inspection.allTemplates = templates;
        dismissLoadingDialog();
        if (inspection) void Nav.push(<SpotCheckPage inspection={inspection} />);
      },
      { onError: showConfirmFailure },
    );
  };

  const count = model.selectedIds.size;
  let body;
  if (!model.loaded) {
    body = model.failed ? (
      <MyEmpty
        image={Images.noRecord}
        message={i18n_t("加载失败")}
        extra={
          <div className="template-retry">
            <MyButton label={i18n_t("重试")} width={120} onPressed={() => load(model)} />
          </div>
        }
      />
    ) : (
      <Loading />
    );
  } else if (model.templates.length === 0) {
    body = (
      <MyEmpty image={Images.noTemplate} message={i18n_t("还没有任何巡店项目模板哦\n请登录巡店后台配置")} />
    );
  } else {
    body = (
      <>
        {multiple && (
          <div className="template-spot-hint">
            {i18n_t(
              "可选择多个模板抽检，只需评判需抽检的检查项，其他检查项可跳过。系统将按已评判的检查项计分。",
            )}
          </div>
        )}
        <div className="template-columns">
          <nav className="template-categories">
            {model.categories.map((category, index) => (
              <CategoryTab key={category.id ?? "none"} model={model} index={index} multiple={multiple} />
            ))}
          </nav>
          <div className="template-list">
            {model.templates.map((template) => (
              <TemplateRow
                key={template.id ?? template.name}
                template={template}
                ticked={
                  multiple ? template.id !== undefined && model.selectedIds.has(template.id) : undefined
                }
                onTap={() => onTapTemplate(template)}
              />
            ))}
          </div>
        </div>
        {multiple && (
          <MyButtonGroup
            color="#fff"
            buttons={[
              <MyButton
                key="confirm"
                // The count reads the same in every language.
                label={"确定(" + count + ")"}
                theme={MyButtonTheme.primary}
                disabled={count === 0}
                // A grey button still runs its action, so with nothing ticked it is given none.
                onPressed={count > 0 ? () => confirm([...model.selectedIds]) : undefined}
              />,
            ]}
          />
        )}
      </>
    );
  }

  return (
    <div className="page template-select-page">
      <MyAppBar title={multiple ? i18n_t("现场抽检模板") : i18n_t("巡店项目")} />
      {body}
    </div>
  );
}
TemplateSelectPage.routeName = "TemplateSelectPage";
/** The one way in to the picker; the caller pushes the route or replaces its own with it. */
TemplateSelectPage.createRoute = (options: TemplateSelectOptions = {}): TemplateSelectRoute =>
  new TemplateSelectRoute(options);
