// The English of the texts that take another text or a count in a slot, as the dialogs, strips and rows show
// them: each slot takes the word its sentence needs (a noun, a verb), and counts of 1 and 2 take their forms.
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { VirtuosoMockContext } from "react-virtuoso";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../src/common/api/index";
import { Page } from "../src/common/api/page";
import { App } from "../src/common/app_state";
import * as dialogs from "../src/common/dialogs";
import { Inspection, InspectMode } from "../src/common/model/inspection";
import { Result, ResultItem } from "../src/common/model/result";
import { Shop } from "../src/common/model/shop";
import { InspectSession } from "../src/common/model/task";
import { Template } from "../src/common/model/template";
import { User } from "../src/common/model/user";
import { Nav, NavHost } from "../src/common/nav";
import { i18n_t, labelled, resetI18N } from "../src/i18n";
import { InspectChannel } from "../src/page/inspect/inspect_channel";
import { InspectPage } from "../src/page/inspect/inspect_page";
import { scoreBadge } from "../src/page/inspect/inspect_report_rules";
import { InspectSessionListPage } from "../src/page/inspect/inspect_session_list_page";
import { InspectSignPage } from "../src/page/inspect/inspect_sign";
import { SpotCheckPage } from "../src/page/inspect/spot_check_page";
import { ShopListPage } from "../src/page/shop/shop_list";
import { decideOpen } from "../src/page/refine/refine_detail_provider";
import { DashboardPage } from "../src/user/dashboard/dashboard_page";
import { ArchiveUtil } from "../src/util/archive_util";
import { makeItem, seedTemplate } from "./page/inspect/fixtures";
import { loadTranslationTables } from "./translation_tables";

vi.mock("../src/util/push_util", () => ({ PushUtil: { notification: undefined } }));
vi.mock("../src/other/signature_pad_view", () => ({
  SignatureController: vi.fn(function (this: Record<string, unknown>) {
    // The mock is a function expression because an arrow function can neither be called with new
    // nor have a this of its own to hang these methods on.
    this.resize = () => undefined;
    this.clear = () => undefined;
    // The pad reports itself empty and toPng gives no image, so the sign page can be shown without
    // a canvas to draw on.
    this.isEmpty = () => true;
    this.toPng = async () => undefined;
    this.dispose = () => undefined;
  }),
}));

function HomePage() {
  return <p>home</p>;
}
HomePage.routeName = "HomePage";

// The tables are loaded once for all tests here, and the expected texts depend on them. resetI18N
// at the end drops them again.
beforeAll(() => loadTranslationTables("en-US"));
afterAll(() => resetI18N());

beforeEach(() => {
  // App.user is shared state that the pages may read. It is set before anything renders and put
  // back to an empty user in afterEach.
  App.user = new User({ id: 7, username: "6688", name: "体验督导" });
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  // These stubs keep toasts, the inspection channel and the archive from doing real work. They are
  // made anew for each test because restoreAllMocks removes them after it.
  vi.spyOn(dialogs, "showToast").mockImplementation(() => undefined);
  vi.spyOn(InspectChannel, "send").mockImplementation(() => undefined);
  vi.spyOn(InspectChannel, "start").mockImplementation(() => undefined);
  vi.spyOn(ArchiveUtil, "saveArchive").mockResolvedValue();
  vi.spyOn(ArchiveUtil, "deleteArchive").mockResolvedValue();
  // Virtuoso decides which rows to render from measured sizes, and a test DOM has no layout to
  // measure. The context supplies the sizes instead: 4000 of viewport over rows of 400 leaves room
  // for ten, more than any list here holds.
  render(
    <VirtuosoMockContext.Provider value={{ viewportHeight: 4000, itemHeight: 400 }}>
      <NavHost />
    </VirtuosoMockContext.Provider>,
  );
  // HomePage lies beneath the page under test, so that page is never the bottom route when it is
  // asked to go back.
  act(() => void Nav.push(<HomePage />));
});

