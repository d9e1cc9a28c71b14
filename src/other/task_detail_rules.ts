// The task detail page's readings of a task item: its schedule, its bottom bar and its predicates, apart
// from the page so the to-do rows and the tests use them without the page.
import type { DateTime } from "../common/model/date_time";
import type { TaskItem } from "../common/model/task";
import type { User } from "../common/model/user";
import { i18n_t } from "../i18n";
import { Const } from "../util/date_util";
import { Logger } from "../util/logger";

/** The decoded schedule with "type_text", "date_text" (weekly) and "period_text" added. */
export type ParsedSchedule = Record<string, unknown>;

const WEEKDAY_PIECE = /^\s*[+-]?\d+\s*$/;

/**
 * The schedule's JSON text read for the page. An absent or empty text, bad JSON, a weekday that is no
 * number or a missing "period" give the previous value back (the failure is written to the console).
 */
export function parseSchedule(
  text: string | undefined,
  previous: ParsedSchedule | undefined,
): ParsedSchedule | undefined {
  if (text === undefined || text === "") return previous;
  try {
    const decoded: unknown = JSON.parse(text);
    if (typeof decoded !== "object" || decoded === null || Array.isArray(decoded))
      throw new Error("the schedule is no map");
    const map = { ...(decoded as ParsedSchedule) };
    switch (map.type) {
      case "daily":
        map.type_text = i18n_t("日循环");
        break;
      case "weekly": {
        map.type_text = i18n_t("周循环");
        const pieces = String(map.dates ?? "").split(",");
        const days = pieces.map((piece) => {
          if (!WEEKDAY_PIECE.test(piece)) throw new Error("weekday is no number: " + piece);
          return Number(piece);
        });
        map.date_text = days
          .filter((n) => n >= 1 && n <= 7)
          .map((n) => Const.getWeekdayName(n - 1))
          .join(", ");
        break;
      }
      case "monthly":
        map.type_text = i18n_t("月循环");
        break;
    }
    if (typeof map.period !== "string") throw new Error("the schedule has no period");
    map.period_text = map.period
      .replaceAll("d", i18n_t("天"))
      .replaceAll("h", i18n_t("小时"))
      .replaceAll("m", i18n_t("分钟"));
    return map;
  } catch (error) {
    Logger.log("parse schedule failed: " + String(error));
    return previous;
  }
}

export function taskNotStarted(item: TaskItem, now: DateTime): boolean {
  return now.isBefore(item.session.startTime);
}

/** No result, still executable, and its period has begun. */
export function isTaskPendingExecution(item: TaskItem, now: DateTime): boolean {
  return item.result === undefined && !item.outdatedToExecute && !taskNotStarted(item, now);
}

/** The transferee's id, else the task's inspector id, else the id of the task's inspector. */
export function inspectorIdOf(item: TaskItem): number | undefined {
  return item.transfer_to_inspector?.id ?? item.task.inspectorId ?? item.task.inspector?.id;
}

export interface BottomBar {
  main: string;
  /** The outlined "查看报告" before the main button. */
  viewReport: boolean;
}

/** The one action the user may take on the item now; none when there is nothing for this user to do. */
export function bottomBarOf(item: TaskItem, user: User): BottomBar | undefined {
  const bar = (main: string, viewReport = false): BottomBar => ({ main, viewReport });
  const result = item.result;
  if (result === undefined) {
    if (item.outdatedToExecute) return bar(i18n_t("已失效"));
    if (item.task.selfCheck === true) {
      return user.id !== undefined && item.refiner?.id === user.id ? bar(i18n_t("开始自检")) : undefined;
    }
    return user.id !== undefined && inspectorIdOf(item) === user.id ? bar(i18n_t("开始巡店")) : undefined;
  }
  if (result.canCommentBy(user)) return bar(i18n_t("开始点评"));
  if (result.canEditBy(user)) return bar(i18n_t("开始修改"), true);
  if (result.canReviewBy(user)) return bar(i18n_t("开始审核"));
  return bar(i18n_t("查看报告"));
}

/** The whole days from `from` to `to`, none when `to` is not after `from`. */
export function wholeDaysBetween(from: DateTime, to: DateTime): number | undefined {
  if (!from.isBefore(to)) return undefined;
  return Math.floor((to.ms - from.ms) / 86_400_000);
}
