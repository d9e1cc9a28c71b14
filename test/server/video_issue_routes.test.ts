// @vitest-environment node
import type { FastifyInstance } from "fastify";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { buildServer } from "../../server/app";
import { issueToken } from "../../server/auth";
import { createState, type ServerState } from "../../server/state";
import { App } from "../../src/common/app_state";
import { DateTime } from "../../src/common/model/date_time";
import { UploadingDataMedia } from "../../src/common/model/media";
import { Shop } from "../../src/common/model/shop";
import { Template } from "../../src/common/model/template";
import { User } from "../../src/common/model/user";
import { VideoIssueModel } from "../../src/page/inspect/video/video_issue_model";

let app: FastifyInstance;
let state: ServerState;
const SHOP = 101;

// One state serves all the tests below, so whatever a test changes in it is still there for the
// next.
beforeAll(async () => {
  state = createState("test", "test");
  app = await buildServer({ state });
});

afterAll(() => app.close());

/**
 * The token is issued for each request, which lets one test act as different users.
 */
const send = (method: "GET" | "POST" | "PUT", url: string, userId: number, payload?: unknown) =>
  app.inject({
    method,
    url,
    headers: { authorization: issueToken(state, userId) },
    payload: payload as object,
  });

describe("a camera's presets", () => {
  it("a shop manager without app_edit_cam changes the presets, but not the camera", async () => {
    // The user is changed directly in the server's state, so the new role applies to the requests
    // that follow.
    const clerk = state.seed.users.find((u) => u.id === 2)!;
    clerk.roleIds = [4];
    const list = (
      await send(
        "GET",
        `/api/shop/${SHOP}/camera/?channel=true&single_channel=false&hk=true&ys=true&hkys=true&force=false&simple=false&scene=false`,
        2,
      )
    ).json() as Record<string, unknown>[];
    // A copy is taken so that the fetched entry keeps its channels; they are left out of the body
    // that is sent back.
    const camera = { ...list[0] };
    delete camera.channels;
    // The presets travel as a JSON string inside the body, not as a nested object.
    const presets = { ...camera, prefabs: JSON.stringify({ 0: [{ index: 3, name: "门口" }] }) };
    expect((await send("PUT", `/api/shop/${SHOP}/camera/${String(camera.id)}/`, 2, presets)).statusCode).toBe(
      200,
    );
    // This body differs from the one just accepted in the name alone, so the 403 can only come
    // from the name.
    const renamed = { ...presets, name: "改名" };
    expect((await send("PUT", `/api/shop/${SHOP}/camera/${String(camera.id)}/`, 2, renamed)).statusCode).toBe(
      403,
    );
    // Later tests share this state and name user 2 as the refiner, so the role must not stay at 4.
    clerk.roleIds = [3];
  });
});

describe("a video-inspection issue", () => {
  /** The issue form's own body for the first item of a published template, handled by `refinerId`. */
  async function body(refinerId: number, url: string) {
    const rec = state.seed.inspection.templates.find((t) => t.published)!;
    // The template is fetched through the route and then decoded, so the form is built from what
    // the server really sends.
    const full = (
      await send("GET", `/api/template/batch/?ids=${String(rec.json.id)}`, 1)
    ).json() as unknown[];
    const template = Template.decode(full[0] as never);
    const item = template.clusters![0].groups[0].items[0];
    // The app's current user is global; it gets id 1, the same user that later posts the result.
    App.user = new User({ id: 1, username: "inspector", name: "督导" });
    const media = new UploadingDataMedia("screenshot.jpg", "image", new Uint8Array([1]));
    // The address is set by hand, so no upload has to take place before the form is built.
    media.url = url;
    const model = new VideoIssueModel(new Shop({ id: SHOP, name: "店" }), media, () => undefined);
    model.commentController.text = "货架空缺";
    return model
      .build(template, item, new User({ id: refinerId, username: "r", name: "" }), DateTime.now())
      .encode();
  }

  // Both cases answer 400, so the pattern is what tells the two refusals apart. Each case has one
  // thing wrong: the first uses a screenshot that is held, the second a refiner whom the last test
  // shows to be accepted.
  it.each([
    ["a refiner from another shop", 4, "inspect/held.jpg", /refiner_id/],
    ["a screenshot the object store does not hold", 2, "inspect/missing.jpg", /object store/],
  ])("refuses %s", async (_name, refinerId, key, message) => {
    state.ossStore.objects.set("inspect/held.jpg", {
      data: Buffer.from([1]),
      contentType: "image/jpeg",
      reads: 0,
    });
    const reply = await send("POST", "/api/result/", 1, await body(refinerId, "http://oss.local/" + key));
    expect(reply.statusCode).toBe(400);
    expect(reply.body).toMatch(message);
  });

  it("stores the form's result and makes its declined item an order for the refiner", async () => {
    // The object is put in again so that this test does not depend on the cases above having run.
    state.ossStore.objects.set("inspect/held.jpg", {
      data: Buffer.from([1]),
      contentType: "image/jpeg",
      reads: 0,
    });
    const reply = await send("POST", "/api/result/", 1, await body(2, "http://oss.local/inspect/held.jpg"));
    expect(reply.statusCode).toBe(200);
    const created = reply.json() as { id: number; method: number; refiner_id: number };
    expect(created).toMatchObject({ method: 3, refiner_id: 2 });
    // The list is requested as user 2, the refiner named in the form, and not as the user who
    // posted the result.
    const orders = (
      await send(
        "GET",
        "/api/refine/?page=1&state=to_refine&start=2000-01-01&end=2100-01-01&shop=&master=",
        2,
      )
    ).json() as {
      results: { state: number; result?: { id: number } }[];
    };
    // The list may hold other orders as well, so the new one is found by the id of the result just
    // created.
    expect(orders.results.some((order) => order.state === 2 && order.result?.id === created.id)).toBe(true);
  });
});
