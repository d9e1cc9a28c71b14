// Sends of an inspection without a channel are only logged, after the paint that follows them: none is
// lost, and their lines keep their order and come before a channel's own.
import { afterEach, beforeEach, expect, it, vi } from "vitest";
import { InspectChannel } from "../../../src/page/inspect/inspect_channel";
import { Logger } from "../../../src/util/logger";

let lines: string[];

beforeEach(() => {
  vi.useFakeTimers();
  lines = [];
  vi.spyOn(Logger, "sink").mockImplementation(
    (line) => void lines.push(line.replace(/^.* \d\d:\d\d:\d\d\.\d{3} /, "")),
  );
});

afterEach(() => {
  InspectChannel.close();
  vi.useRealTimers();
});

it("logs the sends without a channel after the paint, in their order", async () => {
  InspectChannel.send({ type: "item_state", item_id: 1 });
  InspectChannel.send({ type: "item_state", item_id: 2 });
  expect(lines).toEqual([]);
  await vi.advanceTimersByTimeAsync(200);
  expect(lines).toEqual(['send {"type":"item_state","item_id":1}', 'send {"type":"item_state","item_id":2}']);
});

it("logs the waiting sends before a channel that starts meanwhile", () => {
  vi.stubGlobal(
    "WebSocket",
    class {
      addEventListener(): void {}
      close(): void {}
    },
  );
  InspectChannel.send({ type: "item_state", item_id: 3 });
  InspectChannel.start(() => undefined, "s-1");
  expect(lines[0]).toBe('send {"type":"item_state","item_id":3}');
  expect(lines[1]).toMatch(/^channel connect /);
  vi.unstubAllGlobals();
});
