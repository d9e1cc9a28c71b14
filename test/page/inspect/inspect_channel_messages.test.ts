/*
 * Feeds hand-built JSON messages straight into InspectModel's channel handler and checks what they
 * do to the item holders, the people list, the session state and the events on EventBus. Sending
 * and toasts are replaced by recorders that beforeEach empties, so no socket takes part. Each test
 * builds its own model, calls the handler synchronously, and reads holders and notification counts
 * at once; events are read only after a flush. The last group also drives the connection state by
 * hand, to show which local answers outlive a snapshot taken after a reconnect.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../../src/common/app_state";
import * as dialogs from "../../../src/common/dialogs";
import { EventBus } from "../../../src/common/event_bus";
import { ChannelMessageEvent, UpdateCommentEvent } from "../../../src/common/events";
import { Inspection, InspectMode } from "../../../src/common/model/inspection";
import type { Json } from "../../../src/common/model/json";
import { Media } from "../../../src/common/model/media";
import { Shop } from "../../../src/common/model/shop";
import { Template, TemplateItemType as T } from "../../../src/common/model/template";
import { User } from "../../../src/common/model/user";
import { resetI18N } from "../../../src/i18n";
import { InspectChannel } from "../../../src/page/inspect/inspect_channel";
import { InspectModel } from "../../../src/page/inspect/inspect_provider";
import type { ItemHolder } from "../../../src/page/inspect/item_holder";
import { fresh, makeItem, setupChinese, treeOf } from "./fixtures";

// Reads find nothing and writes are dropped, so no stored preference carries over from one test to
// the next.
vi.mock("@capacitor/preferences", () => ({
  Preferences: {
    keys: async () => ({ keys: [] }),
    get: async () => ({ value: null }),
    set: async () => undefined,
    remove: async () => undefined,
  },
}));

/**
 * The signed-in user is a plain member, so the leader and the other member are both peers. Tests
 * choose a sender through user_id alone.
 */
const ME = 7;
const LEADER = 3;
const MEMBER = 9;
const USERS = [
  { id: LEADER, name: "组长", is_leader: true },
  { id: ME, name: "我", is_leader: false },
  { id: MEMBER, name: "组员", is_leader: false },
];

let toasts: string[];
let sent: Json[];
let channelEvents: Json[];
let commentEvents: unknown[];
/**
 * Kept as named constants because unsubscribing needs the same function that was subscribed. They
 * look the arrays up when called, so the fresh arrays from beforeEach are the ones filled.
 */
const onChannel = (event: ChannelMessageEvent) => void channelEvents.push(event.message as Json);
const onComment = (event: UpdateCommentEvent) => void commentEvents.push(event.holder);

beforeAll(async () => {
  await setupChinese();
});
afterAll(() => resetI18N());

beforeEach(() => {
  App.user = new User({ id: ME, username: "me", name: "我" });
  toasts = [];
  channelEvents = [];
  commentEvents = [];
  sent = [];
  // Records the message object itself and hands nothing on, so tests can read what the model would
  // have sent.
  vi.spyOn(InspectChannel, "send").mockImplementation((message) => void sent.push(message));
  vi.spyOn(dialogs, "showToast").mockImplementation((text) => void toasts.push(text));
  EventBus.subscribe(ChannelMessageEvent, onChannel);
  EventBus.subscribe(UpdateCommentEvent, onComment);
});

afterEach(() => {
  EventBus.unsubscribe(ChannelMessageEvent, onChannel);
  EventBus.unsubscribe(UpdateCommentEvent, onComment);
  // Also undoes the Date.now replacement of the lost-connection test, which would otherwise freeze
  // the clock for later tests.
  vi.restoreAllMocks();
  App.user = User.empty();
});

