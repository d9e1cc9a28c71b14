/*
 * Drives the inspection model without a view and checks what its operations do to holders,
 * counters, outgoing messages and stored archives. Models are built over ready-made holders; an
 * operation changes the holder and, when the answer really changed, sends an item_state message
 * that a recorder collects. Media travel in messages of their own, held back until the upload has
 * finished. The later tests cover the getters, the codec behind item_state, and archive saving,
 * which depends on the mode, on the tree being loaded and on the session still being open.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../../src/common/app_state";
import * as dialogs from "../../../src/common/dialogs";
import { Camera, CameraChannel } from "../../../src/common/model/camera";
import { Inspection, InspectMode } from "../../../src/common/model/inspection";
import type { Json } from "../../../src/common/model/json";
import { Media, MediaProgress, MediaState } from "../../../src/common/model/media";
import { Shop } from "../../../src/common/model/shop";
import { TaskItem } from "../../../src/common/model/task";
import { Template, TemplateCluster, TemplateItemType as T, type TemplateItem } from "../../../src/common/model/template";
import { User } from "../../../src/common/model/user";
import { resetI18N } from "../../../src/i18n";
import { HolderSignal } from "../../../src/page/inspect/holder_signal";
import { InspectChannel } from "../../../src/page/inspect/inspect_channel";
import { InspectModel } from "../../../src/page/inspect/inspect_provider";
import { ItemHolder, SubItem } from "../../../src/page/inspect/item_holder";
import { ItemStateCodec } from "../../../src/page/inspect/item_state_codec";
import { ArchiveUtil } from "../../../src/util/archive_util";
import { d, fresh, makeItem, seedTemplate, setupChinese, treeOf } from "./fixtures";

// vi.mock is hoisted above the imports, so the store is created inside the factory; a Map declared
// at the top of the module would not exist yet. A missing key reads as null.
vi.mock("@capacitor/preferences", () => {
  const values = new Map<string, string>();
  return {
    Preferences: {
      keys: async () => ({ keys: [...values.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: values.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void values.set(key, value),
      remove: async ({ key }: { key: string }) => void values.delete(key),
    },
  };
});

const USER = new User({ id: 7, username: "inspector", name: "巡店员" });

let sent: Json[];
let toasts: string[];

beforeAll(async () => {
  await setupChinese();
});
afterAll(() => resetI18N());

beforeEach(() => {
  App.user = USER;
  sent = [];
  toasts = [];
  vi.spyOn(InspectChannel, "send").mockImplementation((message) => void sent.push(message));
  vi.spyOn(dialogs, "showToast").mockImplementation((text) => void toasts.push(text));
});

afterEach(() => {
  vi.restoreAllMocks();
  // App.user is global to the tests, so it is put back to the empty user. The user_id 7 in the
  // expected messages comes from USER.
  App.user = User.empty();
});

/** A loaded model over one group of the given holders. */
function modelOf(
  holders: ItemHolder[],
  { mode = InspectMode.normal, inspection }: { mode?: InspectMode; inspection?: Partial<Inspection> } = {},
): InspectModel {
  const items = holders.map((h) => h.item);
  const template = Template.decode({
    id: 11,
    name: "门店日检",
    clusters: [{ id: 1, name: "C", order: 1, groups: [{ id: 1, name: "G", order: 1, items: [] }] }],
  });
  // The template is decoded with an empty group and then given the holders' own item objects,
  // because the lookup below finds a holder by object identity. With copies, indexOf would return
  // -1 and the tree would get no holders.
  template.clusters![0].groups[0].items = items;
  const model = new InspectModel(
    new Inspection({
      method: 1,
      template,
      startTime: 1_000,
      shop: new Shop({ id: 5, name: "一号店" }),
      ...inspection,
    }),
    mode,
  );
  model.clusterHolders = treeOf(template, (item) => holders[items.indexOf(item)]);
  model.totalItemCount = holders.length;
  // Saving depends on this flag: while it is false a save stores nothing, and one called with true
  // rejects.
  model.loaded = true;
  return model;
}

