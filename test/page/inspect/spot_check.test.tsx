/*
 * Follows a spot check over several templates from its sums to the sign step. The first tests call
 * the rules directly: the totals over judged items, the merge of one template's answers into the
 * working result, and the return of the sign step's entries. The hub tests then drive
 * SpotCheckModel through saving and submitting, and the last group renders the preview. Navigator,
 * toasts and current user are shared across tests, so the setup of each group resets what it
 * relies on before pushing a base route.
 */
import { act, fireEvent, render, screen, within } from "@testing-library/react";
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../../src/common/app_state";
import { Inspection } from "../../../src/common/model/inspection";
import { Result, ResultItem } from "../../../src/common/model/result";
import { Template } from "../../../src/common/model/template";
import { User } from "../../../src/common/model/user";
import { Nav, NavHost } from "../../../src/common/nav";
import { Toasts } from "../../../src/common/toast";
import { InspectPreviewPage } from "../../../src/page/inspect/inspect_preview_page";
import { SpotCheckModel } from "../../../src/page/inspect/spot_check_page";
import {
  countTemplates,
  mergeTemplateResult,
  spotCheckResult,
  takeSignEntries,
} from "../../../src/page/inspect/spot_check_rules";
import { ArchiveUtil } from "../../../src/util/archive_util";
import { Decimal } from "../../../src/util/decimal_util";
import { setupChinese } from "./fixtures";

vi.mock("../../../src/util/push_util", () => ({ PushUtil: {} }));
vi.mock("../../../src/page/inspect/inspect_sign", async () => {
  const { PageRoute } = await import("../../../src/common/nav");
  return {
    InspectSignPage: {
      routeName: "InspectSignPage",
      createRoute: (_inspection: Inspection, _mode: string, onBack?: () => void) => {
        signBack = onBack;
        return new PageRoute(() => <p>sign</p>, { name: "InspectSignPage" });
      },
    },
  };
});
/**
 * Assigned when createRoute runs during a test, long after this declaration, so the hoisted mock
 * above may refer to it.
 */
let signBack: (() => void) | undefined;

/** Template A: items 1 (ordinary, 10), 2 (bonus, 5), 3 (deduction, 3) in two clusters; B: items 11, 12. */
function templates(): Template[] {
  // The extra fields are spread last, so they can override the defaults as well as add to them.
  const item = (id: number, type: number, score: number, extra: object = {}) => ({
    id,
    number: id,
    order: id,
    type,
    score,
    name: `项${id}`,
    ...extra,
  });
  return [
    Template.decode({
      id: 1,
      name: "模板A",
      clusters: [
        {
          name: "卖场",
          order: 1,
          groups: [{ name: "货架", order: 1, items: [item(1, 0, 10), item(2, 1, 5)] }],
        },
        { name: "后仓", order: 2, groups: [{ name: "冷库", order: 1, items: [item(3, 2, 3)] }] },
      ],
    }),
    Template.decode({
      id: 2,
      name: "模板B",
      clusters: [
        {
          name: "收银",
          order: 1,
          groups: [
            { name: "台面", order: 1, items: [item(11, 0, 4)] },
            { name: "票据", order: 2, items: [item(12, 0, 6, { option: JSON.stringify({ am: false }) })] },
          ],
        },
      ],
    }),
  ];
}

/**
 * States as the cases below use them: 0 unanswered, 1 passed, 2 failed, 3 not applicable. Scores
 * go in as Decimal, the type the sums are made with.
 */
const answer = (itemId: number, state: number, score = 0, bonus = 0) =>
  new ResultItem({ itemId, state, score: new Decimal(score), bonus: new Decimal(bonus), records: [] });
const result = (...items: ResultItem[]) => new Result({ items });

beforeAll(setupChinese);

