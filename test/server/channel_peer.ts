// A plain socket on the stand-in's multi-person channel, as the channel's tests speak to it: what it
// received, its close code, and the next message of a type.
import { WebSocket, type ClientOptions } from "ws";

export type Message = Record<string, unknown>;

export interface Peer {
  socket: WebSocket;
  received: Message[];
  closed: Promise<number>;
  send(message: Message): void;
  /** The first message of the type received and not taken yet, taken. */
  next(type: string): Promise<Message>;
}

/** Opens a socket at `address`; resolves once it is open. */
export function connectPeer(address: string, options?: ClientOptions): Promise<Peer> {
  const socket = new WebSocket(address, options);
  const received: Message[] = [];
  const waiters: (() => void)[] = [];
  socket.on("message", (data) => {
    received.push(JSON.parse(data.toString()) as Message);
    for (const wake of waiters.splice(0)) wake();
  });
  const closed = new Promise<number>((resolve) => socket.on("close", (code) => resolve(code)));
  const peer: Peer = {
    socket,
    received,
    closed,
    send: (message) => socket.send(JSON.stringify(message)),
    next: (type) =>
      new Promise((resolve) => {
        const look = () => {
          const index = received.findIndex((m) => m.type === type);
          if (index >= 0) resolve(received.splice(index, 1)[0]);
          else waiters.push(look);
        };
        look();
      }),
  };
  return new Promise((resolve) => socket.on("open", () => resolve(peer)));
}
