/*
 * Checks when and to whom the event bus delivers: later than post, by exact type, in subscription
 * order. Each test subscribes through a local helper that also records how to undo it, posts
 * events, and waits for the queued deliveries before it looks at the calls. The bus is shared by
 * all tests, so the recorded subscriptions are removed after each one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { EventBus, type EventType } from "../../src/common/event_bus";
import { ArchiveUpdatedEvent, ResultUpdatedEvent, UpdatePushCountEvent } from "../../src/common/events";
import { Logger } from "../../src/util/logger";

/** Lets every queued delivery run. */
const delivered = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

describe("EventBus", () => {
  const unsubscribes: (() => void)[] = [];
  function subscribe<T>(type: EventType<T>, listener: (event: T) => void): void {
    EventBus.subscribe(type, listener);
    unsubscribes.push(() => EventBus.unsubscribe(type, listener));
  }

  beforeEach(() => {
    vi.spyOn(Logger, "sink").mockImplementation(() => {});
  });

  afterEach(() => {
    // splice(0) empties the list as it hands it over, so no undo runs twice. One may meet a
    // subscription that its test has already removed, which unsubscribe has to tolerate.
    for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
  });

  it("delivers after post has returned, to the listeners in subscription order", async () => {
    const calls: string[] = [];
    subscribe(ResultUpdatedEvent, () => calls.push("first"));
    subscribe(ResultUpdatedEvent, () => calls.push("second"));
    EventBus.post(new ResultUpdatedEvent());
    // Noted right after post; a bus that called its listeners directly would put "first" ahead of
    // it.
    calls.push("posted");
    await delivered();
    expect(calls).toEqual(["posted", "first", "second"]);
  });

  it("chooses listeners by the exact type and hands over the event's fields", async () => {
    const results = vi.fn();
    const counts = vi.fn();
    subscribe(ResultUpdatedEvent, results);
    subscribe(UpdatePushCountEvent, counts);
    EventBus.post(new ArchiveUpdatedEvent());
    EventBus.post(new UpdatePushCountEvent(4));
    await delivered();
    expect(results).not.toHaveBeenCalled();
    expect(counts).toHaveBeenCalledExactlyOnceWith(expect.objectContaining({ count: 4 }));
  });

  it("keeps one call per event after unsubscribing one of two equal subscriptions", async () => {
    const listener = vi.fn();
    subscribe(ResultUpdatedEvent, listener);
    subscribe(ResultUpdatedEvent, listener);
    // Equal subscriptions count separately and one call takes away one of them: 2 - 1 leaves one
    // call for the event.
    EventBus.unsubscribe(ResultUpdatedEvent, listener);
    EventBus.post(new ResultUpdatedEvent());
    await delivered();
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("applies a subscription made during delivery from the next event on", async () => {
    const late = vi.fn();
    // The first event adds late without calling it; the second calls it once and adds it again,
    // giving 1. Listeners fixed at post time would give 0, as both events are posted before any
    // delivery, and a list read live during delivery would give 3.
    subscribe(ResultUpdatedEvent, () => subscribe(ResultUpdatedEvent, late));
    EventBus.post(new ResultUpdatedEvent());
    EventBus.post(new ResultUpdatedEvent());
    await delivered();
    expect(late).toHaveBeenCalledTimes(1);
  });

  it("ends the delivery of an event whose listener throws, reports it and delivers the next event", async () => {
    const reported = vi.fn();
    vi.stubGlobal("reportError", reported);
    const failure = new Error("listener failed");
    const after = vi.fn();
    // Fails for the first event alone. That event ends at the throw and does not reach after; the
    // second goes through both listeners, so after is called once.
    let throwing = true;
    subscribe(ResultUpdatedEvent, () => {
      if (throwing) {
        throwing = false;
        throw failure;
      }
    });
    subscribe(ResultUpdatedEvent, after);
    EventBus.post(new ResultUpdatedEvent());
    EventBus.post(new ResultUpdatedEvent());
    await delivered();
    // Undone before the expectations, so that a failing one does not leave the stub behind.
    vi.unstubAllGlobals();
    expect(reported).toHaveBeenCalledExactlyOnceWith(failure);
    expect(after).toHaveBeenCalledTimes(1);
  });
});