describe("the sums over the judged items", () => {
  it("a fresh spot check has no items and zeros", () => {
    const sent = spotCheckResult(result(), templates());
    expect([sent.itemCount, sent.acceptCount, sent.declineCount, sent.notSuitCount]).toEqual([0, 0, 0, 0]);
    expect([sent.score, sent.totalScore, sent.maxTotalScore].map(String)).toEqual(["0", "0", "0"]);
    // The ids come from the templates and not from the answers, so they are listed even when
    // nothing is judged.
    expect(sent.all_template_ids).toEqual([1, 2]);
  });

  // Only judged ordinary items add to the total: a bonus item raises the score by 5 and a
  // deduction lowers it by 3, both with a total of 0. In the case with both templates the score is
  // 10 + 1 + 6 = 17 and the total 10 + 4 + 6 = 20. The bonus is kept apart from the score: 1.5 of
  // the passed item less 0.5 of the failed one gives 1.
  it.each([
    ["an unanswered item counts nowhere", [answer(1, 0, 10)], { n: 0, score: "0", total: "0" }],
    [
      "a not-applicable item counts, adds no total",
      [answer(1, 3)],
      { n: 1, notSuit: 1, score: "0", total: "0" },
    ],
    ["a passed bonus item of 5", [answer(2, 1, 5)], { n: 1, score: "5", add: "5", total: "0" }],
    ["a failed deduction item of 3", [answer(3, 2, 3)], { n: 1, score: "-3", sub: "3", total: "0" }],
    ["a failed ordinary item of 10 scored 0", [answer(1, 2, 0)], { n: 1, score: "0", total: "10" }],
    [
      "items of both templates with bonuses",
      [answer(1, 1, 10, 1.5), answer(11, 2, 1, 0.5), answer(12, 1, 6)],
      { n: 3, score: "17", total: "20", bonus: "1" },
    ],
    [
      "a judged item of no template is left out",
      [answer(99, 1, 7), answer(11, 1, 4)],
      { n: 1, score: "4", total: "4" },
    ],
  ])("%s", (_case, items, expected) => {
    const sent = spotCheckResult(result(...items), templates());
    expect(sent.itemCount).toBe(expected.n);
    expect(sent.items).toHaveLength(expected.n);
    expect(String(sent.score)).toBe(expected.score);
    expect(String(sent.totalScore)).toBe(expected.total);
    expect(String(sent.maxTotalScore)).toBe(expected.total);
    // The optional sums are compared only in the cases that name them.
    if ("notSuit" in expected) expect(sent.notSuitCount).toBe(expected.notSuit);
    if ("add" in expected) expect(String(sent.addScore)).toBe(expected.add);
    if ("sub" in expected) expect(String(sent.subScore)).toBe(expected.sub);
    if ("bonus" in expected) expect(String(sent.bonus)).toBe(expected.bonus);
  });

  it("sums in exact decimals", () => {
    // With plain numbers 0.1 + 0.2 would print as 0.30000000000000004.
    const sent = spotCheckResult(result(answer(1, 1, 0.1), answer(11, 1, 0.2)), templates());
    expect(String(sent.score)).toBe("0.3");
  });
});

describe("merging a template's answers", () => {
  it("replaces that template's items as a whole and keeps the others'", () => {
    const [a, b] = templates();
    const working = result(answer(1, 1, 10), answer(11, 2));
    mergeTemplateResult(working, new Result({ items: [answer(12, 1, 6)], method: 5, state: 4 }), b);
    // Item 11 is gone although the new answers do not mention it, because everything belonging to
    // template B is dropped first. The new answers come before the kept ones, and the working
    // result is changed in place.
    expect(working.items!.map((i) => i.itemId)).toEqual([12, 1]);
    expect([working.completed, working.mark, working.method]).toEqual([true, 0, 5]);
    // Each template id maps to its number of items and how many of them have an answer: one of
    // three for A, one of two for B.
    expect(countTemplates([a, b], working)).toEqual(
      new Map([
        [1, [3, 1]],
        [2, [2, 1]],
      ]),
    );
  });

  it("takes the sign step's entries back", () => {
    const working = result();
    const signed = new Result({
      comment: "整体良好",
      copy_to_ids: [3],
      copy_to: [new User({ id: 3, username: "z", name: "周敏" })],
      refiner: new User({ id: 4, username: "m", name: "店长" }),
    });
    takeSignEntries(working, signed);
    expect([working.comment, working.copy_to_ids, working.refinerId]).toEqual(["整体良好", [3], 4]);
    // The copied users' names come back too: the sign step's row shows them when it opens again.
    expect(working.copy_to?.map((u) => u.name)).toEqual(["周敏"]);
    // A change to the signed list afterwards must not reach the working result, so the ids have to
    // be copied and not shared.
    signed.copy_to_ids!.push(9);
    expect(working.copy_to_ids).toEqual([3]);
  });
});

