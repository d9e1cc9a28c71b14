// One shop's item of one task period: its state, schedule and people, and the one action the signed-in user
// may take on it now.
import { useEffect, useState, type ReactNode } from "react";
import { Api } from "../common/api/index";
import { ApiError } from "../common/api/api_error";
import { App } from "../common/app_state";
import { ChangeNotifier, useNotifier } from "../common/change_notifier";
import { dismissLoadingDialog, showLoadingDialog2, showToast } from "../common/dialogs";
import { AppException } from "../common/exceptions";
import { DateTime } from "../common/model/date_time";
import { Inspection, InspectMode } from "../common/model/inspection";
import type { TaskItem } from "../common/model/task";
import type { User } from "../common/model/user";
import { ModalRoute, Nav } from "../common/nav";
import { i18n_t } from "../i18n";
import { InspectPage } from "../page/inspect/inspect_front";
import { InspectReportPage } from "../page/inspect/inspect_report_page";
import { CheckinPage } from "../page/shop/shop_front";
import { ArchiveCheckException, ArchiveUtil } from "../util/archive_util";
import { CameraUtil } from "../util/camera_util";
import { DateFormatters } from "../util/date_util";
import { ErrorUtil } from "../util/error_util";
import { Logger } from "../util/logger";
import { assetUrl } from "../widget/images";
import { MyStateLabel } from "../widget/label";
import { MyAppBar } from "../widget/my_app_bar";
import {
  MyButton,
  MyButtonGroup,
  MyButtonTheme,
  MyInlineButton,
  MyOutlinedButton,
} from "../widget/my_button";
import { EmployeeSelectionPage } from "./employee_selection_page";
import {
  bottomBarOf,
  isTaskPendingExecution,
  parseSchedule,
  taskNotStarted,
  type ParsedSchedule,
} from "./task_detail_rules";
import "./task_detail_page.css";

const BLUE = "#2878FF";
const GREY = "#5F6572";
const AMBER = "#FFBE39";
const GREEN = "#29C692";
const RED = "#FF6451";

/**
 * A missing user or display name becomes an empty string, so its row shows a blank value.
 */
function nameOf(user: User | undefined): string {
  return user?.displayName ?? "";
}

function periodText(start: DateTime, end: DateTime): string {
  return i18n_t("{{start_time}} 至 {{end_time}}", {
    start_time: DateFormatters.full.format(start),
    end_time: DateFormatters.full.format(end),
  });
}

/** The archive of this item and shop among the archives. */
function archiveOf(item: TaskItem, archives: readonly Inspection[]): Inspection | undefined {
  // An archive's task field holds the task item, as _next passes it, so its id is compared with
  // the item's id and not with item.task.id. Both ids must match; an archive without a task or
  // shop does not.
  return archives.find((archive) => archive.task?.id === item.id && archive.shop?.id === item.shop.id);
}

/** The page's state: the item, its remembered archive and parsed schedule, and the main button's step. */
export class TaskDetailModel extends ChangeNotifier {
  /**
   * Set by loadArchives when a match is found and cleared by _archiveRefused. While it is set, the
   * main button resumes this inspection instead of starting a new one, and the badge reads "进行中".
   */
  archive: Inspection | undefined;
  /**
   * Stays undefined when the item has no readable schedule, and the schedule row is then left out.
   */
  schedule: ParsedSchedule | undefined;
  /** The lookup started with the page; the main button's step waits for it. */
  private _lookup: Promise<void> = Promise.resolve();
  /** A start is running: further taps do nothing until it has opened its page or failed. */
  private _starting = false;

  constructor(readonly taskItem: TaskItem) {
    super();
    this.schedule = parseSchedule(taskItem.task.schedule, undefined);
  }

  /** Starts the archive lookup; the page's first effect runs it once. */
  start(): void {
    // The promise is kept so that _next can wait for it. loadArchives catches its own errors, so
    // waiting for it does not throw.
    this._lookup = this.loadArchives();
  }

  get user(): User {
    return App.user;
  }

  get isSelfCheckTask(): boolean {
    // A missing selfCheck counts as an ordinary inspection task.
    return this.taskItem.task.selfCheck === true;
  }

  /** The first unexpired archive of this item and shop; none found keeps the one remembered. */
  async loadArchives(): Promise<void> {
    try {
      // Expired archives are dropped before the match, so an expired one can neither be resumed
      // nor hide a later one that is still valid.
      const archives = (await ArchiveUtil.loadArchives()).filter((a) => !ArchiveUtil.isExpired(a));
      const found = archiveOf(this.taskItem, archives);
      if (!found) return;
      this.archive = found;
      this.notifyListeners();
    } catch (error) {
      // A failed lookup is treated like an empty one: the page goes on with the archive it already
      // had, or with none.
      Logger.log("archives not loaded: " + ErrorUtil.textOf(error));
    }
  }

