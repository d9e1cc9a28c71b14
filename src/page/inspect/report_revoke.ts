// Withdrawing a submitted report to edit it again: the stripped copy of its result, the inspection that
// edits the copy, and the order that loses no work whatever the server answers.
import { Api } from "../../common/api";
import { ApiError } from "../../common/api/api_error";
import { dismissLoadingDialog, showConfirm, showLoadingDialog2, showToast } from "../../common/dialogs";
import { AppException } from "../../common/exceptions";
import { loadCode } from "../../common/lazy_page";
import { DateTime } from "../../common/model/date_time";
import { InspectMode, Inspection } from "../../common/model/inspection";
import { Result } from "../../common/model/result";
import { TaskItem, TaskSession } from "../../common/model/task";
import { Nav } from "../../common/nav";
import { i18n_t } from "../../i18n";
import { ArchiveUtil } from "../../util/archive_util";
import { ErrorUtil } from "../../util/error_util";
import { Logger } from "../../util/logger";
import type { ReportModel } from "./inspect_report_provider";

/**
 * A deep copy of the result to submit again as a new one: without the ids the server gave it, without its
 * workflow records, each item with its first record alone.
 */
export function revokeCopy(result: Result): Result {
  const copy = Result.decode(result.encode());
  copy.id = undefined;
  if (copy.checkin) copy.checkin.id = undefined;
  if (copy.highlight) copy.highlight.id = undefined;
  copy.records = [];
  for (const item of copy.items ?? []) {
    item.id = undefined;
    if (item.records) item.records = item.records.slice(0, 1);
  }
  return copy;
}

/** The inspection that edits the copy; its start time is where the original began, so it is also the archive's key. */
export function revokeInspection(copy: Result): Inspection {
  const end = (copy.endTime ?? DateTime.now()).toDate().getTime();
  const elapsed = copy.elapsedTime ?? 0;
  let task: TaskItem | undefined;
  if (copy.taskItemId !== undefined && copy.task && copy.shop) {
    task = new TaskItem({
      id: copy.taskItemId,
      session: new TaskSession({
        id: 0,
        task: copy.task,
        startTime: copy.startTime ?? DateTime.now(),
        endTime: copy.endTime ?? DateTime.now(),
      }),
      shop: copy.shop,
      result: copy,
      refiner: copy.refiner,
      transfer_to_inspector: copy.inspector,
    });
  }
  return new Inspection({
    method: copy.method ?? 1,
    shop: copy.shop,
    checkin: copy.checkin,
    template: copy.template,
    task,
    startTime: end - elapsed * 1000,
    elapsedTime: elapsed,
    result: copy,
    multipleUser: false,
    isLeader: false,
    allTemplates: copy.all_templates,
    revoking: true,
  });
}

/** A self-check is edited again as a self-check, and sent again by its own submit. */
export function revokeMode(copy: Result): InspectMode {
  return copy.task?.selfCheck === true ? InspectMode.selfCheck : InspectMode.normal;
}

/** The server answered and refused: nothing was withdrawn. */
function isRefusal(error: unknown): boolean {
  return error instanceof ApiError && error.type === "badStatus" && error.response !== undefined;
}

export type RevokeOutcome = "revoked" | "refused" | "unknown" | "failed";

/**
 * Saves the copy's archive before the server is asked, so that the work is on the device whatever happens
 * next: a refusal deletes that archive again; an unknown outcome keeps it for the archive list; a success
 * marks the report withdrawn and opens the copy for editing.
 */
export async function revokeWork(model: ReportModel): Promise<RevokeOutcome> {
  const id = model.result.id;
  if (id === undefined) throw new AppException(i18n_t("撤回失败,请重试"));
  // Loaded first: once the result is withdrawn, nothing may stand between it and its editing.
  const { InspectPage } = await loadCode(() => import("./inspect_page"));
  const copy = revokeCopy(model.result);
  const inspection = revokeInspection(copy);
  await ArchiveUtil.saveArchive(inspection);
  try {
    await Api.instance.revokeResult(id);
  } catch (error) {
    if (isRefusal(error)) {
      await ArchiveUtil.deleteArchive(inspection).catch((failure: unknown) =>
        Logger.log("revoke archive not deleted: " + String(failure)),
      );
      ErrorUtil.handleDioError(error as ApiError);
      return "refused";
    }
    if (error instanceof ApiError) {
      showToast(i18n_t("撤回失败,请重试"));
      return "unknown";
    }
    throw error;
  }
  model.markRevoked();
  dismissLoadingDialog();
  void Nav.pushRoute(InspectPage.createRoute(inspection, { mode: revokeMode(copy) }));
  return "revoked";
}

/** The revoke button: asks first, then runs the work under the loading dialog. */
export function revokeReport(model: ReportModel): void {
  showConfirm(
    i18n_t(
      "确定撤回吗？\n原巡店报告和整改单将被撤回，撤回后您可以编辑巡店报告后提交，将生成新的巡店报告和整改单并推送。",
    ),
    () =>
      void showLoadingDialog2(() => revokeWork(model), {
        onError: (error) => {
          dismissLoadingDialog();
          Logger.log("revoke failed: " + String(error));
          showToast(error instanceof AppException ? error.message : ErrorUtil.textOf(error));
        },
      }),
  );
}
