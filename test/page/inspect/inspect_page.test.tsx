// The inspection page's bars, tabs, buttons and ways out by method, mode and role.
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../../src/common/app_state";
import * as dialogs from "../../../src/common/dialogs";
import { EventBus } from "../../../src/common/event_bus";
import { AppLifecycleEvent } from "../../../src/common/events";
import { MediaUploadException } from "../../../src/common/exceptions";
import { Inspection, InspectMode, ShopCheckin } from "../../../src/common/model/inspection";
import { Media, MediaProgress, MediaState } from "../../../src/common/model/media";
import { Result } from "../../../src/common/model/result";
import { Shop } from "../../../src/common/model/shop";
import { Template } from "../../../src/common/model/template";
import { TaskItem } from "../../../src/common/model/task";
import { User } from "../../../src/common/model/user";
import { Nav, NavHost } from "../../../src/common/nav";
import { resetI18N } from "../../../src/i18n";
import { InspectChannel } from "../../../src/page/inspect/inspect_channel";
import { InspectPage } from "../../../src/page/inspect/inspect_page";
import { InspectModel } from "../../../src/page/inspect/inspect_provider";
import { ArchiveUtil } from "../../../src/util/archive_util";
import { MediaUploadListView } from "../../../src/widget/media";
import { seedTemplate, setupChinese } from "./fixtures";

/**
 * Mounts the inspection page above a small home route and checks what it shows and where each way
 * out leads. Each test builds an inspection, and most hand it to `open`, which renders the
 * navigation host, pushes both routes and returns the page element with the model the page made
 * for itself. The tests then click or post events and read the result from the route stack, the
 * DOM, the collected toasts and the mocked channel and archive calls. The navigator and the
 * signed-in user are shared by the whole module, so every test sets them up first and clears them
 * afterwards.
 */
function HomePage() {
  return <p>home</p>;
}
HomePage.routeName = "HomePage";

/**
 * Texts passed to `showToast` in the current test, in order; replaced by a new array before each
 * test, so a length check counts that test alone.
 */
let toasts: string[];

beforeAll(setupChinese);
afterAll(async () => {
  // The page's file work asks for the storage permission on its own and logs the answers after the test
  // that started it: the last test's logs must land before the file's environment closes.
  await new Promise((resolve) => setTimeout(resolve, 200));
  resetI18N();
});

beforeEach(() => {
  // Id 7 comes back as `user_id` in the channel messages asserted below.
  App.user = new User({ id: 7, username: "u", name: "巡店员" });
  // Tests read the route stack straight after a push or pop, with no wait for a transition.
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  toasts = [];
  // `void` discards the number that `push` returns, so the replacement returns nothing.
  vi.spyOn(dialogs, "showToast").mockImplementation((text) => void toasts.push(text));
  vi.spyOn(InspectChannel, "send").mockImplementation(() => undefined);
  vi.spyOn(InspectChannel, "start").mockImplementation(() => undefined);
  // Both archive calls resolve at once without touching storage, and tests count them to tell
  // whether the page saved or deleted.
  vi.spyOn(ArchiveUtil, "saveArchive").mockResolvedValue();
  vi.spyOn(ArchiveUtil, "deleteArchive").mockResolvedValue();
});

afterEach(() => {
  // Completing the routes ends their sessions, whose clocks would otherwise go on saving.
  act(() => Nav.navigator.popUntil(() => false));
  // A separate `act`, so whatever the pops set off is flushed before the navigator is reset.
  act(() => Nav.navigator.reset());
  // Restored only after the routes have ended, so a save or message caused by their ending still
  // meets the mocks and not the real archive or channel.
  vi.restoreAllMocks();
  App.user = User.empty();
});

const shop = () => new Shop({ id: 5, name: "一号店" });

/**
 * `extra` is spread last and therefore wins over the defaults: `{ method: 5 }` replaces method 1,
 * while the shop, template and start time stay. Template 1 has three clusters; template 5 has one,
 * whose group of three items suits tests that answer everything.
 */