  /**
   * The main button's entry point. The flag is set before the first await, so a double tap cannot
   * run the server check twice or open two pages, and the finally block releases it on each early
   * return of _next as well.
   */
  async next(): Promise<void> {
    if (this._starting) return;
    this._starting = true;
    try {
      await this._next();
    } finally {
      this._starting = false;
    }
  }

  /**
   * Picks the page to open from the item's state: timing first, then whether a result exists.
   * Without a result it resumes the archive or starts afresh; with one, the user's rights on that
   * result decide. Page pushes are not awaited, so next can release its flag without waiting for
   * the opened page.
   */
  private async _next(): Promise<void> {
    const item = this.taskItem;
    const task = item.task;
    // The button is greyed out under the same two conditions, but that was worked out at the last
    // render, so the clock is read again here. With a session starting at 09:00, a tap at 08:59
    // stops here and one at exactly 09:00 goes on.
    if (taskNotStarted(item, DateTime.now())) {
      showToast(i18n_t("任务还未开始"));
      return;
    }
    if (item.outdatedToExecute) {
      showToast(i18n_t("任务因逾期已失效，不允许执行"));
      return;
    }
    // Used for a fresh start and for reopening a stored result. When an archive is resumed, the
    // archive itself is passed on and this object is dropped.
    const inspection = new Inspection({
      method: task.method,
      shop: item.shop,
      template: task.template,
      task: item,
      result: item.result,
      // A stored result opened again keeps the time it began, as it keeps its end time: a start taken now
      // would fall after that end.
      startTime: item.result?.startTime?.toDate().getTime(),
      multipleUser: false,
      isLeader: false,
    });
    const user = this.user;
    const result = item.result;
    if (result === undefined) {
      try {
        // Only a thrown error matters here, as the returned value is not used. The check comes
        // before the archive is considered, so it covers both a fresh start and a resumed one.
        await Api.instance.checkTask(item.id);
      } catch (error) {
        if (error instanceof ApiError) ErrorUtil.handleDioError(error);
        else Logger.log("task check failed: " + ErrorUtil.textOf(error));
        return;
      }
      // A tap soon after the page opens may come before the stored archives are read. Without this
      // wait it would start a new inspection although an unfinished one exists.
      await this._lookup;
      const archive = this.archive;
      if (!archive) {
        // No archive: a self-check opens directly, method 1 goes through the check-in page first,
        // and other methods pass the camera check. The self-check test comes first, so a
        // self-check task with method 1 skips the check-in page.
        if (this.isSelfCheckTask) {
          void Nav.pushRoute(InspectPage.createRoute(inspection, { mode: InspectMode.selfCheck }));
        } else if (task.method === 1) {
          void Nav.pushRoute(CheckinPage.createRoute(inspection));
        } else {
          // The inspection page is opened from the callback, so nothing is pushed unless
          // checkCamera calls it.
          CameraUtil.checkCamera(
            task.method,
            () => void Nav.pushRouteAndRemoveTo(InspectPage.createRoute(inspection), TaskDetailPage),
            item.shop,
          );
        }
        return;
      }
      try {
        // Refusal comes as an exception; returning normally means the archive may be resumed.
        // _archiveRefused decides whether the archive is kept.
        await ArchiveUtil.checkArchive(archive);
      } catch (error) {
        await this._archiveRefused(archive, error);
        return;
      }
      if (this.isSelfCheckTask) {
        // Opens the archive, not the inspection built above, so the work already stored in it is
        // carried on.
        void Nav.pushRouteAndRemoveTo(
          InspectPage.createRoute(archive, { mode: InspectMode.selfCheck }),
          TaskDetailPage,
        );
      } else {
        // A resumed inspection passes the camera check for method 1 too, and the check-in page is
        // not opened again.
        CameraUtil.checkCamera(
          task.method,
          () =>
            void Nav.pushRouteAndRemoveTo(
              InspectPage.createRoute(archive, { mode: InspectMode.normal }),
              TaskDetailPage,
            ),
          archive.shop ?? item.shop,
        );
      }
      return;
    }
    // The tests follow the order of bottomBarOf, so the page opened fits the button's label:
    // commenting wins over editing. Change both together.
    if (result.canCommentBy(user)) {
      void Nav.pushRoute(InspectPage.createRoute(inspection, { mode: InspectMode.selfComment }));
    } else if (!result.canEditBy(user)) {
      // Takes both the reviewer and the user who may only look: "开始审核" and "查看报告" each lead to the
      // report page.
      void InspectReportPage.goto({ id: result.id, from: "task" });
    } else if (this.isSelfCheckTask) {
      void Nav.pushRoute(InspectPage.createRoute(inspection, { mode: InspectMode.selfEdit }));
    } else {
      CameraUtil.checkCamera(
        task.method,
        () => void Nav.pushRoute(InspectPage.createRoute(inspection, { mode: InspectMode.edit })),
        item.shop,
      );
    }
  }

