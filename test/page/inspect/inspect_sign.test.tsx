/*
 * Renders the sign page through the real `NavHost` and checks what a user sees and what ends up in
 * its `SignModel`. `open` puts the page over a home route and returns both the page element and
 * the model the page built, so a test can act on one and assert on the other. Archive saving, the
 * inspect channel, toasts and the signature pad are stubbed, and tests steer the pad through the
 * shared `drawn` variable. Navigation, user and spies are global state, set up before each test
 * and taken down after it.
 */
import { act, fireEvent, render, screen, waitFor } from "@testing-library/react";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../../src/common/app_state";
import * as dialogs from "../../../src/common/dialogs";
import { Inspection, InspectMode } from "../../../src/common/model/inspection";
import type { Json } from "../../../src/common/model/json";
import { Media, UploadingDataMedia } from "../../../src/common/model/media";
import { Result } from "../../../src/common/model/result";
import { Shop } from "../../../src/common/model/shop";
import { Template } from "../../../src/common/model/template";
import { User } from "../../../src/common/model/user";
import { Nav, NavHost } from "../../../src/common/nav";
import { resetI18N } from "../../../src/i18n";
import { SignaturePage } from "../../../src/other/signature_page";
import { SignatureController } from "../../../src/other/signature_pad_view";
import { InspectChannel } from "../../../src/page/inspect/inspect_channel";
import { InspectSignPage } from "../../../src/page/inspect/inspect_sign";
import { SignModel } from "../../../src/page/inspect/inspect_sign_provider";
import { ArchiveUtil } from "../../../src/util/archive_util";
import { NewMediaUtil } from "../../../src/util/new_media_util";
import { setupChinese } from "./fixtures";

// An empty object stands in for the real module, so a path exercised here can't call any
// `PushUtil` method.
vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));

/** The pad's drawing as the test sets it: nothing, or the bytes `toPng` gives. */
let drawn: Uint8Array | undefined;
// The factory gives a regular function because the controller is created with `new`, which an
// arrow function doesn't support. Its methods read `drawn` when called, so a test may set the
// drawing after the pad exists.
vi.mock("../../../src/other/signature_pad_view", () => ({
  SignatureController: vi.fn(function (this: Record<string, unknown>) {
    this.resize = () => undefined;
    this.clear = () => (drawn = undefined);
    this.isEmpty = () => drawn === undefined;
    this.toPng = async () => drawn;
    this.dispose = () => undefined;
  }),
}));

function HomePage() {
  return <p>home</p>;
}
// The last test expects this name in `Nav.routes` once the sign page is gone.
HomePage.routeName = "HomePage";

let toasts: string[];

// The assertions match Chinese interface texts, so the language has to be set before anything
// renders.
beforeAll(setupChinese);
afterAll(() => resetI18N());

beforeEach(() => {
  App.user = new User({ id: 7, username: "u", name: "巡店员" });
  // The tests look for a closed route right after the action that closes it, which leaves no time
  // for a transition.
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  toasts = [];
  drawn = undefined;
  vi.spyOn(dialogs, "showToast").mockImplementation((text) => void toasts.push(text));
  vi.spyOn(InspectChannel, "send").mockImplementation(() => undefined);
  vi.spyOn(ArchiveUtil, "saveArchive").mockResolvedValue();
  // Wraps the bytes without copying them, which lets the signature test compare `data` by
  // identity.
  vi.spyOn(NewMediaUtil, "createDataMedia").mockImplementation(
    (bytes) => new UploadingDataMedia("sign.png", "image", bytes),
  );
});

afterEach(() => {
  // The predicate never matches, so no route stops the popping. This runs before the spies are
  // restored, so whatever a closing page triggers still reaches the stubs.
  act(() => Nav.navigator.popUntil(() => false));
  act(() => Nav.navigator.reset());
  vi.restoreAllMocks();
  App.user = User.empty();
});

interface Setup {
  method?: number;
  mode?: InspectMode;
  declined?: number;
  needs?: Json;
}

/**
 * `declined` sets the count directly while `items` stays empty, and it defaults to 1, so a bare
 * `{}` already means an on-site inspection with one declined item. `mode` isn't part of an
 * inspection; `open` passes it to the route.
 */
function inspectionOf({ method = 1, mode: _mode, declined = 1, needs = {} }: Setup = {}): Inspection {
  const template = Template.decode({ id: 5, name: "T", clusters: [], ...needs });
  const result = new Result({ method, shopId: 1, state: 1, declineCount: declined, items: [] });
  return new Inspection({ method, shop: new Shop({ id: 1, name: "店" }), template, result, startTime: 1000 });
}

/** Opens the sign page over the home page. */
function open(setup: Setup = {}, onBack?: () => void): { model: SignModel; page: HTMLElement } {
  // The spy calls through and serves to catch the model: the page calls this method on it while
  // opening, and `mock.contexts[0]` below is the `this` of that call.
  const started = vi.spyOn(SignModel.prototype, "initDefaultRefiner");
  render(<NavHost />);
  const inspection = inspectionOf(setup);
  act(() => {
    void Nav.push(<HomePage />);
    void Nav.pushRoute(InspectSignPage.createRoute(inspection, setup.mode ?? InspectMode.normal, onBack));
  });
  const page = document.querySelector('[data-route="InspectSignPage"]') as HTMLElement;
  return { model: started.mock.contexts[0] as SignModel, page };
}

const has = (page: HTMLElement, text: string) => page.textContent?.includes(text) ?? false;