/** A loaded model over a tree of one item of each type, with the session's people known. */
function fixture(): { model: InspectModel; holders: ItemHolder[]; notified: () => number } {
  const items = [
    makeItem(T.ordinary, 10),
    makeItem(T.bonus, 2),
    makeItem(T.deduction, 2),
    makeItem(T.orangeLine, 5),
    makeItem(T.redLine, 5),
    makeItem(T.advanced, 10, { options: [{ name: "A" }, { name: "B" }, { name: "C" }] }),
    makeItem(T.spotCheck, 10, { flaw: "1" }),
  ];
  // Holders keep the order of items, and tests rely on the index: 0 is ordinary, 1 bonus, 2
  // deduction, 5 the advanced item with three options, 6 the spot check.
  const holders = items.map((item) => fresh(item, 0));
  const template = Template.decode({
    id: 11,
    name: "门店日检",
    clusters: [{ id: 1, name: "C", order: 1, groups: [{ id: 1, name: "G", order: 1, items: [] }] }],
  });
  // The items are put in after decoding so that the template holds these very objects. The lookup
  // by indexOf below compares identity; a decoded copy would give -1 and no holder.
  template.clusters![0].groups[0].items = items;
  const model = new InspectModel(
    new Inspection({
      method: 1,
      template,
      startTime: 1_000,
      shop: new Shop({ id: 5, name: "一号店" }),
      multipleUser: true,
    }),
    InspectMode.normal,
  );
  model.clusterHolders = treeOf(template, (item) => holders[items.indexOf(item)]);
  model.totalItemCount = holders.length;
  model.loaded = true;
  model.users = USERS;
  // Handed out as a function because a number returned directly would stay at 0 for the test.
  let count = 0;
  model.addListener(() => count++);
  return { model, holders, notified: () => count };
}

/**
 * Resolves in a microtask queued behind those already waiting, so an event delivery queued by the
 * handler has run before a test reads the event arrays.
 */
const flush = () => new Promise<void>((resolve) => queueMicrotask(resolve));

/**
 * A valid answer from the other member. The extra fields are spread last and win over the
 * defaults; passing undefined for a key stands for a field that was not sent. Score is a number
 * and bonus a string on purpose, as both forms must be read.
 */
const answer = (itemId: number | undefined, extra: Json = {}): Json => ({
  type: "item_state",
  user_id: MEMBER,
  item_id: itemId ?? null,
  state: 1,
  score: 4,
  bonus: "0.5",
  comment: "地面有水",
  option_index: null,
  flaw: 2,
  sub_items: [{ is_custom: true, name: "污渍", score: "1.5", checked: true }],
  ...extra,
});

/**
 * The thumbnail follows the url unless overridden, so a row with a bad url has a bad thumbnail
 * too. originalPath is a path on the sender's device.
 */
const image = (url: string, extra: Json = {}): Json => ({
  type: "image",
  name: "a.jpg",
  url,
  thumbnail: url,
  originalPath: "/data/user/0/app/files/a.jpg",
  ...extra,
});

