// The multi-person inspection socket. A phone connects under the session's id with its login token in the
// query (a browser cannot set headers on a WebSocket); every frame it sends is kept per session, so that
// tests can read what each phone said.
import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import type { ServerState } from "../state";

/** The close code of a socket opened without a valid login token. */
export const CLOSE_UNAUTHORIZED = 4401;

export interface InspectFrame {
  userId: number;
  text: string;
}

export interface InspectSocketState {
  /** Frames received, by session id, in the order they arrived. */
  frames: Map<string, InspectFrame[]>;
  /** Open sockets by session id, each bound to the user of its token. */
  sockets: Map<string, Map<WebSocket, number>>;
}

export function createInspectSocketState(): InspectSocketState {
  return { frames: new Map(), sockets: new Map() };
}

export async function registerInspectRoutes(app: FastifyInstance, state: ServerState): Promise<void> {
  const { frames, sockets } = state.inspectSocket;

  app.get<{ Params: { sessionId: string }; Querystring: { token?: unknown } }>(
    "/ws/inspect/:sessionId/",
    { websocket: true },
    (socket, request) => {
      const token = request.query.token;
      const userId = typeof token === "string" ? state.auth.tokens.get(token) : undefined;
      if (userId === undefined) {
        socket.close(CLOSE_UNAUTHORIZED, "令牌无效");
        return;
      }
      const sessionId = request.params.sessionId;
      const open = sockets.get(sessionId) ?? new Map<WebSocket, number>();
      open.set(socket, userId);
      sockets.set(sessionId, open);
      socket.on("message", (data, isBinary) => {
        if (isBinary) return;
        const list = frames.get(sessionId) ?? [];
        list.push({ userId, text: data.toString() });
        frames.set(sessionId, list);
      });
      socket.on("close", () => {
        open.delete(socket);
        if (open.size === 0 && sockets.get(sessionId) === open) sockets.delete(sessionId);
      });
    },
  );
}
