// @vitest-environment node
import { describe, expect, it } from "vitest";
import { issueToken } from "../../server/auth";
import { testStandIn } from "./stand_in";

/**
 * Checks two routes' refusals as two different users: the record list's inspector filter, and the
 * batch answer to rectification orders. Requests go through one helper that issues a token for the
 * acting user. The order tests read the open orders first, send a batch with a single flaw, and
 * read the orders again to see that none has moved on.
 */
const standIn = testStandIn();

const INSPECTOR = 1;
const SHOP_MANAGER = 2;

function request(userId: number, method: "GET" | "PUT", url: string, payload?: unknown) {
  return standIn.app.inject({
    method,
    url,
    headers: { authorization: issueToken(standIn.state, userId) },
    payload: payload as never,
  });
}

/**
 * The date range is wide so that the inspector text decides what is left out. The text is encoded
 * because the tests pass Chinese names.
 */
const listUrl = (inspector: string) =>
  "/api/result/?page=1&method=0&type=all&start=2020-01-01&end=2030-12-31&shop=&master=" +
  `&inspector=${encodeURIComponent(inspector)}&scope=normal&manage=true&source=app`;

describe("the record list's inspector filter", () => {
  it("matches the typed text against the inspector's name and user name", async () => {
    // The unfiltered count is the upper bound for the filtered one.
    const all = (await request(INSPECTOR, "GET", listUrl(""))).json() as { count: number };
    // One character short of the full name "体验督导", so a match on part of the name is what is
    // tested.
    const byName = (await request(INSPECTOR, "GET", listUrl("体验督"))).json() as {
      count: number;
      results: Array<{ inspector: { name: string } | null }>;
    };
    const nobody = (await request(INSPECTOR, "GET", listUrl("无此人"))).json() as { count: number };
    expect(byName.count).toBeGreaterThan(0);
    expect(byName.count).toBeLessThanOrEqual(all.count);
    // A record without an inspector fails here too, since undefined differs from the name. An
    // empty list would pass, which is why the count is checked first.
    expect(byName.results.every((r) => r.inspector?.name === "体验督导")).toBe(true);
    expect(nobody.count).toBe(0);
  });

  it("refuses a non-empty filter to a user without the right to see others' records", async () => {
    expect((await request(SHOP_MANAGER, "GET", listUrl("体验"))).statusCode).toBe(403);
    // The same user and address without text succeed, so the 403 comes from the filter and not
    // from the list.
    expect((await request(SHOP_MANAGER, "GET", listUrl(""))).statusCode).toBe(200);
  });
});

describe("answering rectification orders", () => {
  async function openOrders(userId: number) {
    const page = (
      await request(
        userId,
        "GET",
        "/api/refine/?page=1&state=to_refine&start=2020-01-01&end=2030-12-31&shop=&master=",
      )
    ).json() as {
      results: Array<{ id: number; state: number; result: { id: number; refiner: { id: number } | null } }>;
    };
    // Keeps the orders whose result names this user as refiner; other orders on the page are
    // dropped.
    return page.results.filter((order) => order.result.refiner?.id === userId);
  }

  // The item_id takes the order's own id. The originalPath is a local path in each case, so the
  // url and the time are what the cases vary.
  const record = (itemId: number, time: string, url: string | null) => ({
    id: null,
    item_id: itemId,
    user_id: SHOP_MANAGER,
    user: null,
    medias: [{ type: "image", name: "a.jpg", url, thumbnail: url, originalPath: "/local/a.jpg" }],
    state: 4,
    comment: "已整改",
    option_name: null,
    time,
  });

  // Each row has one flaw. The first two share a time and spoil the first address; the third has
  // two good addresses but times one second apart.
  it.each([
    [
      "a medium that was never uploaded",
      ["2026-01-01 10:00:00", "2026-01-01 10:00:00"],
      [null, "/upload/a.jpg"],
    ],
    [
      "a local path as address",
      ["2026-01-01 10:00:00", "2026-01-01 10:00:00"],
      ["/local/a.jpg", "/upload/a.jpg"],
    ],
    [
      "records of different times",
      ["2026-01-01 10:00:00", "2026-01-01 10:00:01"],
      ["/upload/a.jpg", "/upload/b.jpg"],
    ],
  ])("refuses %s and changes no order", async (_label, times, urls) => {
    // Two orders are needed to show that a batch is refused as a whole. As a refused batch leaves
    // them open, the next row can use them again.
    const orders = (await openOrders(SHOP_MANAGER)).slice(0, 2);
    expect(orders).toHaveLength(2);
    const resultId = orders[0].result.id;
    const body = orders.map((order, i) => record(order.id, times[i], urls[i]));
    const reply = await request(
      SHOP_MANAGER,
      "PUT",
      `/api/result/item/multiple/?result_id=${resultId}`,
      body,
    );
    expect(reply.statusCode).toBe(400);
    const after = await openOrders(SHOP_MANAGER);
    // Both orders must still be open, also the one whose own record had a good address. Their
    // position and other open orders don't matter.
    expect(after.map((o) => o.id)).toEqual(expect.arrayContaining(orders.map((o) => o.id)));
  });
});
