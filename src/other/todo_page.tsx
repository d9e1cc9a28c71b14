// The user's to-do list: what waits, what was done and what was copied, each by kind, filtered by state and
// date range, page by page.
import { useEffect, useState } from "react";
import { useNotifier } from "../common/change_notifier";
import { EventBus } from "../common/event_bus";
import { ArchiveUpdatedEvent, PushNotificationEvent, ResultUpdatedEvent } from "../common/events";
import { DateTime } from "../common/model/date_time";
import type { Inspection } from "../common/model/inspection";
import type { ResultItem } from "../common/model/result";
import type { TaskItem, Todo } from "../common/model/task";
import { i18n_t } from "../i18n";
import { InspectReportPage } from "../page/inspect/inspect_report_page";
import { RefineDetailPage } from "../page/refine/refine_detail_page";
import { DateFormatters, DateUtil } from "../util/date_util";
import { AnimationController } from "../widget/animation_controller";
import { Icons } from "../widget/icons";
import { Images } from "../widget/images";
import { MyStateLabel } from "../widget/label";
import { LoadMore } from "../widget/load_more";
import { CircularProgress } from "../widget/loading";
import { MyBackButton } from "../widget/my_back_button";
import { MyButton, MyDropdownButton, MySheetButton } from "../widget/my_button";
import { MyEmpty } from "../widget/my_empty";
import { MyListTile } from "../widget/my_list";
import { MyTabBar } from "../widget/my_tab_bar";
import { RefreshIndicator } from "../widget/refresh_indicator";
import { SheetConfirmButton, SheetTimeRange, TopSheet } from "../widget/top_sheet";
import { TaskDetailPage } from "./task_detail_page";
import { wholeDaysBetween } from "./task_detail_rules";
import { STATE_FILTERS, TodoModel, type MainTabData, type SubTabData } from "./todo_model";
import "./todo_page.css";

/**
 * Shared by the order labels below: red for an order still to be rectified, amber for one waiting
 * for a recheck, green for the rest.
 */
const RED = "#FF6451";
const AMBER = "#FFBE39";
const GREEN = "#29C692";

/** Overdue days of a task item, counted against the list's creation moment; none when not overdue. */
export function taskOverdueDays(item: TaskItem, createdAt: DateTime): number | undefined {
  // The item's end time is the deadline. Without a result the days run from it to `createdAt`.
  // With a result they stop at the result's start time, so a late inspection keeps the figure it
  // had when it began.
  const end = item.session.endTime;
  const result = item.result;
  if (result === undefined) return wholeDaysBetween(end, createdAt);
  // A result that carries no start time gives no figure at all; it does not fall back to
  // `createdAt`.
  return result.startTime ? wholeDaysBetween(end, result.startTime) : undefined;
}

/** Overdue days of a rectification order waiting for its rectification; none otherwise. */
export function orderOverdueDays(order: ResultItem, now: DateTime): number | undefined {
  // Only state 2 gets a figure. An order in a recheck or finished state returns here, whatever its
  // deadline says.
  if (order.state !== 2) return undefined;
  const deadline = order.result?.deadline;
  if (!deadline) return undefined;
  // Nothing handed in yet, so the count still runs and grows with `now`.
  if (!order.refineTime) return wholeDaysBetween(deadline, now);
  const refined = order.refineTime.toDate();
  // Drops the time of day, so the count ends at the local midnight that opens the day of
  // rectification: a refine time of 3 May 15:40 counts as 3 May 00:00. `getMonth` is zero-based
  // and so is the `Date` constructor, so the month passes through unchanged.
  const refinedDay = DateTime.fromDate(
    new Date(refined.getFullYear(), refined.getMonth(), refined.getDate()),
  );
  return wholeDaysBetween(deadline, refinedDay);
}

/**
 * Turns a day count into the row's overdue text. With `showZero`, 0 gives "已逾期" without a number;
 * without it, 0 gives nothing. A count of 3 gives "已逾期3天" either way, and undefined leaves the
 * row's overdue span empty.
 */
function overdueText(days: number | undefined, showZero: boolean): string | undefined {
  if (days === undefined || (days === 0 && !showZero)) return undefined;
  return days === 0 ? i18n_t("已逾期") : i18n_t("已逾期{{days}}天", { days });
}

