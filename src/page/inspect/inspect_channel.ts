// The one WebSocket of a multi-person inspection: opened by the session's set-up, used by its sends,
// closed by whoever ends the session.
import { App } from "../../common/app_state";
import { Config } from "../../common/config";
import type { Json } from "../../common/model/json";
import { TokenAlert } from "../../user/refusal_alerts";
import { Backoff } from "../../util/backoff";
import { Logger } from "../../util/logger";

/** A listener on the incoming messages of one connection; cancelling it stops the delivery. */
export interface ChannelSubscription {
  cancel(): void;
}

/**
 * Where a started channel stands: "open", "down" (lost, reconnecting by itself) or "refused" (the server
 * refused the token or the session; it stays without a connection).
 */
export type ChannelState = "open" | "down" | "refused";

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
  private closed = false;
  state: ChannelState = "down";

  constructor(private readonly url: string) {
    this.open();
  }

  private open(): void {
    this.retry = undefined;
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
        socket.send(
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
        this.setState("refused");
        if (event.code === CLOSE_UNAUTHORIZED) TokenAlert.show();
        for (const l of [...this.listeners]) l.handlers.onDone?.();
        return;
      }
      Logger.log("channel lost " + String(event.code));
      this.setState("down");
      this.retry = setTimeout(() => this.open(), this.backoff.next());
    });
  }

  private deliver(socket: WebSocket, text: string): void {
    socket.send(text);
    if (text === this.greeting) this.greeted = true;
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
    const socket = this.socket;
    this.socket = undefined;
    try {
      socket?.close(CLOSE_NORMAL);
    } catch (error) {
      // Closing is the last thing done with the socket; a refusal must not stop the caller's next steps.
      Logger.log("channel close failed: " + String(error));
    }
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
    Logger.log("send " + text);
    InspectChannel.current?.send(text);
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
