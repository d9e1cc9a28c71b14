// The multi-person inspection socket. A phone connects under the session's id with its login token in the
// query (a browser cannot set headers on a WebSocket). The stand-in keeps each session in memory, checks
// every message against the socket's own user, relays it to the session's other phones and answers a join
// with the session's snapshot. A session keeps only what a late joiner needs, its current answers and
// media, within a bound, and lets it go when it ends. In test mode every frame received is logged too, so
// that tests can read what a phone said.
import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import { tokenUserId } from "../auth";
import type { JsonMap } from "../body";
import type { InspectSessionRec } from "../seed/inspection";
import { templateItems } from "../seed/templates";
import type { ServerState } from "../state";
import { inspection, resultById, templateRec, userById } from "./inspection_store";
import { RESULT_BODY_BYTES } from "./result";
import { managedShopIds } from "./shop";

/** The close code of a socket opened without a valid login token. */
export const CLOSE_UNAUTHORIZED = 4401;
/** The close code of a join to a session that does not exist or that the user may not see. */
export const CLOSE_NO_SESSION = 4404;
/** How long a leader's lost socket may stay away before the session ends. */
export const LEADER_GRACE_MS = 20_000;
/**
 * The largest frame a socket takes. The largest message of the channel is the snapshot of a 1,000-item
 * session, about 250,000 characters: even at three bytes a character it fits.
 */
export const INSPECT_FRAME_BYTES = 1024 * 1024;
/** What a session's answers and media may weigh together: no more than their result may when it is sent. */
export const INSPECT_SESSION_BYTES = RESULT_BODY_BYTES;
/**
 * How often each socket is pinged; one that has not answered the previous ping by the next is dropped, as a
 * phone on a dead network stays open for minutes otherwise.
 */
export const PING_MS = 10_000;

export interface InspectFrame {
  userId: number;
  text: string;
}

interface Member {
  socket: WebSocket | undefined;
  isLeader: boolean;
  /** Runs out when a lost socket has not come back in time. */
  grace: ReturnType<typeof setTimeout> | undefined;
}

export interface LiveSession {
  rec: InspectSessionRec;
  members: Map<number, Member>;
  state: string | null;
  /** The last answer and the media of each item, for the snapshot. */
  answers: Map<number, JsonMap>;
  medias: Map<number, JsonMap[]>;
  /** What the answers and media weigh as JSON, against `INSPECT_SESSION_BYTES`. */
  keptBytes: number;
  itemIds: Set<number>;
}

export interface InspectSocketState {
  /** Test mode: frames received, by session id, in the order they arrived. */
  frames: Map<string, InspectFrame[]>;
  /** Open sockets by session id, each bound to the user of its token. */
  sockets: Map<string, Map<WebSocket, number>>;
  /** The sessions that have been started or joined since the stand-in started. */
  live: Map<string, LiveSession>;
  graceMs: number;
  /** Read when a socket opens; tests shorten it. */
  pingMs: number;
}

export function createInspectSocketState(): InspectSocketState {
  return {
    frames: new Map(),
    sockets: new Map(),
    live: new Map(),
    graceMs: LEADER_GRACE_MS,
    pingMs: PING_MS,
  };
}

const weight = (value: unknown) => (value === undefined ? 0 : Buffer.byteLength(JSON.stringify(value)));

const isInt = (value: unknown): value is number => typeof value === "number" && Number.isInteger(value);
const isDecimal = (value: unknown) =>
  (typeof value === "number" && Number.isFinite(value)) ||
  (typeof value === "string" && /^-?\d+(\.\d+)?$/.test(value.trim()));
const isMap = (value: unknown): value is JsonMap =>
  typeof value === "object" && value !== null && !Array.isArray(value);

/** Why an answer's values are of the wrong kind; none when they are fine. */
function answerProblem(m: JsonMap): string | undefined {
  if (!isInt(m.state)) return "state 须为整数";
  for (const key of ["score", "bonus"]) if (m[key] != null && !isDecimal(m[key])) return `${key} 须为数字`;
  if (m.comment != null && typeof m.comment !== "string") return "comment 须为文本";
  if (m.option_index != null && !isInt(m.option_index)) return "option_index 须为整数";
  if (m.flaw != null && !isInt(m.flaw)) return "flaw 须为整数";
  if (m.sub_items != null && !(Array.isArray(m.sub_items) && m.sub_items.every(isMap)))
    return "sub_items 须为列表";
  return undefined;
}