/**
 * Maps an order's state number to its coloured label. The last return catches each number not
 * tested above it, so a new state shows as "已完成" until it gets a branch of its own.
 */
function orderStateLabel(state: number) {
  if (state === 2 || state === 9) return <MyStateLabel color={RED} label={i18n_t("待整改")} />;
  if (state === 4 || state === 5) return <MyStateLabel color={AMBER} label={i18n_t("待复检")} />;
  if (state === 7) return <MyStateLabel color={AMBER} label={i18n_t("待二级复检")} />;
  return <MyStateLabel color={GREEN} label={i18n_t("已完成")} />;
}

/**
 * Translates the label only. The value is inserted as given, so a caller with translatable text
 * must translate it first, as the "有效期" line does.
 */
function line(label: string, value: string): string {
  return `${i18n_t(label)}: ${value}`;
}

/**
 * Draws one inspection or self-check task. The text lines depend on two things, whether a result
 * exists and whether the task is a self-check, and are joined with newlines into one block.
 */
function TaskItemRow({
  item,
  archives,
  createdAt,
}: {
  item: TaskItem;
  archives: Inspection[] | undefined;
  createdAt: DateTime;
}) {
  const task = item.task;
  const result = item.result;
  const selfCheck = task.selfCheck === true;
  // `||` rather than `??`, so an empty master name also falls back to the task's own name.
  const lines = [line("任务名称", task.masterName || task.name), line("检查模板", task.template?.name ?? "")];
  // Three cases: without a result the row shows the period in which the task may be done; a
  // self-check with a result shows its inspection time; another task with a result gets neither
  // line.
  if (!result) {
    lines.push(
      line(
        "有效期",
        i18n_t("{{start_time}} 至 {{end_time}}", {
          start_time: DateFormatters.full.format(item.session.startTime),
          end_time: DateFormatters.full.format(item.session.endTime),
        }),
      ),
    );
  } else if (selfCheck) {
    lines.push(line("巡店时间", result.startTime ? DateUtil.formatInspectionTime(result.startTime) : ""));
  }
  lines.push(
    selfCheck
      ? line("执行人", item.refiner?.displayName ?? "")
      : line("巡店人", item.inspector?.displayName ?? ""),
  );
  // One task can cover several shops, so both the item's id and the shop's id must match. While
  // `archives` is undefined the label is built without an archive.
  const archive = archives?.find((a) => a.task?.id === item.id && a.shop?.id === item.shop.id);
  // Passes true for `showZero`, so a task overdue by less than a day is still marked "已逾期".
  const overdue = overdueText(taskOverdueDays(item, createdAt), true);
  const open = () => {
    // Only a completed result with an id opens its report. An unfinished result, or none, leads to
    // the task's detail page.
    if (result?.completed === true && result.id !== undefined) void InspectReportPage.goto({ id: result.id });
    else void TaskDetailPage.goto(item.id);
  };
  return (
    <MyListTile
      onTap={open}
      child={
        <div className="todo-row">
          <div className="todo-row-head">
            {TaskDetailPage.buildTagPriorityTag(task.priority)}
            <span className="todo-row-title">{item.shop.name}</span>
          </div>
          <div className="todo-row-lines">{lines.join("\n")}</div>
          <div className="todo-row-foot">
            {TaskDetailPage.buildTaskItemStateLabel(item, archive)}
            {selfCheck && task.allowOutdated !== true && (
              <span className="task-outlined-tag">{i18n_t("不允许逾期")}</span>
            )}
            <span className="todo-row-overdue">{overdue}</span>
          </div>
        </div>
      }
    />
  );
}

/**
 * Draws one rectification order. Missing names become "-" or an empty text, so an incomplete order
 * still renders.
 */
