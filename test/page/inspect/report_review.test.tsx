/*
 * Drives the rendered report page through its review bar, review sheet and share icon, with the
 * server calls replaced by spies. open() pushes a home route and then the report of a result in
 * state 4 whose first reviewer is the signed-in user, and returns once the header is there. The
 * tests then click by button label and wait for the sheet to come or go. The navigator, App.user
 * and the measured height are shared by the tests, so they are set anew before each one.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../../src/common/api/index";
import { App } from "../../../src/common/app_state";
import { Media } from "../../../src/common/model/media";
import { Result } from "../../../src/common/model/result";
import { User } from "../../../src/common/model/user";
import { Nav, NavHost, PageRoute } from "../../../src/common/nav";
import { InspectReportPage } from "../../../src/page/inspect/inspect_report_page";
import { setupChinese } from "./fixtures";
import { reportJson } from "./report_fixture";

vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));
/**
 * vi.mock factories are moved above the other statements, so the object they read has to be
 * hoisted with them. The mock reads height on each call, which lets a test change it; undefined
 * makes the measuring fail.
 */
const measured = vi.hoisted(() => ({ height: 1234 as number | undefined }));
vi.mock("../../../src/page/inspect/share/report_share", () => ({
  measureShare: () =>
    measured.height === undefined ? Promise.reject(new Error("no canvas")) : Promise.resolve({ height: measured.height }),
  shareReport: vi.fn(),
}));

const REVIEWER = 3;

beforeAll(async () => {
  await setupChinese();
  // Loads the report module once up front, so that its loading time counts against this hook's 60
  // seconds and not against the 5 seconds open() waits for the header.
  await import("../../../src/page/inspect/inspect_report");
}, 60_000);
beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  App.user = new User({ id: REVIEWER, username: "1001", name: "王建国" });
  measured.height = 1234;
});
afterEach(() => {
  // Runs inside act because a mounted NavHost reacts to the reset, and before the user is emptied
  // so that no report route is left when that happens.
  act(() => Nav.navigator.reset());
  App.user = User.empty();
  vi.restoreAllMocks();
});

/**
 * The first argument overrides fields of the result's JSON; options are what the shop's options
 * request resolves to.
 */
async function open(extra = {}, { returnToHome = false, options = {} as Record<string, string> } = {}) {
  vi.spyOn(Api.instance, "getShopOptions").mockResolvedValue(options);
  render(<NavHost />);
  // The home route lies beneath the report, so closing the report has somewhere to lead.
  act(() => void Nav.pushRoute(new PageRoute(() => <div>home</div>, { name: "HomePage" })));
  const result = Result.decode(reportJson({ state: 4, reviewer1_id: REVIEWER, ...extra }));
  act(() => void InspectReportPage.goto({ result, returnToHome }));
  await waitFor(() => expect(document.querySelector(".report-header")).not.toBeNull(), { timeout: 5000 });
  return result;
}

/**
 * A function and not a constant, because the element comes and goes with each opening.
 */
const sheet = () => document.querySelector('[data-route="ReviewSheet"]');

describe("the review bar", () => {
  // The last case has the same reviewer as the first; returnToHome alone hides both buttons.
  it.each([
    ["the reviewer due", {}, false, true],
    ["another user", { reviewer1_id: 99 }, false, false],
    ["the reviewer due, right after a submit", {}, true, false],
  ])("%s", async (_what, extra, returnToHome, shown) => {
    await open(extra, { returnToHome });
    expect(screen.queryByRole("button", { name: "不通过" }) !== null).toBe(shown);
    expect(screen.queryByRole("button", { name: "通过" }) !== null).toBe(shown);
  });
});

