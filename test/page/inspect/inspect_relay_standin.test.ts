// @vitest-environment node
// The stand-in's relay of a multi-person session, spoken to with plain sockets by two inspectors.
import { afterAll, afterEach, beforeAll, describe, expect, it } from "vitest";
import type { WebSocket } from "ws";
import { CLOSE_NO_SESSION } from "../../../server/routes/inspect";
import { managedShopIds } from "../../../server/routes/shop";
import { TEMPLATE_IDS, templateItems } from "../../../server/seed/templates";
import { startTestServer, type TestServer } from "../../../server/testing";
import { connectPeer, type Peer } from "../../server/channel_peer";

/**
 * One server serves all the tests, and its state lasts between them. Each test therefore uses its
 * own session id, and counts are compared with a value taken beforehand.
 */
let server: TestServer;
let leader: number;
let member: number;
let shopId: number;
let itemId: number;
const sockets: WebSocket[] = [];

beforeAll(async () => {
  server = await startTestServer();
  // Two people who may both inspect one shop.
  const users = server.state.seed.users;
  // Takes the first pair of different users whose managed shops overlap, and stops both loops
  // through the label. The seed has to contain such a pair, or the ids stay unset and the sessions
  // cannot start.
  outer: for (const a of users)
    for (const b of users) {
      if (a.id === b.id) continue;
      const shared = [...managedShopIds(server.state, a)].find((id) =>
        managedShopIds(server.state, b).has(id),
      );
      if (shared !== undefined) {
        [leader, member, shopId] = [a.id, b.id, shared];
        break outer;
      }
    }
  // An infinite expiry keeps the tokens valid for the whole run. They go straight into the
  // server's state, so no login is needed.
  const lasting = (userId: number) => ({ userId, deviceId: `phone-${userId}`, expiresAtMs: Infinity });
  server.state.auth.tokens.set("t-leader", lasting(leader));
  server.state.auth.tokens.set("t-member", lasting(member));
  const template = server.state.seed.inspection.templates.find((t) => t.json.id === TEMPLATE_IDS.daily)!;
  itemId = templateItems(template.json)[0].id as number;
  // Shortened so that the disconnect test ends quickly. The test in which the leader returns waits
  // 300 ms, twice this value, and must stay well above it.
  server.state.inspectSocket.graceMs = 150;
});

afterEach(() => {
  // splice(0) empties the shared list while handing over its sockets, so none is terminated twice.
  // terminate() drops the connection without waiting for a closing handshake.
  for (const socket of sockets.splice(0)) socket.terminate();
});

afterAll(() => server.close());

/**
 * Replacing "http" with "ws" also turns https into wss. The path is appended directly, which
 * relies on the server's url ending in a slash. Each socket is registered for the cleanup after
 * the test.
 */
async function connect(sessionId: string, token: string): Promise<Peer> {
  const peer = await connectPeer(
    `${server.url.replace("http", "ws")}ws/inspect/${sessionId}/?token=${token}`,
  );
  sockets.push(peer.socket);
  return peer;
}

/** A new session started by the leader and joined by the member, with the join messages taken. */
async function started(id: string): Promise<{ a: Peer; b: Peer }> {
  // The order matters: the session exists only once the leader's start is answered, and the member
  // joins after that. Each side's data and join messages are taken here, so a test begins with
  // nothing waiting and can later assert that nothing was relayed.
  const a = await connect(id, "t-leader");
  a.send({ type: "start", shop_id: shopId, template_id: TEMPLATE_IDS.daily, leader_id: leader });
  await a.next("data");
  await a.next("join");
  const b = await connect(id, "t-member");
  b.send({ type: "join", user_id: member });
  await b.next("data");
  await b.next("join");
  await a.next("join");
  return { a, b };
}

/**
 * Reads the server's state directly, so no request is needed to see which sessions are open.
 */
const listedIds = () => server.state.seed.inspection.inspectSessions.map((s) => s.inspectId);