function inspection(extra: Partial<Inspection> = {}, templateId: 1 | 4 | 5 = 1): Inspection {
  return new Inspection({
    method: 1,
    shop: shop(),
    template: seedTemplate(templateId),
    startTime: 1000,
    ...extra,
  });
}

/** Opens the page over the home page; its model is set up from the template at once. */
function open(
  made: Inspection,
  mode: InspectMode = InspectMode.normal,
): { model: InspectModel; page: HTMLElement } {
  // The spy has no replacement, so the real `setup` still runs; it is there only to record the
  // `this` of the call, since the page creates its model internally.
  const setup = vi.spyOn(InspectModel.prototype, "setup");
  // The DOM used in tests has no layout, so the virtual list needs sizes from this context to draw
  // rows: 4000 / 400 leaves room for ten.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 400 }}>
      <NavHost />
    </VirtuosoMockContext.Provider>,
  );
  // Home goes first so that it lies under the page and is what remains once the page is left.
  // `act` makes both routes render before the element is looked up.
  act(() => {
    void Nav.push(<HomePage />);
    void Nav.pushRoute(InspectPage.createRoute(made, { mode }));
  });
  // Entry 0 is the first `setup` call the spy saw. Tests that open the page twice do not read the
  // model of the second opening.
  const model = setup.mock.contexts[0] as InspectModel;
  return { model, page: document.querySelector('[data-route="InspectPage"]') as HTMLElement };
}

/**
 * The stack from bottom to top; a route without a name shows up by its kind.
 */
const names = () => Nav.routes.map((r) => r.name ?? r.kind);
/** The archive saves of one inspection: a save a page left running may land during a later test. */
const savesOf = (made: Inspection) =>
  vi.mocked(ArchiveUtil.saveArchive).mock.calls.filter(([saved]) => saved === made).length;
/**
 * Labels in document order, so comparing the array checks the order of the buttons as well as
 * their texts.
 */
const buttons = (page: HTMLElement) => [...page.querySelectorAll(".my-button")].map((b) => b.textContent);
/**
 * Lets queued promise callbacks run and applies the state updates they cause. It waits for a
 * single timer turn only, so work spread over several turns needs `vi.waitFor` around it.
 */
const flush = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

