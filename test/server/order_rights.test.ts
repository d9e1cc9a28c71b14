// @vitest-environment node
// Who may write each step of a rectification order, and of a result: only the user its workflow names,
// within the shops the user may see, and the rights before the body.
import { describe, expect, it } from "vitest";
import { issueToken } from "../../server/auth";
import type { JsonMap } from "../../server/body";
import { allOrders, type OrderRef } from "../../server/routes/inspection_store";
import { FIRST_SHOP_ID } from "../../server/seed/shops";
import { testStandIn } from "./stand_in";

/**
 * Each test looks up a seeded order by its state and the people its result names, sends a step as
 * a chosen user, and compares the reply with the order. The order found is the server's own object
 * and not a copy, so a step that is taken shows on it directly. The first table holds refusals,
 * the second the steps allowed, and the last group sends bodies that are malformed on purpose.
 */
const standIn = testStandIn({ perTest: true });

const INSPECTOR = 1;
const DIRECTOR = 3;
/** A clerk of the second shop, who manages no other. */
const CLERK = 6;
/** The manager of the third shop. */
const OTHER_MANAGER = 5;

/**
 * The payload is typed as unknown and cast, so that the same helper can send malformed bodies.
 */
function send(userId: number, method: "PUT" | "POST", url: string, payload: unknown) {
  return standIn.app.inject({
    method,
    url,
    headers: { authorization: issueToken(standIn.state, userId) },
    payload: payload as never,
  });
}

/**
 * Gives the first match in the store's order. It throws when the seed has none, so a changed seed
 * fails with a clear message and not on an undefined order later.
 */
function findOrder(test: (result: JsonMap, item: JsonMap) => boolean): OrderRef {
  const found = allOrders(standIn.state).find(({ result, item }) => test(result.json, item));
  if (!found) throw new Error("no such order in the seed");
  return found;
}

/**
 * next is the state the step asks for. user_id is left null and the server fills in the writer,
 * which the tests of allowed steps check.
 */
const record = (order: OrderRef, next: number) => ({
  id: null,
  item_id: order.item.id,
  user_id: null,
  user: null,
  medias: [{ type: "image", name: "a.jpg", url: "/upload/a.jpg", thumbnail: null, originalPath: null }],
  state: next,
  comment: "处理意见",
  option_name: null,
  time: "2026-01-01 10:00:00.000",
});

/**
 * The address names the result, while the order itself is named by item_id inside the body.
 */
const answer = (userId: number, order: OrderRef, body: unknown) =>
  send(userId, "PUT", `/api/result/item/multiple/?result_id=${order.result.json.id as number}`, body);

/**
 * State 7 is an order waiting for its second-level review. The loose comparison with null also
 * rules out a result that has no reviewer1_id field.
 */
const waitingSecondLevel = (shopId: number) => (result: JsonMap, item: JsonMap) =>
  item.state === 7 && result.shop_id === shopId && result.reviewer1_id != null;

