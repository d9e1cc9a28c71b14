// The one WebSocket of a multi-person inspection: opened by the session's set-up, used by its sends,
// closed by whoever ends the session.
import { App } from "../../common/app_state";
import { Config } from "../../common/config";
import type { Json } from "../../common/model/json";
import { TokenAlert } from "../../user/refusal_alerts";
import { Backoff } from "../../util/backoff";
import { Logger } from "../../util/logger";
import { afterPaint } from "../../util/task_slices";

/** A listener on the incoming messages of one connection; cancelling it stops the delivery. */
export interface ChannelSubscription {
  cancel(): void;
}

/**
 * Where a started channel stands: "open", "down" (lost, reconnecting by itself), "refused" (the server
 * refused the token) or "ended" (the server has no such session: it ended, submitted, given up or its
 * leader gone, while this phone was away). The last two stay without a connection.
 */
export type ChannelState = "open" | "down" | "refused" | "ended";

export interface ChannelHandlers {
  onError?: (error: unknown) => void;
  /** The channel has stopped for good without being closed: the server refused it. */
  onDone?: () => void;
  onState?: (state: ChannelState) => void;
}

/** The incoming text messages of a started channel, across its reconnects. */
export interface ChannelStream {
  listen(onMessage: (text: string) => void, handlers?: ChannelHandlers): ChannelSubscription;
}

/** Closes normally: a browser refuses the going-away code 1001 from a page and throws. */
const CLOSE_NORMAL = 1000;
/** The server's refusals: a token it does not know, a session it has not got. */
export const CLOSE_UNAUTHORIZED = 4401;
export const CLOSE_NO_SESSION = 4404;
const RETRY_FIRST_MS = 1_000;
const RETRY_LONGEST_MS = 30_000;
/**
 * A socket on a dead network can stay open for minutes without a close or an error; bytes that a send
 * left in its buffer and that have not gone out after this long say so. It is well below the time the
 * inspection counts its last sends before a loss as unsynced, so those are sent again.
 */
export const DRAIN_BOUND_MS = 4_000;

const encoder = new TextEncoder();

/** Whether the browser knows that it has no network at all; a browser without the flag is taken as online. */
function knownOffline(): boolean {
  return typeof navigator !== "undefined" && navigator.onLine === false;
}

interface Listener {
  onMessage: (text: string) => void;
  handlers: ChannelHandlers;
}

/** One started channel: a socket at a time, opened again after a loss, and the sends waiting for it. */
class Connection implements ChannelStream {
  private socket: WebSocket | undefined;
  /** Sends made while no socket was open, in order. */
  private outbox: string[] = [];
  /** The first message sent ("start" or "join"); a reopen repeats it until the session's snapshot came. */
  private greeting: string | undefined;
  private greeted = false;
  private snapshotSeen = false;
  private readonly listeners = new Set<Listener>();
  private readonly backoff = new Backoff(RETRY_FIRST_MS, RETRY_LONGEST_MS);
  private retry: ReturnType<typeof setTimeout> | undefined;
  /** Watches the bytes of the current socket's sends until they have gone out. */
  private drainCheck: ReturnType<typeof setTimeout> | undefined;
  /** The bytes sent since the drain check started; what is buffered beyond them was there before it. */
  private sentSinceCheck = 0;
  private closed = false;
  state: ChannelState = "down";

  /** The browser lost its network: the socket is taken as lost at once instead of when it times out. */
  private readonly onOffline = (): void => {
    if (this.socket) this.lose("offline");
  };

  /** The network is back: a connection waiting for its next try opens now. */
  private readonly onOnline = (): void => {
    if (this.closed || this.socket?.readyState === WebSocket.OPEN) return;
    this.abandonSocket();
    clearTimeout(this.retry);
    this.backoff.reset();
    this.open();
  };

  constructor(private readonly url: string) {
    globalThis.addEventListener?.("offline", this.onOffline);
    globalThis.addEventListener?.("online", this.onOnline);
    this.open();
  }

  private open(): void {
    this.retry = undefined;
    // Without a network a try would fail or, where the platform keeps sockets up regardless, seem to work
    // on a link that carries nothing; the online event opens it.
    if (knownOffline()) return;
    const socket = new WebSocket(this.url);
    this.socket = socket;
    // The close that follows every error does the handling; this keeps the error from counting as
    // unhandled where the platform's socket would throw it.
    socket.addEventListener("error", (event) => {
      if (this.socket === socket) for (const l of [...this.listeners]) l.handlers.onError?.(event);
    });
    socket.addEventListener("open", () => {
      if (this.socket !== socket) return;
      this.backoff.reset();
      if (this.greeted) {
        this.write(
          socket,
          this.snapshotSeen ? JSON.stringify({ type: "join", user_id: App.user.id ?? null }) : this.greeting!,
        );
      }
      const waiting = this.outbox;
      this.outbox = [];
      for (const text of waiting) this.deliver(socket, text);
      this.setState("open");
    });
    socket.addEventListener("message", (event: MessageEvent) => {
      if (this.socket !== socket || typeof event.data !== "string") return;
      const text = event.data;
      if (!this.snapshotSeen && text.includes('"data"')) this.snapshotSeen = isSnapshot(text);
      for (const l of [...this.listeners]) l.onMessage(text);
    });
    socket.addEventListener("close", (event: CloseEvent) => {
      if (this.socket !== socket) return;
      this.socket = undefined;
      if (this.closed) return;
      if (event.code === CLOSE_UNAUTHORIZED || event.code === CLOSE_NO_SESSION) {
        Logger.log("channel refused " + String(event.code));
        this.closed = true;
        this.outbox = [];
        this.setState(event.code === CLOSE_UNAUTHORIZED ? "refused" : "ended");
        if (event.code === CLOSE_UNAUTHORIZED) TokenAlert.show();
        for (const l of [...this.listeners]) l.handlers.onDone?.();
        return;
      }
      this.lost(String(event.code));
    });
  }