  /**
   * A refused archive is deleted and forgotten, so the next tap starts afresh; one the server could not be
   * asked about stays, for a later tap to try again.
   */
  private async _archiveRefused(archive: Inspection, error: unknown): Promise<void> {
    // An error of another kind says nothing about the archive itself, so the archive is kept and
    // only the message is shown.
    if (!(error instanceof ArchiveCheckException)) {
      showToast(error instanceof AppException ? error.message : ErrorUtil.textOf(error));
      return;
    }
    showToast(error.message);
    // An ArchiveCheckException alone is not a refusal; only its refused flag allows the deletion
    // below.
    if (!error.refused) return;
    try {
      await ArchiveUtil.deleteArchive(archive);
    } catch (failure) {
      Logger.log("refused archive not deleted: " + ErrorUtil.textOf(failure));
    }
    // The archive is forgotten even when its deletion failed. The comparison protects a different
    // archive that a refresh may have put here during the awaits.
    if (this.archive === archive) this.archive = undefined;
    this.notifyListeners();
  }

  viewReport(): void {
    const id = this.taskItem.result?.id;
    if (id !== undefined) void InspectReportPage.goto({ id });
  }

  async changeHolder(forSelfCheck: boolean): Promise<void> {
    // Waits for the selection page's answer; anything but true leaves the item as it is and saves
    // a request.
    const changed = await EmployeeSelectionPage.goto(forSelfCheck, this.taskItem);
    if (changed === true) await this.refreshData();
  }

  /**
   * Copies the server's values into the existing item instead of replacing it, since the page and
   * whoever passed the item in hold the same object. Only these four fields are taken over; task
   * and shop stay as they were. When the request fails, nothing is changed and no listener is
   * told.
   */
  async refreshData(): Promise<void> {
    const item = this.taskItem;
    try {
      const fresh = await Api.instance.getTaskItem(item.id);
      item.result = fresh.result;
      item.refiner = fresh.refiner;
      item.transfer_to_inspector = fresh.transfer_to_inspector;
      item.session = fresh.session;
    } catch (error) {
      Logger.log("刷新任务数据失败: " + ErrorUtil.textOf(error));
      return;
    }
    // The previous schedule is handed in, so a text that cannot be read keeps the rows already
    // shown.
    this.schedule = parseSchedule(item.task.schedule, this.schedule);
    await this.loadArchives();
    // Needed although loadArchives notifies too: it does so only when it finds an archive, and the
    // copied fields must be shown either way.
    this.notifyListeners();
  }
}

/**
 * The action may be false, as callers write "condition && button"; React renders nothing for it.
 */
function Row({ label, value, action }: { label: string; value: string; action?: ReactNode }) {
  return (
    <div className="task-detail-row">
      <div className="task-detail-label">{label}</div>
      <div className="task-detail-value">
        <span>{value}</span>
        {action}
      </div>
    </div>
  );
}

/**
 * Opened only for weekly schedules, hence the fixed "每周循环". The weekday text comes from
 * parseSchedule: dates of "1,3,9" give the names of days 1 and 3, as 9 lies outside 1 to 7 and is
 * dropped.
 */
function viewSchedule(item: TaskItem, schedule: ParsedSchedule): void {
  // The schedule is decoded JSON with unchecked values, so anything but a string is shown as
  // blank.
  const text = (key: string) => (typeof schedule[key] === "string" ? (schedule[key] as string) : "");
  void Nav.pushRoute(
    new ModalRoute(
      () => (
        <div className="task-schedule-sheet">
          <div className="task-schedule-content">
            <div className="task-schedule-title">{i18n_t("循环方式")}</div>
            <Row label={i18n_t("任务有效期")} value={periodText(item.task.startTime, item.task.endTime)} />
            <Row label={i18n_t("循环方式")} value={i18n_t("每周循环")} />
            <Row label={i18n_t("循环周期")} value={text("date_text")} />
            <Row label={i18n_t("每次任务开始时间")} value={text("start")} />
            <Row label={i18n_t("每次任务执行有效时长")} value={text("period_text")} />
          </div>
          <MyButton label={i18n_t("我知道了")} onPressed={() => Nav.pop()} />
        </div>
      ),
      { kind: "bottomSheet", name: "TaskScheduleSheet", barrierDismissible: true },
    ),
  );
}

