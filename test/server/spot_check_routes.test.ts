// @vitest-environment node
import { describe, expect, it } from "vitest";
import type { JsonMap } from "../../server/body";
import { issueToken } from "../../server/auth";
import { FIRST_SHOP_ID } from "../../server/seed/shops";
import { TEMPLATE_IDS, templateItems } from "../../server/seed/templates";
import { testStandIn } from "./stand_in";

/**
 * Follows a single inspection result across the routes that show it. One request stores a spot
 * check over two templates with one declined item from each; its id then finds the same result in
 * the detail, the list and the open rectification orders. The issue ranking is matched by item
 * name instead. The steps share that one stored result, so they form one test and run in order.
 */
const standIn = testStandIn();

const INSPECTOR = 1;

function request(method: "GET" | "POST", url: string, payload?: unknown) {
  return standIn.app.inject({
    method,
    url,
    headers: { authorization: issueToken(standIn.state, INSPECTOR) },
    payload: payload as never,
  });
}

/**
 * Searches within the given template, so the name needs to be unique there and not across
 * templates. Both lookups must succeed: the `!` is no run-time check, and a missing item would
 * fail later when its id is read.
 */
const itemNamed = (templateId: number, name: string) =>
  templateItems(standIn.state.seed.inspection.templates.find((t) => t.json.id === templateId)!.json).find(
    (item) => item.name === name,
  )!;

describe("a spot check over two templates, sent as the sign step sends it", () => {
  it("comes back with both templates, and each declined item's order names its item", async () => {
    // The item and its record carry the same state 2.
    const declined = (item: JsonMap) => ({
      item_id: item.id,
      state: 2,
      score: 0,
      bonus: 0,
      records: [{ state: 2, comment: "不合格", medias: [] }],
    });
    const ka = itemNamed(TEMPLATE_IDS.kaStore, "堆头价签清晰");
    const express = itemNamed(TEMPLATE_IDS.expressStore, "鲜食柜温度正常");
    // The template_id names one template, while all_template_ids lists both, and the declined
    // items come one from each. An item's template therefore can't be taken from template_id
    // alone.
    const sent = await request("POST", "/api/result/", {
      method: 5,
      state: 1,
      shop_id: FIRST_SHOP_ID,
      template_id: TEMPLATE_IDS.expressStore,
      all_template_ids: [TEMPLATE_IDS.kaStore, TEMPLATE_IDS.expressStore],
      all_templates: null,
      start_time: "2026-03-05 09:00:00",
      end_time: "2026-03-05 09:30:00",
      refiner_id: 2,
      deadline: "2030-01-01",
      items: [declined(ka), declined(express)],
    });
    // The reply's body is the failure message, so a refusal shows its reason.
    expect(sent.statusCode, sent.body).toBe(200);
    const id = (sent.json() as { id: number }).id;
    const names = (templates: Array<{ name: string }>) => templates.map((t) => t.name);

    // The reply to the POST and a later GET go through the same checks, so what is answered at
    // once must agree with what is read back.
    for (const reply of [sent, await request("GET", `/api/result/${id}/`)]) {
      const detail = reply.json() as {
        all_templates: Array<{ name: string; clusters: unknown[] }>;
        items: Array<{ item: { name: string } | null }>;
      };
      // In the order of all_template_ids, although template_id is the second of them. The clusters
      // checked next show that the templates arrive with content and not just a name.
      expect(names(detail.all_templates)).toEqual(["KA卖场陈列检查表", "express便利店巡检表"]);
      expect(detail.all_templates.every((t) => t.clusters.length > 0)).toBe(true);
      expect(detail.items.map((i) => i.item?.name)).toEqual(["堆头价签清晰", "鲜食柜温度正常"]);
    }

    // Asks for the method that was posted, 5, within a range that includes the posted times.
    const list = (
      await request(
        "GET",
        "/api/result/?page=1&method=5&type=all&start=2020-01-01&end=2030-12-31&shop=&master=" +
          "&inspector=&scope=normal&manage=true&source=app",
      )
    ).json() as { results: Array<{ id: number; all_templates: Array<{ name: string }> }> };
    expect(names(list.results.find((r) => r.id === id)!.all_templates)).toEqual([
      "KA卖场陈列检查表",
      "express便利店巡检表",
    ]);

    const orders = (
      await request(
        "GET",
        "/api/refine/?page=1&state=to_refine&start=2020-01-01&end=2030-12-31&shop=&master=",
      )
    ).json() as { results: Array<{ result: { id: number }; item: { name: string } | null }> };
    // Open orders of other results are filtered out by id. Both sides are sorted because the order
    // of the list isn't under test, and the exact comparison allows one order per declined item
    // and no more.
    expect(
      orders.results
        .filter((o) => o.result.id === id)
        .map((o) => o.item?.name)
        .sort(),
    ).toEqual(["堆头价签清晰", "鲜食柜温度正常"].sort());

    // The range is the single day of the posted times, 2026-03-05.
    const ranking = (
      await request("POST", "/api/report/issue/", {
        page: 1,
        start: "2026-03-05",
        end: "2026-03-05",
        sort: "-decline_count",
        manage: "true",
        limit: null,
        type: "item",
        group_item: "true",
      })
    ).json() as { results: Array<{ item_name: string }> };
    const ranked = ranking.results.map((row) => row.item_name);
    // Other items may rank on that day too, so these two need only be among them.
    expect(ranked).toEqual(expect.arrayContaining(["堆头价签清晰", "鲜食柜温度正常"]));
  });
});