function OrderRow({ order }: { order: ResultItem }) {
  const result = order.result;
  const lines = [
    line("处理人", result?.refiner ? result.refiner.displayName : "-"),
    line("店铺名称", result?.shop?.name ?? ""),
    line("巡店时间", order.createTime ? DateUtil.formatInspectionTime(order.createTime) : ""),
  ];
  // Reads the clock on each render, unlike the task rows, which share the list's `createdAt`. With
  // `showZero` false, an order at 0 days shows no overdue text.
  const overdue = overdueText(orderOverdueDays(order, DateTime.now()), false);
  return (
    <MyListTile
      onTap={() => {
        // An order without an id has no page to open, so the tap does nothing.
        if (order.id !== undefined) void RefineDetailPage.goto(order.id, { multiple: true });
      }}
      child={
        <div className="todo-row">
          <div className="todo-row-head">
            <span className="todo-row-title">{order.item?.name ?? ""}</span>
          </div>
          <div className="todo-row-lines">{lines.join("\n")}</div>
          <div className="todo-row-foot">
            {orderStateLabel(order.state)}
            <span className="todo-row-overdue">{overdue}</span>
          </div>
        </div>
      }
    />
  );
}

function TodoRow({
  todo,
  archives,
  createdAt,
}: {
  todo: Todo;
  archives?: Inspection[];
  createdAt: DateTime;
}) {
  // The order is tested first, so an entry carrying both kinds shows as an order.
  if (todo.resultItem) return <OrderRow order={todo.resultItem} />;
  if (todo.taskItem) return <TaskItemRow item={todo.taskItem} archives={archives} createdAt={createdAt} />;
  return null;
}

/** One sub tab's list; entries of a kind the app does not know are left out. */
export function TodoList({ model, tab, sub }: { model: TodoModel; tab: MainTabData; sub: SubTabData }) {
  // The initializer runs once per mount, so each task row counts its overdue days against the same
  // moment however often the list redraws. A refresh keeps that moment; switching tabs remounts
  // the list and takes a new one.
  const [createdAt] = useState(() => DateTime.now());
  const items = sub.data.items.filter((todo) => todo.resultItem !== undefined || todo.taskItem !== undefined);
  // Judged on the loaded entries, not on the filtered `items`: it tells whether loading has
  // brought anything, which both the paging and the placeholder depend on.
  const empty = sub.data.items.length === 0;
  const finished = sub.data.noMore;
  // The list pages by cursor, while `LoadMore` takes a page number. So 1 stands for nothing loaded
  // and no cursor yet, and 2 for any later point.
  const paging = { page: empty && sub.data.cursor === undefined ? 1 : 2, hasMore: !finished };
  let placeholder = null;
  // The order of these branches matters. Empty and unfinished means loading; empty and finished is
  // an error if `failed` is set, and otherwise a list with no entries. Once entries exist the
  // placeholder stays null, so a later failure doesn't replace the rows.
  if (empty && !finished) {
    placeholder = (
      <div className="todo-placeholder">
        <CircularProgress size={28} />
        <span className="todo-placeholder-text">{i18n_t("正在加载数据...")}</span>
      </div>
    );
  } else if (empty && sub.failed) {
    placeholder = (
      <div className="todo-placeholder">
        <Icons.error size={40} color="#c0c4cc" />
        <span className="todo-placeholder-text">{i18n_t(sub.errorText ?? "加载失败")}</span>
        <MyButton label={i18n_t("重试")} width={120} onPressed={() => void model.loadInitial(tab, sub)} />
      </div>
    );
  } else if (empty) {
    placeholder = <MyEmpty image={Images.noRecord} message={i18n_t("还没有任何待办项哦")} />;
  }
  return (
    <RefreshIndicator className="todo-refresh" onRefresh={() => model.loadInitial(tab, sub)}>
      <LoadMore
        className={empty ? "todo-list todo-list-empty" : "todo-list"}
        data={paging}
        onLoad={async () => {
          // The result of `loadMore` is not passed on. This list reads its outcome from `sub.data`
          // and `sub.failed` on the next render.
          await model.loadMore(tab, sub);
          return true;
        }}
      >
        {placeholder}
        {items.map((todo, i) => (
          <TodoRow key={i} todo={todo} archives={model.archives} createdAt={createdAt} />
        ))}
      </LoadMore>
    </RefreshIndicator>
  );
}

/**
 * The state filter is held once for the whole model, while the date range belongs to the current
 * main tab. Choices go into the model as they are tapped, and the confirm button starts the
 * reload.
 */
