/*
 * Checks the bulletin banner and the priority tag. The banner asks the API for the unread count
 * and the top bulletin when it mounts, on a BulletinUpdatedEvent and when refresh is called, and
 * it shows only if there is both a count and a top bulletin. The tests feed it replies in a chosen
 * order and look at what stays on screen, including when replies arrive out of order or a request
 * fails.
 */
import { act, render, screen } from "@testing-library/react";
import { createRef } from "react";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../src/common/api/index";
import { EventBus } from "../../src/common/event_bus";
import { BulletinUpdatedEvent } from "../../src/common/events";
import type { Json } from "../../src/common/model/json";
import { BulletinListPage, BulletinWidget, type BulletinWidgetState } from "../../src/user/bulletin_list";

vi.mock("../../src/util/push_util", () => ({ PushUtil: {} }));

/**
 * The content is HTML with an escaped ampersand, while the banner must show plain text:
 * "<p>冷链&amp;效期</p>" becomes "冷链&效期".
 */
const top = {
  id: 1,
  priority: 2,
  title: "春检",
  content: "<p>冷链&amp;效期</p>",
  time: "2024-05-01 08:00:00",
};
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

let replies: Json[];

beforeEach(() => {
  replies = [];
  // Each request takes the next reply from the queue; once it is empty, the answer is that nothing
  // is unread.
  vi.spyOn(Api.instance, "getBulletinCount").mockImplementation(
    async () => replies.shift() ?? { count: 0, top: null },
  );
});

describe("the bulletin banner", () => {
  it("shows the top bulletin while bulletins are unread", async () => {
    replies.push({ count: 2, top });
    render(<BulletinWidget />);
    await flush();
    expect(screen.getByText("企业公告")).toBeInTheDocument();
    expect(screen.getByText("紧急")).toBeInTheDocument();
    expect(screen.getByText("冷链&效期")).toBeInTheDocument();
  });

  it.each([
    ["the count falls to 0", { count: 0, top }],
    ["there is no top bulletin", { count: 1, top: null }],
  ])("goes when %s", async (_when, reply) => {
    // The first reply serves the mount and the second the refresh that the event sets off.
    replies.push({ count: 2, top }, reply);
    const { container } = render(<BulletinWidget />);
    await flush();
    // The banner has to be visible first, or its absence at the end would prove nothing.
    expect(container).not.toBeEmptyDOMElement();
    act(() => EventBus.post(new BulletinUpdatedEvent()));
    await flush();
    expect(container).toBeEmptyDOMElement();
  });

  it("shows the latest refresh's reply when an older one lands after it", async () => {
    // Holds the resolvers in the order of the requests: index 0 belongs to the mount, index 1 to
    // the refresh. The test can therefore answer the later request first.
    const pending: Array<(reply: Json) => void> = [];
    vi.spyOn(Api.instance, "getBulletinCount").mockImplementation(
      () => new Promise<Json>((resolve) => pending.push(resolve)),
    );
    const ref = createRef<BulletinWidgetState>();
    const { container } = render(<BulletinWidget ref={ref} />);
    act(() => ref.current!.refresh());
    // The bulletin was read between the two requests: the newer reply has none, the older one still has it.
    pending[1]({ count: 0, top: null });
    await flush();
    // The older reply has a count of 1 and a top bulletin, so the banner would come back if the
    // component took whichever reply lands last.
    pending[0]({ count: 1, top });
    await flush();
    expect(container).toBeEmptyDOMElement();
  });

  it("keeps what it shows when a refresh fails", async () => {
    replies.push({ count: 2, top });
    const ref = createRef<BulletinWidgetState>();
    render(<BulletinWidget ref={ref} />);
    await flush();
    // The failure is put in only after the first load, so there is a banner on screen that the
    // failed refresh could wrongly remove.
    vi.spyOn(Api.instance, "getBulletinCount").mockRejectedValue(new Error("offline"));
    act(() => ref.current!.refresh());
    await flush();
    expect(screen.getByText("企业公告")).toBeInTheDocument();
  });
});

describe("the priority tag", () => {
  it.each([
    [1, "重要"],
    [2, "紧急"],
    [0, ""],
    [3, ""],
    [undefined, ""],
  ])("priority %s reads %j", (priority, label) => {
    // Only priorities 1 and 2 have a label; any other tested value, including a missing one, gives
    // no text.
    const { container } = render(<>{BulletinListPage.buildTagPriorityTag(priority)}</>);
    expect(container.textContent).toBe(label);
  });
});