const itemStates = () => sent.filter((m) => m.type === "item_state");

describe("answer operations", () => {
  it("sends nothing and changes nothing when the state is the current one", () => {
    const holder = fresh(makeItem(T.ordinary, 10, { ae: true }), 1);
    // The hand-set deduction of 3 leaves 10 − 3 = 7. Repeating state 1 must not run the state
    // change again, as that could put an automatic score over the user's value.
    holder.showScore = d(3);
    const model = modelOf([holder]);
    model.setItemState(holder, 1);
    expect(sent).toEqual([]);
    expect(holder.score.toString()).toBe("7");
  });

  it("sends the whole answer with its exact keys, scores as decimal texts, after a change", () => {
    const holder = fresh(makeItem(T.ordinary, "10.1", { db1: "0.3" }), 0);
    const model = modelOf([holder]);
    model.setItemState(holder, 2);
    // A plain fail takes off the full 10.1, so the score is 0, and db1 supplies the bonus 0.3 as a
    // positive text. Unset values go out as null, so their keys stay in the message when it is
    // turned into JSON.
    expect(sent).toEqual([
      {
        type: "item_state",
        user_id: 7,
        item_id: holder.item.id,
        state: 2,
        score: "0",
        bonus: "0.3",
        comment: null,
        option_index: null,
        flaw: 0,
        sub_items: [],
      },
    ]);
    // setItemScore takes the deduction, not the resulting score: 10.1 − 0.1 gives 10.
    model.setItemScore(holder, d("0.1"));
    expect(sent[1]).toMatchObject({ score: "10", bonus: "0.3" });
  });

  it("takes an option with its state and its automatic deduction; the same option again does nothing", () => {
    const holder = fresh(
      makeItem(T.advanced, 10, {
        options: [
          { name: "好", state: 1 },
          { name: "差", state: 2, auto_sub_score: 3 },
        ],
      }),
      0,
    );
    const model = modelOf([holder]);
    // Picking index 1 copies the option's state, 2, and its deduction: 10 − 3 = 7.
    model.setItemOption(holder, 1);
    expect([holder.state, holder.score.toString(), holder.optionIndex]).toEqual([2, "7", 1]);
    model.setItemOption(holder, 1);
    expect(itemStates()).toHaveLength(1);
    expect(sent[0]).toMatchObject({ option_index: 1, score: "7" });
  });

  // Each flaw costs 2 of the 10 points. Three leave 10 − 6 = 4; six would give 10 − 12 = −2, which
  // is held at 0, and six is accepted although spot_count is 5. Texts that are not plain digits,
  // the empty one included, leave the former count.
  it.each([
    ["3", 3, "4"],
    ["6", 6, "0"],
    ["0", 0, "10"],
    ["abc", 1, "8"],
    ["", 1, "8"],
    ["-1", 1, "8"],
    ["2.5", 1, "8"],
    [" 3", 1, "8"],
    ["1e3", 1, "8"],
  ])("a flaw count of %j gives flaw %i and score %s", (text, flaw, score) => {
    const holder = fresh(makeItem(T.spotCheck, 10, { spot_count: 5, spot_score: 2 }), 2);
    const model = modelOf([holder]);
    // Starting from one flaw, score 8, tells a refused text from an accepted 0. The message of
    // this first change is dropped before the tested one, so a flaw still at 1 must go with no
    // message.
    model.onFlawChanged(holder, "1");
    sent = [];
    model.onFlawChanged(holder, text);
    expect([holder.flaw, holder.score.toString()]).toEqual([flaw, score]);
    expect(sent).toHaveLength(flaw === 1 ? 0 : 1);
  });

  it("sends a typed comment without recounting; leaving the field recounts", () => {
    const holder = fresh(makeItem(T.ordinary, 10, { am: false, ac: true }), 1);
    const model = modelOf([holder]);
    const notified = vi.fn();
    model.addListener(notified);
    // Typing updates the holder and sends the text, but listeners and the finished count wait for
    // setItemComment. The recount there sees the comment that ac demands and counts the item as
    // finished.
    model.onCommentChanged(holder, "门口 有\n杂物");
    expect(sent).toEqual([expect.objectContaining({ comment: "门口 有\n杂物" })]);
    expect(notified).not.toHaveBeenCalled();
    expect(model.finishedItemCount).toBe(0);
    model.setItemComment(holder);
    expect(model.finishedItemCount).toBe(1);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  it("fires the signal of the changed answer alone", () => {
    const [a, b] = [fresh(makeItem(T.ordinary, 10), 0), fresh(makeItem(T.ordinary, 10), 0)];
    const model = modelOf([a, b]);
    // Differences are compared because a version need not start at zero. One change raises its own
    // holder's version by exactly one.
    const before = [HolderSignal.version(a), HolderSignal.version(b)];
    model.setItemState(a, 1);
    expect([HolderSignal.version(a) - before[0], HolderSignal.version(b) - before[1]]).toEqual([1, 0]);
  });
});

describe("sub-items", () => {
  const fine = (option: Json = {}) =>
    makeItem(T.fine, 6, {
      sub_items: [
        { name: "一", score: 1 },
        { name: "二", score: 2 },
        { name: "三", score: 3 },
      ],
      ...option,
    });
  const marks = (holder: ItemHolder) => holder.subItems.map((s) => s.checked);

  // A fresh holder in state 1 has its marks checked, in the other states unchecked. Toggling is
  // refused before a verdict, with a toast except in self-check, and for a not applicable item.
  // Unchecking one mark of a pass fails it, while a mark already in the wanted position changes
  // nothing.
  it.each<[string, InspectMode, number, boolean, number, number, boolean[], string | undefined]>([
    // mode, start state, requested mark, index, then: state, marks, toast
    [
      "unjudged outside self-check",
      InspectMode.normal,
      0,
      true,
      0,
      0,
      [false, false, false],
      "请先选择评判维度(不适用/不合格/合格)",
    ],
    ["not applicable", InspectMode.normal, 3, true, 0, 3, [false, false, false], "不适用不支持对细项评判"],
    ["unjudged in self-check", InspectMode.selfCheck, 0, true, 0, 0, [false, false, false], undefined],
    ["passed, checking a checked one", InspectMode.normal, 1, true, 0, 1, [true, true, true], undefined],
    ["passed, unchecking one", InspectMode.normal, 1, false, 1, 2, [true, false, true], undefined],
    ["failed, checking one", InspectMode.normal, 2, true, 0, 2, [true, false, false], undefined],
    [
      "failed, unchecking an unchecked one",
      InspectMode.normal,
      2,
      false,
      0,
      2,
      [false, false, false],
      undefined,
    ],
    ["passed in edit, unchecking one", InspectMode.edit, 1, false, 2, 2, [true, true, false], undefined],
  ])("%s", (_, mode, state, checked, index, endState, endMarks, toast) => {
    const holder = fresh(fine(), state);
    const model = modelOf([holder], { mode });
    model.onToggleSubItem(holder, checked, index);
    expect(holder.state).toBe(endState);
    expect(marks(holder)).toEqual(endMarks);
    expect(toasts).toEqual(toast ? [toast] : []);
    // Works out from the table row whether anything changed: the state moved, or a mark differs
    // from its starting value, which is true just for state 1. For a fail with its first mark
    // checked the state stays 2, but true differs from false, so one message is expected.
    const changed = endState !== state || endMarks.some((m) => m !== (state === 1));
    expect(sent).toHaveLength(changed ? 1 : 0);
  });

  it("passes a failed item once its last mark is checked, and scores from the marks", () => {
    const holder = fresh(fine(), 2);
    const model = modelOf([holder]);
    model.onToggleSubItem(holder, true, 0);
    model.onToggleSubItem(holder, true, 1);
    // Marks worth 1 + 2 give 3 while the third is open, and the item stays failed. Checking the
    // third completes the marks, so the item passes without a separate verdict, with 1 + 2 + 3 =
    // 6.
    expect([holder.state, holder.score.toString()]).toEqual([2, "3"]);
    model.onToggleSubItem(holder, true, 2);
    expect([holder.state, holder.score.toString()]).toEqual([1, "6"]);
    expect(itemStates().at(-1)).toMatchObject({ state: 1, score: "6" });
  });

  it("fails a passed item when an unchecked custom sub-item is added, and passes it again once checked", () => {
    const holder = fresh(fine({ custom: true, custom_score: 1 }), 1);
    const model = modelOf([holder]);
    const custom = new SubItem({ isCustom: true, name: "地面, 干净", score: d(1), checked: false });
    // A custom sub-item counts around the item's 6 points: unchecked it takes its 1 off, 6 − 1 =
    // 5, and checked it adds it, 6 + 1 = 7. Deleting it brings back 6.
    model.addSubItem(holder, custom);
    expect([holder.state, holder.score.toString()]).toEqual([2, "5"]);
    // The object already in the holder is edited in place; updateSubItem then has to recompute
    // state and score and send the answer.
    custom.checked = true;
    model.updateSubItem(holder, custom);
    expect([holder.state, holder.score.toString()]).toEqual([1, "7"]);
    model.deleteSubItem(holder, custom);
    expect([holder.subItems.length, holder.score.toString()]).toEqual([3, "6"]);
    expect(itemStates().map((m) => (m.sub_items as Json[]).length)).toEqual([4, 4, 3]);
    expect((itemStates()[0].sub_items as Json[])[3]).toEqual({
      is_custom: true,
      name: "地面, 干净",
      score: "1",
      checked: false,
    });
  });
});

describe("media", () => {
  const image = (url: string) => new Media({ type: "image", name: url, url });
  const uploading = (name: string) => new MediaProgress(name, "/tmp/" + name, "image", "/tmp/" + name);
  const mediaMessages = () => sent.filter((m) => m.type !== "item_state");

  it("announces an uploaded media at once and an uploading one once, when it finishes", () => {
    const holder = fresh(makeItem(T.ordinary, 10), 1);
    const model = modelOf([holder]);
    const later = uploading("b.jpg");
    model.addMedias(holder, [image("http://x/a.jpg"), later]);
    expect(mediaMessages()).toEqual([
      {
        type: "add_media",
        user_id: 7,
        item_id: holder.item.id,
        media: {
          type: "image",
          name: "http://x/a.jpg",
          url: "http://x/a.jpg",
          thumbnail: null,
          originalPath: null,
        },
      },
    ]);
    later.onProgress(MediaState.uploading, 0.5);
    // The url is set before the uploaded state is reported, because the announcement carries it.
    // The repeated report and the direct onMediaUploaded call check that the media is still
    // announced a single time.
    later.url = "http://x/b.jpg";
    later.onProgress(MediaState.uploaded, 1);
    later.onProgress(MediaState.uploaded, 1);
    model.onMediaUploaded(holder, later);
    expect(mediaMessages().map((m) => (m.media as Json).url)).toEqual(["http://x/a.jpg", "http://x/b.jpg"]);
  });

  it("announces nothing for an upload that ends after its media was removed, nor for removing it", () => {
    const holder = fresh(makeItem(T.ordinary, 10), 1);
    const model = modelOf([holder]);
    const failing = uploading("c.jpg");
    model.addMedias(holder, [failing]);
    failing.onProgress(MediaState.uploading, 0.2);
    // Removed in mid-upload, the media was never announced, so there is nothing to take back, and
    // its late finish must not announce it either.
    model.removeMedia(holder, failing);
    failing.onProgress(MediaState.uploaded, 1);
    expect(mediaMessages()).toEqual([]);
    expect(holder.medias).toEqual([]);
  });

  it("removes a finished media with its announcement and recounts", () => {
    const holder = fresh(makeItem(T.ordinary, 10), 1);
    const model = modelOf([holder]);
    const done = image("http://x/a.jpg");
    model.addMedias(holder, [done]);
    // A passed ordinary item without am: false needs a media to be finished, so the count rises to
    // 1 with it and falls to 0 when it is removed.
    expect(model.finishedItemCount).toBe(1);
    model.removeMedia(holder, done);
    expect(mediaMessages().map((m) => m.type)).toEqual(["add_media", "remove_media"]);
    expect(model.finishedItemCount).toBe(0);
  });
});

describe("getters", () => {
  const base = { method: 1, multipleUser: false, task: undefined as TaskItem | undefined };

  // A task, several users or method 5 rules out switching the template. The shop may be switched
  // despite a task, but not with several users, with method 5 or 2, or in the two self modes
  // listed.
  it.each<[string, Partial<Inspection>, InspectMode, boolean, boolean]>([
    ["single person on site", base, InspectMode.normal, true, true],
    ["with a task", { ...base, task: {} as TaskItem }, InspectMode.normal, false, true],
    ["multi-person", { ...base, multipleUser: true }, InspectMode.normal, false, false],
    ["spot check", { ...base, method: 5 }, InspectMode.normal, false, false],
    ["remote", { ...base, method: 2 }, InspectMode.normal, true, false],
    ["self-check", base, InspectMode.selfCheck, true, false],
    ["self-comment", base, InspectMode.selfComment, true, false],
    ["edit", base, InspectMode.edit, true, true],
  ])("%s: whether template and shop may be switched", (_, inspection, mode, template, shop) => {
    const model = modelOf([fresh(makeItem(T.ordinary, 1), 0)], { mode, inspection });
    expect([model.canSwitchTemplate, model.canSwitchShop]).toEqual([template, shop]);
  });

  it("counts the switch-template tab among the groups, with no items in it", () => {
    const template = seedTemplate(1);
    const model = new InspectModel(new Inspection({ method: 1, template }), InspectMode.normal);
    model.clusterHolders = treeOf(template, (item: TemplateItem) => fresh(item, 0));
    const groups = model.clusterHolders[0].groups.length;
    // The extra tab stands one past the last real group, so the index held in groups selects it.
    // Selecting a cluster goes back to that cluster's first group.
    expect(model.groupCount).toBe(groups + 1);
    model.onSelectGroup(groups);
    expect(model.itemCount).toBe(0);
    model.onSelectCluster(0);
    expect(model.itemCount).toBe(model.clusterHolders[0].groups[0].items.length);
  });

  it("gives the subtitle with finished and total, and each recorder channel as a camera", () => {
    const nvr = new Camera({
      type: "ys_nvr",
      name: "录像机",
      deviceId: "N",
      username: "u",
      password: "p",
      channels: [new CameraChannel({ channelNo: 1 }), new CameraChannel({ channelNo: 2 })],
    });
    const holders = [fresh(makeItem(T.ordinary, 1, { am: false }), 1), fresh(makeItem(T.ordinary, 1), 0)];
    const model = modelOf(holders, {
      inspection: { shop: new Shop({ id: 5, name: "店", cameras: [nvr] }) },
    });
    // modelOf sets only the total, so the finished count has to be computed first. The first
    // holder passes without media thanks to am: false and the second is unjudged, hence 1/2.
    model._onItemChanged();
    expect(model.subtitle).toBe("门店日检 (1/2)");
    // The recorder is one device with two channels, and each channel becomes a camera of its own.
    // Without a shop the list is empty.
    expect(model.cameras.map((c) => c.channel?.channelNo)).toEqual([1, 2]);
    expect(modelOf(holders, { inspection: { shop: undefined } }).cameras).toEqual([]);
  });

  it("finds a holder by its template item id and where it stands, past groups without items", () => {
    const template = seedTemplate(7);
    const model = new InspectModel(new Inspection({ method: 1, template }), InspectMode.normal);
    model.clusterHolders = treeOf(template, (item: TemplateItem) => fresh(item, 0));
    const lastCluster = model.clusterHolders.length - 1;
    const group = model.clusterHolders[lastCluster].groups.at(-1)!;
    // The last item of the last group in the last cluster is used, so the search has to pass
    // everything before it. An unknown id gives undefined instead of an error.
    const holder = group.items.at(-1)!;
    expect(model._getItemHolderForItemId(holder.item.id!)).toBe(holder);
    expect(model.placeOf(holder)).toEqual({
      cluster: lastCluster,
      group: model.clusterHolders[lastCluster].groups.length - 1,
      item: group.items.length - 1,
    });
    expect(model._getItemHolderForItemId(-1)).toBeUndefined();
  });
});

describe("the item_state codec", () => {
  // Scores may arrive as text or number, an unreadable one becomes 0, and the option index is read
  // under either key. Index 0 must survive, where a truthiness check would drop it.
  it.each<[string, Json, Partial<Record<string, unknown>>]>([
    [
      "texts",
      { state: 2, score: "6.35", bonus: "-0.1", option_index: 1, flaw: 2 },
      { score: "6.35", bonus: "-0.1", optionIndex: 1, flaw: 2 },
    ],
    [
      "numbers",
      { state: 1, score: 6.35, bonus: 3 },
      { score: "6.35", bonus: "3", optionIndex: undefined, flaw: 0 },
    ],
    ["the older option key", { state: 2, optionIndex: 0, score: "x" }, { score: "0", optionIndex: 0 }],
  ])("reads scores and option as %s", (_, message, expected) => {
    const holder = fresh(makeItem(T.ordinary, 10), 0);
    expect(ItemStateCodec.apply(holder, { type: "item_state", ...message })).toBe(true);
    expect({
      score: holder.score.toString(),
      bonus: holder.bonus.toString(),
      optionIndex: holder.optionIndex,
      flaw: holder.flaw,
    }).toMatchObject(expected);
  });

  it("round-trips a whole answer, and refuses a message without a state", () => {
    const source = fresh(makeItem(T.fine, 6, { sub_items: [{ name: "一", score: "1.5" }] }), 1);
    source.comment = "备注";
    const target = fresh(source.item, 0);
    // The target starts unjudged over the same template item, so the state, score, marks and
    // comment in its second encoding must have come through the message.
    ItemStateCodec.apply(target, ItemStateCodec.encode(source, 7));
    expect(ItemStateCodec.encode(target, 7)).toEqual(ItemStateCodec.encode(source, 7));
    expect(ItemStateCodec.apply(target, { type: "item_state" })).toBe(false);
  });
});

describe("archive saves", () => {
  const saves = () => vi.spyOn(ArchiveUtil, "saveArchive");

  it("stores nothing before the tree is loaded", async () => {
    const spy = saves();
    const model = modelOf([fresh(makeItem(T.ordinary, 10), 1)]);
    // Before loading, saveArchive(false) and autoSave end quietly, while saveArchive(true) rejects
    // so that its caller learns of it. The result stays unset, so an incomplete tree is not turned
    // into answers.
    model.loaded = false;
    await model.saveArchive(false);
    await model.autoSave();
    await expect(model.saveArchive(true)).rejects.toThrow("加载数据失败");
    expect(spy).not.toHaveBeenCalled();
    expect(model.inspection.result).toBeUndefined();
  });

  // Of these four modes only normal saves automatically; self-check stores when asked, edit and
  // self-comment not at all. Even there saveArchive fills in the inspection's result and elapsed
  // time.
  it.each<[InspectMode, boolean, boolean]>([
    [InspectMode.normal, true, true],
    [InspectMode.selfCheck, false, true],
    [InspectMode.edit, false, false],
    [InspectMode.selfComment, false, false],
  ])("in mode %s: automatic %s, stored archive %s", async (mode, automatic, stored) => {
    const spy = saves().mockResolvedValue();
    const model = modelOf([fresh(makeItem(T.ordinary, 10), 1)], { mode });
    model.savedElapsedTime = 100;
    model.pageElapsedTime = 5;
    await model.autoSave();
    expect(spy).toHaveBeenCalledTimes(automatic ? 1 : 0);
    spy.mockClear();
    await model.saveArchive(false);
    expect(spy).toHaveBeenCalledTimes(stored ? 1 : 0);
    // 100 saved plus 5 on the page. In normal mode two saves have run by now and the sum is still
    // 105, so the page time is not added twice.
    expect(model.inspection.elapsedTime).toBe(105);
    expect(model.inspection.result?.items).toHaveLength(1);
  });

  it("stores exactly the text the inspection's own encoding gives", async () => {
    const spy = saves().mockResolvedValue();
    const model = modelOf([fresh(makeItem(T.ordinary, 10), 1), fresh(makeItem(T.ordinary, 5), 2)]);
    // Levels without children, and names that need escapes, around the items the model holds.
    const template = model.inspection.template!;
    template.name = '"日检" \\ 😀';
    // These levels are added to the template but not to clusterHolders, so the stored text has to
    // include them although the model has no holders for them.
    template.clusters!.push(
      TemplateCluster.decode({ name: "空", order: 2, groups: [{ name: "空组", order: 1, items: [] }] }),
      TemplateCluster.decode({ name: "无组", order: 3, groups: [] }),
    );
    for (const save of [1, 2]) {
      await model.saveArchive(false);
      const [inspection, pieces] = spy.mock.calls[save - 1];
      // The second argument may be absent, one string or a list of strings; flattening and joining
      // covers each form. The result must equal the plain JSON encoding character by character, on
      // the second save as well.
      expect([pieces ?? []].flat().join("")).toBe(JSON.stringify(inspection.encode()));
    }
    expect(model.inspection.template).toBe(template);
    expect(template.clusters![0].groups[0].items).toHaveLength(2);
  });

  it("lands no save once the session has ended, even one already under way", async () => {
    const spy = saves().mockResolvedValue();
    const deleted = vi.spyOn(ArchiveUtil, "deleteArchive").mockResolvedValue();
    const model = modelOf([fresh(makeItem(T.ordinary, 10), 1)]);
    // Left without an await so that the session ends while this save is running. The save has to
    // notice that before it reaches the store, or it could write the archive again after its
    // deletion.
    const running = model.saveArchive(false);
    await model.endSession();
    await running;
    await model.autoSave();
    expect(spy).not.toHaveBeenCalled();
    expect(deleted).toHaveBeenCalledWith(model.inspection);
  });

  it("tells the user when the store refuses, and fails the save", async () => {
    saves().mockRejectedValue(new DOMException("The quota has been exceeded.", "QuotaExceededError"));
    const model = modelOf([fresh(makeItem(T.ordinary, 10, { am: false }), 1)]);
    await expect(model.saveArchive(true)).rejects.toThrow("巡店数据保存失败: The quota has been exceeded.");
    // A failed automatic save resolves instead of rejecting, so the toast is what tells the user;
    // saveArchive(true) shows the same toast and rejects as well.
    await model.autoSave();
    expect(toasts).toEqual([
      "巡店数据保存失败: The quota has been exceeded.",
      "巡店数据保存失败: The quota has been exceeded.",
    ]);
  });
});
