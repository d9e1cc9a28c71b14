/*
 * Checks the texts of the report list and of the refine order list, computed directly from a
 * Result or a state number without rendering. The Chinese texts are set up first, because the
 * expected labels are compared literally.
 */
import { beforeAll, describe, expect, it } from "vitest";
import { parseIsoDateTime } from "../../../src/common/model/date_time";
import { Result } from "../../../src/common/model/result";
import { Template } from "../../../src/common/model/template";
import { User } from "../../../src/common/model/user";
import { refineStateLabel } from "../../../src/page/refine/refine_list";
import { reportKindLabel, reportLines } from "../../../src/page/report/report_list";
import { setupChinese } from "../inspect/fixtures";

beforeAll(() => setupChinese());

describe("report rows", () => {
  // State 3 wins over the method: method 2 gives the remote label in state 4 but the self-check
  // label here.
  it.each([
    ["a self-check whatever its method", { state: 3, method: 2 }, "门店自检"],
    ["on site", { state: 1, method: 1 }, "现场巡店"],
    ["remote", { state: 4, method: 2 }, "远程巡店"],
    ["on-site spot check", { state: 1, method: 5 }, "现场抽检"],
    ["video", { state: 1, method: 3 }, "视频抽检"],
  ])("labels %s", (_label, fields, text) => {
    expect(reportKindLabel(new Result(fields)).text).toBe(text);
  });

  const people = {
    startTime: parseIsoDateTime("2026-03-05 09:08:07"),
    inspector: new User({ id: 1, username: "insp", name: "" }),
    refiner: new User({ id: 2, username: "mgr", name: "店长" }),
    template: new Template({ name: "日常" }),
  };

  it("shows the self-check's time and person, and the template when all_templates is empty", () => {
    // State 2 picks the refiner as the person and the self-check wording. The empty list falls
    // back to the single template.
    expect(reportLines(new Result({ ...people, state: 2, all_templates: [] }))).toEqual([
      "检查模板:日常",
      "自检时间:2026-3-5 09:08:07",
      "自检人:店长",
    ]);
  });

  it("shows an inspection's time and inspector, all its templates joined", () => {
    const all = [new Template({ name: "A" }), new Template({ name: "B" })];
    // A filled list replaces the single template, and the inspector's empty name falls back to the
    // username.
    expect(reportLines(new Result({ ...people, state: 1, all_templates: all }))).toEqual([
      "检查模板:A, B",
      "巡店时间:2026-3-5 09:08:07",
      "巡店人:insp",
    ]);
  });
});

describe("order rows", () => {
  // Several states share a label, so the text alone does not tell 2 from 9 or 6 from 8.
  it.each([
    [2, "待整改"],
    [9, "待整改"],
    [4, "待复检"],
    [5, "待复检"],
    [7, "待二级复检"],
    [6, "已完成"],
    [8, "已完成"],
  ])("labels state %i %s", (state, label) => {
    expect(refineStateLabel(state).label).toBe(label);
  });
});
