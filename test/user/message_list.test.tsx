/*
 * Tests the message list at two levels: the rendered page with its summary rows, badges and read
 * marks, and the model alone where the timing of replies matters. Each page test begins from empty
 * Api replies and overrides what it needs, then waits until the replies have been drawn. Where
 * timing counts, a test keeps the promise's resolve function, which lets it act between request
 * and answer.
 */
import { act, fireEvent, render, screen } from "@testing-library/react";
import { beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import zhTable from "../../public/locales/zh-CN/common.json";
import { Api, ApiError } from "../../src/common/api/index";
import { Page } from "../../src/common/api/page";
import { EventBus } from "../../src/common/event_bus";
import { UpdatePushCountEvent } from "../../src/common/events";
import { PushNotification } from "../../src/common/model/message";
import { setupI18N } from "../../src/i18n";
import { MessageListModel, MessageListPage, pushIcon } from "../../src/user/message_list";
import { ErrorUtil } from "../../src/util/error_util";

vi.mock("../../src/util/push_util", () => ({ PushUtil: {} }));

/**
 * Waiting 20 ms inside act lets the mocked replies resolve and React apply the updates they cause.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 20)));

beforeAll(async () => {
  await setupI18N("zh-CN", async () => zhTable);
});

describe("the push icon", () => {
  // The kind follows from words in the title, Chinese or English. 自检整改 holds both the
  // self-inspection and the rectification word and gets push_refine, so rectification has to win
  // over self-inspection; a missing title gets task_task.
  it.each<[string | undefined, string]>([
    ["整改通知", "push_refine"],
    ["Rectification notice", "push_refine"],
    ["自检任务", "task_self"],
    ["Self-inspection task", "task_self"],
    ["自检整改", "push_refine"],
    ["培训通知", "push_train"],
    ["巡店任务", "task_task"],
    [undefined, "task_task"],
  ])("%s", (title, kind) => {
    expect(pushIcon(title)).toBe(`images/icon/${kind}.svg`);
  });
});

const bulletinTop = { id: 1, priority: 2, content: "<p>春检</p>", time: "2024-05-01 08:00:00" };
const alertTop = {
  id: 3,
  task: { name: "玩手机检测", model: 1 },
  shop: { id: 1, name: "一店" },
  time: "2024-05-01 09:00:00",
};

/**
 * Messages pass through the real decoder, so the tests start from raw fields such as title and
 * read.
 */
function pageOf(messages: Array<Record<string, unknown>>) {
  return new Page(
    messages.length,
    messages.map((m) => PushNotification.decode(m)),
  );
}

beforeEach(() => {
  vi.spyOn(Api.instance, "getBulletinCount").mockResolvedValue({ count: 0, top: null });
  vi.spyOn(Api.instance, "getAlertCount").mockResolvedValue({ count: 0, top: null });
  vi.spyOn(Api.instance, "getPushMessages").mockResolvedValue(pageOf([]));
});

describe("the rows", () => {
  // Summaries come before the push messages, bulletin ahead of alert, and a summary without a top
  // object gets no row.
  it.each<[string, unknown, unknown, string[]]>([
    ["neither summary", { count: 0, top: null }, { count: 0, top: null }, ["整改通知"]],
    ["only an alert", { count: 0, top: null }, { count: 2, top: alertTop }, ["AI监测告警", "整改通知"]],
    [
      "both",
      { count: 1, top: bulletinTop },
      { count: 2, top: alertTop },
      ["企业公告", "AI监测告警", "整改通知"],
    ],
  ])("%s", async (_case, bulletins, alerts, titles) => {
    vi.spyOn(Api.instance, "getBulletinCount").mockResolvedValue(bulletins as never);
    vi.spyOn(Api.instance, "getAlertCount").mockResolvedValue(alerts as never);
    vi.spyOn(Api.instance, "getPushMessages").mockResolvedValue(pageOf([{ id: 1, title: "整改通知" }]));
    const { container } = render(<MessageListPage />);
    await flush();
    const shown = [...container.querySelectorAll(".message-row-title")].map((e) => e.textContent);
    expect(shown).toEqual(titles);
  });

  it("a count of 0 with a top object shows the row without a badge", async () => {
    // The row depends on top, the badge on the count.
    vi.spyOn(Api.instance, "getAlertCount").mockResolvedValue({ count: 0, top: alertTop });
    const { container } = render(<MessageListPage />);
    await flush();
    expect(screen.getByText("AI监测告警")).toBeInTheDocument();
    expect(container.querySelector(".message-badge")).toBeNull();
  });
});

describe("marking read", () => {
  // Each test needs a new message, since markRead changes the read flag on the object itself.
  function unread() {
    return PushNotification.decode({ id: 7, title: "巡店任务", read: false });
  }

  it("two quick taps send one request and post one event", async () => {
    let answer: (value: unknown) => void = () => {};
    const mark = vi
      .spyOn(Api.instance, "markPushRead")
      .mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const events: number[] = [];
    const onCount = (e: UpdatePushCountEvent) => events.push(e.count);
    EventBus.subscribe(UpdatePushCountEvent, onCount);
    const model = new MessageListModel();
    const message = unread();
    const first = model.markRead(message);
    // This call comes while the first request is unanswered, the one further down after the
    // message is marked read; neither may send again.
    const second = model.markRead(message);
    answer({ count: 4 });
    await Promise.all([first, second]);
    await model.markRead(message);
    // EventBus is shared, so a handler left behind would stay subscribed during later tests.
    EventBus.unsubscribe(UpdatePushCountEvent, onCount);
    expect(mark).toHaveBeenCalledTimes(1);
    expect(events).toEqual([4]);
    expect(message.read).toBe(true);
  });

  it("a failed request can be tried again", async () => {
    vi.spyOn(ErrorUtil, "handleDioError").mockImplementation(() => {});
    const mark = vi
      .spyOn(Api.instance, "markPushRead")
      .mockRejectedValueOnce(new ApiError("receiveTimeout"))
      .mockResolvedValueOnce({ count: 0 });
    const model = new MessageListModel();
    const message = unread();
    await model.markRead(message);
    // The flag stays false after a failure, and the message must not remain blocked as in
    // progress, or the second try would send nothing.
    expect(message.read).toBe(false);
    await model.markRead(message);
    expect(mark).toHaveBeenCalledTimes(2);
    expect(message.read).toBe(true);
  });

  it("a tap turns the title grey and takes the dot away", async () => {
    vi.spyOn(Api.instance, "getPushMessages").mockResolvedValue(
      pageOf([{ id: 7, title: "巡店任务", read: false }]),
    );
    vi.spyOn(Api.instance, "markPushRead").mockResolvedValue({ count: 0 });
    const { container } = render(<MessageListPage />);
    await flush();
    expect(container.querySelector(".message-icon-dot")).not.toBeNull();
    fireEvent.click(screen.getByText("巡店任务"));
    await flush();
    expect(container.querySelector(".message-icon-dot")).toBeNull();
    expect(screen.getByText("巡店任务")).toHaveClass("message-row-read");
  });
});

describe("paging", () => {
  it("a reply for a list reset meanwhile is dropped", async () => {
    let answer: (value: Page<PushNotification>) => void = () => {};
    vi.spyOn(Api.instance, "getPushMessages").mockReturnValueOnce(
      new Promise((resolve) => (answer = resolve)),
    );
    const model = new MessageListModel();
    const stale = model.loadData();
    // The pause makes sure the first load has taken the one-time pending reply before the list is
    // reset.
    await new Promise((resolve) => setTimeout(resolve, 0));
    model.refresh();
    vi.spyOn(Api.instance, "getPushMessages").mockResolvedValue(pageOf([{ id: 1, title: "新" }]));
    await model.loadData();
    // The old reply arrives after the new one and holds the same message; if it were appended, the
    // ids would be [1, 1].
    answer(pageOf([{ id: 1, title: "新" }]));
    await stale;
    expect(model.data.items.map((m) => m.id)).toEqual([1]);
  });
});
