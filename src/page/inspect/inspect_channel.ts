// The one WebSocket of a multi-person inspection: opened by the session's set-up, used by its sends,
// closed by whoever ends the session.
import { App } from "../../common/app_state";
import { Config } from "../../common/config";
import type { Json } from "../../common/model/json";
import { Logger } from "../../util/logger";

/** A listener on the incoming messages of one connection; cancelling it stops the delivery. */
export interface ChannelSubscription {
  cancel(): void;
}

/** The incoming text messages of one connection. */
export interface ChannelStream {
  listen(
    onMessage: (text: string) => void,
    handlers?: { onError?: (error: unknown) => void; onDone?: () => void },
  ): ChannelSubscription;
}

/** Closes normally: a browser refuses the going-away code 1001 from a page and throws. */
const CLOSE_NORMAL = 1000;

class Connection implements ChannelStream {
  readonly socket: WebSocket;
  /** Frames sent before the handshake completed, in order. */
  private pending: string[] = [];
  private subscriptions = new Set<() => void>();

  constructor(url: string) {
    this.socket = new WebSocket(url);
    // The listeners report errors; this keeps an error after they have gone (a socket closed while it
    // connects) from counting as unhandled where the platform's socket would throw it.
    this.socket.addEventListener("error", () => {});
    this.socket.addEventListener("open", () => {
      const waiting = this.pending;
      this.pending = [];
      for (const text of waiting) this.socket.send(text);
    });
  }

  send(text: string): void {
    if (this.socket.readyState === WebSocket.CONNECTING) this.pending.push(text);
    else if (this.socket.readyState === WebSocket.OPEN) this.socket.send(text);
  }

  listen(
    onMessage: (text: string) => void,
    { onError, onDone }: { onError?: (error: unknown) => void; onDone?: () => void } = {},
  ): ChannelSubscription {
    const message = (event: MessageEvent) => {
      if (typeof event.data === "string") onMessage(event.data);
    };
    const error = (event: Event) => onError?.(event);
    const close = () => onDone?.();
    this.socket.addEventListener("message", message);
    this.socket.addEventListener("error", error);
    this.socket.addEventListener("close", close);
    const cancel = () => {
      this.socket.removeEventListener("message", message);
      this.socket.removeEventListener("error", error);
      this.socket.removeEventListener("close", close);
      this.subscriptions.delete(cancel);
    };
    this.subscriptions.add(cancel);
    return { cancel };
  }

  close(): void {
    this.pending = [];
    for (const cancel of [...this.subscriptions]) cancel();
    try {
      this.socket.close(CLOSE_NORMAL);
    } catch (error) {
      // Closing is the last thing done with the socket; a refusal must not stop the caller's next steps.
      Logger.log("channel close failed: " + String(error));
    }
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
   * its incoming messages to `onMessages` at once; sends made before the handshake wait for it.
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

  /** Sends one message when a connection is open; otherwise sends nothing. */
  static send(message: Json): void {
    const connection = InspectChannel.current;
    if (!connection) return;
    const text = JSON.stringify(message);
    Logger.log("send " + text);
    connection.send(text);
  }

  /** Closes the open connection, if any, and forgets it. */
  static close(): void {
    const connection = InspectChannel.current;
    if (!connection) return;
    InspectChannel.current = undefined;
    connection.close();
  }
}