describe("bars by method, mode and role", () => {
  // Each row gives a label, the overrides for `inspection`, the mode and the expected bars. The
  // template switch goes away with a task, with several users or with method 5; the check-in bar
  // stays only for a single user on method 1 in normal mode; the media bar is absent only for
  // method 2.
  it.each<
    [
      string,
      Partial<Inspection>,
      InspectMode,
      { switchTab: boolean; checkin: boolean; media: boolean; buttons: string[] },
    ]
  >([
    [
      "task-less single on site",
      {},
      InspectMode.normal,
      { switchTab: true, checkin: true, media: true, buttons: ["放弃巡店", "下一步"] },
    ],
    [
      "with a task",
      { task: {} as TaskItem },
      InspectMode.normal,
      { switchTab: false, checkin: true, media: true, buttons: ["放弃巡店", "下一步"] },
    ],
    [
      "multi-person leader",
      { multipleUser: true, isLeader: true, sessionId: "s" },
      InspectMode.normal,
      { switchTab: false, checkin: false, media: true, buttons: ["放弃巡店", "下一步"] },
    ],
    [
      "multi-person member",
      { multipleUser: true, sessionId: "s" },
      InspectMode.normal,
      { switchTab: false, checkin: false, media: true, buttons: ["完成巡店"] },
    ],
    [
      "spot check",
      { method: 5 },
      InspectMode.normal,
      { switchTab: false, checkin: false, media: true, buttons: ["放弃抽检", "保存"] },
    ],
    [
      "remote",
      { method: 2 },
      InspectMode.normal,
      { switchTab: true, checkin: false, media: false, buttons: ["放弃巡店", "下一步"] },
    ],
    [
      "self-check",
      {},
      InspectMode.selfCheck,
      { switchTab: true, checkin: false, media: true, buttons: ["放弃自检", "提交"] },
    ],
    [
      "self-comment",
      {},
      InspectMode.selfComment,
      { switchTab: true, checkin: false, media: true, buttons: ["下一步"] },
    ],
  ])("%s", (_, extra, mode, expected) => {
    const { page } = open(inspection(extra), mode);
    // Compared as one object, so a failing row shows all four findings together instead of
    // stopping at the first.
    expect({
      switchTab: within(page).queryByText("更换模板") !== null,
      checkin: within(page).queryByText("签到信息") !== null,
      media: page.querySelector(".inspect-media-bar") !== null,
      buttons: buttons(page),
    }).toEqual(expected);
    // The time view depends on the mode alone: of the modes in the table, only self-comment goes
    // without it.
    expect(page.querySelector(".inspect-time-view") !== null).toBe(mode !== InspectMode.selfComment);
  });

  it("shows a cluster bar only for more than one cluster, and the group counts", () => {
    const { page } = open(inspection({}, 5));
    expect(page.querySelector(".inspect-cluster-bar")).toBeNull();
    // The label counts answered items over all items of the group, here none of three.
    expect(page.querySelector(".inspect-group-tab")?.textContent).toBe("卖场(0/3)");
    // `open` takes the first matching page element in the document, so the first page has to go
    // before the second one is opened.
    act(() => Nav.navigator.reset());
    const daily = open(inspection()).page;
    expect([...daily.querySelectorAll(".my-cluster-tile-button")].map((t) => t.textContent)).toEqual([
      "门店形象",
      "食品安全",
      "商品与服务",
    ]);
  });

  it("greys the main button while items are open, and a tap names the first one", async () => {
    const { page, model } = open(inspection({}, 5));
    const rows = page.querySelectorAll(".inspect-item");
    // Answers two of the three rows, leaving exactly one open, which gives the 2/3 expected in the
    // subtitle and the tab.
    for (const row of [...rows].slice(0, 2)) fireEvent.click(within(row as HTMLElement).getByText("不适用"));
    expect(model.subtitle).toBe("远程视频巡检表 (2/3)");
    // The counts redraw with each answer, though the rest of the page does not.
    expect(page.querySelector(".inspect-app-bar-subtitle")?.textContent).toBe("远程视频巡检表 (2/3)");
    expect(page.querySelector(".inspect-group-tab")?.textContent).toBe("卖场(2/3)");
    const next = within(page).getByRole("button", { name: "下一步" });
    // The button is marked through `aria-disabled` and still takes clicks; a natively disabled one
    // would swallow the tap, and no toast could name the open group.
    expect(next.getAttribute("aria-disabled")).toBe("true");
    fireEvent.click(next);
    await flush();
    expect(toasts).toHaveLength(1);
    expect(toasts[0]).toContain("卖场");
    expect(names()).toEqual(["HomePage", "InspectPage"]);
  });

  it("moves on to the sign step once everything is answered, after saving and announcing it", async () => {
    const sent = vi.mocked(InspectChannel.send);
    const { page } = open(inspection({}, 5));
    // `querySelectorAll` returns a fixed list, so redraws caused by the clicks do not disturb the
    // loop.
    for (const row of page.querySelectorAll(".inspect-item"))
      fireEvent.click(within(row as HTMLElement).getByText("不适用"));
    fireEvent.click(within(page).getByRole("button", { name: "下一步" }));
    // The save runs over several tasks before the sign step opens.
    await vi.waitFor(
      async () => {
        // Flushing inside the retried callback applies the page's updates under `act` on each
        // attempt; the failing expectation is what makes `waitFor` try again.
        await flush();
        expect(names()).toEqual(["HomePage", "InspectPage", "InspectSignPage"]);
      },
      { timeout: 5000 },
    );
    expect(ArchiveUtil.saveArchive).toHaveBeenCalled();
    // The announcement has to be the last message sent, not merely one among them.
    expect(sent.mock.calls.at(-1)?.[0]).toEqual({ type: "submitting", user_id: 7 });
  });
});

