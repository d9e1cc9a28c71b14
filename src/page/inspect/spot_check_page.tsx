// The hub of an on-site spot check over several templates: each template opens the inspection page, every
// template's answers gather in one working result, and the submit counts the judged items only.
import { useState } from "react";
import { App } from "../../common/app_state";
import { ChangeNotifier, useNotifier } from "../../common/change_notifier";
import { showToast } from "../../common/dialogs";
import { AppException } from "../../common/exceptions";
import { DateTime } from "../../common/model/date_time";
import { Inspection, InspectMethod, InspectMode } from "../../common/model/inspection";
import { Result } from "../../common/model/result";
import type { Template } from "../../common/model/template";
import { Nav } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { ArchiveUtil } from "../../util/archive_util";
import { ErrorUtil } from "../../util/error_util";
import { Logger } from "../../util/logger";
import { Icons } from "../../widget/icons";
import { MyAppBar } from "../../widget/my_app_bar";
import { MyButton, MyButtonGroup, MyButtonTheme } from "../../widget/my_button";
import { InspectPage } from "./inspect_front";
import { InspectPreviewPage } from "./inspect_preview_page";
import { InspectSignPage } from "./inspect_sign";
import { buildItemTree } from "./item_tree";
import { buildResult } from "./result_builder";
import {
  copyResult,
  countTemplates,
  isJudged,
  itemIdsOf,
  mergeTemplateResult,
  spotCheckResult,
  takeSignEntries,
} from "./spot_check_rules";
import "./spot_check_page.css";

/**
 * Each caller logs before it changes anything, so the log shows the result as it arrived.
 */
function logResult(what: string, result: Result): void {
  Logger.log(what + JSON.stringify(result.encode()));
}

/**
 * Holds the working result across templates, while inspection.template and inspection.result carry
 * whatever the page now open works on. A page gets a copy, and its answers come back through
 * saveResult, onSaveResult or backFromSign, each of which notifies the hub.
 */
export class SpotCheckModel extends ChangeNotifier {
  readonly templates: Template[];
  /** Every opened template's answers. */
  result: Result;
  /**
   * Template id to [number of items, number judged]. Derived from the result, so it has to be
   * rebuilt whenever the items change.
   */
  templateCounts = new Map<number, [number, number]>();

  constructor(readonly inspection: Inspection) {
    super();
    this.templates = inspection.allTemplates ?? [];
    // Until openTemplate or submit assigns a new inspection.result, this is the same object as the
    // inspection's own result.
    this.result = inspection.result ?? new Result({ items: [] });
    this._recount();
  }

  /**
   * Runs before notifyListeners, since the rows read the counts while rendering. A template with
   * items 1, 2 and 3, of which 1 passed, 2 failed and 3 is unjudged, gets [3, 2].
   */
  private _recount(): void {
    this.templateCounts = countTemplates(this.templates, this.result);
  }

  openTemplate(template: Template): void {
    // Must stay the open template while its page is up: saveResult reads it to know which items to
    // replace.
    this.inspection.template = template;
    this.inspection.result = copyResult(this.result);
    void Nav.pushRoute(
      InspectPage.createRoute(this.inspection, {
        // saveResult leaves the page open and hands a result back to it; onSave closes the page.
        saveResult: (result) => this.saveResult(result),
        onSave: (result) => this.onSaveResult(result),
      }),
    );
  }

  /** Merges the open template's answers into the working result; gives back a copy of it. */
  saveResult(result: Result): Result {
    logResult("saveResult ", result);
    // Changes the working result in place and replaces the template's items as a whole. With items
    // 1, 2 and 7 stored and a template of 1 and 2, a given result holding only 1 leaves 1 and 7:
    // the old answer to 2 is gone.
    mergeTemplateResult(this.result, result, this.inspection.template);
    this._recount();
    this.notifyListeners();
    return copyResult(this.result);
  }

  /**
   * Leaves the template with the merged result, which is stored as the archive at once: the hub asks
   * nothing when left, so what was answered since the last periodic save is kept here.
   */
  onSaveResult(result: Result): void {
    logResult("onSaveResult ", result);
    Nav.pop();
    // Replaces without merging, so the given result must already hold the other templates'
    // answers; passing one template's answers alone would lose the rest.
    this.result = result;
    this._recount();
    this.notifyListeners();
    this.inspection.result = copyResult(result);
    // Not awaited: the hub is already showing when a failure is reported, and the answers stay in
    // memory.
    ArchiveUtil.saveArchive(this.inspection).catch((error: unknown) => {
      Logger.log("spot check archive not saved: " + ErrorUtil.textOf(error));
      showToast(`${i18n_t("巡店数据保存失败")}: ${ErrorUtil.textOf(error)}`);
    });
  }

