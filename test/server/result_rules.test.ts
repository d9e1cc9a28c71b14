// @vitest-environment node
// A result's rules that a wrong client would otherwise pass: who withdraws it, one result per task item,
// and a review repeated under its key.
import { randomUUID } from "node:crypto";
import { describe, expect, it } from "vitest";
import { issueToken } from "../../server/auth";
import type { JsonMap } from "../../server/body";
import { executorOf, isOutdated, taskOf } from "../../server/routes/inspection_store";
import { managedShopIds } from "../../server/routes/shop";
import { FIRST_SHOP_ID } from "../../server/seed/shops";
import { TEMPLATE_IDS, templateItems } from "../../server/seed/templates";
import { testStandIn } from "./stand_in";

const standIn = testStandIn({ perTest: true });

const INSPECTOR = 1;
const DIRECTOR = 3;

/**
 * The idempotency header is left out altogether when no key is given, so calls without a key are
 * plain requests.
 */
function send(userId: number, method: "PUT" | "POST", url: string, payload: unknown, key?: string) {
  return standIn.app.inject({
    method,
    url,
    headers: {
      authorization: issueToken(standIn.state, userId),
      ...(key === undefined ? {} : { "idempotency-key": key }),
    },
    payload: payload as never,
  });
}

const two = (n: number) => String(n).padStart(2, "0");
/**
 * Built from the local getters, as "2026-03-05 09:07:03"; toISOString would give UTC. The month
 * gets 1 added because getMonth counts from 0.
 */
const local = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

/**
 * Builds a complete result: it ends now, began 600 000 ms or ten minutes ago, and has an entry for
 * each item of the template. The template must exist in the seed. Fields in extra are spread last
 * and so replace the defaults.
 */
function resultBody(templateId: number, shopId: number, extra: JsonMap = {}): JsonMap {
  const template = standIn.state.seed.inspection.templates.find((t) => t.json.id === templateId)!.json;
  const now = new Date();
  return {
    template_id: templateId,
    shop_id: shopId,
    method: 1,
    state: 1,
    start_time: local(new Date(now.getTime() - 600_000)),
    end_time: local(now),
    items: templateItems(template).map((item) => ({ item_id: item.id, state: 1, score: 0, bonus: 0 })),
    ...extra,
  };
}

describe("withdrawing a result", () => {
  it("is refused to anyone but its owner, and the owner still may", async () => {
    const created = await send(
      INSPECTOR,
      "POST",
      "/api/result/",
      resultBody(TEMPLATE_IDS.daily, FIRST_SHOP_ID),
    );
    const id = (created.json() as { id: number }).id;
    const stranger = await send(DIRECTOR, "POST", `/api/result/${id}/revoke/`, {});
    expect(stranger.statusCode).toBe(403);
    const rec = standIn.state.seed.inspection.results.find((r) => r.json.id === id)!;
    // Read between the two attempts: the refused one must have changed neither the flag nor the
    // count.
    expect([rec.revoked, rec.json.revoke_count]).toEqual([false, 0]);
    expect((await send(INSPECTOR, "POST", `/api/result/${id}/revoke/`, {})).statusCode).toBe(200);
    expect(rec.revoked).toBe(true);
  });
});

describe("a task item's result", () => {
  it("is stored once: a second result for the submitted item is refused", async () => {
    // Looks for an item that can be submitted right now: no result yet, not outdated, an executor
    // who exists and manages the shop, and a session already begun. The seed must hold at least
    // one, because the `!` checks nothing at run time and undefined would go on to taskOf.
    const item = standIn.state.seed.inspection.taskItems.find((i) => {
      if (i.resultId !== null || isOutdated(standIn.state, i)) return false;
      const executor = standIn.state.seed.users.find((u) => u.id === executorOf(standIn.state, i));
      const session = standIn.state.seed.inspection.sessions.find((s) => s.id === i.sessionId)!;
      return (
        executor !== undefined &&
        managedShopIds(standIn.state, executor).has(i.shopId) &&
        Date.parse(session.startTime) <= Date.now()
      );
    })!;
    const task = taskOf(standIn.state, item);
    const executor = executorOf(standIn.state, item)!;
    // A function, so that both submissions get their own body with current times for the same
    // item.
    const body = () => resultBody(task.templateId, item.shopId, { task_item_id: item.id });
    // The two submissions carry different random keys, so the second can't count as a repeat of
    // the first and must be refused because the item already has a result.
    const first = await send(executor, "POST", "/api/result/", body(), randomUUID());
    expect(first.statusCode).toBe(200);
    // Counted after the first submission; the refused one must leave it as it is.
    const count = standIn.state.seed.inspection.results.length;
    const second = await send(executor, "POST", "/api/result/", body(), randomUUID());
    expect([second.statusCode, (second.json() as { detail: string }).detail]).toEqual([
      400,
      "该任务已提交巡店报告，请勿重复提交",
    ]);
    expect(standIn.state.seed.inspection.results).toHaveLength(count);
    expect(item.resultId).toBe((first.json() as { id: number }).id);
  });
});

describe("a review", () => {
  it("repeated under its key is stored once and answered with the first record", async () => {
    // Needs a result in state 4 that isn't withdrawn and has a numeric first reviewer, since the
    // review is sent in that user's name.
    const rec = standIn.state.seed.inspection.results.find(
      (r) => !r.revoked && r.json.state === 4 && typeof r.json.reviewer1_id === "number",
    )!;
    const id = rec.json.id as number;
    const reviewer = rec.json.reviewer1_id as number;
    // Taken as a number before the requests, with missing records counting as 0, so that later
    // growth of the list doesn't alter it.
    const records = ((rec.json.records as JsonMap[] | null) ?? []).length;
    const key = randomUUID();
    const review = {
      id: null,
      result_id: id,
      user_id: reviewer,
      user: null,
      medias: [],
      state: 5,
      comment: "通过",
      time: null,
    };
    const first = await send(reviewer, "PUT", `/api/result/${id}/review/`, review, key);
    // Same user, body and key as before. By now the result has left state 4, yet the answer must
    // be 200 with the first reply's content.
    const again = await send(reviewer, "PUT", `/api/result/${id}/review/`, review, key);
    expect([first.statusCode, again.statusCode]).toEqual([200, 200]);
    expect(again.json()).toEqual(first.json());
    // One more than before, not two: the repeat added nothing.
    expect(rec.json.records as JsonMap[]).toHaveLength(records + 1);
    expect(rec.json.state).toBe(5);
  });
});
