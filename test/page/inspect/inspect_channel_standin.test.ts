// @vitest-environment node
// The multi-person socket against the stand-in: its address, the token that opens it, the frames that
// reach the server and the one connection kept.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { CLOSE_UNAUTHORIZED } from "../../../server/routes/inspect";
import { TEMPLATE_IDS } from "../../../server/seed/templates";
import { openTestSession, startTestServer, type TestServer } from "../../../server/testing";
import { TokenAlert } from "../../../src/user/refusal_alerts";
import { Api } from "../../../src/common/api/index";
import { App } from "../../../src/common/app_state";
import { Config } from "../../../src/common/config";
import {
  CLOSE_NO_SESSION,
  InspectChannel,
  type ChannelStream,
} from "../../../src/page/inspect/inspect_channel";
import { Logger } from "../../../src/util/logger";
import { signInInspector } from "../../common/api/standin_session";

vi.mock("../../../src/util/push_util", () => ({
  PushUtil: { alias: undefined, _onRegister: async () => {}, unregisterUser: async () => {} },
}));

let server: TestServer;
const logged: string[] = [];

beforeAll(async () => {
  // The channel runs over real sockets of the ws package, so the stub has to be in place before
  // the first start.
  vi.stubGlobal("WebSocket", NodeWebSocket);
  server = await startTestServer();
  // The base goes in first because the API address is read from Config on the next line.
  Config.setBaseUrl(server.url);
  Api.setBaseUrl(Config.apiUrl);
});

afterAll(async () => {
  // The client is closed before the server; otherwise it would take the shutdown for a dropped
  // connection and try to reopen it.
  InspectChannel.close();
  await server.close();
  vi.unstubAllGlobals();
});

beforeEach(async () => {
  vi.spyOn(Logger, "sink").mockImplementation((line) => void logged.push(line));
  await signInInspector();
  // Emptied after the sign-in, so its log lines do not count in the tests that search the log.
  logged.length = 0;
});

// The channel is one shared object, so a connection left open would reach into the next test.
afterEach(() => InspectChannel.close());

/**
 * A session the server has not heard from gives an empty list, which lets tests poll before the
 * first frame arrives. Each test uses its own session id, as the frames stay on the server for the
 * whole run.
 */
const framesOf = (sessionId: string) =>
  (server.state.inspectSocket.frames.get(sessionId) ?? []).map((f) => JSON.parse(f.text) as unknown);
/** A session that a join of the signed-in user finds. */
const listed = (id: string) =>
  openTestSession(server.state, id, { userId: App.user.id!, templateId: TEMPLATE_IDS.daily });
const socketsOf = (sessionId: string) => server.state.inspectSocket.sockets.get(sessionId)?.size ?? 0;

