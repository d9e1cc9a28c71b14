/*
 * Exercises ReportModel and calcClusterScore without rendering anything. A model is built from a
 * fixture result and initialised, which sorts the result's items into templates, clusters and
 * tabs; the cases then read those holders, move the selection, or reload through a stubbed
 * Api.instance. Listeners are plain mocks, used to count notifications. The scoring cases bypass
 * the model and pass a small cluster and a map of judged items straight to the function.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from "vitest";
import { Api } from "../../../src/common/api";
import { Result } from "../../../src/common/model/result";
import { TemplateCluster } from "../../../src/common/model/template";
import { User } from "../../../src/common/model/user";
import { ReportModel, calcClusterScore } from "../../../src/page/inspect/inspect_report_provider";
import { Decimal } from "../../../src/util/decimal_util";
import { setupChinese } from "./fixtures";
import { rItem, reportJson, reportResult, tItem } from "./report_fixture";

// Tab names are asserted in Chinese, so the language must be set before a model is created.
beforeAll(setupChinese);
afterEach(() => vi.restoreAllMocks());

function model(extra = {}): ReportModel {
  // The constructor alone is not enough: init() has to follow before the templates, holders and
  // declined items are read.
  const m = new ReportModel(reportResult(extra), false, undefined);
  m.init();
  return m;
}

const ids = (items: { itemId?: number }[]) => items.map((item) => item.itemId);

describe("ReportModel tabs", () => {
  // Two things can reduce the list to the result's own template: all_templates being null, or
  // method 1 even though the fixture supplies both.
  it("holds both templates of a spot check, its own template otherwise", () => {
    expect(model().templates.map((t) => t.name)).toEqual(["T1", "T2"]);
    expect(model({ all_templates: null }).templates.map((t) => t.name)).toEqual(["T1"]);
    expect(model({ method: 1 }).templates.map((t) => t.name)).toEqual(["T1"]);
  });

  it("builds clusters in template order with their tabs and counts", () => {
    const m = model();
    const [a, b] = m.selectedClusterHolders;
    expect([a!.cluster.name, b!.cluster.name]).toEqual(["A", "B"]);
    // Item 14 has no verdict record, so it is missing from all three tabs here although its group
    // tab below lists it.
    expect(a!.verdictTabs.map((tab) => [tab.name, ids(tab.items), tab.count])).toEqual([
      ["不合格", [12, 13], 2],
      ["合格", [11, 15], 2],
      ["不适用", [], 0],
    ]);
    // The three counts cover judged items only: G2 lists 13 and 14 but counts one failure, 0 + 1 +
    // 0.
    expect(a!.groupTabs.map((tab) => [tab.name, ids(tab.items), tab.passCount, tab.failCount, tab.notApplicableCount])).toEqual([
      ["G1", [11, 12, 15], 2, 1, 0],
      ["G2", [13, 14], 0, 1, 0],
    ]);
    // The map is keyed by the template object itself, so a look-up needs an instance taken from
    // m.templates.
    expect(m.clusterHolders.get(m.templates[1]!)!.map((h) => h.cluster.name)).toEqual(["C"]);
  });

  // Item 99 belongs to no template: it stays in the result's items but must not turn up among the
  // declined ones. Item 14 does, because its state counts even without a verdict record.
  it("declines every rectification state, the second-level re-check included, and skips unknown items", () => {
    const m = model();
    expect(ids(m.declinedItems)).toEqual([12, 13, 14, 21]);
    expect(ids(m.result.items!)).toEqual([99, 11, 12, 15, 13, 14, 21, 22, 31]);
  });

  it("scores each cluster", () => {
    const m = model();
    expect(m.selectedClusterHolders.map((h) => h.score.toString())).toEqual(["1", "2"]);
    expect(m.clusterHolders.get(m.templates[1]!)![0]!.score.toString()).toBe("5");
  });

  // Checks every holder of every template for rules the page relies on: no cluster without a group
  // tab, and counts that agree with the listed items.
  it("keeps the invariants", () => {
    const m = model();
    for (const holders of m.clusterHolders.values()) {
      for (const holder of holders) {
        expect(holder.groupTabs.length).toBeGreaterThan(0);
        for (const tab of holder.verdictTabs) expect(tab.count).toBe(tab.items.length);
        for (const tab of holder.groupTabs) {
          const judged = tab.items.filter((item) => item.getLatestReviewRecord()).length;
          expect(tab.passCount + tab.failCount + tab.notApplicableCount).toBe(judged);
        }
      }
    }
  });

  // Only item 31 of T2 is present. T1 keeps an entry with an empty list, so look-ups by template
  // still work, and selectedTab falls back to a placeholder named "NULL" instead of failing.
  it("gives a template without items an empty list", () => {
    const m = model({ items: [rItem(31, 1, 5)] });
    expect(m.clusterHolders.get(m.templates[0]!)).toEqual([]);
    expect(m.tabHolders).toEqual([]);
    expect(m.selectedTab.name).toBe("NULL");
  });

  it("starts a self-check with the group tabs", () => {
    const m = model({ state: 2 });
    expect(m.templateOrder).toBe(true);
    expect(m.tabHolders.map((tab) => tab.name)).toEqual(["G1", "G2"]);
  });

  it("sorts the records oldest first", () => {
    expect(model().records.map((r) => r.state)).toEqual([4, 5]);
  });
});

describe("ReportModel selection", () => {
  // Expected values are template, cluster and tab index, starting from 0, 1, 2. A new template
  // clears both lower levels, a new cluster clears the tab, and the order switch keeps the cluster
  // and clears just the tab.
  it.each([
    ["template", (m: ReportModel) => m.onSelectTemplate(1), [1, 0, 0]],
    ["cluster", (m: ReportModel) => m.onSelectCluster(0), [0, 0, 0]],
    ["order switch", (m: ReportModel) => m.switchOrder(true), [0, 1, 0]],
  ])("selecting a %s resets what lies below it", (_what, act, expected) => {
    const m = model();
    // Written directly to the fields, so that no reset runs before the action under test.
    m.selectedClusterIndex = 1;
    m.selectedTabIndex = 2;
    act(m);
    expect([m.selectedTemplateIndex, m.selectedClusterIndex, m.selectedTabIndex]).toEqual(expected);
  });

  it("selects a tab by identity, the first for a stranger", () => {
    const m = model();
    const listener = vi.fn();
    m.addListener(listener);
    m.onSelectTab(m.tabHolders[2]!);
    expect(m.selectedTabIndex).toBe(2);
    // This tab belongs to the other cluster and is not in tabHolders; the index must become 0, not
    // the -1 of a failed search. Listeners are told in both cases.
    m.onSelectTab(m.selectedClusterHolders[1]!.passTab);
    expect(m.selectedTabIndex).toBe(0);
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it("the second template shows its own cluster and tabs", () => {
    const m = model();
    m.onSelectTemplate(1);
    expect(m.selectedClusterHolders.map((h) => h.cluster.name)).toEqual(["C"]);
    // Index 1 is the passed tab, since the template opens in verdict order.
    m.onSelectTab(m.tabHolders[1]!);
    expect(ids(m.selectedTab.items)).toEqual([31]);
  });
});

describe("ReportModel names", () => {
  // User 2 has a blank name, which makes its user name u2 appear in the joined lists.
  const user = (i: number) => ({ id: i, username: `u${i}`, name: i === 2 ? "" : `N${i}` });

  // At most five names are written out and the suffix gives the total, not the remainder: 7 users
  // read 等7人. Exactly five need no suffix, and an empty list gives "" where a missing one gives
  // undefined.
  it.each([
    [7, "N1, u2, N3, N4, N5 等7人"],
    [5, "N1, u2, N3, N4, N5"],
    [0, ""],
  ])("copy-to names of %i users", (count, expected) => {
    const m = model({ copy_to: Array.from({ length: count }, (_, i) => user(i + 1)) });
    expect(m.copyToNames).toBe(expected);
  });

  it("has no copy-to names without a list", () => {
    expect(model().copyToNames).toBeUndefined();
  });

  // The absent second reviewer leaves no gap in the joined names. For the record list, either the
  // first reviewer's object or a bare reviewer1_id is enough.
  it("names the reviewers present and knows the record list by the first reviewer", () => {
    const m = model({ reviewer1: user(1), reviewer3: user(2) });
    expect(m.reviewerNames).toBe("N1 u2");
    expect(m.hasRecordList).toBe(true);
    expect(model({ reviewer1_id: 4 }).hasRecordList).toBe(true);
    expect(model().hasRecordList).toBe(false);
  });
});

describe("ReportModel reload", () => {
  it("keeps selections, rebuilds the tabs and notifies", async () => {
    const m = model();
    m.onSelectCluster(1);
    m.setShowAllRefines();
    m.switchOrder(true);
    // The reply contains items of cluster B alone, so A loses its holder and B moves to position
    // 0.
    vi.spyOn(Api.instance, "getResultDetail").mockResolvedValue(
      Result.decode(reportJson({ items: [rItem(21, 1, 5), rItem(22, 1, 5)] })),
    );
    // Added after the selection calls, so the count covers the reload's own notification and
    // nothing else.
    const listener = vi.fn();
    m.addListener(listener);
    await m.reloadReport();
    expect(listener).toHaveBeenCalledTimes(1);
    // The cluster index and the expanded orders survive, while the order switch returns to false
    // for this inspection result.
    expect([m.selectedClusterIndex, m.showAllRefines, m.templateOrder]).toEqual([1, true, false]);
    expect(m.declinedItems).toEqual([]);
    expect(ids(m.selectedClusterHolders[0]!.passTab.items)).toEqual([21, 22]);
  });

  it("a failed reload keeps everything as it was", async () => {
    const m = model();
    const before = m.result;
    vi.spyOn(Api.instance, "getResultDetail").mockRejectedValue(new Error("down"));
    const listener = vi.fn();
    m.addListener(listener);
    // The rejected request must not escape: reloadReport resolves, and neither the result object
    // nor the declined list is replaced.
    await m.reloadReport();
    expect(m.result).toBe(before);
    expect(ids(m.declinedItems)).toEqual([12, 13, 14, 21]);
    expect(listener).not.toHaveBeenCalled();
  });

  // Answers the second request first with state 14, then the first with state 5. The late answer
  // belongs to an older reload and must not overwrite the newer result.
  it("drops the reply of a superseded reload", async () => {
    const m = model();
    const replies: ((r: Result) => void)[] = [];
    vi.spyOn(Api.instance, "getResultDetail").mockImplementation(
      () => new Promise<Result>((resolve) => replies.push(resolve)),
    );
    const first = m.reloadReport();
    const second = m.reloadReport();
    // Called without waiting first, so reloadReport must reach the API before its first await;
    // otherwise no resolver would be stored yet.
    replies[1]!(Result.decode(reportJson({ state: 14 })));
    await second;
    replies[0]!(Result.decode(reportJson({ state: 5 })));
    await first;
    expect(m.result.state).toBe(14);
  });
});

describe("calcClusterScore", () => {
  // The given items go into G1, while G2 holds a single item 9 worth 4. Using ?? keeps a maximum
  // of 0 as 0, which one case depends on.
  function cluster(items: object[], max?: number, sub?: boolean): TemplateCluster {
    return TemplateCluster.decode({
      id: 1,
      name: "C",
      order: 1,
      max_score: max ?? null,
      sub_from_max_score: sub ?? null,
      groups: [
        { id: 1, name: "G1", order: 1, items },
        { id: 2, name: "G2", order: 2, items: [tItem(9, 0, 4)] },
      ],
    });
  }
  // Decodes each triple of id, state and score on its own and keys it by id, the form
  // calcClusterScore expects. Template items without an entry count as not judged.
  const judged = (list: [number, number, number][]) =>
    new Map(list.map(([id, state, score]) => [id, Result.decode({ items: [rItem(id, state, score)] }).items![0]!]));

  // With subtraction, losses come off the maximum: item 2 earns 3 of 6, so 10 - 3 = 7; unjudged
  // item 9 costs nothing. Without it, earned scores are added: 6 + 3 = 9, below the cap of 10.
  // Losing 25 of 30 from 10 stops at 0. A failed item of type 3 wipes out G1 and leaves the 4 of
  // G2, or wipes out the whole cluster when the flag is true.
  it.each([
    // [what, items of G1, result items, max, sub, orange flag, expected]
    ["sub from max", [tItem(1, 0, 6), tItem(2, 0, 6)], [[1, 1, 6], [2, 2, 3]], 10, true, false, "7"],
    ["capped by max", [tItem(1, 0, 6), tItem(2, 0, 6)], [[1, 1, 6], [2, 2, 3]], 10, false, false, "9"],
    ["full under both", [tItem(1, 0, 6), tItem(2, 0, 6)], [[1, 1, 6], [2, 1, 6]], 10, true, false, "10"],
    ["never negative", [tItem(1, 0, 30)], [[1, 2, 5]], 10, true, false, "0"],
    ["orange zeroes its group", [tItem(1, 3, 5), tItem(2, 0, 5)], [[1, 2, 0], [2, 1, 5], [9, 1, 4]], undefined, undefined, false, "4"],
    ["orange zeroes the cluster", [tItem(1, 3, 5), tItem(2, 0, 5)], [[1, 2, 0], [9, 1, 4]], undefined, undefined, true, "0"],
    ["second-level orange still zeroes", [tItem(1, 3, 5)], [[1, 8, 0], [9, 1, 4]], undefined, undefined, true, "0"],
    ["extra items add nothing", [tItem(1, 1, 5), tItem(2, 2, 5)], [[1, 1, 5], [2, 2, 5]], 10, true, false, "10"],
    ["failed red line adds nothing", [tItem(1, 4, 5)], [[1, 2, 5], [9, 1, 4]], undefined, undefined, false, "4"],
    ["not applicable adds nothing", [tItem(1, 0, 5)], [[1, 3, 5]], 10, true, false, "10"],
    ["a zero max leaves the total", [tItem(1, 0, 5)], [[1, 1, 5], [9, 1, 4]], 0, true, false, "9"],
  ] as const)("%s", (_what, items, list, max, sub, orange, expected) => {
    const score = calcClusterScore(cluster([...items], max, sub), judged(list.map((e) => [...e] as [number, number, number])), orange);
    expect(score.toString()).toBe(expected);
  });

  it("works in exact decimals", () => {
    // Binary floating point would give 0.30000000000000004 for 0.1 + 0.2, so this fails if the sum
    // is ever made with plain numbers.
    const score = calcClusterScore(cluster([tItem(1, 0, 0.3)]), judged([[1, 1, 0.1], [9, 1, 0.2]]), false);
    expect(score.equals(new Decimal("0.3"))).toBe(true);
  });
});

it("display names fall back to the user name", () => {
  const m = model({ reviewer1: { id: 1, username: "zhang", name: "" } });
  expect(m.reviewerNames).toBe(new User({ username: "zhang", name: "" }).username);
});