  /** The connection is down: it says so and tries again after the backoff's wait. */
  private lost(reason: string): void {
    Logger.log("channel lost " + reason);
    clearTimeout(this.drainCheck);
    this.drainCheck = undefined;
    this.setState("down");
    clearTimeout(this.retry);
    this.retry = setTimeout(() => this.open(), this.backoff.next());
  }

  /** Gives up the current socket as if it had closed; its own close event, whenever it comes, is ignored. */
  private lose(reason: string): void {
    this.abandonSocket();
    this.lost(reason);
  }

  private abandonSocket(): void {
    const socket = this.socket;
    if (!socket) return;
    this.socket = undefined;
    try {
      socket.close(CLOSE_NORMAL);
    } catch (error) {
      // The socket is given up either way; a refusal to close it changes nothing here.
      Logger.log("channel close failed: " + String(error));
    }
  }

  private deliver(socket: WebSocket, text: string): void {
    this.write(socket, text);
    if (text === this.greeting) this.greeted = true;
  }

  private write(socket: WebSocket, text: string): void {
    socket.send(text);
    if (this.drainCheck !== undefined) this.sentSinceCheck += encoder.encode(text).length;
    else this.watchDrain(socket);
  }

  /** While the socket holds unsent bytes, checks that those it held at the start go out within the bound. */
  private watchDrain(socket: WebSocket): void {
    if (socket.bufferedAmount === 0) return;
    this.sentSinceCheck = 0;
    this.drainCheck = setTimeout(() => {
      this.drainCheck = undefined;
      if (this.socket !== socket) return;
      if (socket.bufferedAmount > this.sentSinceCheck) this.lose("send not drained");
      else this.watchDrain(socket);
    }, DRAIN_BOUND_MS);
  }

  private setState(state: ChannelState): void {
    if (this.state === state) return;
    this.state = state;
    for (const l of [...this.listeners]) l.handlers.onState?.(state);
  }

  send(text: string): void {
    if (this.closed) return;
    this.greeting ??= text;
    const socket = this.socket;
    if (socket?.readyState === WebSocket.OPEN) this.deliver(socket, text);
    else this.outbox.push(text);
  }

  listen(onMessage: (text: string) => void, handlers: ChannelHandlers = {}): ChannelSubscription {
    const listener: Listener = { onMessage, handlers };
    this.listeners.add(listener);
    return { cancel: () => void this.listeners.delete(listener) };
  }

  close(): void {
    this.closed = true;
    this.outbox = [];
    this.listeners.clear();
    clearTimeout(this.retry);
    this.retry = undefined;
    clearTimeout(this.drainCheck);
    this.drainCheck = undefined;
    globalThis.removeEventListener?.("offline", this.onOffline);
    globalThis.removeEventListener?.("online", this.onOnline);
    this.abandonSocket();
  }
}

function isSnapshot(text: string): boolean {
  try {
    const message = JSON.parse(text) as unknown;
    return typeof message === "object" && message !== null && (message as { type?: unknown }).type === "data";
  } catch {
    return false;
  }
}

/** Sends without a channel, in their order, whose log lines wait for the next paint. */
let unlogged: string[] = [];

function logUnsent(): void {
  const texts = unlogged;
  unlogged = [];
  for (const text of texts) Logger.log("send " + text);
}

export class InspectChannel {
  private static current: Connection | undefined;

  /** The socket address of a session: the server base with its scheme turned to ws or wss. */
  static address(sessionId: string, baseUrl: string = Config.baseUrl): string {
    return (
      baseUrl.replaceAll("http://", "ws://").replaceAll("https://", "wss://") +
      "ws/inspect/" +
      encodeURIComponent(sessionId) +
      "/"
    );
  }

  /**
   * Opens the session's socket in place of any open one, which is closed with its listeners, and hands
   * its incoming messages to `onMessages` at once; sends made before the handshake wait for it. A lost
   * connection is opened again after a wait that grows from 1 s to 30 s.
   */
  static start(onMessages: (stream: ChannelStream) => void, sessionId: string): void {
    // What was sent without a channel is logged before the channel's own lines.
    logUnsent();
    InspectChannel.close();
    const address = InspectChannel.address(sessionId);
    Logger.log("channel connect " + address);
    // The token travels in the query alone and never into a log line.
    const connection = new Connection(address + "?token=" + encodeURIComponent(App.token ?? ""));
    InspectChannel.current = connection;
    onMessages(connection);
  }

  /**
   * Sends one message on the started channel; while it is not open the message waits and goes out, in
   * order, once it is. Without a started channel (never started, or closed) it is only logged.
   */
  static send(message: Json): void {
    const text = JSON.stringify(message);
    const connection = InspectChannel.current;
    if (connection) {
      Logger.log("send " + text);
      connection.send(text);
      return;
    }
    // Only a log line, which waits for the next paint: a tap's answer is on the screen first.
    unlogged.push(text);
    if (unlogged.length === 1) afterPaint(logUnsent);
  }

  /** Where the started channel stands; none without one. */
  static get state(): ChannelState | undefined {
    return InspectChannel.current?.state;
  }

  /** Closes the open connection, if any, and forgets it. */
  static close(): void {
    const connection = InspectChannel.current;
    if (!connection) return;
    InspectChannel.current = undefined;
    connection.close();
  }
}
