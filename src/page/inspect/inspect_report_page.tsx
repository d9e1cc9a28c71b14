// How the report of a result is opened: by id under the loading dialog, or at once with the result; a
// video inspection has its own report. The page's code loads on first use.
import { Api } from "../../common/api";
import { ApiError } from "../../common/api/api_error";
import { dismissLoadingDialog, showLoadingDialog2, showToast } from "../../common/dialogs";
import { lazyPage } from "../../common/lazy_page";
import type { Result } from "../../common/model/result";
import type { User } from "../../common/model/user";
import { Nav, PageRoute } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { ErrorUtil } from "../../util/error_util";
import { ReportModel, ReportModelContext } from "./inspect_report_provider";
import { VideoReportPage } from "./video/video_report_page";

const LazyReport = lazyPage<object>("InspectReportPage", () => import("./inspect_report"));

function widgetOf(model: ReportModel) {
  return (
    <ReportModelContext.Provider value={model}>
      <LazyReport />
    </ReportModelContext.Provider>
  );
}

/** The report of one finished inspection. */
export const InspectReportPage = Object.assign(LazyReport, {
  async goto({
    from,
    id,
    result,
    returnToHome = false,
  }: {
    from?: string;
    id?: number;
    result?: Result;
    returnToHome?: boolean;
  }): Promise<void> {
    if (result) {
      InspectReportPage.gotoReport(result, returnToHome, from);
      return;
    }
    if (id === undefined) return;
    // The report's code loads while its result is fetched, not after.
    LazyReport.preload();
    await showLoadingDialog2(
      async () => {
        const loaded = await Api.instance.getResultDetail(id);
        dismissLoadingDialog();
        InspectReportPage.gotoReport(loaded, returnToHome, from);
      },
      {
        onError: (error) => {
          dismissLoadingDialog();
          if (error instanceof ApiError) ErrorUtil.handleDioError(error, { message: i18n_t("获取数据失败") });
          else showToast(ErrorUtil.textOf(error));
        },
      },
    );
  },

  gotoReport(result: Result, returnToHome: boolean, from?: string): void {
    if (result.method === 3) void Nav.pushRoute(VideoReportPage.createRoute(result, returnToHome));
    else void Nav.pushRoute(InspectReportPage.createRoute(from, result, returnToHome));
  },

  /** Opened right after a submit, the page refuses the back key: only its bottom bar leaves it. */
  createRoute(from: string | undefined, result: Result, returnToHome: boolean): PageRoute {
    const model = new ReportModel(result, returnToHome, from);
    const route = new PageRoute(() => widgetOf(model), { name: LazyReport.routeName });
    route.refusesBack = returnToHome;
    void route.result.then(() => model.dispose());
    return route;
  },

  createWidget(from: string | undefined, result: Result, returnToHome: boolean) {
    return widgetOf(new ReportModel(result, returnToHome, from));
  },

  /** The reviewer whose review is due in the result's state, or none. */
  getNextReviewer(result: Result): User | undefined {
    switch (result.state) {
      case 4:
      case 7:
      case 8:
      case 10:
        return result.reviewer1;
      case 5:
      case 11:
        return result.reviewer2;
      case 12:
      case 13:
        return result.reviewer3;
      default:
        return undefined;
    }
  },
});
