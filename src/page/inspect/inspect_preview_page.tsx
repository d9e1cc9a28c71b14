// The whole spot check laid out as its report would be, read-only, before it is submitted.
import { useEffect, useMemo, useRef, useState } from "react";
import type { Result } from "../../common/model/result";
import { Nav, useRoute } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { Images } from "../../widget/images";
import { MyAppBar } from "../../widget/my_app_bar";
import { MyButton, MyButtonGroup, MyButtonTheme } from "../../widget/my_button";
import { MyEmpty } from "../../widget/my_empty";
import { useMyScrollView } from "../../widget/my_scroll_view";
import { MyClusterTile, MyTemplateTile } from "../../widget/my_tab";
import { ReportListItem, ReportScroll, ReportTab } from "./inspect_report";
import { ReportModel, ReportModelContext } from "./inspect_report_provider";
import "./inspect_report.css";
import "./inspect_preview_page.css";

/**
 * Draws the report from the ReportModel it finds in context, so it has to be rendered under a
 * ReportModelContext.Provider; createWidget arranges that through PreviewHost. The page keeps no
 * selection of its own: taps on the template and cluster tiles go to the model, and the tiles,
 * tabs and items are read back from it by index.
 */
export function InspectPreviewPage({ submit }: { submit: () => void }) {
  const model = ReportModelContext.use();
  // The state initializer runs during the first render, before the templates, clusters and
  // selected tab are read further down. An effect would run too late for that first read, and
  // plain code in the body would call init again on every render.
  const [ready] = useState(() => {
    model.init();
    // Group tabs whatever the result's state: a spot check shows its items group by group.
    model.switchOrder(true);
    return true;
  });
  // The header folds away entirely, as on a self-check's report.
  const scroll = useMemo(() => new ReportScroll(0), []);
  // Three scroll areas are nested: outer holds the header and the body, while left (tabs) and
  // right (items) sit side by side inside that body.
  const outer = useRef<HTMLDivElement>(null);
  const left = useRef<HTMLDivElement>(null);
  const right = useRef<HTMLDivElement>(null);
  // Memoized so that the scroll hook gets the same object on every render. The empty dependency
  // list is enough because ref objects keep their identity for the life of the component.
  const boxes = useMemo(() => ({ outer, left, right }), []);
  useMyScrollView(scroll, boxes, model.version);
  useEffect(
    () => () => {
      scroll.top.dispose();
      scroll.left.dispose();
      scroll.right.dispose();
    },
    [scroll],
  );

  // Comparing with true turns a missing template or an unset flag into a plain false.
  const orangeForCluster = model.result.template?.orangeForCluster === true;
  // Cluster tiles appear only from two clusters up: with 2 holders there are two tiles, with 0 or
  // 1 the header gets a 4px spacer instead.
  const clusters = model.selectedClusterHolders;
  const tab = model.selectedTab;
  return (
    <div className="page report-page inspect-preview-page" data-ready={ready}>
      <MyAppBar title={i18n_t("预览抽检报告")} elevation={0} />
      <div className="report-main" ref={outer} data-scroll-area="top">
        <div className="inspect-preview-header">
          {model.templates.length > 1 && (
            <div className="inspect-preview-templates">
              {model.templates.map((template, index) => (
                <MyTemplateTile
                  key={template.id ?? index}
                  title={template.name}
                  selected={index === model.selectedTemplateIndex}
                  onPressed={() => model.onSelectTemplate(index)}
                />
              ))}
            </div>
          )}
          {clusters.length > 1 ? (
            <div className="inspect-preview-clusters">
              {clusters.map((holder, index) => (
                <MyClusterTile
                  key={index}
                  title={holder.cluster.name}
                  selected={index === model.selectedClusterIndex}
                  onPressed={() => model.onSelectCluster(index)}
                />
              ))}
            </div>
          ) : (
            <div style={{ height: 4 }} />
          )}
        </div>
        <div className="report-body">
          <div className="report-tabs" ref={left} data-scroll-area="left">
            <div>
              {model.tabHolders.map((holder, index) => (
                <ReportTab key={index} model={model} holder={holder} />
              ))}
            </div>
          </div>
          <div className="report-items" ref={right} data-scroll-area="right">
            <div>
              {tab.items.length === 0 ? (
                <MyEmpty image={Images.noRecord} message={i18n_t("没有数据")} />
              ) : (
                tab.items.map((item) => {
                  // Each item on the tab needs an itemId with an entry in model.templateItems. The
                  // exclamation marks only satisfy the type checker, and fullName is read from the
                  // entry just below without a check.
                  const templateItem = model.templateItems.get(item.itemId!)!;
                  return (
                    <ReportListItem
                      key={item.id ?? item.itemId}
                      item={item}
                      templateItem={templateItem}
                      name={templateItem.fullName}
                      isSelfCheck={model.selfCheck}
                      orangeForCluster={orangeForCluster}
                    />
                  );
                })
              )}
            </div>
          </div>
        </div>
      </div>
      <MyButtonGroup
        color="#fff"
        buttons={[
          <MyButton
            key="exit"
            label={i18n_t("退出预览")}
            theme={MyButtonTheme.gray}
            onPressed={() => Nav.pop()}
          />,
          <MyButton
            key="submit"
            label={i18n_t("提交")}
            onPressed={() => {
              // The preview is popped before the callback runs, so anything submit does with
              // navigation starts after this page's pop has been requested. The exit button pops
              // in the same way but never calls submit.
              Nav.pop();
              submit();
            }}
          />,
        ]}
      />
    </div>
  );
}
// Shares its value with PreviewHost.routeName, so the wrapper and the page inside it answer to one
// route name.
InspectPreviewPage.routeName = "InspectPreviewPage";

/** The page with its own report model, disposed with it. */
InspectPreviewPage.createWidget = (submit: () => void, result: Result) => (
  <PreviewHost submit={submit} result={result} />
);

/**
 * Owns the report model: creates it, provides it to the page and disposes it, while the page only
 * uses it.
 */
function PreviewHost({ submit, result }: { submit: () => void; result: Result }) {
  const route = useRoute();
  // Held in state so that re-renders keep one model along with its selections. The result is read
  // only on creation, so a different result passed to a mounted host does not replace the model.
  const [model] = useState(() => new ReportModel(result, false, "preview"));
  // Disposed when the page's route ends, not when an effect is cleaned up (development runs those twice).
  useEffect(() => {
    // The effect returns no cleanup, so disposal hangs on the route's result promise alone; void
    // marks that promise as deliberately not awaited.
    void route?.result.then(() => model.dispose());
  }, [route, model]);
  return (
    <ReportModelContext.Provider value={model}>
      <InspectPreviewPage submit={submit} />
    </ReportModelContext.Provider>
  );
}
PreviewHost.routeName = "InspectPreviewPage";