describe("ways out", () => {
  // Falls back to an empty string when no dialog is open, so a `toContain` check then fails as an
  // ordinary assertion.
  const dialogText = () => document.querySelector('[data-route="InspectExitDialog"]')?.textContent ?? "";

  // The columns are mode, title, leaving button and staying button. Normal and self-check offer to
  // leave for now, while edit and self-comment offer to give the work up.
  it.each<[InspectMode, string, string, string]>([
    [InspectMode.normal, "本次巡店还没有完成，\n确定离开吗？", "暂时离开", "继续巡店"],
    [InspectMode.selfCheck, "本次自检还没有完成，\n确定离开吗？", "暂时离开", "继续自检"],
    [InspectMode.edit, "本次修改还没有完成，\n确定放弃吗？", "放弃修改", "继续修改"],
    [InspectMode.selfComment, "本次点评还没有完成，\n确定放弃吗？", "放弃点评", "继续点评"],
  ])("back in mode %s asks %j", (mode, title, leave, stay) => {
    open(inspection(), mode);
    act(() => void Nav.handleBack());
    const dialog = document.querySelector('[data-route="InspectExitDialog"]') as HTMLElement;
    expect(dialog.querySelector(".inspect-exit-title")?.textContent).toBe(title);
    // Only normal mode has a subtitle, the promise that the inspection stays in the record list;
    // elsewhere the element is absent and the optional chain yields `undefined`.
    expect(dialog.querySelector(".inspect-exit-subtitle")?.textContent).toBe(
      mode === InspectMode.normal ? "本次巡检会记录在巡检记录列表" : undefined,
    );
    expect(buttons(dialog)).toEqual([leave, stay]);
    fireEvent.click(within(dialog).getByText(stay));
    // Staying closes the dialog alone and keeps the page on the stack.
    expect(names()).toEqual(["HomePage", "InspectPage"]);
  });

  it("leaves mode edit without an archive, and mode normal with one, for the home page", async () => {
    // A function and not a constant, because the dialog is a new element each time it opens.
    const exitDialog = () => document.querySelector('[data-route="InspectExitDialog"]') as HTMLElement;
    open(inspection(), InspectMode.edit);
    act(() => void Nav.handleBack());
    fireEvent.click(within(exitDialog()).getByText("放弃修改"));
    await flush();
    expect(names()).toEqual(["HomePage"]);
    // This has to be checked before the normal-mode half, whose save lands on the same mock and
    // would spoil a "not called" check made later.
    expect(ArchiveUtil.saveArchive).not.toHaveBeenCalled();

    act(() => Nav.navigator.reset());
    open(inspection());
    act(() => void Nav.handleBack());
    fireEvent.click(within(exitDialog()).getByText("暂时离开"));
    // Leaving normal mode saves first, so the page goes only after several turns; the edit half
    // above gets by with one flush.
    await vi.waitFor(() => expect(names()).toEqual(["HomePage"]), { timeout: 5000 });
    expect(ArchiveUtil.saveArchive).toHaveBeenCalled();
  });

  it("discards: announces it, deletes the archive and saves nothing more", async () => {
    const sent = vi.mocked(InspectChannel.send);
    const made = inspection();
    open(made);
    fireEvent.click(screen.getByRole("button", { name: "放弃巡店" }));
    expect(dialogText()).toContain("放弃巡店会关闭本次巡店任务，确定放弃？");
    // Saves made before the confirmation are legitimate, so the count is taken now and only
    // further ones fail the test.
    const savesBefore = savesOf(made);
    // The search is limited to the dialog, so a button with the same label on the page below
    // cannot be hit.
    fireEvent.click(
      within(document.querySelector('[data-route="InspectExitDialog"]') as HTMLElement).getByText("确定"),
    );
    await flush();
    expect(names()).toEqual(["HomePage"]);
    expect(sent).toHaveBeenCalledWith({ type: "finish", reason: "discard", user_id: 7 });
    expect(ArchiveUtil.deleteArchive).toHaveBeenCalled();
    // Gives a save started by the leaving page one more turn to show up before the counts are
    // compared.
    await flush();
    expect(savesOf(made)).toBe(savesBefore);
  });

  it("lets a member out once the server no longer has the session it waited on", async () => {
    const { model, page } = open(inspection({ multipleUser: true, sessionId: "s" }));
    // Puts the model by hand where a member waits for the leader: the session is submitting and a
    // loading dialog covers the page. Losing the connection then shows a notice but keeps the
    // dialog, as reconnecting may still bring the answer.
    act(() => {
      model.sessionState = "submitting";
      dialogs.showLoadingDialog("组长正在准备提交");
      model["_onChannelState"]("down");
    });
    expect(page.querySelector(".inspect-channel-notice")?.textContent).toBe("同步连接已断开，正在重新连接");
    expect(names()).toContain("LoadingDialog");
    // Bracket access reaches the private handler. After "ended" no answer can come, so the loading
    // dialog must close or the member would be stuck behind it.
    act(() => model["_onChannelState"]("ended"));
    expect(page.querySelector(".inspect-channel-notice")?.textContent).toBe("多人巡店已结束，不再与他人同步");
    expect(names()).toEqual(["HomePage", "InspectPage"]);
    fireEvent.click(screen.getByRole("button", { name: "完成巡店" }));
    fireEvent.click(
      within(document.querySelector('[data-route="InspectExitDialog"]') as HTMLElement).getByText("确定"),
    );
    await flush();
    // Both are compared at once: the member is back home and no toast complained about the ended
    // session.
    expect([names(), toasts]).toEqual([["HomePage"], []]);
    expect(ArchiveUtil.deleteArchive).toHaveBeenCalled();
  });

  it("asks before switching the template and replaces the page by the picker", async () => {
    open(inspection());
    fireEvent.click(screen.getByText("更换模板"));
    expect(dialogText()).toContain("更换模板后本次已考评的项目数据将被清空");
    fireEvent.click(
      within(document.querySelector('[data-route="InspectExitDialog"]') as HTMLElement).getByText("确定"),
    );
    // The picker takes the page's place instead of lying on top, so going back from it leads home
    // and not to the old inspection.
    await vi.waitFor(() => expect(names()).toEqual(["HomePage", "TemplateSelectPage"]), {
      timeout: 5000,
    });
  });

  it("saves when the app goes to the background", { timeout: 15_000 }, async () => {
    const made = inspection();
    const { model } = open(made);
    // The session's own clock saves too, once five seconds have passed; only the event's save counts here.
    model.cleanUp();
    act(() => EventBus.post(new AppLifecycleEvent("paused")));
    // The wait ends after 10 seconds, below the test's own 15, so a save that never comes is
    // reported as a wrong count and not as a test timeout.
    await vi.waitFor(() => expect(savesOf(made)).toBe(1), { timeout: 10_000 });
  });
});