describe("an incoming answer", () => {
  it("overwrites the holder's whole answer, tells the comment field and counts again", async () => {
    const { model, holders, notified } = fixture();
    model._handleChannelMessage(answer(holders[0].item.id));
    const h = holders[0];
    // The null option_index arrives as undefined, and both number forms come out as decimals: 4 as
    // "4" and "0.5" as "0.5".
    expect([h.state, h.score.toString(), h.bonus.toString(), h.comment, h.optionIndex, h.flaw]).toEqual([
      1,
      "4",
      "0.5",
      "地面有水",
      undefined,
      2,
    ]);
    expect(h.subItems.map((s) => [s.isCustom, s.name, s.score.toString(), s.checked])).toEqual([
      [true, "污渍", "1.5", true],
    ]);
    // One notification covers the whole answer, and it has happened before the handler returns;
    // only the comment event needs the flush.
    expect(notified()).toBe(1);
    await flush();
    expect(commentEvents).toEqual([h]);
  });

  // The second row must blank option_index explicitly, since the default message carries it as
  // null. With it undefined, the value 1 under optionIndex is taken.
  it.each([
    ["option_index", { option_index: 2 }, 2],
    ["optionIndex", { option_index: undefined, optionIndex: 1 }, 1],
  ])("reads the option under %s", (_key, extra, expected) => {
    const { model, holders } = fixture();
    model._handleChannelMessage(answer(holders[5].item.id, extra));
    expect(holders[5].optionIndex).toBe(expected);
  });

  it("reads a missing flaw as 0 and missing sub-items as none", () => {
    const { model, holders } = fixture();
    const h = holders[6];
    // Sets flaw to 2 and adds one sub-item first, so the second message proves a reset and not
    // merely untouched initial values.
    model._handleChannelMessage(answer(h.item.id));
    model._handleChannelMessage(answer(h.item.id, { flaw: undefined, sub_items: undefined }));
    expect(h.flaw).toBe(0);
    expect(h.subItems).toEqual([]);
  });

  // Each row spoils one thing in an otherwise valid answer, so the refusal can only come from
  // that. The lengths sit one past their limits: 201 characters against 200, 51 custom sub-items
  // against 50.
  it.each([
    ["its own user's", { user_id: ME }],
    ["an unknown item's", { item_id: 999_999 }],
    ["a state that is no integer", { state: "passed" }],
    ["a score that is no number", { score: "ten" }],
    ["a comment over 200 characters", { comment: "长".repeat(201) }],
    [
      "more than 50 custom sub-items",
      {
        sub_items: Array.from({ length: 51 }, (_, i) => ({
          is_custom: true,
          name: `s${i}`,
          score: "1",
          checked: true,
        })),
      },
    ],
    ["sub-items that are no maps", { sub_items: ["a"] }],
  ])("leaves out %s answer", (_name, extra) => {
    const { model, holders, notified } = fixture();
    const h = holders[0];
    model._handleChannelMessage(answer(h.item.id, extra));
    // A refused answer is dropped as a whole: even when only the comment is too long, the valid
    // state 1 is not applied, and no listener is told.
    expect([h.state, h.comment, notified()]).toEqual([0, undefined, 0]);
  });

  it("keeps a comment of exactly 200 characters", () => {
    const { model, holders } = fixture();
    model._handleChannelMessage(answer(holders[0].item.id, { comment: "长".repeat(200) }));
    expect(holders[0].comment).toHaveLength(200);
  });
});

describe("incoming media", () => {
  it("adds a server media once, without the peer's file path, and removes it by its address", () => {
    const { model, holders, notified } = fixture();
    const h = holders[1];
    const add = { type: "add_media", user_id: MEMBER, item_id: h.item.id!, media: image("/upload/a.jpg") };
    model._handleChannelMessage(add);
    // The repeat has the same address, so it neither adds an entry nor notifies; the count stays
    // at 1.
    model._handleChannelMessage(add);
    expect(h.medias).toHaveLength(1);
    expect((h.medias[0] as Media).originalPath).toBeUndefined();
    expect(notified()).toBe(1);
    // No media has this address, so nothing is removed and nothing notified. The next removal
    // matches, which brings the count to 2.
    model._handleChannelMessage({ ...add, type: "remove_media", media: image("/upload/b.jpg") });
    expect(h.medias).toHaveLength(1);
    model._handleChannelMessage({ ...add, type: "remove_media" });
    expect(h.medias).toEqual([]);
    expect(notified()).toBe(2);
  });

  // A leading slash is not enough: "/upload/a.jpg" is accepted elsewhere, "/data/user/…" is not.
  // The thumbnail is judged separately, so a good url with a local thumbnail is still refused.
  it.each([
    ["a local file", image("/data/user/0/app/files/a.jpg")],
    ["a file address", image("file:///sdcard/a.jpg")],
    ["a script address", image("javascript:alert(1)")],
    ["a local thumbnail", image("https://cdn.example.com/a.jpg", { thumbnail: "/sdcard/t.jpg" })],
    ["no type", image("/upload/a.jpg", { type: undefined })],
    ["no map", "/upload/a.jpg"],
  ])("ignores %s", (_name, media) => {
    const { model, holders } = fixture();
    model._handleChannelMessage({ type: "add_media", user_id: MEMBER, item_id: holders[1].item.id!, media });
    expect(holders[1].medias).toEqual([]);
  });
});

