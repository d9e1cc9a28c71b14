/*
 * Checks the alert detail page from its small pure parts up to the whole page: the description
 * text, the state tag, the swipe velocity, the choice of error message, and then loading,
 * reviewing and moving between alerts. The page tests replace the API's methods with spies, render
 * the page or start its model, and wait with flush until the loaded alert has arrived. Stored
 * preferences are shared between tests and decide whether the guide appears, so they are reset
 * before each page test.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../src/common/api/index";
import * as dialogs from "../../src/common/dialogs";
import { AppException, MediaException, TimeoutException } from "../../src/common/exceptions";
import { MonitorAlert, MonitorTask } from "../../src/common/model/message";
import {
  AlertDetailPage,
  AlertDetailModel,
  REVIEW_TIMEOUT_MS,
  releaseVelocity,
  showSubmitError,
} from "../../src/user/alert_detail";
import zhTable from "../../public/locales/zh-CN/common.json";
import { setupI18N } from "../../src/i18n";
import { GradualChangeRoute, Nav } from "../../src/common/nav";
import { OSSApi } from "../../src/common/oss_api";
import type { ReactElement } from "react";
import { ErrorUtil } from "../../src/util/error_util";
import { PrefKey, Preferences } from "../../src/util/preferences";

// Vitest lifts this call above the imports, so the page's modules get an empty PushUtil and the
// real one is not loaded.
vi.mock("../../src/util/push_util", () => ({ PushUtil: {} }));

// The expectations are the Chinese texts a user reads, so the table has to be in place before a
// test renders or formats anything.
beforeAll(async () => {
  await setupI18N("zh-CN", async () => zhTable);
});

/**
 * Waits one real timer turn inside act, so that promises already resolved run their callbacks and
 * React applies the updates. With fake timers on, the timer would not fire by itself and the wait
 * would hang.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * With neither a model nor task fields the alert gets no task at all, which is a different case
 * from a task without a model.
 */
function alertOf(model: number | undefined, task: Partial<MonitorTask> = {}, extra?: string) {
  return new MonitorAlert({
    task:
      model === undefined && Object.keys(task).length === 0 ? undefined : new MonitorTask({ model, ...task }),
    extra,
  });
}

describe("the alert description", () => {
  // For model 7 the extra decides the text: with none, the order part is left out; with one that
  // cannot be read as an object, the label stays and the number is empty. For the time texts, unit
  // 0 reads as minutes, while unit 1 and a missing unit read as seconds.
  it.each<[string, MonitorAlert, string]>([
    ["model 1", alertOf(1), "有人员长时间玩手机"],
    ["model 2", alertOf(2), "有人员未穿工服"],
    ["model 5", alertOf(5), "有人员未穿工服"],
    ["model 6", alertOf(6), "发现吸烟行为"],
    ["model 7 with an order", alertOf(7, {}, '{"order_sn":"SO1"}'), "异常收银销售单号：SO1"],
    ["model 7 without extra", alertOf(7), "异常收银"],
    ["model 7 with extra that is no JSON", alertOf(7, {}, "{oops"), "异常收银销售单号："],
    ["model 7 with a JSON list", alertOf(7, {}, "[1]"), "异常收银销售单号："],
    ["model 8", alertOf(8), "就餐区服务员数量监测异常"],
    ["model 9", alertOf(9), "大型外卖出店"],
    ["model 10", alertOf(10), "有员工未穿工装"],
    ["model 11", alertOf(11), "监测到大型外卖出店"],
    ["model 0 in minutes", alertOf(0, { alertTime: 30, alertUnit: 0 }), "人员已离岗30分钟"],
    ["model 12 in seconds", alertOf(12, { alertTime: 30, alertUnit: 1 }), "人员已离岗30秒"],
    ["no unit", alertOf(0, { alertTime: 30 }), "人员已离岗30秒"],
    ["no task", alertOf(undefined), "人员已离岗秒"],
  ])("%s", (_case, alert, text) => {
    expect(AlertDetailPage.getAlertDesc(alert)).toBe(text);
  });
});

describe("the state tag", () => {
  // A state without a label of its own renders nothing, which the test compares as empty text.
  it.each<[number | undefined, string | undefined]>([
    [0, "待审核"],
    [1, "准确"],
    [2, "误报"],
    [3, undefined],
    [undefined, undefined],
  ])("state %s", (state, label) => {
    const { container } = render(<>{AlertDetailPage.buildStateTag(state)}</>);
    expect(container.textContent).toBe(label ?? "");
  });
});