describe("the review sheet", () => {
  it("has the choice's title and button, and keeps comment and pictures when dismissed", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: "通过" }));
    await waitFor(() => expect(sheet()).not.toBeNull());
    expect(screen.getByText("审核通过")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "确定通过" })).toBeInTheDocument();
    fireEvent.change(screen.getByRole("textbox", { name: "请输入说明" }), { target: { value: "陈列不整齐" } });
    act(() => Nav.pop());
    // The old sheet must be gone before the next click. Otherwise the wait for a sheet could be
    // satisfied by the one being closed.
    await waitFor(() => expect(sheet()).toBeNull());

    fireEvent.click(screen.getByRole("button", { name: "不通过" }));
    await waitFor(() => expect(sheet()).not.toBeNull());
    expect(screen.getByText("审核不通过")).toBeInTheDocument();
    expect(screen.getByRole("button", { name: "确定不通过" })).toBeInTheDocument();
    // The text was typed after choosing to pass and reappears after choosing to decline: the draft
    // belongs to the report, not to the choice.
    expect(screen.getByRole<HTMLTextAreaElement>("textbox", { name: "请输入说明" }).value).toBe("陈列不整齐");
  });

  it("offers the add tile only while fewer than 16 pictures are attached", async () => {
    await open();
    fireEvent.click(screen.getByRole("button", { name: "通过" }));
    await waitFor(() => expect(sheet()).not.toBeNull());
    expect(sheet()!.querySelector(".media-add")).not.toBeNull();
    // Opening and dismissing once leaves a saved review on the model, which findModel() hands out
    // below.
    act(() => Nav.pop());
    await waitFor(() => expect(sheet()).toBeNull());
    // The next opening takes over the kept pictures.
    findModel()!.media.push(...Array.from({ length: 16 }, (_, i) => new Media({ type: "image", url: `/upload/${i}.jpg` })));
    fireEvent.click(screen.getByRole("button", { name: "通过" }));
    await waitFor(() => expect(sheet()).not.toBeNull());
    expect(sheet()!.querySelectorAll(".media-item")).toHaveLength(16);
    expect(sheet()!.querySelector(".media-add")).toBeNull();
  });

  it("a confirmed decline is sent with the next state, then the report closes", async () => {
    const put = vi.spyOn(Api.instance, "reviewResult").mockResolvedValue({});
    await open();
    fireEvent.click(screen.getByRole("button", { name: "不通过" }));
    await waitFor(() => expect(sheet()).not.toBeNull());
    fireEvent.change(screen.getByRole("textbox", { name: "请输入说明" }), { target: { value: "请整改" } });
    fireEvent.click(screen.getByRole("button", { name: "确定不通过" }));
    await waitFor(() => expect(put).toHaveBeenCalled());
    // The fixture's result has id 7, and declining from state 4 leads to state 6.
    expect([put.mock.calls[0]![0], put.mock.calls[0]![1].state, put.mock.calls[0]![1].comment]).toEqual([7, 6, "请整改"]);
    await waitFor(() => expect(document.querySelector('[data-route="InspectReportPage"]')).toBeNull());
  });
});

/** The report's model, reached through the route the page was pushed with. */
function findModel() {
  // Reads the model from the value prop of the element the route holds. The cast hides this from
  // the type checker, so wrapping that element in another component would only show up when the
  // tests run.
  const route = Nav.routes.find((r) => r.name === "InspectReportPage")!;
  const element = route.element as { props: { value: { savedReview?: { media: Media[] } } } };
  return element.props.value.savedReview;
}

describe("the share icon", () => {
  // The option is a string, and only an explicit "false" lets the icon appear; a missing option
  // hides it just as "true" does. A failed measuring or returnToHome hides it as well.
  it.each([
    ["options without watermark_enabled", {}, 1234, false, false],
    ["watermark_enabled true", { watermark_enabled: "true" }, 1234, false, false],
    ["watermark_enabled false, measured", { watermark_enabled: "false" }, 1234, false, true],
    ["watermark_enabled false, not measured", { watermark_enabled: "false" }, undefined, false, false],
    ["right after a submit", { watermark_enabled: "false" }, 1234, true, false],
  ])("%s", async (_what, options, height, returnToHome, shown) => {
    // Set before open(), since the page may measure as soon as it is rendered.
    measured.height = height;
    await open({}, { options, returnToHome });
    // The icon follows the shop's options and the measuring: waited for where it shows, on a busy machine too.
    if (shown) await waitFor(() => expect(screen.queryByRole("button", { name: "分享" })).not.toBeNull());
    else await act(() => new Promise((resolve) => setTimeout(resolve, 20)));
    // This matters most for the hidden cases, which have had 20 ms in which the icon could have
    // appeared.
    expect(screen.queryByRole("button", { name: "分享" }) !== null).toBe(shown);
  });
});