describe("the rows", () => {
  // The inspections are given as functions because the table is evaluated while tests are
  // collected, before `setupChinese` and the per-test set-up have run. The last column says
  // whether the model is loaded straight after creation.
  it.each<[string, () => Inspection, InspectMode, boolean]>([
    ["a whole template", () => inspection(), InspectMode.normal, true],
    [
      "a template still to fetch",
      () => inspection({ template: new Template({ id: 1, name: "日常巡店检查表" }) }),
      InspectMode.normal,
      false,
    ],
    [
      "a stored result loaded again",
      () => inspection({ result: new Result({ id: 9, items: [] } as never) }),
      InspectMode.edit,
      false,
    ],
  ])("%s: the tree is there before the page draws, once for the session", async (_, made, mode, before) => {
    const { model } = InspectPage.createWidget(made(), { mode });
    expect(model.loaded).toBe(before);
    if (!before) return;
    const tree = model.clusterHolders;
    // Spied on only after `createWidget`, so the building done there is not counted and any call
    // seen comes from `setup`.
    vi.spyOn(model, "setupData");
    await model.setup();
    // A second tree would leave the rows drawn from the first one with answers nobody saves.
    expect(model.setupData).not.toHaveBeenCalled();
    // Compared by identity: an equal but newly built tree would fail.
    expect(model.clusterHolders).toBe(tree);
    model.cleanUp();
    model.dispose();
  });

  it("draws every row of a short group at once", () => {
    const { page, model } = open(inspection());
    const group = model.clusterHolders[model.selectedCluster].groups[model.selectedGroup];
    expect(page.querySelector(".inspect-item-list-plain")).not.toBeNull();
    expect(page.querySelectorAll(".inspect-item")).toHaveLength(group.items.length);
  });

  it("leaves the focus alone on a button press, but takes it from a field, whose text is then kept", () => {
    const { page, model } = open(inspection());
    const field = page.querySelector<HTMLTextAreaElement>(".inspect-item-comment-input")!;
    const kept = vi.spyOn(model, "setItemComment");
    act(() => field.focus());
    // `fireEvent` returns false when a handler prevented the default. True here means a press on
    // the field itself keeps its normal behaviour, such as placing the caret.
    expect(fireEvent.pointerDown(field)).toBe(true);
    expect(document.activeElement).toBe(field);
    const button = within(page).getAllByRole("button", { name: "合格" })[0];
    // A prevented press brings no focus change to the button.
    expect(fireEvent.pointerDown(button)).toBe(false);
    // With the press prevented the browser moves no focus by itself, so the page has to blur the
    // field, and that blur hands the text to the model exactly once.
    expect(document.activeElement).not.toBe(field);
    expect(kept).toHaveBeenCalledTimes(1);
  });
});

