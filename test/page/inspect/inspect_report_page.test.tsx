/*
 * Renders the inspection report through the real navigator and checks what reaches the DOM: header
 * rows, stamps, rectification orders, tabs, the bottom bar and the records sheet. Most cases go
 * through open(), which mounts a NavHost, decodes a Result from the report fixture with some
 * fields replaced, and navigates with InspectReportPage.goto. Cases that need a route underneath,
 * or that end on another page or on none, mount the host themselves. Nav.navigator and
 * Api.instance are shared between cases, so the hooks reset the routes and restore the spies.
 */
import { act, fireEvent, render, screen, waitFor, within } from "@testing-library/react";
import { StrictMode } from "react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../../src/common/api/index";
import { EventBus } from "../../../src/common/event_bus";
import { ResultUpdatedEvent } from "../../../src/common/events";
import { Result } from "../../../src/common/model/result";
import { Nav, NavHost } from "../../../src/common/nav";
import { InspectReportPage } from "../../../src/page/inspect/inspect_report_page";
import { ErrorUtil } from "../../../src/util/error_util";
import { axeViolations } from "../../axe";
import { setupChinese } from "./fixtures";
import { rItem, reportJson, tItem } from "./report_fixture";

// Vitest hoists this call above the imports, so the page gets an empty PushUtil in place of the
// real module.
vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));

/**
 * The zero timeout fires after promise callbacks that are already queued, and act applies the
 * React updates they cause, so checks after flush() see the settled page.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));
const report = () => within(document.querySelector<HTMLElement>('[data-route="InspectReportPage"]')!);
/**
 * A missing row gives undefined while a row with a blank value gives "", which lets the overdue
 * cases tell the two apart.
 */
const row = (label: string) => document.querySelector(`[data-label="${label}"] .report-info-value`)?.textContent;

// The 60-second limit replaces Vitest's shorter default for hooks, because the first import can be
// slow.
beforeAll(async () => {
  await setupChinese();
  // The page's code loads on first use; loading it here keeps that out of every test's own time.
  await import("../../../src/page/inspect/inspect_report");
}, 60_000);
// The navigator outlives a test: routes left behind would show up in the next NavHost and in
// Nav.routes.
beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
});
afterEach(() => {
  // A NavHost may still be mounted here, so the reset runs inside act to have its re-render
  // applied.
  act(() => Nav.navigator.reset());
  vi.restoreAllMocks();
});

/**
 * StrictMode runs renders and effects twice in development, so the page's set-up must survive
 * being repeated.
 */
async function open(extra = {}, returnToHome = false) {
  render(
    <StrictMode>
      <NavHost />
    </StrictMode>,
  );
  // The spread comes last and is shallow: a key in extra replaces the whole fixture value, the
  // shop included.
  const result = Result.decode(reportJson({ shop: { id: 1, name: "一号店", address: "<b>人民路</b>" }, ...extra }));
  // The promise of goto is dropped on purpose; the report header appearing in the DOM is the sign
  // that the page is ready.
  act(() => void InspectReportPage.goto({ result, returnToHome }));
  await waitFor(() => expect(document.querySelector(".report-header")).not.toBeNull(), { timeout: 5000 });
  return result;
}