describe("a rectification order's step", () => {
  // The columns are the case, the order, the user who writes and the state asked for. The user is
  // worked out from the order found, as it is often someone its result names. The conditions that
  // two people differ matter: if the handler were also the first reviewer, the step would be
  // theirs to take and a refusal would prove nothing.
  it.each<[string, () => OrderRef, (order: OrderRef) => number, number]>([
    [
      "a clerk passes another shop's second-level review",
      () => findOrder(waitingSecondLevel(FIRST_SHOP_ID)),
      () => CLERK,
      8,
    ],
    [
      "a clerk passes the second-level review of their own shop",
      () => findOrder(waitingSecondLevel(FIRST_SHOP_ID + 1)),
      () => CLERK,
      8,
    ],
    [
      "a handler passes the second-level review of their own order",
      () => findOrder((r, i) => i.state === 7 && r.reviewer1_id != null && r.refiner_id !== r.reviewer1_id),
      (order) => order.result.json.refiner_id as number,
      8,
    ],
    [
      "the inspector passes the second-level review that the first reviewer holds",
      () => findOrder((r, i) => i.state === 7 && r.reviewer1_id != null && r.reviewer1_id !== r.inspector_id),
      (order) => order.result.json.inspector_id as number,
      8,
    ],
    [
      "a handler re-checks their own answer",
      () => findOrder((r, i) => (i.state === 4 || i.state === 5) && r.refiner_id !== r.inspector_id),
      (order) => order.result.json.refiner_id as number,
      6,
    ],
    [
      "the manager of another shop answers an order",
      () => findOrder((r, i) => i.state === 2 && r.shop_id !== FIRST_SHOP_ID + 2),
      () => OTHER_MANAGER,
      4,
    ],
  ])("is refused with 403 when %s, and the order is unchanged", async (_name, pick, who, next) => {
    const order = pick();
    // A deep copy, because order.item is the live object and comparing it with itself would pass
    // whatever the request had changed.
    const before = structuredClone(order.item);
    const reply = await answer(who(order), order, [record(order, next)]);
    expect(reply.statusCode).toBe(403);
    expect((reply.json() as { detail: string }).detail).toMatch(/\S/);
    expect(order.item).toEqual(before);
  });

  // The added last column is the state that should be stored, here the same as the one asked for.
  // With a first reviewer set the second-level review is theirs, and without one it falls to the
  // inspector.
  it.each<[string, () => OrderRef, (order: OrderRef) => number, number, number]>([
    [
      "the first reviewer passes the second-level review",
      () => findOrder(waitingSecondLevel(FIRST_SHOP_ID)),
      (order) => order.result.json.reviewer1_id as number,
      8,
      8,
    ],
    [
      "the inspector of a result without reviewers refuses the second-level review",
      () => findOrder((r, i) => i.state === 7 && r.reviewer1_id == null),
      (order) => order.result.json.inspector_id as number,
      9,
      9,
    ],
    [
      "the handler answers",
      () => findOrder((r, i) => i.state === 2 && r.refiner_id != null),
      (order) => order.result.json.refiner_id as number,
      4,
      4,
    ],
  ])("is taken when %s", async (_name, pick, who, next, stored) => {
    const order = pick();
    const writer = who(order);
    const reply = await answer(writer, order, [record(order, next)]);
    expect(reply.statusCode).toBe(200);
    expect(order.item.state).toBe(stored);
    // The step is added as the last record and carries the writer's id, although the body sent
    // null.
    expect((order.item.records as JsonMap[]).at(-1)?.user_id).toBe(writer);
  });

  it("tells the writer of a step the order's state has moved on, apart from a refusal of rights", async () => {
    // The right person writes here, but the order is already in state 6. The answer is therefore
    // 400 with a message about the state, where missing rights would give 403.
    const order = findOrder((r, i) => i.state === 6 && r.inspector_id === INSPECTOR);
    const reply = await answer(INSPECTOR, order, [record(order, 6)]);
    expect([reply.statusCode, (reply.json() as { detail: string }).detail]).toEqual([
      400,
      "整改单状态已变化，请刷新后重试",
    ]);
  });
});

describe("rights come before the body", () => {
  // Wrong in each field, so a server that looked at the body first would answer with a validation
  // error and not with 403.
  const malformed = [{ item_id: "x", state: "y", nonsense: true }];

  it("refuses a stranger's malformed rectification answer with 403, not its validation message", async () => {
    const order = findOrder(waitingSecondLevel(FIRST_SHOP_ID));
    const reply = await answer(CLERK, order, malformed);
    expect(reply.statusCode).toBe(403);
  });

  it("refuses a stranger's malformed result update and review with 403", async () => {
    // A result inspected by the director, which gives the clerk no part in it.
    const rec = standIn.state.seed.inspection.results.find(
      (r) => !r.revoked && r.json.inspector_id === DIRECTOR && r.json.state === 4,
    )!;
    const id = rec.json.id as number;
    // Both requests should be refused before anything is written, so the second meets the same
    // result as the first.
    const update = await send(CLERK, "PUT", `/api/result/${id}/`, { nonsense: true });
    const review = await send(CLERK, "PUT", `/api/result/${id}/review/`, { nonsense: true });
    expect([update.statusCode, review.statusCode]).toEqual([403, 403]);
  });
});