describe("upload failures", () => {
  // Media stopped halfway through its upload. The failure itself comes from the exception each
  // test makes `uploadMedias` reject with, which lists these objects.
  const failed = () => {
    const media = new MediaProgress("a.jpg", "/a.jpg", "image", "/a.jpg");
    media.onProgress(MediaState.uploading, 0.5);
    return media;
  };

  it("points at the item holding the first failed media, opening its group", async () => {
    const { page, model } = open(inspection());
    const holder = model.clusterHolders[1].groups[1].items[0];
    const media = failed();
    // The same object sits in the item and in the exception, which lets the page trace the failure
    // back to its row.
    holder.medias.push(media);
    // Replaced so that the unanswered items do not end the tap before the upload is reached.
    vi.spyOn(model, "createResult").mockResolvedValue(new Result({ items: [] } as never));
    vi.spyOn(MediaUploadListView, "uploadMedias").mockRejectedValue(new MediaUploadException("x", [media]));
    fireEvent.click(within(page).getByRole("button", { name: "下一步" }));
    await flush();
    const alert = document.querySelector('[data-route="AlertDialog"]')!;
    expect(alert.textContent).toContain(`"食品安全"-"证照与卫生"中第${holder.item.number}项图片上传失败`);
    expect(alert.textContent).toContain("我知道了");
    // Cluster 1 and group 1 are the indexes the holder was taken from, so the page has moved to
    // the place the alert names.
    expect([model.selectedCluster, model.selectedGroup]).toEqual([1, 1]);
  });

  it("counts the failures when no item holds them, as for the check-in photo", async () => {
    const photo = new Media({ type: "image", url: "/c.jpg" });
    const checkin = { photo } as unknown as ShopCheckin;
    const { page, model } = open(inspection({ checkin }));
    vi.spyOn(model, "createResult").mockResolvedValue(new Result({ items: [] } as never));
    const media = failed();
    // Neither object is in an item's list, so no row can be named and the alert falls back to the
    // count, two here.
    vi.spyOn(MediaUploadListView, "uploadMedias").mockRejectedValue(
      new MediaUploadException("x", [media, failed()]),
    );
    fireEvent.click(within(page).getByRole("button", { name: "下一步" }));
    await flush();
    expect(document.querySelector('[data-route="AlertDialog"]')?.textContent).toContain(
      "2个图片/视频上传失败，请重新上传",
    );
  });
});