describe("InspectChannel", () => {
  // The scheme follows the base, http to ws and https to wss, and a path such as /app/ is kept in
  // front of ws/inspect.
  it.each([
    ["http://10.0.0.5:8000/", "ws://10.0.0.5:8000/ws/inspect/abc/"],
    ["https://xd.example.com/app/", "wss://xd.example.com/app/ws/inspect/abc/"],
  ])("turns the base %s into %s", (base, expected) => {
    expect(InspectChannel.address("abc", base)).toBe(expected);
  });

  it("sends what was sent before the handshake once it completes, in order, as the token's user", async () => {
    InspectChannel.start(() => {}, "s-queued");
    // start returns before the handshake is done, so both messages have to wait in the channel's
    // queue.
    InspectChannel.send({ type: "join", user_id: App.user.id });
    InspectChannel.send({ type: "item_state", item_id: 3 });
    await vi.waitFor(() => expect(framesOf("s-queued")).toHaveLength(2));
    expect(framesOf("s-queued")).toEqual([
      { type: "join", user_id: App.user.id },
      { type: "item_state", item_id: 3 },
    ]);
    expect(server.state.inspectSocket.frames.get("s-queued")![0].userId).toBe(App.user.id);
    expect(logged.some((line) => line.includes('send {"type":"join"'))).toBe(true);
  });

  it("keeps one connection after two starts and stops delivering to the first listener", async () => {
    listed("s-twice");
    const first = vi.fn();
    InspectChannel.start((stream) => void stream.listen(first), "s-twice");
    // Without this wait the second start might come before the first connection exists, and there
    // would be nothing to replace.
    await vi.waitFor(() => expect(socketsOf("s-twice")).toBe(1));
    InspectChannel.start(() => {}, "s-twice");
    InspectChannel.send({ type: "join", user_id: 1 });
    await vi.waitFor(() => expect(framesOf("s-twice")).toHaveLength(1));
    // Polled, since the server may see the old socket close a little after the new one opens.
    await vi.waitFor(() => expect(socketsOf("s-twice")).toBe(1));
    for (const socket of server.state.inspectSocket.sockets.get("s-twice")!.keys())
      socket.send('{"type":"x"}');
    // Silence cannot be polled for, so the text gets a fixed 50 ms to arrive at the wrong
    // listener.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(first).not.toHaveBeenCalled();
  });

  it("hands incoming text to the listener and ends it when the server refuses the session", async () => {
    const texts: string[] = [];
    const done = vi.fn();
    const states: string[] = [];
    InspectChannel.start(
      (stream: ChannelStream) =>
        void stream.listen((t) => texts.push(t), { onDone: done, onState: (s) => states.push(s) }),
      "s-in",
    );
    await vi.waitFor(() => expect(socketsOf("s-in")).toBe(1));
    const [socket] = server.state.inspectSocket.sockets.get("s-in")!.keys();
    socket.send('{"type":"join","users":[]}');
    // This close code is final: the state goes from open to ended without passing through down.
    socket.close(CLOSE_NO_SESSION);
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect(texts).toEqual(['{"type":"join","users":[]}']);
    expect([states, InspectChannel.state]).toEqual([["open", "ended"], "ended"]);
    // Leaves time for a reconnect to show itself; the socket count must still be 0 afterwards.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    expect(socketsOf("s-in")).toBe(0);
  });

  it.each([
    ["a member after the snapshot, join", true, "join"],
    ["a new leader before the snapshot, start again", false, "start"],
  ])(
    "reopens a dropped connection and sends %s, then the outbox in order",
    async (_name, snapshot, first) => {
      const id = "s-drop-" + String(snapshot);
      // Unlisted, the start names no shop: the stand-in answers with an error and no snapshot.
      if (snapshot) listed(id);
      const user = App.user.id!;
      const greeting =
        first === "join" ? { type: "join", user_id: user } : { type: "start", leader_id: user };
      const states: string[] = [];
      const texts: string[] = [];
      InspectChannel.start(
        (stream) => void stream.listen((t) => texts.push(t), { onState: (s) => states.push(s) }),
        id,
      );
      InspectChannel.send(greeting);
      await vi.waitFor(() => expect(framesOf(id)).toHaveLength(1));
      const [socket] = server.state.inspectSocket.sockets.get(id)!.keys();
      // The drop has to follow the snapshot, or the case would not be the one its name describes.
      if (snapshot) await vi.waitFor(() => expect(texts.some((t) => t.includes('"type":"data"'))).toBe(true));
      // Cuts the connection without a close handshake, so the client gets no code that tells it to
      // stop and reconnects.
      socket.terminate();
      // Sending before the channel has noticed the drop could put the messages on the dead socket
      // instead of in the outbox.
      await vi.waitFor(() => expect(InspectChannel.state).toBe("down"));
      InspectChannel.send({ type: "item_state", item_id: 1 });
      InspectChannel.send({ type: "item_state", item_id: 2 });
      // Four frames: the first greeting, the greeting after the reconnect and the two queued
      // answers. The longer timeout leaves room for the delay before the reconnect, as waitFor
      // gives up after one second by default.
      await vi.waitFor(() => expect(framesOf(id)).toHaveLength(4), { timeout: 5_000 });
      expect(framesOf(id)).toEqual([
        greeting,
        snapshot ? { type: "join", user_id: user } : greeting,
        { type: "item_state", item_id: 1 },
        { type: "item_state", item_id: 2 },
      ]);
      expect(states).toEqual(["open", "down", "open"]);
    },
  );

  it("stops on a refused token and takes the token-invalid path", async () => {
    const shown = vi.spyOn(TokenAlert, "show").mockImplementation(() => undefined);
    const done = vi.fn();
    // Replaces the token from beforeEach; the next test signs in again and gets a working one.
    App.token = "revoked";
    InspectChannel.start((stream) => void stream.listen(() => {}, { onDone: done }), "s-token");
    InspectChannel.send({ type: "join", user_id: 1 });
    await vi.waitFor(() => expect(done).toHaveBeenCalled());
    expect([shown.mock.calls.length, InspectChannel.state]).toEqual([1, "refused"]);
    // Shows that a refusal is not retried: the queued join has not reached the server even after
    // this wait.
    await new Promise((resolve) => setTimeout(resolve, 1_200));
    expect(framesOf("s-token")).toEqual([]);
  });

  it("closes without throwing, and a send afterwards goes nowhere", async () => {
    InspectChannel.start(() => {}, "s-close");
    InspectChannel.send({ type: "join", user_id: 1 });
    await vi.waitFor(() => expect(framesOf("s-close")).toHaveLength(1));
    expect(() => InspectChannel.close()).not.toThrow();
    // The frame count stays at 1 below, so this message is neither delivered nor kept for a later
    // connection.
    InspectChannel.send({ type: "leave", user_id: 1 });
    await vi.waitFor(() => expect(socketsOf("s-close")).toBe(0));
    expect(framesOf("s-close")).toHaveLength(1);
  });

  it("never logs the token", async () => {
    InspectChannel.start(() => {}, "s-log");
    InspectChannel.send({ type: "join", user_id: 1 });
    await vi.waitFor(() => expect(framesOf("s-log")).toHaveLength(1));
    // Guards the next check, which an empty log would pass without proving anything.
    expect(logged.length).toBeGreaterThan(0);
    expect(logged.filter((line) => line.includes(App.token!))).toEqual([]);
  });

  it.each([
    ["no token", ""],
    ["a wrong token", "?token=nope"],
  ])("is refused by the stand-in with %s", async (_name, query) => {
    // Opened directly instead of through InspectChannel, so that the query can lack the token or
    // carry a wrong one.
    const socket = new NodeWebSocket(InspectChannel.address("s-refused", server.url) + query);
    const code = await new Promise<number>((resolve) => socket.on("close", (c) => resolve(c)));
    // Such a code can only arrive once the handshake is complete, so the server accepts the socket
    // first and then closes it.
    expect(code).toBe(CLOSE_UNAUTHORIZED);
    expect(framesOf("s-refused")).toEqual([]);
  });
});