describe("control messages", () => {
  it.each([
    ["submitting", {}, "submitting"],
    ["editing", {}, "editing"],
    ["finish", { reason: "submitted", result_id: 5 }, "submitted"],
    ["finish", { reason: "discard" }, undefined],
  ])("%s from the leader sets the session state and reaches the page", async (type, extra, state) => {
    const { model } = fixture();
    const message = { type, user_id: LEADER, ...extra };
    model._handleChannelMessage(message);
    // For a finish the state depends on the reason: "submitted" is kept as the state, while
    // "discard" leaves it undefined.
    expect(model.sessionState).toBe(state);
    await flush();
    expect(channelEvents).toEqual([message]);
  });

  it.each(["submitting", "editing", "finish"])(
    "%s from a member or from nobody changes nothing",
    async (type) => {
      const { model } = fixture();
      // Reason and result_id are filled in so that a finish lacks nothing but the right sender.
      // The second message has no user_id at all.
      model._handleChannelMessage({ type, user_id: MEMBER, reason: "submitted", result_id: 5 });
      model._handleChannelMessage({ type, reason: "discard" });
      expect(model.sessionState).toBeUndefined();
      await flush();
      expect(channelEvents).toEqual([]);
    },
  );

  it("takes the people list of a join or leave, its own included", () => {
    const { model, notified } = fixture();
    const users = [{ id: ME, name: "我", is_leader: true }];
    // Unlike an answer, a message under the user's own id is not skipped here, so this phone
    // learns from it that it now leads.
    model._handleChannelMessage({ type: "join", user_id: ME, users });
    expect([model.users, notified()]).toEqual([users, 1]);
    // A users value that is no list leaves the known people as they were.
    model._handleChannelMessage({ type: "leave", user_id: MEMBER, users: "nobody" });
    expect(model.users).toEqual(users);
  });

  it("shows an error's text and changes nothing", () => {
    const { model, notified } = fixture();
    model._handleChannelMessage({ type: "error", message: "会话不存在" });
    expect([toasts, notified()]).toEqual([["会话不存在"], 0]);
  });
});

describe("the snapshot", () => {
  it("overwrites the entries it names, skips the rest and the malformed ones, and notifies once", async () => {
    const { model, holders, notified } = fixture();
    const [ordinary, bonus, deduction] = holders;
    model._handleChannelMessage({
      type: "data",
      data: {
        users: USERS.slice(0, 2),
        state: "submitting",
        items: [
          {
            item_id: ordinary.item.id!,
            state: 1,
            score: "3.5",
            medias: [
              image("/upload/a.jpg"),
              image("/upload/a.jpg"),
              image("/sdcard/x.jpg"),
              image("http://h/b.jpg"),
            ],
          },
          { item_id: 999_999, state: 1, medias: [] },
          { item_id: bonus.item.id!, state: "yes", medias: [] },
          { item_id: deduction.item.id!, state: 2, comment: 5, medias: [] },
          "junk",
        ],
      },
    });
    // The entry names no bonus and no flaw, and both read as 0.
    expect([ordinary.state, ordinary.score.toString(), ordinary.bonus.toString(), ordinary.flaw]).toEqual([
      1,
      "3.5",
      "0",
      0,
    ]);
    // Media are filtered one by one: the duplicate and the local path fall out, while the rest of
    // the entry is still applied.
    expect(ordinary.medias.map((m) => m.url)).toEqual(["/upload/a.jpg", "http://h/b.jpg"]);
    // One bad field discards its entry: "yes" is no state and 5 is no comment text, although the
    // deduction's state 2 would be valid.
    expect([bonus.state, deduction.state]).toEqual([0, 0]);
    expect([model.users, model.sessionState, notified()]).toEqual([USERS.slice(0, 2), "submitting", 1]);
    expect(model.finishedItemCount).toBe(1);
    await flush();
    expect(commentEvents).toEqual([ordinary]);
  });

  it.each([
    ["a member's phone waits too", ME, [{ type: "submitting", user_id: LEADER }]],
    ["the leader's own phone, back on the link while it signs, does not wait for itself", LEADER, []],
  ])("of a session being submitted: %s", async (_name, me, events) => {
    const { model } = fixture();
    // Switched after the model is built, so the model has to look the user up while it handles the
    // message.
    App.user = new User({ id: me, username: "u", name: "u" });
    // No submitting message is sent; the event expected for a member is made from the snapshot's
    // state and carries the leader's id.
    model._handleChannelMessage({ type: "data", data: { users: USERS, state: "submitting", items: [] } });
    await flush();
    expect(channelEvents).toEqual(events);
  });

  it("survives a snapshot that is no map", () => {
    const { model, notified } = fixture();
    model._handleChannelMessage({ type: "data", data: [1, 2] });
    expect(notified()).toBe(0);
  });
});