function FilterSheet({ model, controller }: { model: TodoModel; controller: AnimationController }) {
  useNotifier(model);
  const tab = model.currentTab;
  return (
    <div className="top-sheet-content todo-filter">
      <div className="top-sheet-title">{i18n_t("状态")}</div>
      <div className="todo-filter-chips">
        {STATE_FILTERS.map(([label, value]) => (
          <MySheetButton
            key={value}
            label={i18n_t(label)}
            selected={model.stateFilter === value}
            onPressed={() => model.setStateFilter(value)}
          />
        ))}
      </div>
      <div className="top-sheet-title">{i18n_t("时间")}</div>
      <SheetTimeRange dateRange={model.rangeOf(tab)} onChanged={(range) => model.setRange(tab, range)} />
      <SheetConfirmButton
        onReset={() => model.resetRange(tab)}
        onConfirm={() => {
          // Starts closing the sheet without waiting for the animation, so the reload begins at
          // the same time.
          void controller.reverse();
          model.reloadAll();
        }}
      />
    </div>
  );
}

function MainTabView({
  model,
  tab,
  sheet,
}: {
  model: TodoModel;
  tab: MainTabData;
  sheet: AnimationController;
}) {
  useNotifier(tab.tabController);
  // The bar's labels come from the same `subTabs` array, so the controller's index fits both.
  const sub = tab.subTabs[tab.tabController.index];
  return (
    <div className="todo-main-tab">
      <div className="todo-sub-bar">
        <div className="todo-sub-tabs">
          <MyTabBar
            controller={tab.tabController}
            indicatorColor="transparent"
            fontSize={14}
            tabs={tab.subTabs.map((s) => i18n_t(s.name))}
          />
        </div>
        <MyDropdownButton
          label={i18n_t("筛选")}
          onPressed={() => {
            // Only a fully open sheet is closed; a tap while it is still moving sends it forward.
            if (sheet.isCompleted) void sheet.reverse();
            else void sheet.forward();
          }}
        />
      </div>
      <div className="todo-list-area">
        <TodoList key={`${tab.key}-${sub.key}`} model={model} tab={tab} sub={sub} />
        <TopSheet controller={sheet} height={290} child={<FilterSheet model={model} controller={sheet} />} />
      </div>
    </div>
  );
}

/**
 * Owns the model and the filter sheet's controller for as long as the page is mounted, and redraws
 * when the model or the main tab controller notifies. Each main tab keeps its own controller in
 * the model, so its chosen sub tab survives a switch away and back.
 */
export function TodoPage() {
  const [model] = useState(() => new TodoModel());
  const [sheet] = useState(() => new AnimationController(100));
  useNotifier(model);
  useNotifier(model.tabController);
  useEffect(() => {
    // The model's functions are passed without a wrapper, so the cleanup can hand over the same
    // references to unsubscribe.
    EventBus.subscribe(PushNotificationEvent, model.reloadAll);
    EventBus.subscribe(ResultUpdatedEvent, model.reloadAll);
    EventBus.subscribe(ArchiveUpdatedEvent, model.loadOngoing);
    void model.loadOngoing();
    // Another tab closes the sheet at once.
    const close = () => sheet.reset();
    // Listens to the main tab controller and to each main tab's sub controller, so a switch at
    // either level closes the sheet. Each `addListener` returns the function that removes it.
    const unsubscribe = [model.tabController, ...model.tabs.map((t) => t.tabController)].map((c) =>
      c.addListener(close),
    );
    return () => {
      EventBus.unsubscribe(PushNotificationEvent, model.reloadAll);
      EventBus.unsubscribe(ResultUpdatedEvent, model.reloadAll);
      EventBus.unsubscribe(ArchiveUpdatedEvent, model.loadOngoing);
      for (const stop of unsubscribe) stop();
    };
  }, [model, sheet]);
  // Declared after the effect above, so on unmount React removes the tab listeners first and none
  // of them can reset a disposed sheet.
  useEffect(() => () => sheet.dispose(), [sheet]);
  const tab = model.currentTab;
  return (
    <div className="page todo-page">
      <div className="todo-main-bar">
        <MyBackButton />
        <div className="todo-main-tabs">
          <MyTabBar controller={model.tabController} tabs={model.tabs.map((t) => i18n_t(t.name))} />
        </div>
      </div>
      <MainTabView key={tab.key} model={model} tab={tab} sheet={sheet} />
    </div>
  );
}
TodoPage.routeName = "TodoPage";