afterEach(() => {
  // The predicate never holds, so popUntil does not stop early at some page. The routes go before
  // restoreAllMocks, so that pages being torn down still meet the stubs and not the real channel
  // or archive.
  act(() => Nav.navigator.popUntil(() => false));
  act(() => Nav.navigator.reset());
  vi.restoreAllMocks();
  vi.useRealTimers();
  App.user = User.empty();
});

/**
 * The non-null assertion only satisfies the type checker. If no such route is on screen the result
 * is null, and the test fails at its first use of the element.
 */
const route = (name: string) => document.querySelector<HTMLElement>(`[data-route="${name}"]`)!;
/**
 * The texts come in document order, which the tests rely on: they compare whole lists and take the
 * first entry as the page's leading button.
 */
const buttonTexts = (element: HTMLElement) =>
  [...element.querySelectorAll(".my-button")].map((b) => b.textContent);

/**
 * Opens the page on an inspection with just enough data and returns its element. extra is spread
 * last, so it overrides the defaults: { method: 5 } replaces method 1 and turns the case into a
 * spot check.
 */
function openInspection(extra: Partial<Inspection>, mode: InspectMode): HTMLElement {
  const inspection = new Inspection({
    method: 1,
    shop: new Shop({ id: 5, name: "一号店" }),
    template: seedTemplate(1),
    startTime: 1000,
    ...extra,
  });
  act(() => void Nav.pushRoute(InspectPage.createRoute(inspection, { mode })));
  return route("InspectPage");
}

describe("the inspection page's ways out", () => {
  it.each<[string, Partial<Inspection>, InspectMode, string, string[], string]>([
    [
      "an inspection",
      {},
      InspectMode.normal,
      "This inspection is not finished yet.\nLeave anyway?",
      ["Leave for now", "Continue inspection"],
      "Discard inspection",
    ],
    [
      "a self-check",
      {},
      InspectMode.selfCheck,
      "This self-check is not finished yet.\nLeave anyway?",
      ["Leave for now", "Continue self-check"],
      "Discard self-check",
    ],
    [
      "a revision",
      {},
      InspectMode.edit,
      "This revision is not finished yet.\nDiscard it?",
      ["Discard revision", "Continue revision"],
      "Discard revision",
    ],
    [
      "a self-check comment",
      {},
      InspectMode.selfComment,
      "This comment is not finished yet.\nDiscard it?",
      ["Discard comment", "Continue comment"],
      "",
    ],
    [
      "a multi-person inspection",
      { multipleUser: true, isLeader: true, sessionId: "s" },
      InspectMode.normal,
      "This inspection is not finished yet.\nLeave anyway?",
      ["Leave for now", "Continue inspection"],
      "Discard inspection",
    ],
  ])("back in %s asks in its words", (_what, extra, mode, title, buttons, discard) => {
    const page = openInspection(extra, mode);
    // An empty discard text stands for a page without a discard button, where "Next" comes first
    // instead. That is the self-check comment; in the other cases the discard button leads.
    expect(buttonTexts(page)[0]).toBe(discard || "Next");
    // The dialog must appear within this act, since the lines below read it without waiting.
    act(() => void Nav.handleBack());
    const dialog = route("InspectExitDialog");
    expect(dialog.querySelector(".inspect-exit-title")?.textContent).toBe(title);
    expect(buttonTexts(dialog)).toEqual(buttons);
  });

  it.each<[string, Partial<Inspection>, string, string, string]>([
    [
      "an inspection",
      {},
      "Discard inspection",
      "Discarding the inspection closes this inspection task. Discard it?",
      "Continue inspection",
    ],
    [
      "a spot check",
      { method: 5 },
      "Discard spot check",
      "Discarding the spot check closes this spot check task. Discard it?",
      "Continue spot check",
    ],
  ])("discarding %s names it as a noun", (_what, extra, button, title, stay) => {
    const page = openInspection(extra, InspectMode.normal);
    // The search is kept within the page's element, so a button of the same name on another route
    // cannot be clicked by mistake.
    fireEvent.click(within(page).getByRole("button", { name: button }));
    expect(route("InspectExitDialog").querySelector(".inspect-exit-title")?.textContent).toBe(title);
    // The confirming button is a plain "OK" in both cases, while the button for staying repeats
    // the noun of the inspection's kind.
    expect(buttonTexts(route("InspectExitDialog"))).toEqual(["OK", stay]);
  });
});