describe("a lost connection", () => {
  // Every entry says state 2, while the test answers with 1, so a holder's state shows whether the
  // snapshot or the local answer won.
  const snapshotOf = (holders: ItemHolder[]): Json => ({
    type: "data",
    data: {
      users: USERS,
      state: null,
      items: holders.map((h) => ({ item_id: h.item.id!, state: 2, comment: "别人的", medias: [] })),
    },
  });

  it("keeps this phone's answers sent shortly before it or made during it over the re-join's snapshot, and sends them again", () => {
    let now = 100_000;
    // The mock reads the variable at each call, so adding to it moves the clock without fake
    // timers.
    vi.spyOn(Date, "now").mockImplementation(() => now);
    const { model, holders } = fixture();
    const [early, late, during, untouched] = holders;
    const setState = (state: string) => model["_onChannelState"](state as "open");
    setState("open");
    model.setItemState(early, 1);
    now += 5_000;
    model.setItemState(late, 1);
    // The link drops at 111,000: the early answer is then 11 seconds old and the late one 6. The
    // first gives way to the snapshot, the second is kept.
    now += 6_000;
    setState("down");
    model.setItemState(during, 1);
    expect(model.channelReady()).toBe(false);
    expect(toasts).toEqual(["同步连接已断开，正在重新连接"]);
    setState("open");
    // Drops what was recorded before the snapshot, so the list below holds only what the snapshot
    // caused to be sent again.
    sent.length = 0;
    model._handleChannelMessage(snapshotOf([early, late, during, untouched]));
    expect([early, late, during, untouched].map((h) => h.state)).toEqual([2, 1, 1, 2]);
    expect(sent.map((m) => [m.type, m.item_id])).toEqual([
      ["item_state", late.item.id],
      ["item_state", during.item.id],
    ]);
    sent.length = 0;
    // The protection is used up by the first snapshot after the reconnect: this one overwrites the
    // late answer and nothing is sent again.
    model._handleChannelMessage(snapshotOf([late]));
    expect([late.state, sent]).toEqual([2, []]);
    expect(model.channelReady()).toBe(true);
  });

  it("lets the leader and the members end their part alone once the server no longer has the session", () => {
    const { model } = fixture();
    const setState = (state: string) => model["_onChannelState"](state as "open");
    setState("down");
    expect(model.channelReady()).toBe(false);
    // Clears a toast left from the down phase, so the empty list below speaks for the ended state
    // alone.
    toasts.length = 0;
    setState("ended");
    expect([model.channelReady(), toasts]).toEqual([true, []]);
  });
});
