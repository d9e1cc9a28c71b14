// Which entries and cards of the dashboard a user sees, from the user's permission codes. The page draws
// exactly what these lists give, in their order, and rebuilds them from `App.user` on every redraw.
import { PermissionCode, type User } from "../../common/model/user";
import { i18n_t } from "../../i18n";
import { InspectMethod } from "../../page/inspect/inspect_method";

/** What a tap on an entry does: start an inspection of a method, or open a page of another area. */
export type MenuAction =
  | { kind: "inspect"; method: number }
  | {
      kind: "open";
      page:
        | "ResultListPage"
        | "RefineAnalysePage"
        | "RefineListPage"
        | "TodoPage"
        | "ReportListPage"
        | "IssueListPage";
    };

export interface BigMenu {
  title: string;
  subtitle: string;
  picture: string;
  /** The gradient from top to bottom. */
  colors: [string, string];
  action: MenuAction;
}

/** The counter that an entry shows as its badge. */
export type MenuBadge = "todo" | "issue";

export interface GridMenu {
  label: string;
  picture: string;
  badge?: MenuBadge;
  action: MenuAction;
}

/** The cards below the menus, each present or not. */
export interface DashboardCards {
  licence: boolean;
  bigMenu: boolean;
  month: boolean;
  inspectAnalyse: boolean;
  selfCheckAnalyse: boolean;
  issueAnalyse: boolean;
}

const inspect = (method: number): MenuAction => ({ kind: "inspect", method });

export function bigMenusFor(user: User): BigMenu[] {
  const menus: BigMenu[] = [];
  if (user.hasPermission(PermissionCode.appInspectLive)) {
    menus.push({
      title: i18n_t("现场巡店"),
      subtitle: i18n_t("快速签到巡店"),
      picture: "images/menu_live.svg",
      colors: ["#e9f1ff", "#f7faff"],
      action: inspect(InspectMethod.live),
    });
  }
  if (user.hasPermission(PermissionCode.appInspectRemote)) {
    menus.push({
      title: i18n_t("远程巡店"),
      subtitle: i18n_t("更高效更便捷"),
      picture: "images/menu_remote.svg",
      colors: ["#fff2e9", "#fffaf7"],
      action: inspect(InspectMethod.remote),
    });
  }
  return menus;
}

export function gridMenusFor(user: User): GridMenu[] {
  const menus: GridMenu[] = [
    {
      label: i18n_t("现场抽检"),
      picture: "images/icon/spot_check.svg",
      action: inspect(InspectMethod.spotCheck),
    },
  ];
  if (user.hasPermission(PermissionCode.appInspectVideo)) {
    menus.push({
      label: i18n_t("视频抽检"),
      picture: "images/icon/video.svg",
      action: inspect(InspectMethod.video),
    });
  }
  if (user.hasInspect) {
    menus.push({
      label: i18n_t("巡店记录"),
      picture: "images/icon/record.svg",
      action: { kind: "open", page: "ResultListPage" },
    });
  }
  if (user.hasPermission(PermissionCode.appAnalyse)) {
    menus.push({
      label: i18n_t("巡店统计"),
      picture: "images/icon/analyse.svg",
      action: { kind: "open", page: "RefineAnalysePage" },
    });
  }
  if (user.hasPermission(PermissionCode.appRefine)) {
    menus.push({
      label: i18n_t("整改问题"),
      picture: "images/icon/refine.svg",
      action: { kind: "open", page: "RefineListPage" },
    });
  }
  menus.push({
    label: i18n_t("待办单"),
    picture: "images/icon/todo.svg",
    badge: "todo",
    action: { kind: "open", page: "TodoPage" },
  });
  if (user.hasPermission(PermissionCode.appReport)) {
    menus.push({
      label: i18n_t("检查报告"),
      picture: "images/icon/report.svg",
      action: { kind: "open", page: "ReportListPage" },
    });
  }
  if (user.hasPermission(PermissionCode.issueTrack)) {
    menus.push({
      label: i18n_t("意见处理"),
      picture: "images/icon/processing.svg",
      badge: "issue",
      action: { kind: "open", page: "IssueListPage" },
    });
  }
  return menus;
}

export function cardsFor(user: User): DashboardCards {
  return {
    licence: user.hasPermission(PermissionCode.appAlert),
    bigMenu:
      user.hasPermission(PermissionCode.appInspectLive) ||
      user.hasPermission(PermissionCode.appInspectRemote),
    month: user.hasInspect,
    inspectAnalyse: user.hasPermission(PermissionCode.appReportShop),
    selfCheckAnalyse: user.hasPermission(PermissionCode.appReportSelf),
    issueAnalyse: user.hasPermission(PermissionCode.appReportIssue),
  };
}

/** The size factor of the big tiles on a screen of this width in logical pixels. */
export function bigTileFactor(width: number): number {
  if (width < 285) return 0.6;
  if (width < 305) return 0.7;
  if (width < 330) return 0.8;
  if (width < 361) return 0.9;
  return 1.0;
}

/** A badge's text: the number, or "99+" from 100 on. */
export function badgeText(count: number): string {
  return count >= 100 ? "99+" : String(count);
}