function TaskDetailBody({ model }: { model: TaskDetailModel }) {
  // A refresh changes the item in place, which React cannot notice by itself; the model's
  // notification is what brings the new values to the screen.
  useNotifier(model);
  const item = model.taskItem;
  const task = item.task;
  const user = App.user;
  const selfCheck = model.isSelfCheckTask;
  // One instant serves both pending and grey, so the change button and the main button agree
  // within a render.
  const now = DateTime.now();
  const pending = isTaskPendingExecution(item, now);
  const result = item.result;
  // Gaps are skipped: with only reviewer1 "A" and reviewer3 "C" the text is "A > C". With no
  // reviewer it is empty and the row is left out.
  const reviewers = [task.reviewer1, task.reviewer2, task.reviewer3]
    .filter((reviewer): reviewer is User => reviewer !== undefined)
    .map(nameOf)
    .join(" > ");
  const copyTo = task.copyTo ?? [];
  const schedule = model.schedule;
  // parseSchedule sets this text for daily, weekly and monthly schedules; when it is absent, the
  // row is not shown.
  const typeText = typeof schedule?.type_text === "string" ? schedule.type_text : undefined;
  // Offered only while the task is pending and only to the person who now holds it: the refiner of
  // a self-check, otherwise the inspector.
  const change = (forSelfCheck: boolean) => (
    <MyInlineButton
      label={i18n_t("修改")}
      fontSize={14}
      onPressed={() => void model.changeHolder(forSelfCheck)}
    />
  );
  // The undefined test keeps a missing holder from matching a user who has no id either.
  const isUser = (id: number | undefined) => id !== undefined && id === user.id;
  // Undefined when this user has nothing to do, for instance when someone else is to carry out a
  // pending task; the button group is then left out.
  const bar = bottomBarOf(item, user);
  // Disables only the main button; "查看报告" beside it stays usable.
  const grey = taskNotStarted(item, now) || item.outdatedToExecute;

  return (
    <>
      <div className="task-detail-scroll">
        <div className="task-detail-card">
          <img
            className="task-detail-header"
            src={assetUrl(selfCheck ? "images/self_check_header.svg" : "images/task_header.svg")}
            alt=""
          />
          <div className="task-detail-tags">
            {TaskDetailPage.buildTagPriorityTag(task.priority)}
            {TaskDetailPage.buildTaskItemStateLabel(item, model.archive)}
            {selfCheck && task.allowOutdated !== true && <NoOverdueTag />}
          </div>
          <div className="task-detail-title">{task.masterName || task.name}</div>
          {item.outdatedToExecute && (
            <>
              <div className="task-detail-warning">{i18n_t("此任务因逾期已失效，不允许执行")}</div>
              <div className="task-detail-divider" />
            </>
          )}
          <Row label={i18n_t("门店名称")} value={item.shop.name} />
          <Row label={i18n_t("检查模板")} value={task.template?.name ?? ""} />
          <Row label={i18n_t("有效期")} value={periodText(item.session.startTime, item.session.endTime)} />
          {result && (
            <Row
              label={selfCheck ? i18n_t("自检时间") : i18n_t("巡店时间")}
              value={result.startTime ? DateFormatters.full.format(result.startTime) : ""}
            />
          )}
          {selfCheck && (
            <Row
              label={i18n_t("自检人")}
              value={nameOf(item.refiner)}
              action={pending && isUser(item.refiner?.id) && change(true)}
            />
          )}
          {selfCheck && (item.transfer_to_inspector !== undefined || task.inspector !== undefined) && (
            <Row label={i18n_t("点评人")} value={nameOf(item.inspector)} />
          )}
          {!selfCheck && (
            <Row
              label={i18n_t("巡店类型")}
              value={task.method === 2 ? i18n_t("远程巡店") : i18n_t("现场巡店")}
            />
          )}
          {!selfCheck && (
            <Row
              label={i18n_t("巡店人")}
              value={nameOf(item.inspector)}
              action={pending && isUser(item.inspector?.id) && change(false)}
            />
          )}
          {reviewers !== "" && <Row label={i18n_t("审核人")} value={reviewers} />}
          {copyTo.length > 0 && <Row label={i18n_t("抄送人")} value={copyTo.map(nameOf).join(", ")} />}
          {schedule && typeText !== undefined && (
            <Row
              label={i18n_t("循环方式")}
              value={typeText}
              action={
                schedule.type === "weekly" && (
                  <MyInlineButton
                    label={i18n_t("查看")}
                    fontSize={14}
                    onPressed={() => viewSchedule(item, schedule)}
                  />
                )
              }
            />
          )}
          <Row label={i18n_t("任务说明")} value={task.description ?? ""} />
        </div>
      </div>
      {bar && (
        <MyButtonGroup
          color="#fff"
          buttons={[
            ...(bar.viewReport
              ? [
                  <MyOutlinedButton
                    key="report"
                    label={i18n_t("查看报告")}
                    onPressed={() => model.viewReport()}
                  />,
                ]
              : []),
            <MyButton
              key="main"
              label={bar.main}
              theme={MyButtonTheme.primary}
              disabled={grey}
              onPressed={() => void model.next()}
            />,
          ]}
        />
      )}
    </>
  );
}

