import { Logger } from "../util/logger";

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type EventType<T> = abstract new (...args: any[]) => T;
type Listener<T> = (event: T) => void;

/**
 * App-wide publish and subscribe by the exact class of the posted event. Delivery runs after the
 * poster has returned, in the order of posting; a listener that throws ends that event's delivery only.
 */
export class EventBus {
  private static _listeners = new Map<EventType<unknown>, Listener<unknown>[]>();
  private static _queue: object[] = [];
  private static _draining = false;

  static post(event: object): void {
    EventBus._queue.push(event);
    if (!EventBus._draining) {
      EventBus._draining = true;
      queueMicrotask(EventBus._drain);
    }
  }

  static subscribe<T>(type: EventType<T>, listener: Listener<T>): void {
    const list = EventBus._listeners.get(type) ?? [];
    list.push(listener as Listener<unknown>);
    EventBus._listeners.set(type, list);
  }

  static unsubscribe<T>(type: EventType<T>, listener: Listener<T>): void {
    const list = EventBus._listeners.get(type);
    if (!list) return;
    const index = list.indexOf(listener as Listener<unknown>);
    if (index >= 0) list.splice(index, 1);
  }

  private static _drain = (): void => {
    while (EventBus._queue.length > 0) {
      const event = EventBus._queue.shift()!;
      EventBus._onEvent(event);
    }
    EventBus._draining = false;
  };

  private static _onEvent(event: object): void {
    const list = EventBus._listeners.get(event.constructor as EventType<unknown>);
    if (!list) return;
    for (const listener of [...list]) {
      try {
        listener(event);
      } catch (error) {
        Logger.log(`EventBus: listener of ${event.constructor.name} failed: ${String(error)}`);
        reportUnhandled(error);
        return;
      }
    }
  }
}

function reportUnhandled(error: unknown): void {
  if (typeof globalThis.reportError === "function") {
    globalThis.reportError(error);
    return;
  }
  // Without reportError the error still surfaces as uncaught, away from the delivery loop.
  setTimeout(() => {
    throw error;
  });
}