describe("the multi-person question", () => {
  it("joining asks with the verb in its slot", async () => {
    // One session is enough for the list to show a row with a Join button. It goes through
    // InspectSession.decode, so it is written with the field names of the wire format, such as
    // inspect_id and start_time.
    vi.spyOn(Api.instance, "getInspectSessions").mockResolvedValue(
      new Page(1, [
        InspectSession.decode({
          inspect_id: "s-1",
          shop: { id: 101, name: "门店1" },
          template: { id: 11, name: "门店日检" },
          leader: { id: 40, username: "lead", name: "组长" },
          start_time: "2026-12-26T09:05:00+08:00",
        }),
      ]),
    );
    act(() => void Nav.push(<InspectSessionListPage inspection={new Inspection({ method: 1 })} />));
    // The sessions arrive through a promise, so findByText waits for the row where getByText would
    // fail at once.
    fireEvent.click(await screen.findByText("Join"));
    expect(screen.getByText("Confirm to join a multi-person inspection?")).toBeInTheDocument();
    // More than one button may carry this name, the row's and the dialog's. getByRole would throw
    // on a second match, so the variant for several is used.
    expect(screen.getAllByRole("button", { name: "Join" })).not.toHaveLength(0);
  });
});

describe("words in other roles", () => {
  it("the shop list's tab names the followed shops, its rows' button the action", async () => {
    vi.spyOn(Api.instance, "getShops").mockResolvedValue(new Page(1, [new Shop({ id: 1, name: "一号店" })]));
    act(() => void Nav.push(<ShopListPage inspection={new Inspection({ method: 2 })} />));
    // The tabs are read right after the push, before the shops arrive, so their texts do not
    // depend on the request. The row's button below does, and is awaited.
    expect(screen.getAllByRole("tab").map((tab) => tab.textContent)).toEqual(["All", "Following", "Ranking"]);
    expect(await screen.findByRole("button", { name: "Inspect" })).toBeInTheDocument();
  });
});