function NoOverdueTag() {
  return <span className="task-outlined-tag">{i18n_t("不允许逾期")}</span>;
}

/** The detail of one task item, on the very object given; a refresh writes fresher values into it. */
export function TaskDetailPage({ taskItem }: { taskItem: TaskItem }) {
  // The initialiser runs once, so the model lives as long as the page and a different taskItem
  // passed later would not replace it.
  const [model] = useState(() => new TaskDetailModel(taskItem));
  useEffect(() => {
    model.start();
  }, [model]);
  return (
    <div className="page task-detail-page">
      <MyAppBar title={model.isSelfCheckTask ? i18n_t("自检任务详情") : i18n_t("任务详情")} />
      <TaskDetailBody model={model} />
    </div>
  );
}
TaskDetailPage.routeName = "TaskDetailPage";

/** Loads the task item under the loading dialog and opens its page; returns without waiting for the page. */
TaskDetailPage.goto = async (id: number): Promise<void> => {
  await showLoadingDialog2(
    async () => {
      const taskItem = await Api.instance.getTaskItem(id);
      // The dialog is closed before the page is pushed, so that it does not stay above the new
      // page.
      dismissLoadingDialog();
      void Nav.push(<TaskDetailPage taskItem={taskItem} />);
    },
    {
      onError: (error) => {
        // A failed request never reaches the dismissal above, so the dialog is closed here before
        // the error is shown.
        dismissLoadingDialog();
        if (error instanceof ApiError) ErrorUtil.handleDioError(error, { message: i18n_t("获取数据失败") });
        else showToast(ErrorUtil.textOf(error));
      },
    },
  );
};

/** The state badge of a task item, given the archive found for it or none. */
TaskDetailPage.buildTaskItemStateLabel = (taskItem: TaskItem, archive: Inspection | undefined): ReactNode => {
  const label = (color: string, text: string) => <MyStateLabel color={color} label={text} />;
  const result = taskItem.result;
  if (result === undefined) {
    // Tested before the dates, so an inspection under way reads "进行中" even when its period has run
    // out. The ids are compared again because callers may pass an archive of another item.
    if (archive && archive.task?.id === taskItem.id && archive.shop?.id === taskItem.shop.id)
      return label(BLUE, i18n_t("进行中"));
    if (taskNotStarted(taskItem, DateTime.now())) return label(BLUE, i18n_t("未开始"));
    if (taskItem.outdatedToExecute) return label(GREY, i18n_t("已失效"));
    return label(AMBER, i18n_t("待执行"));
  }
  // Completion wins over the state number: a completed result in state 6 is green "已完成", while an
  // uncompleted one in state 6 is red "待修改". States not named below fall through to "待审核".
  if (result.completed === true) return label(GREEN, i18n_t("已完成"));
  if (result.state === 2) return label(AMBER, i18n_t("待点评"));
  if (result.state === 6 || result.state === 9) return label(RED, i18n_t("待修改"));
  return label(AMBER, i18n_t("待审核"));
};

/** The priority tag of a task: "重要" for 1, "紧急" for 2, nothing otherwise. */
TaskDetailPage.buildTagPriorityTag = (priority: number | undefined): ReactNode => {
  if (priority === 1)
    return <span className="task-priority-tag task-priority-important">{i18n_t("重要")}</span>;
  if (priority === 2) return <span className="task-priority-tag task-priority-urgent">{i18n_t("紧急")}</span>;
  return null;
};
