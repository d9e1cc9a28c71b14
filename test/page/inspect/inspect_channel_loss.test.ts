// A socket on a dead network stays open without a close or an error: the channel takes it as lost when
// the browser says it is offline or when a send's bytes do not leave the socket, and catches up once back.
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../../src/common/app_state";
import { User } from "../../../src/common/model/user";
import { DRAIN_BOUND_MS, InspectChannel, type ChannelState } from "../../../src/page/inspect/inspect_channel";

/** A socket whose handshake, buffer and close the test drives. */
class FakeSocket extends EventTarget {
  static readonly CONNECTING = 0;
  static readonly OPEN = 1;
  static readonly CLOSING = 2;
  static readonly CLOSED = 3;
  static made: FakeSocket[] = [];
  readyState = FakeSocket.CONNECTING;
  bufferedAmount = 0;
  /** Whether a send's bytes go out at once, as on a live network. */
  draining = true;
  readonly sent: string[] = [];
  closedWith: number | undefined;

  constructor(readonly url: string) {
    super();
    FakeSocket.made.push(this);
  }

  send(text: string): void {
    this.sent.push(text);
    if (!this.draining) this.bufferedAmount += new TextEncoder().encode(text).length;
  }

  close(code?: number): void {
    // On a dead network the close handshake never completes: no close event comes.
    this.closedWith = code ?? 1000;
    this.readyState = FakeSocket.CLOSING;
  }

  accept(): void {
    this.readyState = FakeSocket.OPEN;
    this.dispatchEvent(new Event("open"));
  }
}

const last = () => FakeSocket.made.at(-1)!;
const types = (socket: FakeSocket) => socket.sent.map((text) => (JSON.parse(text) as { type: string }).type);

let states: ChannelState[];
let online: boolean;

function setOnline(value: boolean): void {
  online = value;
  window.dispatchEvent(new Event(value ? "online" : "offline"));
}

/** A started channel that greeted and was answered with the session's snapshot. */
function startJoined(): void {
  InspectChannel.start(
    (stream) => void stream.listen(() => {}, { onState: (state) => void states.push(state) }),
    "s-1",
  );
  InspectChannel.send({ type: "join", user_id: 7 });
  last().accept();
  last().dispatchEvent(new MessageEvent("message", { data: JSON.stringify({ type: "data", data: {} }) }));
}

beforeEach(() => {
  vi.useFakeTimers();
  FakeSocket.made = [];
  states = [];
  online = true;
  vi.stubGlobal("WebSocket", FakeSocket);
  vi.spyOn(navigator, "onLine", "get").mockImplementation(() => online);
  App.user = new User({ id: 7, username: "me", name: "我" });
});

afterEach(() => {
  InspectChannel.close();
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("a channel on a network that went away", () => {
  it("goes down when the browser goes offline, waits for the network, and sends what was made meanwhile", async () => {
    startJoined();
    const first = last();
    setOnline(false);
    expect(states).toEqual(["open", "down"]);
    expect(first.closedWith).toBe(1000);
    InspectChannel.send({ type: "item_state", item_id: 3 });
    // No try while the browser has no network, however long it lasts.
    await vi.advanceTimersByTimeAsync(120_000);
    expect(FakeSocket.made).toHaveLength(1);
    expect(types(first)).toEqual(["join"]);

    setOnline(true);
    expect(FakeSocket.made).toHaveLength(2);
    last().accept();
    expect(types(last())).toEqual(["join", "item_state"]);
    expect(states).toEqual(["open", "down", "open"]);
  });

  it("opens at once when the network comes back during the wait before a try", async () => {
    startJoined();
    last().dispatchEvent(new CloseEvent("close", { code: 1006 }));
    await vi.advanceTimersByTimeAsync(1_000);
    last().dispatchEvent(new CloseEvent("close", { code: 1006 }));
    expect(FakeSocket.made).toHaveLength(2);
    setOnline(true);
    expect(FakeSocket.made).toHaveLength(3);
  });

  /** After a first send that stayed in the buffer: what leaves the buffer before the bound is over. */
  const laterSend = (socket: FakeSocket, left: number) => {
    const first = socket.bufferedAmount;
    InspectChannel.send({ type: "item_state", item_id: 4 });
    socket.bufferedAmount -= first - left;
  };
  it.each<[string, (socket: FakeSocket) => void, boolean]>([
    ["goes down when nothing left the buffer", () => {}, true],
    [
      "goes down when a byte of the first send is still there behind a later one",
      (s) => laterSend(s, 1),
      true,
    ],
    ["stays up when the buffer drained", (s) => void (s.bufferedAmount = 0), false],
    ["stays up when only a later send's bytes wait", (s) => laterSend(s, 0), false],
  ])("%s within the bound", async (_name, meanwhile, lost) => {
    startJoined();
    const socket = last();
    socket.draining = false;
    InspectChannel.send({ type: "item_state", item_id: 3 });
    meanwhile(socket);
    await vi.advanceTimersByTimeAsync(DRAIN_BOUND_MS - 1);
    expect(states).toEqual(["open"]);
    await vi.advanceTimersByTimeAsync(1);
    expect(states).toEqual(lost ? ["open", "down"] : ["open"]);
    expect(socket.closedWith).toBe(lost ? 1000 : undefined);
  });

  it("tries again after a stalled send and sends the answers made meanwhile there", async () => {
    startJoined();
    last().draining = false;
    InspectChannel.send({ type: "item_state", item_id: 3 });
    await vi.advanceTimersByTimeAsync(DRAIN_BOUND_MS);
    InspectChannel.send({ type: "item_state", item_id: 5 });
    await vi.advanceTimersByTimeAsync(1_000);
    expect(FakeSocket.made).toHaveLength(2);
    last().accept();
    expect(last().sent.map((text) => JSON.parse(text) as unknown)).toEqual([
      { type: "join", user_id: 7 },
      { type: "item_state", item_id: 5 },
    ]);
  });

  it("listens to the network no more once closed", () => {
    startJoined();
    InspectChannel.close();
    setOnline(false);
    setOnline(true);
    expect(FakeSocket.made).toHaveLength(1);
    expect(states).toEqual(["open"]);
  });
});