  preview(): void {
    // The preview's fields and the filtering below go into a copy, so unjudged items stay in the
    // working result.
    const copy = copyResult(this.result);
    copy.method = InspectMethod.onSiteSpotCheck;
    copy.state = 1;
    copy.records = [];
    copy.all_templates = this.templates;
    // Items left unanswered count nowhere; shown, they would read as verdicts.
    copy.items = (copy.items ?? []).filter(isJudged);
    // Submitting from the preview runs the same submit, which reads the working result and not
    // this filtered copy.
    void Nav.push(InspectPreviewPage.createWidget(() => this.submit(), copy));
  }

  /**
   * Checks each template's judged answers again as the inspection page would (a resumed archive never
   * passed its check), stopping at the first failure with the template's name.
   */
  private _validate(): boolean {
    // Takes the ids of all stored items, judged or not, so a template with a single stored item is
    // checked.
    const answered = (this.result.items ?? []).map((item) => item.itemId);
    for (const template of this.templates) {
      // A template never opened holds no answers here and counts nowhere: its default verdicts are no answers.
      const ids = itemIdsOf(template);
      if (!answered.some((id) => id !== undefined && ids.has(id))) continue;
      // A separate inspection for each template leaves this.inspection.template untouched by the
      // loop.
      const inspection = new Inspection({
        method: InspectMethod.onSiteSpotCheck,
        shop: this.inspection.shop,
        template,
        result: this.result,
      });
      const tree = buildItemTree(template, this.result, InspectMode.normal);
      try {
        // Only a throw matters here; the built result is dropped.
        buildResult(
          {
            inspection,
            mode: InspectMode.normal,
            clusterHolders: tree.clusterHolders,
            totalItemCount: tree.totalItemCount,
            savedElapsedTime: 0,
            sessionStartTime: Date.now(),
            pageElapsedTime: 0,
          },
          App.user,
          DateTime.now(),
          true,
          true,
        );
      } catch (error) {
        const message = error instanceof AppException ? error.message : ErrorUtil.textOf(error);
        showToast(i18n_t('模板"{{name}}"{{message}}', { name: template.name, message }));
        return false;
      }
    }
    return true;
  }

  submit(): void {
    logResult("_submit ", this.result);
    if (!this._validate()) return;
    const last = this.templates[this.templates.length - 1];
    // With no templates this is undefined, and the sign page gets 0 as the refine job id.
    this.inspection.template = last;
    // A new result of judged items only, so the working one keeps the rest for a return to the
    // hub. For ordinary items, a pass scored 5 of 5 and a fail scored 4 of 10 give a score of 9
    // and a total of 15.
    this.inspection.result = spotCheckResult(this.result, this.templates);
    void Nav.pushRoute(
      InspectSignPage.createRoute(
        this.inspection,
        InspectMode.normal,
        () => this.backFromSign(),
        last?.refineJobId ?? 0,
      ),
    );
  }

  backFromSign(): void {
    // The next submit builds its result from the working one, so without this step the signatures
    // and comment would be lost. No items change, hence no recount.
    takeSignEntries(this.result, this.inspection.result);
    this.notifyListeners();
  }
}

export function SpotCheckPage({ inspection }: { inspection: Inspection }) {
  // The initializer runs once per mount; a different inspection passed later does not replace the
  // model.
  const [model] = useState(() => new SpotCheckModel(inspection));
  useNotifier(model);
  return (
    <div className="page spot-check-page">
      <MyAppBar title={i18n_t("现场抽检")} />
      <div className="spot-check-note">
        {i18n_t("可选择多个模板抽检，只需评判需抽检的检查项，其他检查项可跳过。系统将按已评判的检查项计分。")}
      </div>
      <div className="spot-check-list">
        {model.templates.map((template, index) => {
          // Templates without an id are not counted, so their rows show 0 and 0.
          const [total, judged] = model.templateCounts.get(template.id ?? -1) ?? [0, 0];
          return (
            <button
              key={template.id ?? index}
              type="button"
              className="spot-check-row"
              onClick={() => model.openTemplate(template)}
            >
              <div className="spot-check-row-main">
                <div className="spot-check-row-name">{template.name}</div>
                <div className="spot-check-row-count">
                  <span>{i18n_t("共 {{count}} 项，已抽检", { count: total })}</span>
                  <span className="spot-check-judged">{judged}</span>
                  <span>{i18n_t("项")}</span>
                </div>
              </div>
              <Icons.chevronRight size={20} color="#c0c4cc" />
            </button>
          );
        })}
      </div>
      <MyButtonGroup
        color="#fff"
        buttons={[
          <MyButton
            key="preview"
            label={i18n_t("预览抽检报告")}
            theme={MyButtonTheme.gray}
            onPressed={() => model.preview()}
          />,
          <MyButton key="submit" label={i18n_t("提交")} onPressed={() => model.submit()} />,
        ]}
      />
    </div>
  );
}
SpotCheckPage.routeName = "SpotCheckPage";