describe("the blocks by mode and method", () => {
  // A row checks just the texts it lists. Setup values left out take the defaults, so the self
  // mode row still has one declined item and therefore shows the deadline.
  it.each<[string, Setup, Record<string, boolean>]>([
    [
      "on site with a declined item",
      {},
      { 整改负责人: true, 最晚处理: true, 巡店总结: true, 亮点分享: true, 巡店人签名: true, 自检人: false },
    ],
    [
      "nothing declined: no strip and no owner card",
      { declined: 0 },
      { 项不合格需要整改: false, 整改负责人: false, 最晚处理: false, 巡店总结: true },
    ],
    [
      "a self mode: no owner row, highlight or signatures, a review summary",
      { mode: InspectMode.selfComment },
      { 自检人: true, 整改负责人: false, 最晚处理: true, 点评总结: true, 亮点分享: false, 巡店人签名: false },
    ],
    ["a spot check: its own summary, no highlight", { method: 5 }, { 抽检总结: true, 亮点分享: false }],
    ["remote: no signatures", { method: 2 }, { 亮点分享: true, 巡店人签名: false }],
    [
      "what the template leaves out",
      { needs: { need_summary: 2, need_highlight: 2, need_sign: 2 } },
      { 巡店总结: false, 亮点分享: false, 巡店人签名: false },
    ],
  ])("%s", (_name, setup, shown) => {
    const { page } = open(setup);
    // Comparing pairs puts the text into the failure message, where a bare boolean wouldn't tell
    // which one failed.
    for (const [text, visible] of Object.entries(shown))
      expect([text, has(page, text)]).toEqual([text, visible]);
  });
});

describe("the highlight grid", () => {
  it("offers the add tile below 16 media only", () => {
    const { model, page } = open({ method: 2 });
    const add = () => page.querySelectorAll('.sign-media-grid [aria-label="添加"]').length;
    act(() =>
      model.addHighlightMedias(
        Array.from({ length: 16 }, (_, i) => new Media({ type: "image", url: `https://oss/${i}.jpg` })),
      ),
    );
    expect([add(), page.querySelectorAll(".sign-media-grid .media-item").length]).toEqual([0, 16]);
    // Deleting the fourth of 16 leaves 15, one below the limit, so the add tile returns.
    fireEvent.click(page.querySelectorAll<HTMLElement>(".sign-media-grid .media-item-delete")[3]);
    expect([add(), model.highlightMedias.length]).toEqual([1, 15]);
  });
});

describe("the signatures", () => {
  const signaturePage = () => document.querySelector('[data-route="SignaturePage"]');

  it("refuses an empty pad and stays open", async () => {
    const onSigned = vi.fn();
    render(<NavHost />);
    act(() => void Nav.push(<SignaturePage onSigned={onSigned} />));
    expect(SignatureController).toHaveBeenCalled();
    // The async `act` also lets promises started by the click settle before the assertions.
    await act(async () => fireEvent.click(screen.getByRole("button", { name: "确定" })));
    expect(toasts).toEqual(["无法保存签名"]);
    expect(signaturePage()).not.toBeNull();
    expect(onSigned).not.toHaveBeenCalled();
  });

  it("hands a drawing to the sign card, and a second one replaces the first", async () => {
    const { model, page } = open({ method: 1 });
    for (const bytes of [new Uint8Array([1]), new Uint8Array([2])]) {
      const area = page.querySelectorAll<HTMLElement>(".sign-signature-area")[0];
      // Counted before the click because earlier pads stay in the mock's calls: the second pass
      // starts with at least the first pass's pad.
      const pads = vi.mocked(SignatureController).mock.calls.length;
      act(() => fireEvent.click(area));
      drawn = bytes;
      const confirm = await screen.findByRole("button", { name: "确定" });
      // The pad's page is loaded with its first push: its pad is there a moment after its buttons.
      await waitFor(() => expect(vi.mocked(SignatureController).mock.calls.length).toBe(pads + 1));
      await act(async () => fireEvent.click(confirm));
      expect(signaturePage()).toBeNull();
      // Each pass has its own array, so identity on the second pass proves that `[2]` took the
      // place of `[1]`.
      expect((model.inspectorSignature as UploadingDataMedia).data).toBe(bytes);
    }
    // Two signings leave one image; the manager's area still shows its prompt, so the drawing went
    // to the inspector alone.
    expect(page.querySelectorAll(".sign-signature-area .media-view")).toHaveLength(1);
    expect(has(page, "巡店人点击签名")).toBe(false);
    expect(has(page, "负责人点击签名")).toBe(true);
  });
});

describe("both ways back", () => {
  it.each([
    ["the header's chevron", () => fireEvent.click(screen.getByRole("button", { name: "返回" }))],
    ["the system back", () => Nav.handleBack()],
  ])("%s saves the entries, runs the opener's callback and tells the members", async (_name, back) => {
    const onBack = vi.fn();
    const { model } = open({ method: 2 }, onBack);
    model.setComment("写了一半");
    act(() => void back());
    // An empty async `act` flushes the promise work that going back started, so the save has run
    // before it is checked.
    await act(async () => undefined);
    expect(ArchiveUtil.saveArchive).toHaveBeenCalledTimes(1);
    expect(model.result.comment).toBe("写了一半");
    expect(onBack).toHaveBeenCalledTimes(1);
    expect(InspectChannel.send).toHaveBeenCalledWith({ type: "editing", user_id: 7 });
    expect(Nav.routes.map((r) => r.name)).toEqual(["HomePage"]);
  });
});