describe("the release velocity", () => {
  // The vertical position comes last and defaults to 0, because only the last case needs it.
  const at = (x: number, t: number, y = 0) => ({ x, y, t });
  // The velocity is pixels per millisecond, positive to the right: 100 px in 20 ms gives 5. In the
  // fourth case only the move from 0 to 60 within 20 ms counts and gives 3, although the finger
  // had rested for 500 ms before it. Two samples with the same time must not divide by zero: 120
  // px counts as if 1 ms had passed. A move of 20 across and 200 down gives 0.
  it.each<[string, Array<ReturnType<typeof at>>, number]>([
    ["a single sample", [at(0, 0)], 0],
    ["to the right", [at(0, 0), at(50, 10), at(100, 20)], 5],
    ["to the left", [at(100, 0), at(0, 20)], -5],
    ["only the last stretch counts", [at(0, 0), at(0, 500), at(60, 520)], 3],
    ["one frame's events", [at(0, 5), at(120, 5)], 120],
    ["mostly vertical", [at(0, 0), at(20, 10, 200)], 0],
  ])("%s", (_case, samples, velocity) => {
    expect(releaseVelocity(samples)).toBe(velocity);
  });
});

describe("the review's failures", () => {
  // The third column names the way the message must reach the user. An AppException needs an
  // alert, while a time-out, a media exception and an unknown error need a toast. An ApiError goes
  // to the shared handler together with a message for this page.
  it.each<[string, unknown, "toast" | "alert" | "dio", string]>([
    ["a time-out", new TimeoutException("late"), "toast", "提交失败,请重试"],
    ["an app exception", new AppException("不行"), "alert", "不行"],
    ["a media exception", new MediaException("坏图"), "toast", "坏图"],
    ["a client error", new ApiError("receiveTimeout"), "dio", "提交报告失败"],
    ["anything else", new Error("boom"), "toast", "boom"],
  ])("%s", (_case, error, kind, text) => {
    const toast = vi.spyOn(dialogs, "showToast").mockImplementation(() => {});
    const alert = vi.spyOn(dialogs, "showAlert").mockImplementation(() => {});
    const dio = vi.spyOn(ErrorUtil, "handleDioError").mockImplementation(() => {});
    showSubmitError(error);
    if (kind === "toast") expect(toast).toHaveBeenCalledWith(text);
    if (kind === "alert") expect(alert).toHaveBeenCalledWith(text);
    if (kind === "dio") expect(dio).toHaveBeenCalledWith(error, { message: text });
  });
});

