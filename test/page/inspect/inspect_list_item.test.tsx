/*
 * Mounts inspection rows in a DOM and checks what they draw and what they do to the holder and
 * model behind them. A small model is built by hand around given holders, a row is rendered,
 * usually next to a navigation host, and assertions read the classes, labels and texts of that row
 * or of a sheet found in the document. Outgoing messages and toasts go to recorders that start
 * empty before each test, so their content and order can be compared. The last tests count spy
 * calls instead, to show which rows and sections repaint when the model changes.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../../src/common/app_state";
import * as dialogs from "../../../src/common/dialogs";
import { Inspection, InspectMode } from "../../../src/common/model/inspection";
import type { Json } from "../../../src/common/model/json";
import { Media } from "../../../src/common/model/media";
import { ResultItemRecord } from "../../../src/common/model/result";
import { Shop } from "../../../src/common/model/shop";
import {
  Template,
  TemplateCluster,
  TemplateGroup,
  TemplateItemType as T,
} from "../../../src/common/model/template";
import { User } from "../../../src/common/model/user";
import { Nav, NavHost } from "../../../src/common/nav";
import { resetI18N } from "../../../src/i18n";
import { InspectChannel } from "../../../src/page/inspect/inspect_channel";
import { InspectListItem } from "../../../src/page/inspect/inspect_list_item";
import { InspectModel } from "../../../src/page/inspect/inspect_provider";
import { ClusterHolder, GroupHolder, ItemHolder, SubItem } from "../../../src/page/inspect/item_holder";
import { CameraPickDialog } from "../../../src/widget/camera_pick_dialog";
import { TextEditingController } from "../../../src/widget/text_editing_controller";
import { d, fresh, makeItem, setupChinese } from "./fixtures";

let sent: Json[];
let toasts: string[];

beforeAll(async () => {
  await setupChinese();
});
afterAll(() => resetI18N());

beforeEach(() => {
  App.user = new User({ id: 7, username: "u", name: "巡店员" });
  sent = [];
  toasts = [];
  vi.spyOn(InspectChannel, "send").mockImplementation((message) => void sent.push(message));
  vi.spyOn(dialogs, "showToast").mockImplementation((text) => void toasts.push(text));
  // The option sheet test reads Nav.routes straight after its click and expects it empty, with no
  // wait, so a leaving animation must not hold the route back.
  Nav.navigator.animations = false;
  Nav.navigator.reset();
});

afterEach(() => {
  vi.restoreAllMocks();
  Nav.navigator.reset();
});

/**
 * Fills the model directly instead of loading it, with one cluster holding one group. The group is
 * built from the holders' own items, so template items and holders match one to one in the same
 * order. The total and the loaded flag are set by hand because no load runs here.
 */
function modelFor(holders: ItemHolder[], mode: InspectMode, { method = 1, orangeForCluster = false } = {}) {
  const template = new Template({ id: 1, name: "T", orangeForCluster });
  const model = new InspectModel(
    new Inspection({ method, template, shop: new Shop({ id: 5, name: "店" }) }),
    mode,
  );
  const group = new TemplateGroup({ name: "G", order: 1, items: holders.map((h) => h.item) });
  model.clusterHolders = [
    new ClusterHolder(new TemplateCluster({ name: "C", order: 1, groups: [group] }), [
      new GroupHolder(group, holders),
    ]),
  ];
  model.totalItemCount = holders.length;
  model.loaded = true;
  return model;
}

/**
 * Both text controllers start from the holder's present comment and flaw, so the fields agree with
 * the answer at first paint. NavHost stands beside the row because sheets opened from it are
 * looked up in the document, not inside the returned row element.
 */
