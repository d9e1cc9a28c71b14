// @vitest-environment node
// The multi-person channel's bounds and rules, spoken to with plain sockets: the frame limit, frames before
// a join, what a session keeps and lets go, dead sockets, and who a socket may speak for.
import { afterEach, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { connectPeer, type Message, type Peer } from "./channel_peer";
import { buildServer } from "../../server/app";
import { issueToken } from "../../server/auth";
import { CLOSE_NO_SESSION, INSPECT_FRAME_BYTES, INSPECT_SESSION_BYTES } from "../../server/routes/inspect";
import { managedShopIds } from "../../server/routes/shop";
import { TEMPLATE_IDS, templateItems } from "../../server/seed/templates";
import { createState, type ServerState } from "../../server/state";

/**
 * Each test starts its own server with serve, which sets the state, address and closer the other
 * helpers read, so it has to come first. connect opens a socket with a token for one user, and
 * start builds on it to open a session led by that user. The tests then compare the messages a
 * peer receives with the server's own state, polling it where no reply marks the moment a frame
 * has been handled. Sockets and server are closed after each test.
 */
const INSPECTOR = 1;
/** The manager of the demo shop alone. */
const SHOP_MANAGER = 2;

let state: ServerState;
let base: string;
let close: () => Promise<void>;
/**
 * The sockets connect has opened in the current test, emptied when the test ends so that none
 * carries over to the next.
 */
const sockets: WebSocket[] = [];

/** A stand-in in the mode `npm start` runs it ("dev") or in the tests' mode. */
async function serve(mode: "dev" | "test", pingMs?: number): Promise<void> {
  state = createState("test", mode);
  if (pingMs !== undefined) state.inspectSocket.pingMs = pingMs;
  const app = await buildServer({ state });
  // Port 0 lets the system choose a free port, which is read back from the listening server to
  // build the address.
  await app.listen({ port: 0, host: "127.0.0.1" });
  base = `ws://127.0.0.1:${(app.server.address() as { port: number }).port}/ws/inspect/`;
  close = () => app.close();
}

afterEach(async () => {
  // terminate cuts a socket without the closing handshake, so a peer that no longer answers cannot
  // hold up the server's close.
  for (const socket of sockets.splice(0)) socket.terminate();
  await close();
});

/**
 * The token is issued against the current state, so it is good only for the server started last.
 */
async function connect(sessionId: string, userId: number, options?: { autoPong: boolean }): Promise<Peer> {
  const peer = await connectPeer(`${base}${sessionId}/?token=${issueToken(state, userId)}`, options);
  sockets.push(peer.socket);
  return peer;
}

const shopOf = (userId: number) =>
  [
    ...managedShopIds(
      state,
      state.seed.users.find((u) => u.id === userId)!,
    ),
  ][0];
const itemIds = (templateId: number) =>
  templateItems(state.seed.inspection.templates.find((t) => t.json.id === templateId)!.json).map(
    (item) => item.id as number,
  );

async function start(id: string, templateId: number = TEMPLATE_IDS.daily, leader = INSPECTOR): Promise<Peer> {
  const peer = await connect(id, leader);
  // The demo shop, which its manager may join.
  peer.send({ type: "start", shop_id: shopOf(SHOP_MANAGER), template_id: templateId, leader_id: leader });
  // Takes the two replies to the start off the peer's list, so that a test begins with nothing
  // received. The check for an empty list in the forged-name test depends on this.
  await peer.next("data");
  await peer.next("join");
  return peer;
}

/**
 * The extra fields are spread last and so can replace any default, as the forged answer does with
 * user_id.
 */
const answer = (itemId: number, extra: Message = {}) => ({
  type: "item_state",
  user_id: INSPECTOR,
  item_id: itemId,
  state: 1,
  ...extra,
});

describe("the channel's bounds", () => {
  it("closes a socket whose frame passes the limit, and keeps nothing of it", async () => {
    await serve("test");
    const peer = await connect("made-up", INSPECTOR);
    // One byte over the limit, as each x is a single byte. 1009 is the WebSocket close code for a
    // message that is too big.
    peer.socket.send("x".repeat(INSPECT_FRAME_BYTES + 1));
    expect(await peer.closed).toBe(1009);
    expect(state.inspectSocket.frames.size).toBe(0);
    expect(state.inspectSocket.live.size).toBe(0);
    expect(state.inspectSocket.sockets.size).toBe(0);
  });

  it("takes the largest frame a phone sends, well within the limit", async () => {
    await serve("test");
    const peer = await start("big-answer");
    const [itemId] = itemIds(TEMPLATE_IDS.daily);
    // The character takes three bytes in UTF-8, so the comment alone weighs 750,000 bytes.
    peer.send(answer(itemId, { comment: "很".repeat(250_000) }));
    // A small second answer serves as a marker: frames of one socket arrive in order, so once
    // state 2 is stored the large answer has been handled too.
    peer.send(answer(itemId, { state: 2 }));
    await expect.poll(() => state.inspectSocket.live.get("big-answer")?.answers.get(itemId)?.state).toBe(2);
    expect(peer.received.filter((m) => m.type === "error")).toEqual([]);
  });

  it("refuses frames before a join, and as npm start runs it keeps no frames at all", async () => {
    await serve("dev");
    const stranger = await connect("made-up", INSPECTOR);
    stranger.send(answer(1));
    // Sent on the raw socket, because the peer's send would turn the text into valid JSON.
    stranger.socket.send("no json");
    // next takes the oldest error first, so these two checks match the two frames in the order
    // they were sent.
    expect((await stranger.next("error")).message).toBe("尚未加入巡店");
    expect((await stranger.next("error")).message).toBe("消息须为 JSON");
    stranger.socket.close();
    await stranger.closed;

    const leader = await start("kept");
    const [itemId] = itemIds(TEMPLATE_IDS.daily);
    // Twenty answers to one item, numbered 0 to 19. Answers are kept by item id, so each replaces
    // the one before and only the last may remain.
    for (let n = 0; n < 20; n++) leader.send(answer(itemId, { comment: `第${n}次` }));
    // Changes the session's state after the last answer, which gives the poll below a sign that
    // all twenty have been handled.
    leader.send({ type: "editing", user_id: INSPECTOR });
    await expect.poll(() => state.inspectSocket.live.get("kept")?.state).toBe("editing");
    const session = state.inspectSocket.live.get("kept")!;
    expect([...session.answers.keys()]).toEqual([itemId]);
    expect(session.answers.get(itemId)?.comment).toBe("第19次");
    expect(state.inspectSocket.frames.size).toBe(0);
    // The stranger was the only socket under this id, so the whole entry has to go once it has
    // closed, not just the socket in it.
    await expect.poll(() => state.inspectSocket.sockets.has("made-up")).toBe(false);
  });

  it("lets a session's answers and media go when it ends", async () => {
    await serve("dev");
    const leader = await start("ending");
    const [itemId] = itemIds(TEMPLATE_IDS.daily);
    leader.send(answer(itemId));
    leader.send({
      type: "add_media",
      user_id: INSPECTOR,
      item_id: itemId,
      media: { type: "image", url: "/upload/a.jpg" },
    });
    await expect.poll(() => state.inspectSocket.live.get("ending")?.medias.size).toBe(1);
    // The session is taken out of the map when it ends, so a reference is kept here to check
    // afterwards that its contents were emptied too.
    const session = state.inspectSocket.live.get("ending")!;
    leader.send({ type: "finish", user_id: INSPECTOR, reason: "discard" });
    await expect.poll(() => state.inspectSocket.live.has("ending")).toBe(false);
    expect([session.answers.size, session.medias.size, session.members.size, session.keptBytes]).toEqual([
      0, 0, 0, 0,
    ]);
    expect(state.seed.inspection.inspectSessions.some((s) => s.inspectId === "ending")).toBe(false);
  });

  it("keeps no more than the session's result may weigh, and says so", async () => {
    await serve("dev");
    const leader = await start("heavy", TEMPLATE_IDS.large);
    const comment = "x".repeat(1_000_000);
    // Enough answers to pass the limit by at least one. For a limit of, say, 8,000,000 bytes this
    // gives 9 answers of 1,000,000 characters. Each needs an item of its own, as a second answer
    // to the same item would replace the first, hence the large template.
    const count = Math.ceil(INSPECT_SESSION_BYTES / comment.length) + 1;
    const ids = itemIds(TEMPLATE_IDS.large).slice(0, count);
    for (const itemId of ids) leader.send(answer(itemId, { comment }));
    expect((await leader.next("error")).message).toBe("巡店数据超出上限");
    const session = state.inspectSocket.live.get("heavy")!;
    expect(session.keptBytes).toBeLessThanOrEqual(INSPECT_SESSION_BYTES);
    // A smaller answer in place of a large one still goes through.
    leader.send(answer(ids[0], { comment: "短" }));
    // The replaced answer is one of those stored before the limit was met, so the session must
    // take the small one although it has just refused a large one.
    await expect.poll(() => session.answers.get(ids[0])?.comment).toBe("短");
  });

  it("pings every socket and drops one that does not answer", async () => {
    await serve("dev", 50);
    // With autoPong off the client leaves the server's pings unanswered. 1006 is the code reported
    // when a connection ends without a close frame.
    const dead = await connect("made-up", INSPECTOR, { autoPong: false });
    const alive = await connect("made-up", SHOP_MANAGER);
    expect(await dead.closed).toBe(1006);
    // Several ping rounds of 50 ms fit into this wait, so the second socket has to have answered
    // them to be still open.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(alive.socket.readyState).toBe(WebSocket.OPEN);
    expect(state.inspectSocket.sockets.get("made-up")?.size).toBe(1);
  });
});

describe("the channel's rules", () => {
  // The rows hold functions because the item ids come from the state, which exists only once serve
  // has run inside the test.
  it.each([
    ["an answer", (other: number) => answer(itemIds(TEMPLATE_IDS.daily)[0], { user_id: other })],
    ["a join", (other: number) => ({ type: "join", user_id: other })],
  ])("refuses %s in another user's name", async (_name, message) => {
    await serve("test");
    const leader = await start("forged");
    // The member joins in its own name first, so the refusal that follows is about the name and
    // not about a missing join. The leader's notice of this join is taken off its list for the
    // empty check at the end.
    const member = await connect("forged", SHOP_MANAGER);
    member.send({ type: "join", user_id: SHOP_MANAGER });
    await member.next("data");
    await leader.next("join");
    member.send(message(INSPECTOR));
    expect((await member.next("error")).message).toBe("user_id 与登录用户不符");
    expect(state.inspectSocket.live.get("forged")!.answers.size).toBe(0);
    // What the member says in its own name still reaches the leader, and nothing came before it.
    member.send(answer(itemIds(TEMPLATE_IDS.daily)[1], { user_id: SHOP_MANAGER }));
    await leader.next("item_state");
    expect(leader.received).toEqual([]);
  });

  it("refuses a start in another user's name", async () => {
    await serve("test");
    const peer = await connect("forged-start", SHOP_MANAGER);
    peer.send({
      type: "start",
      shop_id: shopOf(SHOP_MANAGER),
      template_id: TEMPLATE_IDS.daily,
      leader_id: 1,
    });
    expect((await peer.next("error")).message).toBe("leader_id 与登录用户不符");
    expect(state.inspectSocket.live.has("forged-start")).toBe(false);
  });

  it("closes a join to a session of a shop the user may not see with 4404", async () => {
    await serve("test");
    const manager = state.seed.users.find((u) => u.id === SHOP_MANAGER)!;
    // Any shop outside the manager's own set will do.
    const elsewhere = state.seed.shops.find((shop) => !managedShopIds(state, manager).has(shop.id))!;
    // Written straight into the seed, so that the session is there to be found and the refusal
    // comes from its shop, not from an unknown id.
    state.seed.inspection.inspectSessions.push({
      inspectId: "elsewhere",
      shopId: elsewhere.id,
      templateId: TEMPLATE_IDS.daily,
      leaderId: INSPECTOR,
      startTime: new Date().toISOString(),
    });
    const peer = await connect("elsewhere", SHOP_MANAGER);
    peer.send({ type: "join", user_id: SHOP_MANAGER });
    expect((await peer.next("error")).message).toBe("无权加入该巡店");
    // The error message comes before the close, and no session data may have been sent in between.
    expect(await peer.closed).toBe(CLOSE_NO_SESSION);
    expect(peer.received.filter((m) => m.type === "data")).toEqual([]);
  });
});
