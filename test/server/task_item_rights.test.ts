// @vitest-environment node
// A task item is read by those its lists show it to, and a to-do list offers an order's second-level
// review only to the one who may write it.
import { describe, expect, it } from "vitest";
import { issueToken } from "../../server/auth";
import { allOrders, orderStepWriter } from "../../server/routes/inspection_store";
import { managedShopIds } from "../../server/routes/shop";
import { testStandIn } from "./stand_in";

const standIn = testStandIn();

const get = (userId: number, url: string) =>
  standIn.app.inject({ method: "GET", url, headers: { authorization: issueToken(standIn.state, userId) } });

interface TodoPage {
  results: { type: string; data: { id: number; state?: number } }[];
  cursor: string;
}

/** Every entry of one of the user's to-do lists, through all its pages. */
async function todo(userId: number, scope: string, type: string) {
  // Entries gather here page by page, so a caller sees the complete list and not just its first
  // page.
  const entries: TodoPage["results"] = [];
  let cursor = "";
  // The body runs before the check because the first request has no cursor yet; an empty cursor in
  // a reply marks the last page.
  do {
    const query = `scope=${scope}${cursor ? `&cursor=${encodeURIComponent(cursor)}` : ""}`;
    const reply = await get(
      userId,
      `/api/todo/?${query}&type=${type}&from=2000-01-01&to=2099-12-31&state=all`,
    );
    const page = reply.json() as TodoPage;
    entries.push(...page.results);
    cursor = page.cursor;
  } while (cursor !== "");
  return entries;
}

/**
 * A function and not a constant, because the state does not exist yet while the file is being
 * loaded.
 */
const userIds = () => standIn.state.seed.users.map((u) => u.id);

describe("a task item", () => {
  it("is read by every user whose to-do lists show it", async () => {
    for (const userId of userIds()) {
      for (const scope of ["todo", "done", "copy"]) {
        for (const entry of await todo(userId, scope, "task")) {
          const reply = await get(userId, `/api/task/item/${entry.data.id}/`);
          // The label names the user, list and item, since one test walks through all the
          // combinations.
          expect(reply.statusCode, `user ${userId}, ${scope}, item ${entry.data.id}`).toBe(200);
        }
      }
    }
  });

  it("is refused to the manager of another shop who takes no part in it, and shows no phone number", async () => {
    const manager = standIn.state.seed.users.find((u) => u.id === 5)!;
    const shops = managedShopIds(standIn.state, manager);
    const others = standIn.state.seed.inspection.taskItems.filter((item) => !shops.has(item.shopId));
    // Without at least one item from another shop, the checks below would hold for an empty list
    // and prove nothing.
    expect(others.length).toBeGreaterThan(0);
    const replies = await Promise.all(others.map((item) => get(manager.id, `/api/task/item/${item.id}/`)));
    const read = replies.filter((reply) => reply.statusCode === 200);
    for (const reply of read) {
      // What may still be read is what the manager takes part in.
      const item = reply.json() as { session: { task: { inspector_id: number } }; refiner: { id: number } };
      expect([item.session.task.inspector_id, item.refiner?.id]).toContain(manager.id);
    }
    // Every reply that is not 200 has to be 403: of 10 foreign items with 2 readable, exactly 8
    // must be refused, so a 404 or 500 breaks the count.
    expect(replies.filter((reply) => reply.statusCode === 403).length).toBe(others.length - read.length);
    expect(replies.every((r) => r.statusCode === 200 || (r.json() as { detail: string }).detail)).toBe(true);
    // The pattern is an eleven-digit number: a 1, a digit from 3 to 9, then nine more digits.
    expect(replies.filter((r) => r.statusCode === 403).some((r) => /1[3-9]\d{9}/.test(r.body))).toBe(false);
  });

  it("answers 404 for an item that does not exist", async () => {
    expect((await get(1, "/api/task/item/999999/")).statusCode).toBe(404);
  });
});

describe("the to-do list's second-level reviews", () => {
  it("are offered exactly to the user who may write them", async () => {
    for (const userId of userIds()) {
      // Both sides are reduced to item ids and sorted by number, so only membership counts. The
      // comparison fails on an order offered to the wrong user, on one withheld from its writer,
      // and on one listed twice.
      const listed = (await todo(userId, "todo", "refine"))
        .filter((entry) => entry.data.state === 7)
        .map((entry) => entry.data.id)
        .sort((a, b) => a - b);
      const writable = allOrders(standIn.state)
        .filter(({ result, item }) => item.state === 7 && orderStepWriter(result.json, 8) === userId)
        .map(({ item }) => item.id as number)
        .sort((a, b) => a - b);
      expect(listed, `user ${userId}`).toEqual(writable);
    }
  });
});