export async function registerInspectRoutes(app: FastifyInstance, state: ServerState): Promise<void> {
  const { frames, sockets, live } = state.inspectSocket;

  const liveSession = (id: string): LiveSession | undefined => {
    const known = live.get(id);
    if (known) return known;
    const rec = inspection(state).inspectSessions.find((s) => s.inspectId === id);
    if (!rec) return undefined;
    return open(rec);
  };

  const open = (rec: InspectSessionRec): LiveSession => {
    const template = templateRec(state, rec.templateId);
    const itemIds = new Set(
      template ? templateItems(template.json).map((item) => item.id as number) : ([] as number[]),
    );
    const session: LiveSession = {
      rec,
      members: new Map(),
      state: null,
      answers: new Map(),
      medias: new Map(),
      keptBytes: 0,
      itemIds,
    };
    live.set(rec.inspectId, session);
    return session;
  };

  const usersOf = (session: LiveSession) =>
    [...session.members.entries()].map(([id, member]) => ({
      id,
      name: userById(state, id)?.name ?? "",
      is_leader: member.isLeader,
    }));

  const sendTo = (socket: WebSocket | undefined, message: JsonMap) => {
    if (socket && socket.readyState === socket.OPEN) socket.send(JSON.stringify(message));
  };

  const broadcast = (session: LiveSession, message: JsonMap, except?: number) => {
    for (const [id, member] of session.members) if (id !== except) sendTo(member.socket, message);
  };

  const end = (session: LiveSession) => {
    for (const member of session.members.values()) clearTimeout(member.grace);
    // Sockets still open keep a reference to the session until they close: what it held goes now.
    session.members.clear();
    session.answers.clear();
    session.medias.clear();
    session.keptBytes = 0;
    live.delete(session.rec.inspectId);
    const list = inspection(state).inspectSessions;
    const index = list.indexOf(session.rec);
    if (index >= 0) list.splice(index, 1);
  };

  /** Counts a change of what the session keeps, unless it would pass the bound. */
  const keeps = (session: LiveSession, change: number): boolean => {
    if (change > 0 && session.keptBytes + change > INSPECT_SESSION_BYTES) return false;
    session.keptBytes += change;
    return true;
  };

  const snapshot = (session: LiveSession): JsonMap => ({
    type: "data",
    data: {
      users: usersOf(session),
      state: session.state,
      items: [...session.itemIds]
        .filter((id) => session.answers.has(id) || session.medias.has(id))
        .map((id) => ({
          state: 0,
          ...(session.answers.get(id) ?? {}),
          item_id: id,
          medias: session.medias.get(id) ?? [],
        })),
    },
  });

  app.get<{ Params: { sessionId: string }; Querystring: { token?: unknown } }>(
    "/ws/inspect/:sessionId/",
    { websocket: true },
    (socket, request) => {
      const token = request.query.token;
      const userId = typeof token === "string" ? tokenUserId(state, token) : undefined;
      const user = userById(state, userId);
      if (userId === undefined || !user) {
        socket.close(CLOSE_UNAUTHORIZED, "令牌无效");
        return;
      }
      const sessionId = request.params.sessionId;
      const open_ = sockets.get(sessionId) ?? new Map<WebSocket, number>();
      open_.set(socket, userId);
      sockets.set(sessionId, open_);
      let session: LiveSession | undefined;
      let leftForGood = false;
      const refuse = (message: string) => sendTo(socket, { type: "error", message });

      const join = (target: LiveSession) => {
        const known = target.members.get(userId);
        if (known?.socket && known.socket !== socket) known.socket.close(1000, "replaced");
        clearTimeout(known?.grace);
        target.members.set(userId, {
          socket,
          isLeader: target.rec.leaderId === userId,
          grace: undefined,
        });
        session = target;
        sendTo(socket, snapshot(target));
        broadcast(target, { type: "join", users: usersOf(target), user_id: userId });
      };

      const handle = (m: JsonMap) => {
        for (const key of ["user_id", "leader_id"])
          if (key in m && m[key] !== userId) return refuse(`${key} 与登录用户不符`);
        const type = m.type;
        if (type === "start" || type === "join") {
          const existing = liveSession(sessionId);
          if (existing) {
            if (!managedShopIds(state, user).has(existing.rec.shopId)) {
              refuse("无权加入该巡店");
              socket.close(CLOSE_NO_SESSION, "session");
              return;
            }
            return join(existing);
          }
          if (type === "join") {
            refuse("巡店不存在");
            socket.close(CLOSE_NO_SESSION, "session");
            return;
          }
          if (!isInt(m.shop_id) || !managedShopIds(state, user).has(m.shop_id))
            return refuse("无权巡检该门店");
          if (!isInt(m.template_id) || !templateRec(state, m.template_id)) return refuse("检查表不存在");
          const rec: InspectSessionRec = {
            inspectId: sessionId,
            shopId: m.shop_id,
            templateId: m.template_id,
            leaderId: userId,
            startTime: new Date().toISOString(),
          };
          inspection(state).inspectSessions.unshift(rec);
          return join(open(rec));
        }
        if (!session || session.members.get(userId)?.socket !== socket) return refuse("尚未加入巡店");
        const member = session.members.get(userId)!;
        switch (type) {
          case "item_state":
          case "add_media":
          case "remove_media": {
            if (!isInt(m.item_id) || !session.itemIds.has(m.item_id)) return refuse("检查项不存在");
            if (type === "item_state") {
              const problem = answerProblem(m);
              if (problem) return refuse(problem);
              const { type: _type, user_id: _user, ...answer } = m;
              const change = weight(answer) - weight(session.answers.get(m.item_id));
              if (!keeps(session, change)) return refuse("巡店数据超出上限");
              session.answers.set(m.item_id, answer);
            } else {
              const media = m.media;
              if (!isMap(media) || typeof media.url !== "string") return refuse("media 须含 url");
              const list = session.medias.get(m.item_id) ?? [];
              const index = list.findIndex((kept) => kept.url === media.url);
              if (type === "add_media" && index < 0) {
                if (!keeps(session, weight(media))) return refuse("巡店数据超出上限");
                list.push(media);
              }
              if (type === "remove_media" && index >= 0) keeps(session, -weight(list.splice(index, 1)[0]));
              session.medias.set(m.item_id, list);
            }
            return broadcast(session, m, userId);
          }
          case "submitting":
          case "editing":
            if (!member.isLeader) return refuse("只有组长可以提交");
            session.state = type;
            return broadcast(session, m, userId);
          case "finish": {
            if (!member.isLeader) return refuse("只有组长可以结束巡店");
            if (m.reason === "submitted") {
              const result = resultById(state, m.result_id);
              if (!result || result.json.shop_id !== session.rec.shopId) return refuse("巡店报告不存在");
            } else if (m.reason !== "discard") return refuse("reason 无效");
            broadcast(session, m, userId);
            leftForGood = true;
            end(session);
            return;
          }
          case "leave":
            leftForGood = true;
            session.members.delete(userId);
            broadcast(session, { type: "leave", users: usersOf(session), user_id: userId });
            socket.close(1000, "left");
            return;
          default:
            return refuse("未知消息");
        }
      };

      // A socket that has not answered the last ping by the next is on a dead network: it is dropped, and
      // its close starts the grace of a lost socket.
      let answered = true;
      socket.on("pong", () => (answered = true));
      const pinger = setInterval(() => {
        // A socket already closing has its close to come, which stops this.
        if (socket.readyState !== socket.OPEN) return;
        if (!answered) {
          socket.terminate();
          return;
        }
        answered = false;
        socket.ping();
      }, state.inspectSocket.pingMs);

      socket.on("message", (data, isBinary) => {
        if (isBinary) return;
        const text = data.toString();
        if (state.mode === "test") {
          const list = frames.get(sessionId) ?? [];
          list.push({ userId, text });
          frames.set(sessionId, list);
        }
        let message: unknown;
        try {
          message = JSON.parse(text);
        } catch {
          return refuse("消息须为 JSON");
        }
        if (!isMap(message) || typeof message.type !== "string") return refuse("消息须含 type");
        handle(message);
      });

      socket.on("close", () => {
        clearInterval(pinger);
        open_.delete(socket);
        if (open_.size === 0 && sockets.get(sessionId) === open_) sockets.delete(sessionId);
        const target = session;
        if (!target || leftForGood || live.get(sessionId) !== target) return;
        const member = target.members.get(userId);
        if (!member || member.socket !== socket) return;
        member.socket = undefined;
        // A lost socket stays listed for a while: its phone reconnects by itself.
        member.grace = setTimeout(() => {
          if (live.get(sessionId) !== target || target.members.get(userId) !== member) return;
          if (member.isLeader) {
            broadcast(target, { type: "finish", reason: "disconnect", user_id: userId });
            end(target);
          } else {
            target.members.delete(userId);
            broadcast(target, { type: "leave", users: usersOf(target), user_id: userId });
          }
        }, state.inspectSocket.graceMs);
      });
    },
  );
}
