// How rectification orders are opened: alone, or with the other orders of their report that the user may
// handle together. The page's code loads on first use.
import { Api } from "../../common/api/index";
import { ApiError } from "../../common/api/api_error";
import { App } from "../../common/app_state";
import { dismissLoadingDialog, showConfirm, showLoadingDialog2, showToast } from "../../common/dialogs";
import { AppException } from "../../common/exceptions";
import { lazyPage } from "../../common/lazy_page";
import type { ResultItem } from "../../common/model/result";
import { Nav, PageRoute } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { ErrorUtil } from "../../util/error_util";
import { ModelHolder } from "../result/model_holder";
import { decideOpen, isComplete, type RefineDetailModel } from "./refine_detail_provider";

export interface RefineDetailPageProps {
  /** The orders of one result, never empty. */
  items: ResultItem[];
  holder: ModelHolder<RefineDetailModel>;
}

const LazyRefineDetail = lazyPage<RefineDetailPageProps>("RefineDetailPage", () => import("./refine_detail"));

function openPage(items: ResultItem[]): void {
  void Nav.pushRoute(RefineDetailPage.createRoute(items));
}

function loadFailed(error: unknown): void {
  dismissLoadingDialog();
  if (error instanceof ApiError) ErrorUtil.handleDioError(error, { message: i18n_t("获取数据失败") });
  else showToast(ErrorUtil.textOf(error));
}

/** "整改详情": one rectification order, or several of one result answered together. */
export const RefineDetailPage = Object.assign(LazyRefineDetail, {
  createRoute(items: ResultItem[]): PageRoute {
    const holder = new ModelHolder<RefineDetailModel>();
    const route = new PageRoute(() => <LazyRefineDetail items={items} holder={holder} />, {
      name: RefineDetailPage.routeName,
    });
    void route.result.then(() => holder.dispose());
    return route;
  },

  /**
   * Opens the order `id`; with `multiple`, its report's other orders are offered with it. Returns at once,
   * the loading runs under the loading dialog. An order the page cannot show opens nothing.
   */
  async goto(id: number, { multiple = false }: { multiple?: boolean } = {}): Promise<void> {
    void showLoadingDialog2(
      async () => {
        if (!multiple) {
          const order = await Api.instance.getResultItem(id);
          dismissLoadingDialog();
          if (!isComplete(order)) throw new AppException(i18n_t("获取数据失败"));
          openPage([order]);
          return;
        }
        const list = await Api.instance.getResultItemMultiple(id);
        dismissLoadingDialog();
        const decision = decideOpen(list, id, App.user);
        if (decision.kind === "failed") throw new AppException(i18n_t("获取数据失败"));
        if (decision.kind === "open") {
          openPage(decision.orders);
          return;
        }
        showConfirm(decision.question, () => openPage(decision.merged), {
          confirmLabel: i18n_t("合并处理"),
          cancelLabel: i18n_t("分开处理"),
          onCancel: () => openPage([decision.target]),
        });
      },
      { onError: loadFailed },
    );
  },
});
