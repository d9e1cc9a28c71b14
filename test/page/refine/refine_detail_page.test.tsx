/*
 * Renders the refine detail page inside the app's navigator and checks which texts and controls it
 * shows for an order's state, its item's type and the current user. Each test builds its order
 * with the order helper and hands it to open, which sets App.user, mounts the host, pushes the
 * route and waits for the page. The navigator and App.user are shared by the tests, so both are
 * reset after each one.
 */
import { act, render, screen, waitFor } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../../src/common/api/index";
import { App } from "../../../src/common/app_state";
import { parseIsoDateTime } from "../../../src/common/model/date_time";
import { Result, ResultItem, ResultItemRecord } from "../../../src/common/model/result";
import { TemplateItem } from "../../../src/common/model/template";
import { User } from "../../../src/common/model/user";
import { Nav, NavHost } from "../../../src/common/nav";
import { RefineDetailPage } from "../../../src/page/refine/refine_detail_page";
import { Decimal } from "../../../src/util/decimal_util";
import { setupChinese } from "../inspect/fixtures";

vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));

const inspector = new User({ id: 1, username: "insp", name: "督导" });
const refiner = new User({ id: 2, username: "mgr", name: "" });

// Loading the page module here puts it in the module cache, so a later import of it does not eat
// into the five seconds that open waits. The longer limit covers this first load.
beforeAll(async () => {
  await setupChinese();
  await import("../../../src/page/refine/refine_detail");
}, 60_000);
beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  // Empty options are the default answer; the test about refusing replaces it.
  vi.spyOn(Api.instance, "getShopOptions").mockResolvedValue({});
});
afterEach(() => {
  // The reset changes a host that is still mounted, so it runs inside act to let React finish the
  // update.
  act(() => Nav.navigator.reset());
  vi.restoreAllMocks();
  App.user = User.empty();
});

/**
 * The result keeps state 4 whatever state the order has, and the fields are spread last so that
 * they override the defaults.
 */
function order(state: number, item: TemplateItem, fields: Partial<ResultItem> = {}) {
  return new ResultItem({
    id: 5,
    state,
    score: new Decimal(4),
    bonus: new Decimal(0),
    records: [
      new ResultItemRecord({ state: 2, time: parseIsoDateTime("2026-01-01 10:00:00"), comment: "不合格" }),
    ],
    item,
    result: new Result({ id: 70, method: 1, state: 4, inspector, refiner }),
    ...fields,
  });
}

async function open(items: ResultItem[], user: User) {
  App.user = user;
  render(
    <StrictMode>
      <NavHost />
    </StrictMode>,
  );
  // The void drops what pushRoute returns, so act gets a synchronous callback and does not wait
  // for the route's result.
  act(() => void Nav.pushRoute(RefineDetailPage.createRoute(items)));
  await waitFor(() => expect(document.querySelector(".refine-detail-page")).not.toBeNull(), {
    timeout: 5000,
  });
}

/**
 * One sub-item has its score as a string, so the deduction shown for it depends on text being read
 * as a number.
 */
const fine = () =>
  new TemplateItem({
    name: "收银台",
    order: 1,
    number: 3,
    type: 7,
    score: new Decimal(6),
    option: {
      sub_items: [
        { name: "台面", score: 2 },
        { name: "票据", score: "2" },
        { name: "POS", score: 2 },
      ],
      custom_score: 1,
    },
  });

describe("RefineDetailPage", () => {
  // The list holds 0 and 2 but not 1, so in state 2 only the row at index 1 shows its 2 points as
  // lost; in state 4 the same list shows no loss. The text after 1_ becomes the fourth row, and
  // its own underscore survives.
  it.each([
    [2, ["  -  ", "扣2分", "  -  ", "  -  "]],
    [4, ["  -  ", "  -  ", "  -  ", "  -  "]],
  ])("lists the sub-items of a fine item in state %i, custom ones after the listed", async (state, boxes) => {
    await open([order(state, fine(), { four_checked: "0,2,3,1_extra_name" })], refiner);
    const rows = [...document.querySelectorAll('[data-testid="sub-item"]')];
    expect(rows.map((r) => r.querySelector(".refine-sub-item-name")!.textContent)).toEqual([
      "台面",
      "票据",
      "POS",
      "extra_name",
    ]);
    expect(rows.map((r) => r.querySelector(".refine-sub-item-box")!.textContent)).toEqual(boxes);
  });

  it("counts the defects and the points they cost of a spot-check item", async () => {
    const spot = new TemplateItem({
      name: "价签",
      order: 1,
      number: 1,
      type: 6,
      score: new Decimal(10),
      option: { spot_count: 10, spot_score: "1" },
    });
    await open([order(2, spot, { spot_flaw: 3 })], refiner);
    // The 6 points are the item's 10 less the order's score of 4; three defects at 1 point each
    // would give 3.
    expect(screen.getByTestId("defect-line").textContent).toBe("缺陷数:3项，扣6分");
    expect(screen.getByText("规则:抽查10项，缺陷每项扣1分")).toBeTruthy();
  });

  it.each([
    ["the refiner of a state-2 order", 2, refiner, "整改项目", true],
    ["the inspector of a state-4 order", 4, inspector, "审核项目", true],
    ["the refiner of a state-4 order", 4, refiner, undefined, false],
    ["anyone on a done order", 6, inspector, undefined, false],
  ])("shows %s: its form and submit button or neither", async (_label, state, user, title, editing) => {
    await open([order(state, fine())], user);
    // Without a form the optional chain yields undefined, which is the title expected in the last
    // two rows.
    expect(document.querySelector(".refine-form-title")?.textContent).toBe(title);
    expect(screen.queryByRole("button", { name: "提交" }) !== null).toBe(editing);
    expect(screen.getByText("处理人:mgr")).toBeTruthy();
  });

  it("hides the choice once the company forbids refusing", async () => {
    vi.mocked(Api.instance.getShopOptions).mockResolvedValue({ reject_refine: "disable" });
    await open([order(2, fine())], refiner);
    // The options arrive asynchronously, so the choice may be on screen at first and has to
    // disappear.
    await waitFor(() => expect(screen.queryByText("是否同意整改")).toBeNull());
    expect(screen.queryByRole("button", { name: "拒绝整改" })).toBeNull();
  });
});