describe("the detail page", () => {
  // State 0 is the one tagged 待审核 above, so the page opens with a review still to be made. The
  // record names no neighbouring alert.
  const pending = {
    id: 5,
    task: { id: 1, name: "玩手机检测", model: 1 },
    state: 0,
    time: "2024-05-01 08:00:00",
  };

  beforeEach(() => {
    // A guide dismissed in one test would otherwise stay dismissed in the next.
    Preferences.resetForTest();
    vi.spyOn(Api.instance, "getAlertDetail").mockResolvedValue(MonitorAlert.decode(pending));
  });
  // The time-out test switches to fake timers, and flush in the tests after it needs the real
  // ones.
  afterEach(() => vi.useRealTimers());

  it("shows the guide once, also for the next alert", async () => {
    const first = render(<AlertDetailPage alertId={5} />);
    await flush();
    expect(screen.getByText("左右滑动可快速审核或查看")).toBeInTheDocument();
    fireEvent.click(screen.getByText("知道了"));
    expect(screen.queryByText("左右滑动可快速审核或查看")).toBeNull();
    expect(Preferences.getString(PrefKey.showAlertGuide)).toBe("true");
    // The first page is removed, so the second one mounts afresh and can know of the dismissal
    // only through the stored preference.
    first.unmount();
    render(<AlertDetailPage alertId={6} />);
    await flush();
    // Finding the task's name first proves that the alert has loaded, so the missing guide is not
    // just a page that is still empty.
    expect(screen.getByText("玩手机检测", { selector: ".fact-value" })).toBeInTheDocument();
    expect(screen.queryByText("左右滑动可快速审核或查看")).toBeNull();
  });

  it("refuses a review without an option or with an emoji and keeps the remark", async () => {
    // Marks the guide as already seen, so that the page opens without it.
    void Preferences.setString(PrefKey.showAlertGuide, "true");
    const toast = vi.spyOn(dialogs, "showToast").mockImplementation(() => {});
    const update = vi.spyOn(Api.instance, "updateAlert");
    render(<AlertDetailPage alertId={5} />);
    await flush();
    fireEvent.click(screen.getByText("保存"));
    expect(toast).toHaveBeenLastCalledWith("请选择评审结果");
    // With an option chosen, the next refusal can come only from the remark.
    fireEvent.click(screen.getByText("误报"));
    fireEvent.change(screen.getByLabelText("备注"), { target: { value: "好😀" } });
    fireEvent.click(screen.getByText("保存"));
    expect(toast).toHaveBeenLastCalledWith("文本框内仅支持输入中文、英文、数字、特殊符号");
    // Both refusals happen before a request is sent.
    expect(update).not.toHaveBeenCalled();
    expect(screen.getByLabelText("备注")).toHaveValue("好😀");
  });

  it("a reply later than the limit is a time-out, and the form stays", async () => {
    void Preferences.setString(PrefKey.showAlertGuide, "true");
    const toast = vi.spyOn(dialogs, "showToast").mockImplementation(() => {});
    // This promise never settles, so only the page's own limit can end the wait.
    vi.spyOn(Api.instance, "updateAlert").mockReturnValue(new Promise(() => {}));
    render(<AlertDetailPage alertId={5} />);
    await flush();
    // The switch comes after flush, which needs a real timer, and before the save, so that the
    // limit's timer is a fake one that the test can advance.
    vi.useFakeTimers();
    fireEvent.click(screen.getByText("准确"));
    fireEvent.click(screen.getByText("保存"));
    // The async form also lets promise callbacks run while time advances, so the rejection reaches
    // the toast before the check.
    await act(() => vi.advanceTimersByTimeAsync(REVIEW_TIMEOUT_MS));
    expect(toast).toHaveBeenLastCalledWith("提交失败,请重试");
    // The chosen option is still pressed, so the user can send the same review again.
    expect(screen.getByText("准确").closest("button")).toHaveAttribute("aria-pressed", "true");
  });

  it.each<[string, "gotoPrev" | "gotoNext", string]>([
    ["no previous alert", "gotoPrev", "没有上一个"],
    ["no next alert", "gotoNext", "没有下一个"],
  ])("%s gives its toast and stays", async (_case, move, text) => {
    const toast = vi.spyOn(dialogs, "showToast").mockImplementation(() => {});
    // The model is driven without a rendered page; its alert still has to load before a move can
    // tell that there is no neighbour.
    const model = new AlertDetailModel(5);
    model.start();
    await flush();
    model[move]();
    expect(toast).toHaveBeenCalledWith(text);
  });

  // An undefined last column means that the tap must open nothing; an empty list behaves like a
  // missing one.
  it.each<[string, Array<{ type: string; url: string }> | undefined, string[] | undefined]>([
    ["no list", undefined, undefined],
    ["an empty list", [], undefined],
    [
      "two pictures",
      [
        { type: "image", url: "ai/a_1.jpg" },
        { type: "image", url: "ai/a_2.jpg" },
      ],
      ["signed:ai/a_1.jpg", "signed:ai/a_2.jpg"],
    ],
  ])("a tap on the picture with %s", async (_case, images, opened) => {
    // Replaces the reply set up before each test, so that the alert carries this case's pictures.
    vi.spyOn(Api.instance, "getAlertDetail").mockResolvedValue(MonitorAlert.decode({ ...pending, images }));
    // The visible prefix shows in the result that each address went through signing.
    vi.spyOn(OSSApi, "signUrl").mockImplementation((url) => "signed:" + url);
    const push = vi.spyOn(Nav, "pushRoute").mockResolvedValue(undefined);
    const model = new AlertDetailModel(5);
    model.start();
    await flush();
    model.showImage();
    if (opened === undefined) {
      expect(push).not.toHaveBeenCalled();
      return;
    }
    expect(push).toHaveBeenCalledTimes(1);
    // The viewer is not rendered; its address list and start index are read from the props of the
    // element in the pushed route.
    const page = (push.mock.calls[0][0] as GradualChangeRoute).element as ReactElement<{
      urls: string[];
      index: number;
    }>;
    expect([page.props.urls, page.props.index]).toEqual([opened, 0]);
  });

  it("a failed load is reported and the bar stays", async () => {
    vi.spyOn(Api.instance, "getAlertDetail").mockRejectedValue(new ApiError("receiveTimeout"));
    const dio = vi.spyOn(ErrorUtil, "handleDioError").mockImplementation(() => {});
    const { container } = render(<AlertDetailPage alertId={5} />);
    await flush();
    expect(dio).toHaveBeenCalledTimes(1);
    // The button in the app bar must remain although there is no alert to show.
    expect(container.querySelector(".my-app-bar button")).not.toBeNull();
  });
});