function renderRow(
  holder: ItemHolder,
  {
    mode = InspectMode.normal,
    showScore = true,
    method = 1,
    orangeForCluster = false,
  }: { mode?: InspectMode; showScore?: boolean; method?: number; orangeForCluster?: boolean } = {},
) {
  const model = modelFor([holder], mode, { method, orangeForCluster });
  const comment = new TextEditingController(holder.comment ?? "");
  const view = render(
    <>
      <InspectListItem
        holder={holder}
        model={model}
        showScore={showScore}
        commentController={comment}
        flawController={new TextEditingController(String(holder.flaw))}
        takeScreenshot={async () => undefined}
        tempDirPath="inspect/5"
      />
      <NavHost />
    </>,
  );
  return { model, comment, view, row: view.container.querySelector(".inspect-item") as HTMLElement };
}

/**
 * Gives trimmed texts in document order, and an empty array when nothing matches, so one toEqual
 * checks presence, order and absence together.
 */
const texts = (row: HTMLElement, selector: string) =>
  [...row.querySelectorAll(selector)].map((e) => e.textContent?.trim());

describe("sections by type, state and mode", () => {
  // Normal and edit mode offer three verdicts, self-comment and self-edit drop 不适用, and self-check
  // has none. An ordinary pass shows 扣 with or without the ae option, while an unjudged or not
  // applicable item has no value word.
  it.each<[string, number, Json, number, InspectMode, string[], string[]]>([
    // name, type, option, state, mode, state buttons, value line words
    ["normal pass", T.ordinary, { ae: true }, 1, InspectMode.normal, ["不适用", "合格", "不合格"], ["扣"]],
    ["normal unjudged", T.ordinary, {}, 0, InspectMode.normal, ["不适用", "合格", "不合格"], []],
    ["normal not applicable", T.ordinary, {}, 3, InspectMode.edit, ["不适用", "合格", "不合格"], []],
    ["extra-add fail", T.bonus, {}, 2, InspectMode.normal, ["不适用", "合格", "不合格"], ["加"]],
    [
      "orange-line fail",
      T.orangeLine,
      {},
      2,
      InspectMode.normal,
      ["不适用", "合格", "不合格"],
      ["本组分数全扣"],
    ],
    ["red-line fail", T.redLine, {}, 2, InspectMode.normal, ["不适用", "合格", "不合格"], ["本报告分数全扣"]],
    [
      "spot-check pass",
      T.spotCheck,
      { spot_count: 4 },
      1,
      InspectMode.normal,
      ["不适用", "合格", "不合格"],
      [],
    ],
    ["fine pass", T.fine, {}, 1, InspectMode.normal, ["不适用", "合格", "不合格"], []],
    [
      "normal pass in self-comment",
      T.ordinary,
      { ae: true },
      1,
      InspectMode.selfComment,
      ["合格", "不合格"],
      ["扣"],
    ],
    ["normal pass in self-edit", T.ordinary, {}, 1, InspectMode.selfEdit, ["合格", "不合格"], ["扣"]],
    ["normal pass in self-check", T.ordinary, {}, 1, InspectMode.selfCheck, [], []],
  ])("%s", (_, type, option, state, mode, buttons, words) => {
    const { row } = renderRow(fresh(makeItem(type, 10, option), state), { mode });
    expect(texts(row, ".inspect-state-button")).toEqual(buttons);
    expect(texts(row, ".inspect-item-value-word")).toEqual(words);
    expect(row.querySelector(".inspect-item-medias") !== null).toBe(mode !== InspectMode.selfEdit);
    expect(row.querySelector(".inspect-item-comment")).not.toBeNull();
  });

  // For ordinary and extra-deduction items the amount is what is taken off, not what is left: a
  // failed 10-point item reads 10分. A failed extra-add item reads 0分, and neither that nor a
  // passed extra-deduction item becomes editable, even with de or ae set.
  it.each<[string, number, number, Json, boolean, string | null]>([
    // the value's editability: a range with two ends, except the fixed cases of the extra types
    ["editable deduction", T.ordinary, 2, { de: true }, true, "10分"],
    ["fixed deduction", T.ordinary, 2, {}, false, "10分"],
    ["extra-add fail, never editable", T.bonus, 2, { de: true }, false, "0分"],
    ["extra-deduction pass, never editable", T.deduction, 1, { ae: true }, false, "0分"],
    ["extra-deduction fail", T.deduction, 2, { de: true }, true, "10分"],
  ])("%s", (_, type, state, option, editable, value) => {
    const { row } = renderRow(fresh(makeItem(type, 10, option), state));
    const shown = row.querySelector(".inspect-item-value");
    expect(shown?.textContent ?? null).toBe(value);
    expect(shown?.tagName).toBe(editable ? "BUTTON" : "SPAN");
  });

  it("hides a fixed score without the show-score flag but keeps the money editor", () => {
    // ab1 and ab2 give a money range from 5 to 10, and the passed item shows 10元. With showScore
    // off the 扣 part disappears and 奖 is left, since money is not a score.
    const { row } = renderRow(fresh(makeItem(T.ordinary, 10, { ab1: 5, ab2: 10 }), 1), { showScore: false });
    expect(texts(row, ".inspect-item-value-word")).toEqual(["奖"]);
    expect(texts(row, ".inspect-item-value")).toEqual(["10元"]);
    expect(row.querySelector(".inspect-item-score-tag")).toBeNull();
  });

  it("names the cluster for an orange-line fail when the template says so", () => {
    const { row } = renderRow(fresh(makeItem(T.orangeLine, 10), 2), { orangeForCluster: true });
    expect(texts(row, ".inspect-item-value-word")).toEqual(["本分类分数全扣"]);
    expect(row.querySelector(".inspect-item-value")).toBeNull();
  });

  // The tag follows from which money options are present, not from a verdict, as the holder is
  // still unjudged: an ab key means a reward, a db key a penalty, and both together give 奖罚项.
  it.each<[Json, string | undefined]>([
    [{ ab1: 1, db1: 2 }, "奖罚项"],
    [{ ab1: 1 }, "奖励项"],
    [{ db2: 3 }, "罚款项"],
    [{}, undefined],
  ])("gives the money tag of %j", (option, tag) => {
    const { row } = renderRow(fresh(makeItem(T.ordinary, 10, option), 0));
    expect(row.querySelector(".inspect-item-money-tag")?.textContent).toBe(tag);
  });

  it.each<[number, string | undefined]>([
    [T.bonus, "额外加分项"],
    [T.deduction, "额外减分项"],
    [T.orangeLine, "橙线项"],
    [T.redLine, "红线项"],
    [T.spotCheck, "抽检项"],
    [T.ordinary, undefined],
    [T.fine, undefined],
  ])("tags type %i", (type, tag) => {
    const { row } = renderRow(fresh(makeItem(type, 10), 0));
    expect(row.querySelector(".inspect-item-type-tag")?.textContent).toBe(tag);
  });

  it("explains a type tag when tapped", () => {
    render(<>{InspectListItem.buildItemType(makeItem(T.orangeLine, 1), true)}</>);
    fireEvent.click(screen.getByRole("button", { name: "橙线项" }));
    expect(screen.getByRole("tooltip").textContent).toBe("一旦发生不合格，这个分类下的其他检查项全部被扣分");
  });

  it("shows the spot rule and the flaw line of a failed spot-check item, and takes digits only", () => {
    const holder = fresh(makeItem(T.spotCheck, 10, { spot_count: 5, spot_score: 2 }), 2);
    const { row } = renderRow(holder);
    expect(row.querySelector(".inspect-item-rule")?.textContent).toBe("抽查5项，缺陷每项扣2分");
    const flaw = within(row).getByLabelText("缺陷");
    // Three flaws at 2 points each take off 3 × 2 = 6, which is the 6分 shown, and leave a score of
    // 10 − 6 = 4. The later -3 is refused, so the holder keeps flaw 3 and score 4.
    fireEvent.change(flaw, { target: { value: "3" } });
    expect(texts(row, ".inspect-item-value")).toEqual(["6分"]);
    fireEvent.change(flaw, { target: { value: "-3" } });
    expect([holder.flaw, holder.score.toString()]).toEqual([3, "4"]);
  });
});