describe("the stand-in's session relay", () => {
  it("lists a started session, relays answers and media, and gives a later joiner the snapshot", async () => {
    const { a, b } = await started("r-relay");
    expect(listedIds()).toContain("r-relay");
    const answer = { type: "item_state", user_id: member, item_id: itemId, state: 1, score: "2.5", flaw: 0 };
    b.send(answer);
    // The relayed message equals the one sent, field for field, with the score still a string.
    expect(await a.next("item_state")).toEqual(answer);
    const media = { type: "image", url: "/upload/a.jpg", thumbnail: "/upload/a.jpg" };
    a.send({ type: "add_media", user_id: leader, item_id: itemId, media });
    // The same media is sent a second time on purpose; the snapshot must list it once.
    a.send({ type: "add_media", user_id: leader, item_id: itemId, media });
    await b.next("add_media");
    b.socket.close();
    const again = await connect("r-relay", "t-member");
    again.send({ type: "join", user_id: member });
    // The snapshot merges what both people did to the item: the member's verdict and the leader's
    // photo. The member, who left and joined again, is listed once.
    const snapshot = (await again.next("data")).data as { users: unknown[]; items: unknown[] };
    expect(snapshot.items).toEqual([{ item_id: itemId, state: 1, score: "2.5", flaw: 0, medias: [media] }]);
    expect(snapshot.users).toEqual([
      expect.objectContaining({ id: leader, is_leader: true }),
      expect.objectContaining({ id: member, is_leader: false }),
    ]);
  });

  it.each([
    ["a forged user id", { type: "item_state", user_id: 0, item_id: 0, state: 1 }],
    ["an item of another template", { type: "item_state", user_id: -1, item_id: 999_999, state: 1 }],
    ["a score that is no number", { type: "item_state", user_id: -1, item_id: -2, state: 1, score: "x" }],
    ["a member's submitting", { type: "submitting", user_id: -1 }],
    ["a member's finish", { type: "finish", user_id: -1, reason: "discard" }],
    ["a text that is no JSON", "nope"],
  ] as [string, Record<string, unknown> | string][])(
    "refuses %s with an error and relays nothing",
    async (name, message) => {
      const { a, b } = await started("r-refuse-" + name);
      // The table is evaluated before beforeAll has run, when the real ids are not known yet. So
      // -1 stands for the member's id and -2 for the item's, both filled in here, while a user id
      // of 0 is sent as it is.
      const filled =
        typeof message === "string"
          ? message
          : JSON.stringify({
              ...message,
              ...(message.user_id === -1 ? { user_id: member } : {}),
              ...(message.item_id === -2 ? { item_id: itemId } : {}),
            });
      // Goes through the raw socket because the text is already serialised, and one case is no
      // JSON at all.
      b.socket.send(filled);
      expect((await b.next("error")).message).toEqual(expect.any(String));
      // A valid answer follows as a marker. The first item_state the leader takes has state 2, not
      // the refused 1, and nothing else is waiting, so the refused message was not passed on.
      b.send({ type: "item_state", user_id: member, item_id: itemId, state: 2 });
      expect((await a.next("item_state")).state).toBe(2);
      expect(a.received).toEqual([]);
    },
  );

  it("refuses a submitted finish with an unknown result and keeps the session", async () => {
    const { a } = await started("r-finish");
    a.send({ type: "finish", user_id: leader, reason: "submitted", result_id: 987_654 });
    await a.next("error");
    expect(listedIds()).toContain("r-finish");
    a.send({ type: "finish", user_id: leader, reason: "discard" });
    // No reply to the discard is awaited, so the server gets a short moment to handle it before
    // the list is read.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(listedIds()).not.toContain("r-finish");
  });

  it("closes a join to an unknown session with 4404", async () => {
    const b = await connect("r-unknown", "t-member");
    b.send({ type: "join", user_id: member });
    // The error message arrives first and the close with its code afterwards, so a client can read
    // the reason before the socket ends.
    await b.next("error");
    expect(await b.closed).toBe(CLOSE_NO_SESSION);
  });

  it("ends the session for the members once the leader has been away for the grace period", async () => {
    const { a, b } = await started("r-grace");
    // The connection breaks with no finish message from the leader; the one the member receives
    // comes from the server when the grace period of 150 ms runs out.
    a.socket.terminate();
    expect(await b.next("finish")).toEqual({ type: "finish", reason: "disconnect", user_id: leader });
    expect(listedIds()).not.toContain("r-grace");
  });

  it("keeps the session when the leader comes back within the grace period", async () => {
    const { a, b } = await started("r-back");
    a.socket.terminate();
    const back = await connect("r-back", "t-leader");
    back.send({ type: "join", user_id: leader });
    await back.next("data");
    // Waits past the end of the grace period, so a timer that the leader's return had not
    // cancelled would have fired by now.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Only finish messages are looked for, since others, such as one about the leader joining
    // again, may be waiting.
    expect(b.received.filter((m) => m.type === "finish")).toEqual([]);
    expect(listedIds()).toContain("r-back");
  });
});

