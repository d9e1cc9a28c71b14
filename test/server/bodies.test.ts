// @vitest-environment node
// Request bodies: malformed or too deep ones are refused with 400 and store nothing, a user's options keep
// their shape and size, and only a result's routes take large bodies.
import { describe, expect, it } from "vitest";
import { SMALL_BODY_BYTES } from "../../server/app";
import { issueToken } from "../../server/auth";
import { nestingDepth } from "../../server/body";
import { FIRST_SHOP_ID } from "../../server/seed/shops";
import { TEMPLATE_IDS, templateItems } from "../../server/seed/templates";
import { testStandIn } from "./stand_in";

const standIn = testStandIn({ perTest: true });

const INSPECTOR = 1;

/**
 * Sends the payload exactly as given, with a newly issued token for user 1, and labels it JSON
 * even when it is not, so broken text is treated as a JSON body.
 */
function send(method: "GET" | "PUT" | "POST", url: string, payload?: string) {
  return standIn.app.inject({
    method,
    url,
    headers: { authorization: issueToken(standIn.state, INSPECTOR), "content-type": "application/json" },
    payload,
  });
}

/**
 * Builds the text by hand, since JSON.stringify recurses and could overflow the stack at these
 * depths. deep(2) gives {"a":{"a":1}}.
 */
const deep = (levels: number) => '{"a":'.repeat(levels) + "1" + "}".repeat(levels);
const options = async () => (await send("GET", "/api/user/option/")).json() as Record<string, unknown>;

describe("a body that cannot be read", () => {
  // The nested bodies are well-formed JSON and the last two are not; all must end in the same 400,
  // not in a server error from an overflowing stack.
  it.each([
    ["nested 100,000 levels deep", "PUT", "/api/result/42/", deep(100_000)],
    ["nested 100,000 levels deep", "POST", "/api/result/", deep(100_000)],
    ["nested 2,000 levels deep", "PUT", "/api/user/option/", deep(2_000)],
    ["of lists nested 5,000 levels deep", "PUT", "/api/user/option/", "[".repeat(5_000) + "]".repeat(5_000)],
    ["cut short", "PUT", "/api/user/option/", '{"lang":"cn"'],
    ["not JSON", "POST", "/api/result/", "<html>"],
  ] as const)("%s is refused with 400 at %s %s, and nothing is stored", async (_name, method, url, body) => {
    const before = await options();
    // Kept as a number, because the array may grow in place and would then be compared with
    // itself.
    const results = standIn.state.seed.inspection.results.length;
    const reply = await send(method, url, body);
    expect(reply.statusCode).toBe(400);
    expect((reply.json() as { detail: string }).detail).toMatch(/\S/);
    expect(await options()).toEqual(before);
    expect(standIn.state.seed.inspection.results).toHaveLength(results);
  });

  it("counts nesting outside texts only", () => {
    // Outside the text the openings are {, [ and {, which makes three. Counting the six inside the
    // text as well would give 9. The escaped quote does not end that text.
    expect(nestingDepth('{"a":[{"b":"[[[{{{\\"]]"}]}')).toBe(3);
  });
});

describe("a user's options", () => {
  it("keep what the app and other clients store: a flat map of short values", async () => {
    const sent = { lang: "en", home_card: "inspection", count: 3, on: true, none: null };
    const reply = await send("PUT", "/api/user/option/", JSON.stringify(sent));
    expect([reply.statusCode, reply.json()]).toEqual([200, sent]);
    // The reply could merely echo what was sent, so a separate GET shows that the map was stored,
    // the null entry included.
    expect(await options()).toEqual(sent);
  });

  // Six cases are small enough to be read and are refused with 400 for their content; the 20 MB
  // one is over the body limit and gets 413. The long text and the 100 keys use allowed value
  // types, so size or number alone rules them out.
  it.each([
    ["a nested value", { lang: "cn", a: { b: 1 } }, 400],
    ["a list", { lang: "cn", a: [1] }, 400],
    ["a long text", { lang: "cn", a: "x".repeat(2000) }, 400],
    ["too many keys", Object.fromEntries(Array.from({ length: 100 }, (_, i) => [`k${i}`, 1])), 400],
    ["an unknown language", { lang: "fr" }, 400],
    ["a list in place of the map", [1, 2], 400],
    ["20 MB", { lang: "cn", a: "x".repeat(20 * 1024 * 1024) }, 413],
  ])("refuse %s and keep the stored ones", async (_name, sent, status) => {
    const before = await options();
    const reply = await send("PUT", "/api/user/option/", JSON.stringify(sent));
    expect(reply.statusCode).toBe(status);
    // The refusal stays short even for the 20 MB body, so the sent text is not echoed back.
    expect(reply.body.length).toBeLessThan(1000);
    expect(await options()).toEqual(before);
  });
});

describe("body limits", () => {
  it("refuse a large body on a route of small ones", async () => {
    // The stack trace alone is as long as the limit, so the keys, quotes and braces around it push
    // the body over.
    const reply = await send(
      "POST",
      "/api/error/",
      JSON.stringify({ error: "e", stackTrace: "x".repeat(SMALL_BODY_BYTES) }),
    );
    expect(reply.statusCode).toBe(413);
  });

  it("take the result of a 1,000-item inspection with a comment and sixteen photos on every item", async () => {
    const template = standIn.state.seed.inspection.templates.find(
      (t) => t.json.id === TEMPLATE_IDS.large,
    )!.json;
    const items = templateItems(template);
    expect(items.length).toBeGreaterThanOrEqual(1000);
    // Sixteen for each of at least 1,000 items makes 16,000 entries or more; n and k keep their
    // names distinct.
    const medias = (n: number) =>
      Array.from({ length: 16 }, (_, k) => ({
        type: "image",
        name: `IMG_${n}_${k}.jpg`,
        url: `http://test-bucket.oss.localhost:8080/2026/12/27/0c6f1f8e-5d0b-4d1a-9a7e-3f2b8c9d${n}_${k}.jpg`,
        thumbnail: `http://test-bucket.oss.localhost:8080/2026/12/27/0c6f1f8e-5d0b-4d1a-9a7e-3f2b8c9d${n}_${k}.jpg`,
        originalPath: null,
      }));
    const body = JSON.stringify({
      template_id: TEMPLATE_IDS.large,
      shop_id: FIRST_SHOP_ID,
      method: 1,
      state: 1,
      start_time: "2026-12-27 09:00:00.000",
      end_time: "2026-12-27 11:00:00.000",
      comment: "巡店总结",
      items: items.map((item, n) => ({
        item_id: item.id,
        state: 1,
        score: 1,
        bonus: 0,
        records: [
          {
            state: 1,
            comment: "现场检查情况良好，陈列整齐，价签清晰，无过期商品。".repeat(2),
            medias: medias(n),
          },
        ],
      })),
    });
    // Guards the test itself: with a smaller body, the 200 below would say little about large
    // ones. length counts UTF-16 units, and the Chinese characters take three bytes each in UTF-8,
    // so more bytes are sent than this number.
    expect(body.length).toBeGreaterThan(4_000_000);
    const reply = await send("POST", "/api/result/", body);
    expect(reply.statusCode).toBe(200);
  });
});