describe("the hub", () => {
  let saved: Inspection[];

  beforeEach(() => {
    App.user = new User({ id: 9, username: "u", name: "督导" });
    Toasts.clear();
    Nav.navigator.animations = false;
    Nav.navigator.reset();
    render(<NavHost />);
    // A base route under the pages that the tests open, so that leaving one of them has somewhere
    // to return to and shows in the route count.
    act(() => void Nav.push(<p>home</p>));
    saved = [];
    // Keeps the inspection objects themselves, not snapshots, so a later change to one would be
    // visible in saved as well.
    vi.spyOn(ArchiveUtil, "saveArchive").mockImplementation(async (i) => void saved.push(i));
  });
  afterEach(() => {
    Nav.navigator.reset();
    vi.restoreAllMocks();
  });

  const hub = (stored?: Result) =>
    new SpotCheckModel(new Inspection({ method: 5, allTemplates: templates(), result: stored }));

  it("stores the inspection with the merged result after each template", () => {
    const model = hub();
    act(() => void Nav.push(<p>inspect</p>));
    // saveResult receives only the answers, so the template they belong to must be set on the
    // inspection beforehand.
    model.inspection.template = model.templates[0];
    const merged = model.saveResult(result(answer(1, 1, 10)));
    act(() => model.onSaveResult(merged));
    expect(saved).toHaveLength(1);
    expect(saved[0].result?.items?.map((i) => i.itemId)).toEqual([1]);
    // Only home is left: storing the result also closed the inspect page.
    expect(Nav.routes).toHaveLength(1);
  });

  it("validates each template again before the sign step, naming the first that fails", () => {
    // Item 1 needs evidence on a pass: a resumed archive may hold it without any.
    const model = hub(result(answer(1, 1, 10)));
    act(() => model.submit());
    expect(Toasts.current.map((t) => t.message)[0]).toMatch(/^模板"模板A"/);
    expect(Nav.top?.name).not.toBe("InspectSignPage");
  });

  // A template never opened has no answers in the working result, so nothing of it counts; its items'
  // default verdicts must not stop the submit.
  it.each([
    ["whose items pass by default", { default_state: 1 }, {}],
    ["with an advanced item without options", {}, { type: 5, option: JSON.stringify({ options: [] }) }],
  ])("a template never opened, %s, does not stop the submit", (_, templateFields, itemFields) => {
    // The template's extra fields come before clusters and the item's come last, so type 5
    // replaces the ordinary type 0 in the second case.
    const unopened = Template.decode({
      id: 3,
      name: "模板C",
      ...templateFields,
      clusters: [
        {
          name: "门口",
          order: 1,
          groups: [
            {
              name: "门头",
              order: 1,
              items: [{ id: 21, number: 1, order: 1, type: 0, score: 5, name: "项21", ...itemFields }],
            },
          ],
        },
      ],
    });
    const model = new SpotCheckModel(
      new Inspection({
        method: 5,
        allTemplates: [...templates(), unopened],
        result: result(answer(12, 1, 6), answer(11, 0)),
      }),
    );
    act(() => model.submit());
    expect(Toasts.current.map((t) => t.message)).toEqual([]);
    expect(Nav.top?.name).toBe("InspectSignPage");
    // Item 11 is in the working result with state 0. It neither blocks the submit nor reaches the
    // result that is sent.
    expect(model.inspection.result?.items?.map((i) => i.itemId)).toEqual([12]);
  });

  it("goes to the sign step with the sums, and takes its entries back", () => {
    const model = hub(result(answer(12, 1, 6), answer(11, 0)));
    act(() => model.submit());
    expect(Nav.top?.name).toBe("InspectSignPage");
    // Template B holds the only judged item, so the inspection points at it and not at A, the
    // first in the list.
    expect(model.inspection.template?.name).toBe("模板B");
    expect(model.inspection.result?.itemCount).toBe(1);
    // Plays the sign step: it writes into the result that was sent, and only the callback carries
    // the comment over to the model's working result.
    model.inspection.result!.comment = "签字后返回";
    act(() => signBack?.());
    expect(model.result.comment).toBe("签字后返回");
  });
});

describe("the preview", () => {
  beforeEach(() => {
    Nav.navigator.animations = false;
    Nav.navigator.reset();
    render(<NavHost />);
    act(() => void Nav.push(<p>hub</p>));
  });
  afterEach(() => Nav.navigator.reset());

  const open = (items: ResultItem[], all = templates(), submit = vi.fn()) => {
    // The preview gets its templates through the result itself, so a test chooses which strips can
    // appear by passing a different list.
    const copy = new Result({ items, method: 5, state: 1, records: [], all_templates: all });
    act(() => void Nav.push(InspectPreviewPage.createWidget(submit, copy)));
    return {
      submit,
      page: within(document.querySelector<HTMLElement>('[data-route="InspectPreviewPage"]')!),
    };
  };

  it("shows the template strip and the cluster strip, and the groups as tabs", () => {
    const { page } = open([answer(1, 1, 10), answer(3, 2, 3), answer(11, 1, 4)]);
    expect(page.getByRole("button", { name: "模板B" })).toBeInTheDocument();
    expect(page.getByRole("button", { name: "后仓" })).toBeInTheDocument();
    expect(page.getByText("1.项1")).toBeInTheDocument();
    fireEvent.click(page.getByRole("button", { name: "模板B" }));
    // The cluster belongs to template A, so it has to vanish once B is chosen; B has a single
    // cluster.
    expect(page.queryByRole("button", { name: "后仓" })).toBeNull();
    expect(page.getByText("11.项11")).toBeInTheDocument();
  });

  it("one template of one cluster shows neither strip, only its group tabs", () => {
    // Only B is passed on, with its one cluster and two groups; item 12 lies in the second group.
    const [, b] = templates();
    const { page } = open([answer(12, 1, 6)], [b]);
    expect(page.queryByRole("button", { name: "模板B" })).toBeNull();
    expect(page.queryByRole("button", { name: "收银" })).toBeNull();
    expect(screen.getByText("票据")).toBeInTheDocument();
  });

  it("提交 leaves the preview first, then submits", () => {
    // The expectation runs at the moment of the call, which is what proves the order: checked
    // after the click, the top route would look the same whichever step came first.
    const submit = vi.fn(() => expect(Nav.top?.name).not.toBe("InspectPreviewPage"));
    const { page } = open([answer(1, 1, 10)], templates(), submit);
    fireEvent.click(page.getByRole("button", { name: "提交" }));
    expect(submit).toHaveBeenCalledOnce();
    expect(Nav.routes).toHaveLength(1);
  });
});