describe("InspectReportPage", () => {
  it("shows the header blocks, the stamp of a due review and the orders with 显示全部", async () => {
    await open({ reviewer1: { id: 3, username: "r", name: "李审" } });
    expect(report().getByText("一号店")).toBeInTheDocument();
    expect(document.querySelector("[data-stamp]")?.getAttribute("data-stamp")).toBe("images/to_review.svg");
    // The address is shown as text, never as markup.
    expect(row("门店地址")).toBe("<b>人民路</b>");
    expect(row("审核人")).toBe("李审");
    // Both nodes are kept from before the click, so the identity checks at the end prove that
    // expanding updates the page in place and does not remount it.
    const refines = document.querySelector(".report-refines")!;
    const header = document.querySelector(".report-header");
    expect([...refines.querySelectorAll(".report-refine-label")].map((e) => e.textContent)).toEqual([
      "待整改",
      "已完成",
      "待整改",
    ]);
    fireEvent.click(within(refines as HTMLElement).getByText("显示全部"));
    // Queries afresh on each call, because waitFor has to see rows added after the click.
    const labels = () =>
      [...document.querySelector(".report-refines")!.querySelectorAll(".report-refine-label")].map((e) => e.textContent);
    // The rest of the orders may come in a later frame on a busy machine.
    await waitFor(() => expect(labels()).toEqual(["待整改", "已完成", "待整改", "待二级复检"]));
    expect(document.querySelector(".report-header")).toBe(header);
    expect(document.querySelector(".report-refines")).toBe(refines);
  });

  it.each([
    ["declined", { state: 6 }, "images/review_decline.svg"],
    ["self-check declined", { state: 9, reviewer1: { id: 3, username: "r", name: "" } }, "images/review_decline.svg"],
    ["finished", { state: 14 }, undefined],
  ])("the stamp of a %s result", async (_what, extra, stamp) => {
    await open(extra);
    // With no stamp element the optional chain gives undefined, which is what the finished case
    // expects.
    expect(document.querySelector("[data-stamp]")?.getAttribute("data-stamp")).toBe(stamp);
  });

  it.each([
    ["36 hours late", "2024-05-02T12:00:00", "逾期1天"],
    ["20 hours late", "2024-05-01T20:00:00", ""],
    ["on time", "2024-04-30T12:00:00", "未逾期"],
  ])("overdue row: %s", async (_what, start, text) => {
    // Lateness runs from the task's end_time to the result's start_time: 36 hours is one whole
    // day, 20 hours is none and leaves the text blank, and an earlier start reads 未逾期.
    const task = { id: 1, name: "t", method: 1, start_time: "2024-04-01T00:00:00", end_time: "2024-05-01T00:00:00" };
    await open({ start_time: start, task });
    expect(row("逾期情况")).toBe(text);
  });

  it("names the check-in photo it opens", async () => {
    const checkin = {
      user_id: 1,
      time: "2024-05-01 09:00:00",
      shop_id: 1,
      photo: { type: "image", name: "c.jpg", url: "https://oss.example/c.jpg" },
      longitude: "120.1",
      latitude: "30.2",
      distance: 3,
      out_range: false,
      submit_longitude: "120.1",
      submit_latitude: "30.2",
      submit_distance: 3,
      submit_out_range: false,
    };
    await open({ checkin });
    const info = document.querySelector<HTMLElement>('[data-label="签到图片"]')!;
    // Both axe rules demand an accessible name; the photo has no text of its own to supply one, so
    // the row's label must serve.
    expect(await axeViolations(info, ["aria-command-name", "button-name"])).toEqual({});
    expect(within(info).getByRole("button", { name: "签到图片" })).toBeInTheDocument();
  });

  it("three orders show no 显示全部", async () => {
    // Three is the limit for the collapsed list, so with exactly three orders nothing is hidden
    // and no button is needed.
    await open({ items: [rItem(12, 2, 0), rItem(13, 4, 0), rItem(14, 5, 0)] });
    expect(screen.queryByText("显示全部")).toBeNull();
    expect(document.querySelectorAll(".report-refine-row")).toHaveLength(3);
  });

  it("a self-check has no order switch, starts in group tabs and renames its rows", async () => {
    await open({ state: 2, comment: "做得好" });
    expect(screen.queryByRole("switch")).toBeNull();
    expect(document.querySelector('[data-label="点评人"]')).not.toBeNull();
    expect(document.querySelector('[data-label="自检人"]')).not.toBeNull();
    expect(screen.getByText("点评总结")).toBeInTheDocument();
    expect([...document.querySelectorAll(".report-tab-name")].map((e) => e.textContent)).toEqual(["G1", "G2"]);
  });

  // Follows one selection through every level. The page opens on the failed tab of cluster A,
  // whose items come from two groups and so carry a group prefix; group tabs drop it.
  it("switches tabs, clusters, templates and the order", async () => {
    await open();
    const names = () => [...document.querySelectorAll(".report-item-name")].map((e) => e.textContent);
    expect(names()).toEqual(["【G1】12.item12", "【G2】13.item13"]);
    // The pattern is anchored because the 不合格 tab also contains 合格 and also counts 2.
    fireEvent.click(screen.getByRole("button", { name: /^合格\s*2$/ }));
    expect(names()).toEqual(["【G1】11.item11", "【G1】15.item15"]);
    // Switching the order goes back to the first tab, so G1 appears with passed and failed items
    // together: 11, 12 and 15.
    fireEvent.click(screen.getByRole("switch"));
    expect(names()).toEqual(["11.item11", "12.item12", "15.item15"]);
    fireEvent.click(screen.getByRole("button", { name: /B/ }));
    expect(names()).toEqual(["21.item21", "22.item22"]);
    // T2 has a single cluster, so the cluster strip goes away; the group order chosen before still
    // applies.
    fireEvent.click(screen.getByRole("button", { name: "T2" }));
    expect(document.querySelector(".report-cluster-list")).toBeNull();
    expect(names()).toEqual(["31.item31"]);
  });

  it("one template and one cluster hide both strips; an empty tab shows the empty view", async () => {
    // Item 11 passed, so the failed tab, which is selected first, has nothing to list.
    await open({ method: 1, items: [rItem(11, 1, 5)] });
    expect(document.querySelector(".report-template-list")).toBeNull();
    expect(document.querySelector(".report-cluster-list")).toBeNull();
    expect(screen.getByText("没有数据")).toBeInTheDocument();
  });

  it("a row without a verdict record shows the neutral mark and no badge line", async () => {
    await open();
    // Item 14 has no verdict and therefore sits in none of the verdict tabs; it can be reached
    // only through its group tab, G2.
    fireEvent.click(screen.getByRole("switch"));
    fireEvent.click(screen.getByRole("button", { name: /G2/ }));
    const card = document.querySelector('[data-item-id="14"]')!;
    expect(card.querySelector("[data-state-icon]")?.getAttribute("data-state-icon")).toBe("dash");
    expect(card.querySelector(".report-badge-line")).toBeNull();
    expect(card.textContent).toContain("2分");
  });

  it("renders a fine item's sub-items from imperfect data", async () => {
    // The score "x" is no number and counts as 0, hence 扣0分 for the predefined sub-item; its name
    // must come out as plain text.
    const fine = tItem(11, 7, 5, { option: JSON.stringify({ sub_items: [{ name: "<i>地面</i>", score: "x" }], custom_score: 1 }) });
    const template = { id: 1, name: "T1", clusters: [{ id: 10, name: "A", order: 1, groups: [{ id: 100, name: "G1", order: 1, items: [fine] }] }] };
    // "abc" has no underscore and becomes an unchecked custom entry without a name, costing the
    // custom score of 1; "1_灯" is a checked one, so its box shows a dash.
    await open({ method: 1, template, items: [rItem(11, 2, 0, [2], { four_checked: "abc,1_灯" })] });
    const subs = [...document.querySelectorAll(".report-sub-item")].map((e) => e.textContent);
    expect(subs).toEqual(["扣0分<i>地面</i>", "扣1分", "  -  灯"]);
  });

  it("in return-to-home mode offers the bar, refuses back and goes home", async () => {
    function Home() {
      return <div className="page">home</div>;
    }
    // Nav.top and Nav.routes report this static name, not the function's own name Home.
    Home.routeName = "HomePage";
    render(
      <StrictMode>
        <NavHost />
      </StrictMode>,
    );
    act(() => void Nav.push(<Home />));
    act(() => void InspectReportPage.goto({ result: Result.decode(reportJson()), returnToHome: true }));
    await waitFor(() => expect(document.querySelector(".report-header")).not.toBeNull());
    expect(screen.queryByRole("button", { name: "返回" })).toBeNull();
    expect(screen.getByRole("button", { name: "巡店记录" })).toBeInTheDocument();
    // Back must be swallowed here: the report stays on top and the bar's buttons are the way out.
    act(() => void Nav.handleBack());
    expect(Nav.top?.name).toBe("InspectReportPage");
    fireEvent.click(screen.getByRole("button", { name: "返回首页" }));
    await flush();
    expect(Nav.top?.name).toBe("HomePage");
  });

  it("巡店记录 opens the record list over the first route alone", async () => {
    function Home() {
      return <div className="page">home</div>;
    }
    Home.routeName = "HomePage";
    render(<NavHost />);
    act(() => void Nav.push(<Home />));
    act(() => void InspectReportPage.goto({ result: Result.decode(reportJson()), returnToHome: true }));
    await waitFor(() => expect(document.querySelector(".report-header")).not.toBeNull(), { timeout: 5000 });
    fireEvent.click(screen.getByRole("button", { name: "巡店记录" }));
    await flush();
    // The whole stack is compared, so the report must be gone and not merely covered by the list.
    expect(Nav.routes.map((route) => route.name)).toEqual(["HomePage", "ResultListPage"]);
  });

  it("a self-check in return-to-home mode has no 巡店记录", async () => {
    await open({ state: 2 }, true);
    expect(screen.queryByRole("button", { name: "巡店记录" })).toBeNull();
  });

  it("reloads when the result changes elsewhere", async () => {
    await open();
    // The spy has to be in place before the event is posted, since the page answers the event by
    // fetching the result again. Empty items in the reply also make the orders section disappear.
    vi.spyOn(Api.instance, "getResultDetail").mockResolvedValue(
      Result.decode(reportJson({ shop: { id: 1, name: "二号店" }, items: [] })),
    );
    act(() => EventBus.post(new ResultUpdatedEvent()));
    await waitFor(() => expect(report().getByText("二号店")).toBeInTheDocument());
    expect(document.querySelector(".report-refines")).toBeNull();
  });

  it("opens the records sheet with the waiting row", async () => {
    // The sheet holds one stored record plus a row for the reviewer whose turn it is, which is not
    // among the records.
    await open({ reviewer1: { id: 3, username: "r", name: "李审" }, records: [{ state: 4, time: "2024-05-01T08:00:00", user: { id: 1, username: "zs", name: "张三" } }] });
    fireEvent.click(screen.getByRole("button", { name: "查看" }));
    await flush();
    const sheet = document.querySelector(".report-records-sheet")!;
    expect(sheet.textContent).toContain("提交巡店报告");
    expect(sheet.textContent).toContain("李审待审核巡店报告");
  });
});

describe("InspectReportPage.goto by id", () => {
  it("loads the result and opens the report; a video result opens its own page", async () => {
    render(<NavHost />);
    vi.spyOn(Api.instance, "getResultDetail").mockResolvedValue(Result.decode(reportJson({ method: 3 })));
    // Awaiting goto inside act covers both the load and the navigation, so the top route can be
    // read straight away.
    await act(() => InspectReportPage.goto({ id: 7 }));
    expect(Nav.top?.name).toBe("VideoReportPage");
  });

  it("a failed load says so and opens nothing", async () => {
    render(<NavHost />);
    // The stub keeps the real error display out of the test. As the awaited goto does not throw,
    // the failure must be handled inside it.
    const handled = vi.spyOn(ErrorUtil, "handleDioError").mockImplementation(() => {});
    vi.spyOn(Api.instance, "getResultDetail").mockRejectedValue(new ApiError("badStatus", { message: "boom" }));
    await act(() => InspectReportPage.goto({ id: 7 }));
    expect(handled).toHaveBeenCalledWith(expect.any(ApiError), { message: "获取数据失败" });
    expect(Nav.routes).toHaveLength(0);
  });
});