describe("advanced items", () => {
  // The second option brings its own deduction of 4 in place of the full 10 points, and its edit
  // flag makes that amount a button instead of plain text.
  const options = [
    { name: "整洁", state: 1 },
    { name: "脏乱", state: 2, auto_sub_score: 4, edit: true },
  ];

  it("offers an empty choice for an empty options list, without score tag or value line", () => {
    const { row } = renderRow(fresh(makeItem(T.advanced, 10, { options: [] }), 0));
    expect(row.querySelector(".inspect-item-option")?.textContent).toBe("请选择结果");
    expect(row.querySelector(".inspect-item-score-tag")).toBeNull();
    expect(row.querySelector(".inspect-item-value-line")).toBeNull();
  });

  it("picks an option from the sheet, which closes before the choice is made", () => {
    const holder = fresh(makeItem(T.advanced, 10, { options }), 0);
    const { row } = renderRow(holder);
    expect(texts(row, ".inspect-item-value")).toEqual(["10分"]);
    fireEvent.click(within(row).getByText("请选择结果"));
    const sheet = document.querySelector('[data-route="OptionSheet"]') as HTMLElement;
    fireEvent.click(within(sheet).getByText("脏乱"));
    expect(Nav.routes.map((r) => r.name)).toEqual([]);
    expect(row.querySelector(".inspect-item-option")?.textContent).toBe("脏乱");
    expect(texts(row, ".inspect-item-value")).toEqual(["4分"]);
    expect(row.querySelector(".inspect-item-value")?.tagName).toBe("BUTTON");
  });
});

