/*
 * Checks how the home page's unread count and the app badge follow server replies and bus events.
 * Each test gets a fresh model with a fake badge, attached beforehand and detached afterwards.
 * Counts arrive either through a request to the API or in a posted event, and the tests also cover
 * what happens when the two cross.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../src/common/api/index";
import { EventBus } from "../../src/common/event_bus";
import { BulletinUpdatedEvent, UpdatePushCountEvent } from "../../src/common/events";
import type { BadgePlugin } from "../../src/platform/badge/index";
import { HomeModel } from "../../src/user/home_provider";
import { ErrorUtil } from "../../src/util/error_util";

vi.mock("../../src/util/push_util", () => ({ PushUtil: {} }));

/**
 * A zero timeout fires after the pending promise callbacks, so replies mocked as already resolved
 * have been handled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

let badge: { set: ReturnType<typeof vi.fn>; clear: ReturnType<typeof vi.fn> };
let model: HomeModel;

beforeEach(() => {
  badge = { set: vi.fn(async () => {}), clear: vi.fn(async () => {}) };
  model = new HomeModel(badge as unknown as BadgePlugin);
  model.attach();
});

// The event bus is shared between tests, so a model left attached could react to events posted by
// later ones.
afterEach(() => model.detach());

describe("the unread count", () => {
  // The third column is the expected badge call: 120 is passed on uncapped, 0 clears instead of
  // setting 0, and a null or absent count touches neither.
  it.each<[Record<string, unknown>, number | undefined, { set?: unknown[]; clear?: boolean }]>([
    [{ count: 120 }, 120, { set: [{ count: 120 }] }],
    [{ count: 0 }, 0, { clear: true }],
    [{ count: null }, undefined, {}],
    [{}, undefined, {}],
  ])("a reply %j gives %s", async (reply, count, app) => {
    vi.spyOn(Api.instance, "getPushCount").mockResolvedValue(reply);
    model.start();
    await flush();
    expect(model.unreadCount).toBe(count);
    expect(badge.set.mock.calls.map((c) => c[0])).toEqual(app.set ?? []);
    expect(badge.clear).toHaveBeenCalledTimes(app.clear ? 1 : 0);
  });

  it("is fetched once, however often the page starts", async () => {
    const fetch = vi.spyOn(Api.instance, "getPushCount").mockResolvedValue({ count: 1 });
    model.start();
    model.start();
    await flush();
    expect(fetch).toHaveBeenCalledTimes(1);
  });

  it("keeps its value when the request fails, and shows the error", async () => {
    vi.spyOn(Api.instance, "getPushCount").mockResolvedValueOnce({ count: 4 });
    model.start();
    await flush();
    const handle = vi.spyOn(ErrorUtil, "handleDioError").mockImplementation(() => {});
    vi.spyOn(Api.instance, "getPushCount").mockRejectedValue(new ApiError("receiveTimeout"));
    // Called directly because a second start would not fetch again.
    await model.fetchCount();
    expect(model.unreadCount).toBe(4);
    expect(handle).toHaveBeenCalledTimes(1);
  });

  it("takes the count that the message centre posts, and removes the app badge at 0", async () => {
    EventBus.post(new UpdatePushCountEvent(0));
    await flush();
    expect(model.unreadCount).toBe(0);
    expect(badge.clear).toHaveBeenCalledTimes(1);
  });

  it("asks the server again after a bulletin is read, instead of counting the bulletin off", async () => {
    const fetch = vi.spyOn(Api.instance, "getPushCount").mockResolvedValue({ count: 5 });
    model.start();
    await flush();
    EventBus.post(new BulletinUpdatedEvent());
    await flush();
    // One request comes from start and one from the event. The server still answers 5, so the
    // count stays 5, where counting off locally would give 4.
    expect(fetch).toHaveBeenCalledTimes(2);
    expect(model.unreadCount).toBe(5);
  });

  it("drops a reply that an event overtook", async () => {
    let answer!: (reply: { count: number }) => void;
    // Keeps the request open until the test calls answer, so the event's 2 lands first and the
    // late 9 must be ignored.
    vi.spyOn(Api.instance, "getPushCount").mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const fetching = model.fetchCount();
    EventBus.post(new UpdatePushCountEvent(2));
    await flush();
    answer({ count: 9 });
    await fetching;
    expect(model.unreadCount).toBe(2);
  });
});
