/*
 * Checks how a user's permission codes decide the dashboard's big tiles, grid entries and cards,
 * and how the tile size and the badge text are worked out. Each permission case builds a user
 * whose single role holds the listed codes, then compares whole lists or objects. The menu lists
 * are compared in order, so an entry that moved fails just as a missing one does.
 */
import { describe, expect, it } from "vitest";
import { Role, User } from "../../../src/common/model/user";
import {
  badgeText,
  bigMenusFor,
  bigTileFactor,
  cardsFor,
  gridMenusFor,
} from "../../../src/user/dashboard/dashboard_menus";

function userWith(...codes: string[]): User {
  return new User({
    id: 1,
    username: "u",
    name: "n",
    roles: [new Role({ priority: 1, name: "r", permissions: new Set(codes) })],
  });
}

const ALL = [
  "app_inspect_live",
  "app_inspect_remote",
  "app_inspect_video",
  "app_analyse",
  "app_refine",
  "app_report",
  "app_report_shop",
  "app_report_self",
  "app_report_issue",
  "app_alert",
  "issue_track",
];

const labels = (user: User) => gridMenusFor(user).map((m) => m.label);

describe("the menus a user's permissions allow", () => {
  // The second case fixes the floor: 现场抽检 and 待办单 need no code at all. With video alone, 巡店记录 and
  // 视频抽检 join the grid while the big tiles stay empty.
  it.each([
    [
      "everything",
      ALL,
      ["现场巡店", "远程巡店"],
      ["现场抽检", "视频抽检", "巡店记录", "巡店统计", "整改问题", "待办单", "检查报告", "意见处理"],
    ],
    ["no permission", [], [], ["现场抽检", "待办单"]],
    ["video only", ["app_inspect_video"], [], ["现场抽检", "视频抽检", "巡店记录", "待办单"]],
    ["remote only", ["app_inspect_remote"], ["远程巡店"], ["现场抽检", "巡店记录", "待办单"]],
    [
      "a shop manager",
      ["app_inspect_live", "app_refine", "app_report", "app_report_self", "app_alert"],
      ["现场巡店"],
      ["现场抽检", "巡店记录", "整改问题", "待办单", "检查报告"],
    ],
    ["issue handling only", ["issue_track"], [], ["现场抽检", "待办单", "意见处理"]],
  ])("%s", (_who, codes, big, grid) => {
    const user = userWith(...codes);
    expect(bigMenusFor(user).map((m) => m.title)).toEqual(big);
    expect(labels(user)).toEqual(grid);
  });

  it("starts the inspections with their method codes and badges the to-do and issue entries", () => {
    const user = userWith(...ALL);
    // The empty array drops entries that start no inspection, and the check on kind lets the
    // compiler see action.method. Big tiles come first, so 1 and 2 are theirs, and 5 and 3 follow
    // from 现场抽检 and 视频抽检 in the grid.
    const methods = [...bigMenusFor(user), ...gridMenusFor(user)].flatMap((m) =>
      m.action.kind === "inspect" ? [m.action.method] : [],
    );
    expect(methods).toEqual([1, 2, 5, 3]);
    expect(
      gridMenusFor(user)
        .filter((m) => m.badge)
        .map((m) => [m.label, m.badge]),
    ).toEqual([
      ["待办单", "todo"],
      ["意见处理", "issue"],
    ]);
  });

  it.each([
    [
      [],
      {
        licence: false,
        bigMenu: false,
        month: false,
        inspectAnalyse: false,
        selfCheckAnalyse: false,
        issueAnalyse: false,
      },
    ],
    [
      ["app_inspect_video", "app_alert"],
      {
        licence: true,
        bigMenu: false,
        month: true,
        inspectAnalyse: false,
        selfCheckAnalyse: false,
        issueAnalyse: false,
      },
    ],
    [
      ["app_inspect_live", "app_report_shop", "app_report_self", "app_report_issue"],
      {
        licence: false,
        bigMenu: true,
        month: true,
        inspectAnalyse: true,
        selfCheckAnalyse: true,
        issueAnalyse: true,
      },
    ],
  ])("cards for %j", (codes, cards) => {
    expect(cardsFor(userWith(...codes))).toEqual(cards);
  });
});

describe("sizes and badges", () => {
  // The widths sit on both sides of a step: 284 still gives 0.6 and 285 already 0.7, as 360 gives
  // 0.9 and 361 gives 1.0. toBe compares exactly, so a factor computed as 7 * 0.1, which is
  // 0.7000000000000001, would fail.
  it.each([
    [284, 0.6],
    [285, 0.7],
    [300, 0.7],
    [329, 0.8],
    [360, 0.9],
    [361, 1.0],
    [412, 1.0],
  ])("a screen %i wide uses the factor %f", (width, factor) => {
    expect(bigTileFactor(width)).toBe(factor);
  });

  it.each([
    [3, "3"],
    [99, "99"],
    [100, "99+"],
    [250, "99+"],
  ])("%i reads %s", (count, text) => {
    expect(badgeText(count)).toBe(text);
  });
});