describe("sub-items", () => {
  // Builds an item with one template sub-item, 地面, and the given number of custom ones. They are
  // pushed straight into the holder, bypassing the model, so preparing them sends nothing and
  // leaves the state as given.
  const fine = (custom: number, state: number) => {
    const holder = fresh(
      makeItem(T.fine, 6, { custom: true, custom_score: 1, sub_items: [{ name: "地面", score: 2 }] }),
      state,
    );
    for (let i = 0; i < custom; i++)
      holder.subItems.push(new SubItem({ isCustom: true, name: `自定义${i}`, score: d(1), checked: false }));
    return holder;
  };

  // The limit of 50 counts custom sub-items only: with 49 of them the list already holds 50
  // entries, 地面 included, and the button is still offered.
  it.each([
    [49, true],
    [50, false],
  ])("with %i custom sub-items the add button shows: %s", (count, shown) => {
    const { row } = renderRow(fine(count, 2));
    expect(within(row).queryByText("自定义细项") !== null).toBe(shown);
  });

  it("adds a custom sub-item through the editor, failing a passed item", () => {
    const holder = fine(0, 1);
    const { row } = renderRow(holder);
    fireEvent.click(within(row).getByText("自定义细项"));
    const sheet = document.querySelector('[data-route="SubItemEditView"]') as HTMLElement;
    fireEvent.change(within(sheet).getByRole("textbox"), { target: { value: "货架 整齐" } });
    fireEvent.click(within(sheet).getByRole("button", { name: "保存" }));
    expect(holder.subItems.map((s) => s.name)).toEqual(["地面", "货架 整齐"]);
    expect(holder.state).toBe(2);
    expect(row.querySelectorAll(".inspect-item-sub-item")).toHaveLength(2);
  });

  it("draws the marks of an unjudged item disabled, and the model refuses a tap with its toast", () => {
    const holder = fine(0, 0);
    const { row } = renderRow(holder);
    const yes = row.querySelector('.yes-no-button[aria-label="合格"]')!;
    // The mark is disabled through aria-disabled. A natively disabled button would swallow the
    // click, and the toast that explains the refusal would not appear.
    expect(yes.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(yes);
    expect(toasts).toEqual(["请先选择评判维度(不适用/不合格/合格)"]);
    expect(holder.subItems[0].checked).toBe(false);
  });
});

describe("comment", () => {
  it("keeps spaces and line breaks, sends nothing while composing, and recounts on leaving", () => {
    // ac makes the comment obligatory for a pass, hence the required mark, and am: false lifts the
    // demand for media. That leaves the comment to decide whether the item counts as finished.
    const holder = fresh(makeItem(T.ordinary, 10, { am: false, ac: true }), 1);
    const { row, model } = renderRow(holder);
    const field = within(row).getByLabelText("说明") as HTMLTextAreaElement;
    expect(row.querySelector(".inspect-item-comment .inspect-item-required")).not.toBeNull();
    // Between the start and the end of a composition the field holds half-typed input, here the
    // pinyin yi, which must not go out as a comment. Ending the composition sends the settled
    // text.
    fireEvent.compositionStart(field);
    fireEvent.change(field, { target: { value: "门口 yi" } });
    expect(sent).toEqual([]);
    fireEvent.compositionEnd(field, { target: { value: "门口 一" } });
    fireEvent.change(field, { target: { value: "门口 一\n二" } });
    fireEvent.blur(field);
    expect(holder.comment).toBe("门口 一\n二");
    // Three messages: the composed text, the change with the line break, and one more on blur
    // although the text is the same by then.
    expect(sent.map((m) => m.comment)).toEqual(["门口 一", "门口 一\n二", "门口 一\n二"]);
    expect(model.finishedItemCount).toBe(1);
    expect(field.maxLength).toBe(200);
  });

  it("filters what a comment may not hold when the field is left, with the filter's toast", () => {
    const holder = fresh(makeItem(T.ordinary, 10), 1);
    const { row, comment } = renderRow(holder);
    const field = within(row).getByLabelText("说明");
    fireEvent.change(field, { target: { value: "好😀" } });
    // While typing, the emoji stays in the holder; filtering waits until the field is left. Holder
    // and controller must then both take the filtered text, or the field would go on showing what
    // the answer no longer contains.
    expect(holder.comment).toBe("好😀");
    fireEvent.blur(field);
    expect([holder.comment, comment.text]).toEqual(["好", "好"]);
    expect(toasts).toEqual(["文本框内仅支持输入中文、英文、数字、特殊符号"]);
  });
});

describe("media grid", () => {
  const withMedias = (count: number) => {
    const holder = fresh(makeItem(T.ordinary, 10), 1);
    for (let i = 0; i < count; i++)
      holder.medias.push(new Media({ type: "image", name: `p${i}.jpg`, url: `http://x/${i}.jpg` }));
    return holder;
  };

  // An item takes at most 16 media: the add tile is there at 15 and gone at 16. The pick sheet is
  // offered the remainder, so 13 media leave 16 − 13 = 3.
  it.each([
    [16, false],
    [15, true],
  ])("with %i media the add tile shows: %s", (count, shown) => {
    const { row } = renderRow(withMedias(count));
    expect(row.querySelector(".media-add") !== null).toBe(shown);
    expect(row.querySelectorAll(".media-item")).toHaveLength(count);
  });

  it("opens the pick sheet for what is still allowed", () => {
    // The mock keeps the dialog from opening, so just its arguments are checked: directory,
    // remaining count, callback, and the shop name and watermark type, which is selfcheck in this
    // mode.
    const pick = vi.spyOn(CameraPickDialog, "showPickMediaDialog").mockImplementation(() => undefined);
    const { row } = renderRow(withMedias(13), { mode: InspectMode.selfCheck });
    fireEvent.click(row.querySelector(".media-add")!);
    expect(pick).toHaveBeenCalledWith("inspect/5", 3, expect.any(Function), {
      shopName: "店",
      watermarkType: "selfcheck",
    });
  });

  it("reports a failed screenshot in a remote inspection without touching the item", async () => {
    const holder = withMedias(0);
    // Method 2 turns the add tile into a screenshot button. The takeScreenshot passed by renderRow
    // resolves to undefined, which the row takes as a failure.
    const { row } = renderRow(holder, { method: 2 });
    expect(row.querySelector(".media-add")?.textContent).toBe("截屏");
    await act(async () => {
      fireEvent.click(row.querySelector(".media-add")!);
      // The screenshot is asynchronous; a zero timeout inside act lets its promise settle before
      // the toast is read.
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
    expect(toasts).toEqual(["截图失败"]);
    expect(holder.medias).toEqual([]);
    expect(Nav.routes).toEqual([]);
  });

  it("shows the previous record in self-comment, with its own grid too", () => {
    // The record is the earlier answer, drawn in addition to the current one. Its grid is
    // read-only, which the missing delete button shows.
    const holder = fresh(makeItem(T.ordinary, 10), 1, {
      record: new ResultItemRecord({
        state: 1,
        medias: [new Media({ type: "image", url: "http://x/old.jpg" })],
        comment: "旧说明",
      }),
    });
    const { row } = renderRow(holder, { mode: InspectMode.selfComment });
    expect(row.querySelector(".inspect-item-prev-comment")?.textContent).toBe("旧说明");
    expect(row.querySelectorAll(".inspect-item-prev-medias .media-item")).toHaveLength(1);
    expect(row.querySelector(".inspect-item-prev-medias .media-item-delete")).toBeNull();
    expect(row.querySelector(".inspect-item-divider")).not.toBeNull();
  });
});

describe("repainting", () => {
  it("repaints the answered row alone", () => {
    const holders = [0, 1, 2].map(() => fresh(makeItem(T.ordinary, 10, { am: false }), 0));
    const model = modelFor(holders, InspectMode.normal);
    // getBonusRange is called while a row renders, so its call count stands in for the number of
    // paints. The spies still run the real method.
    const renders = holders.map((holder) => vi.spyOn(holder, "getBonusRange"));
    render(
      <>
        {holders.map((holder, i) => (
          <InspectListItem
            key={i}
            holder={holder}
            model={model}
            showScore
            commentController={new TextEditingController()}
            flawController={new TextEditingController()}
            takeScreenshot={async () => undefined}
            tempDirPath="inspect/5"
          />
        ))}
      </>,
    );
    const before = renders.map((spy) => spy.mock.calls.length);
    act(() => model.setItemState(holders[1], 1));
    // Each count is compared with the same row's count after the first paint, since one paint may
    // call the method more than once. A growth is enough; no exact number is asked for.
    expect(renders.map((spy, i) => spy.mock.calls.length > before[i])).toEqual([false, true, false]);
  });

  it("skips the comment and the media of the answered row, and follows their own changes", () => {
    const holder = fresh(makeItem(T.ordinary, 10), 0);
    const model = modelFor([holder], InspectMode.normal);
    const comment = new TextEditingController();
    // Reads of the text getter show whether the comment section was painted again: an unchanged
    // number after the verdict means it was skipped.
    const commentReads = vi.spyOn(comment, "text", "get");
    const { container } = render(
      <InspectListItem
        holder={holder}
        model={model}
        showScore
        commentController={comment}
        flawController={new TextEditingController()}
        takeScreenshot={async () => undefined}
        tempDirPath="inspect/5"
      />,
    );
    const medias = () => container.querySelector(".inspect-item-medias")!;
    expect(medias().querySelector(".inspect-item-required")).toBeNull();
    const reads = commentReads.mock.calls.length;
    act(() => model.setItemState(holder, 1));
    expect(commentReads.mock.calls.length).toBe(reads);
    // A verdict asks for evidence: the grid shows the mark.
    expect(medias().querySelector(".inspect-item-required")).not.toBeNull();
    act(() => model.addMedias(holder, [new Media({ type: "image", name: "a.jpg", url: "http://x/a.jpg" })]));
    expect(medias().querySelectorAll(".media-item")).toHaveLength(1);
    act(() => model.removeMedia(holder, holder.medias[0]));
    expect(medias().querySelectorAll(".media-item")).toHaveLength(0);
    // The counter follows the controller's text, not the holder's comment: 说明 has two characters,
    // hence 2/200.
    act(() => (comment.text = "说明"));
    expect(container.querySelector(".inspect-item-comment-count")?.textContent).toBe("2/200");
  });
});