it("seeds a session on three items that need nothing on a pass, at a shop two inspectors share", () => {
  const seeded = server.state.seed.inspection.inspectSessions.find(
    (s) => s.templateId === TEMPLATE_IDS.shared,
  )!;
  const template = server.state.seed.inspection.templates.find((t) => t.json.id === TEMPLATE_IDS.shared)!;
  const items = templateItems(template.json);
  expect(items).toHaveLength(3);
  // The option is stored as JSON text and has to be parsed before its am setting can be checked.
  for (const item of items) expect(JSON.parse(item.option as string)).toMatchObject({ am: false });
  // Counts users who hold role 2 and also manage the session's shop. The leader must be among
  // them, with at least one more to join.
  const inspectors = server.state.seed.users.filter(
    (u) => u.roleIds.includes(2) && managedShopIds(server.state, u).has(seeded.shopId),
  );
  expect(inspectors.map((u) => u.id)).toContain(seeded.leaderId);
  expect(inspectors.length).toBeGreaterThanOrEqual(2);
});

describe("the stand-in's multi-person test hooks", () => {
  // Returns only the parsed body and not the status, which is why the refusal at the end uses
  // fetch itself.
  const post = (path: string, body: unknown) =>
    fetch(server.url + "__test__/inspect/" + path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    }).then((reply) => reply.json() as Promise<Record<string, unknown>>);

  it("drops a user's sockets without a close frame and holds its reconnects until released", async () => {
    const { a, b } = await started("h-drop");
    expect(await post("drop", { user_id: member })).toEqual({ dropped: 1 });
    // A close without a frame reaches the phone as an abnormal closure.
    expect(await b.closed).toBe(1006);
    // The flag shows whether the connection has opened without awaiting it, because the promise
    // stays pending for as long as the hook holds the member back.
    let opened = false;
    const again = connect("h-drop", "t-member").then((peer) => ((opened = true), peer));
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(opened).toBe(false);
    await post("release", { user_id: member });
    const back = await again;
    back.send({ type: "join", user_id: member });
    await back.next("data");
    // The member's first join was taken in started(), so this one can only come from the
    // reconnect.
    expect((await a.next("join")).user_id).toBe(member);
  });

  it("opens more sessions that the list pages through", async () => {
    // Sessions left by earlier tests are still listed, so the check is on the increase of 25 and
    // not on an absolute number.
    const before = listedIds().length;
    const { ids } = (await post("sessions", {
      user_id: member,
      template_id: TEMPLATE_IDS.daily,
      count: 25,
      leader_id: leader,
    })) as { ids: string[] };
    expect(new Set(ids).size).toBe(25);
    expect(listedIds().length).toBe(before + 25);
    const session = server.state.seed.inspection.inspectSessions.find((s) => s.inspectId === ids[0])!;
    expect(session).toMatchObject({ leaderId: leader, templateId: TEMPLATE_IDS.daily });
    // The new sessions must lie at shops that the member manages, even though another user leads
    // them.
    expect(managedShopIds(server.state, server.state.seed.users.find((u) => u.id === member)!)).toContain(
      session.shopId,
    );
    const refused = await fetch(server.url + "__test__/inspect/sessions", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ user_id: member, template_id: 999_999 }),
    });
    expect(refused.status).toBe(404);
  });
});