describe("counts", () => {
  it.each([
    [1, "1 failed item needs rectification"],
    [2, "2 failed items need rectification"],
  ])("the sign step's strip over %i declined items", (declineCount, text) => {
    // The item list is empty, so the number in the strip can come only from declineCount and not
    // from counting items.
    const result = new Result({ method: 1, shopId: 1, state: 1, declineCount, items: [] });
    const template = Template.decode({ id: 5, name: "T", clusters: [] });
    const inspection = new Inspection({ method: 1, shop: new Shop({ id: 1, name: "店" }), template, result });
    act(() => void Nav.pushRoute(InspectSignPage.createRoute(inspection, InspectMode.normal)));
    const strip = route("InspectSignPage").querySelector(".sign-declined-text")!;
    // textContent joins the sentence across its inner elements. The count sits in an element of
    // its own, so the next check makes sure that the translated sentence still puts the number
    // there.
    expect(strip.textContent).toBe(text);
    expect(strip.querySelector(".sign-declined-count")?.textContent).toBe(String(declineCount));
  });

  it("the spot check's rows over templates of 1 and 2 items", () => {
    // Builds a template with one cluster and one group holding the given number of items. Item ids
    // are id * 10 + i, so template 1 has item 10 and template 2 has items 20 and 21, with no id
    // shared between them.
    const template = (id: number, items: number) =>
      Template.decode({
        id,
        name: `T${id}`,
        clusters: [
          {
            id,
            name: "C",
            order: 1,
            groups: [
              {
                id,
                name: "G",
                order: 1,
                items: Array.from({ length: items }, (_, i) => ({
                  id: id * 10 + i,
                  name: "I",
                  order: i,
                  number: i + 1,
                  type: 1,
                  score: 10,
                })),
              },
            ],
          },
        ],
      });
    const inspection = new Inspection({ method: 5, allTemplates: [template(1, 1), template(2, 2)] });
    act(() => void Nav.push(<SpotCheckPage inspection={inspection} />));
    // The parts of a row are separate elements, and the row's own textContent would run them
    // together. Joining the children with a space gives a sentence that can be compared.
    const rows = [...document.querySelectorAll(".spot-check-row-count")].map((row) =>
      [...row.children].map((part) => part.textContent).join(" "),
    );
    expect(rows).toEqual(["Of 1 item, 0 judged", "Of 2 items, 0 judged"]);
  });

  it.each([
    [1, "1 flaw, -4 pts"],
    [2, "2 flaws, -4 pts"],
  ])("a report row's badge over %i flaws", (flaws, text) => {
    // Score 6 is 4 below the 10 passed to makeItem, in line with "-4 pts" in both texts. Only
    // spot_flaw changes between the cases, so the difference lies in the plural form alone.
    const item = ResultItem.decode({ id: 1, state: 2, score: 6, bonus: 0, spot_flaw: flaws });
    const badge = scoreBadge(item, makeItem(6, 10), 2, false)!;
    // scoreBadge returns a key and its arguments, not finished text. The form for one or several
    // flaws is chosen here, when i18n_t looks the key up.
    expect(i18n_t(badge.key, badge.args)).toBe(text);
  });

  it("the rectification order's question over the orders of one report", () => {
    const manager = new User({ id: 4, username: "m", name: "店长" });
    // The two orders differ in their own id and their record's id but share result 1, which makes
    // them orders of one report. Their refiner_id of 4 is the manager's id.
    const order = (id: number) =>
      ResultItem.decode({
        id,
        state: 2,
        score: 0,
        bonus: 0,
        result: { id: 1, refiner_id: 4 },
        item: { id: 1, name: "I", order: 1, number: 1, type: 1, score: 10 },
        records: [{ id, state: 1 }],
      });
    const decision = decideOpen([order(1), order(2)], 1, manager);
    expect(decision).toMatchObject({
      kind: "ask",
      question: "The report has 2 orders to rectify. Handle them together?",
    });
  });
});

describe("separators", () => {
  it("a label and its value", () => {
    // With the English tables the label and its value are joined by a colon and a space, and the
    // value itself stays untranslated.
    expect(labelled(i18n_t("门店地址"), "文三路398号")).toBe("Shop address: 文三路398号");
  });

  it("the greeting", async () => {
    // Only Date is faked. Timers stay real, so anything the page or React schedules still runs by
    // itself.
    vi.useFakeTimers({ toFake: ["Date"] });
    // Months count from 0, so 11 is December. The date is built from local parts, so it is nine in
    // the morning whatever the time zone of the machine.
    vi.setSystemTime(new Date(2026, 11, 27, 9, 0));
    // The three stubs answer with zero counts and no bulletin, so the dashboard sends no such
    // requests. The greeting is checked without waiting for them, so it must not depend on their
    // answers.
    vi.spyOn(Api.instance, "getTodoCount").mockResolvedValue({ to_refine: 0, to_review: 0, to_submit: 0 });
    vi.spyOn(Api.instance, "getRefineReportCount").mockResolvedValue({ shop_count: 0, inspect_count: 0 });
    vi.spyOn(Api.instance, "getBulletinCount").mockResolvedValue({ count: 0, top: null });
    act(() => void Nav.push(<DashboardPage />));
    expect(document.body.textContent).toContain("Good morning, 体验督导");
  });
});
