// @vitest-environment node
// The task, result, template, rectification and analysis endpoints against the stand-in: the requests as
// they go over the wire, and the inspection work the server keeps from them.
import type { InternalAxiosRequestConfig } from "axios";
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../server/testing";
import { Api, ApiError } from "../../../src/common/api/index";
import { DateTime } from "../../../src/common/model/date_time";
import { Inspection } from "../../../src/common/model/inspection";
import { Result, ResultItem, ResultItemRecord } from "../../../src/common/model/result";
import { TodoLoadData, type Todo } from "../../../src/common/model/task";
import { Decimal } from "../../../src/util/decimal_util";
import { Logger } from "../../../src/util/logger";
import { ArchiveCheckException, ArchiveUtil } from "../../../src/util/archive_util";
import { signInInspector, signInShopManager } from "./standin_session";

vi.mock("../../../src/common/dialogs", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../src/common/dialogs")>()),
  showToast: vi.fn(),
  showAlert: vi.fn(),
}));

vi.mock("../../../src/util/push_util", () => ({
  PushUtil: { alias: undefined, _onRegister: async () => {}, unregisterUser: async () => {} },
}));

let server: TestServer;
const api = () => Api.instance;
/** What the client put on the wire: the path with its query, and the body. */
const sent: Array<{ method: string; url: string; data: unknown }> = [];

function capture(config: InternalAxiosRequestConfig): InternalAxiosRequestConfig {
  sent.push({ method: config.method!.toUpperCase(), url: config.url!, data: config.data });
  return config;
}

const last = () => sent[sent.length - 1];
const bodyText = (data: unknown) => (typeof data === "string" ? data : JSON.stringify(data));

const today = new Date();
const day = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, "0")}-${String(d.getDate()).padStart(2, "0")}`;
const first = new Date(2022, 0, 1);

beforeAll(async () => {
  server = await startTestServer();
  Api.setBaseUrl(server.url + "api/");
  api().client.interceptors.request.use(capture);
});

afterAll(() => server.close());

beforeEach(async () => {
  // Every decoded result item writes a console line; the tests do not read them.
  vi.spyOn(Logger, "sink").mockImplementation(() => undefined);
  await signInInspector();
  sent.length = 0;
});

describe("requests as they go over the wire", () => {
  it.each([
    [
      "the first to-do page, without a cursor",
      () => api().getTodos("todo", undefined, first, "all", today, "all"),
      `todo/?scope=todo&type=all&from=2022-01-01&to=${day(today)}&state=all`,
    ],
    [
      "a later to-do page, the cursor right after the scope and percent-encoded",
      () => api().getTodos("done", "eyJvIjoyMH0=", first, "all", today, "task"),
      `todo/?scope=done&cursor=eyJvIjoyMH0%3D&type=task&from=2022-01-01&to=${day(today)}&state=all`,
    ],
    [
      "the record list, an absent inspector left out",
      () =>
        api().getResults({
          page: 1,
          method: 0,
          type: "all",
          start: "2022-01-01",
          end: day(today),
          shop: "101,102",
          master: "",
          inspector: undefined,
          scope: "normal",
          manage: true,
          source: "app",
        }),
      `result/?page=1&method=0&type=all&start=2022-01-01&end=${day(today)}&shop=101%2C102&master=&scope=normal&manage=true&source=app`,
    ],
    [
      "the report list",
      () =>
        api().getResults({
          page: 2,
          start: "2022-01-01",
          end: day(today),
          scope: "all",
          source: "app",
          report: "true",
          manage: "true",
        }),
      `result/?page=2&start=2022-01-01&end=${day(today)}&scope=all&source=app&report=true&manage=true`,
    ],
    [
      "the rectification list",
      () =>
        api().getRefines({
          page: 1,
          state: "to_refine",
          start: "2022-01-01",
          end: day(today),
          shop: "",
          master: "1",
        }),
      `refine/?page=1&state=to_refine&start=2022-01-01&end=${day(today)}&shop=&master=1`,
    ],
    [
      "several templates in the order asked",
      () => api().getTemplateDetails([3, 1, 5]),
      "template/batch/?ids=3,1,5",
    ],
    [
      "a one-day shop count with the comparison",
      () => api().getShopReportCount(today, today, true),
      `report/shop/count/?start=${day(today)}&end=${day(today)}&compare=true`,
    ],
    [
      "the rectification analysis",
      () =>
        api().getRefineReport({
          page: 1,
          start: "2022-01-01",
          end: day(today),
          sort: "-to_refine",
          manage: "true",
        }),
      `report/analyse/?page=1&start=2022-01-01&end=${day(today)}&sort=-to_refine&manage=true`,
    ],
    [
      "the rectification figures",
      () => api().getRefineReportCount(first, today),
      `report/analyse/count/?start=2022-01-01&end=${day(today)}`,
    ],
    [
      "the self-check figures",
      () => api().getSelfCheckReportCount(first, today, false),
      `report/selfcheck/count/?start=2022-01-01&end=${day(today)}&compare=false`,
    ],
  ])("writes %s, and the server accepts it", async (_label, call, url) => {
    await call();
    expect(last().url).toBe(url);
  });

  it("gets the templates back in the order asked", async () => {
    const templates = await api().getTemplateDetails([3, 1, 5]);
    expect(templates.map((t) => t.id)).toEqual([3, 1, 5]);
    expect(templates.every((t) => (t.clusters?.length ?? 0) > 0)).toBe(true);
  });

  it.each([
    [
      "shop analysis",
      () =>
        api().getShopReport({
          page: 1,
          start: "2022-01-01",
          end: day(today),
          sort: "-result_count",
          manage: "true",
          limit: 5,
        }),
      `{"page":1,"start":"2022-01-01","end":"${day(today)}","sort":"-result_count","manage":"true","limit":5}`,
    ],
    [
      "issue ranking",
      () =>
        api().getIssueReport({
          page: 1,
          start: "2022-01-01",
          end: day(today),
          sort: "-decline_percent",
          manage: "true",
          limit: null,
          type: "item",
          group_item: "true",
        }),
      `{"page":1,"start":"2022-01-01","end":"${day(today)}","sort":"-decline_percent","manage":"true","limit":null,"type":"item","group_item":"true"}`,
    ],
    [
      "self-check analysis, manage as a boolean",
      () =>
        api().getSelfCheckReport({
          page: 1,
          start: "2022-01-01",
          end: day(today),
          sort: "",
          manage: true,
          limit: null,
        }),
      `{"page":1,"start":"2022-01-01","end":"${day(today)}","sort":"","manage":true,"limit":null}`,
    ],
  ])("posts the %s filter as JSON text in its key order", async (_label, call, body) => {
    const page = await call();
    expect(bodyText(last().data)).toBe(body);
    expect(page.results.length).toBeGreaterThan(0);
  });

  it("limits the shop analysis and keeps each row as the map it came as", async () => {
    const page = await api().getShopReport({
      page: 1,
      start: "2022-01-01",
      end: day(today),
      sort: "-result_count",
      manage: "true",
      limit: 3,
    });
    expect(page.results).toHaveLength(3);
    expect(Object.keys(page.results[0])).toEqual([
      "id",
      "name",
      "result_count",
      "inspector_count",
      "decline_count",
    ]);
  });

  it("sends the archive check and the revoke with their bodies", async () => {
    await api().checkArchive({ shop_id: 101, template_id: 1, task_id: null });
    expect(bodyText(last().data)).toBe('{"shop_id":101,"template_id":1,"task_id":null}');
    await api()
      .revokeResult(1)
      .catch(() => undefined);
    expect(last()).toMatchObject({ method: "POST", url: "result/1/revoke/" });
    expect(bodyText(last().data)).toBe("{}");
  });
});

/** A remote inspection of shop 101 with template 5: the first item passed, the second declined. */
async function newResult(): Promise<Result> {
  const template = await api().getTemplateDetail(5);
  const [passed, declined] = template.clusters![0].groups[0].items;
  const now = DateTime.now();
  const item = (itemId: number, state: number, comment?: string) =>
    new ResultItem({
      itemId,
      state,
      score: new Decimal(state === 1 ? 10 : 0),
      bonus: new Decimal(0),
      createTime: now,
      updateTime: now,
      records: [new ResultItemRecord({ state, comment, medias: [], time: now, userId: 1 })],
    });
  return new Result({
    templateId: 5,
    shopId: 101,
    method: 2,
    state: 1,
    completed: true,
    startTime: now,
    refinerId: 2,
    deadline: DateTime.local(today.getFullYear(), today.getMonth() + 1, today.getDate() + 3),
    declineCount: 1,
    items: [item(passed.id!, 1), item(declined.id!, 2, "员工未穿工服")],
  });
}

describe("results and their rectification orders", () => {
  it("stores a new result with its end time and turns the declined item into an order for the refiner", async () => {
    const result = await newResult();
    const created = await api().createResult(result);
    expect(last()).toMatchObject({ method: "POST", url: "result/" });
    expect(result.endTime).toBeDefined();
    expect(created.endTime?.ms).toBe(result.endTime!.ms);
    expect(created.inspector?.name).toBe("体验督导");
    const order = created.items!.find((i) => i.state === 2)!;

    const orders = await api().getResultItemMultiple(order.id!);
    expect(orders.map((o) => [o.id, o.state])).toEqual([[order.id, 2]]);
    expect(orders[0].result?.id).toBe(created.id);

    await signInShopManager();
    const todos = await api().getTodos("todo", undefined, first, "to_refine", today, "refine");
    expect(todos.results.map((t) => t.resultItem?.id)).toContain(order.id);

    const added = await api().updateResultItemMultiple(created.id!, [
      new ResultItemRecord({
        itemId: order.id,
        userId: 2,
        state: 4,
        comment: "已整改",
        medias: [],
        time: DateTime.now(),
      }),
    ]);
    expect(last().url).toBe(`result/item/multiple/?result_id=${created.id}`);
    expect(added.map((r) => [r.state, r.user?.name])).toEqual([[4, "体验店长"]]);
    expect((await api().getResultItem(order.id!)).state).toBe(4);
  });

  it("keeps an end time the result already has, and puts a revoke to its own address", async () => {
    const result = await newResult();
    const end = DateTime.local(2024, 3, 5, 8, 30);
    result.endTime = end;
    // Refused: this inspector has withdrawn nothing; the request is what this test reads.
    await api()
      .createResult(result, { revoke: true })
      .catch(() => undefined);
    expect(last().url).toBe("result/?revoke=true");
    expect(JSON.parse(bodyText(last().data)).end_time).toBe("2024-03-05 08:30:00.000");
    await api()
      .updateResult(7, result, true)
      .catch(() => undefined);
    expect(last()).toMatchObject({ method: "PUT", url: "result/7/?revoke=true" });
  });

  it("dates an order whose item came without a creation time, so the rectification list shows it", async () => {
    const result = await newResult();
    for (const item of result.items!) item.createTime = undefined;
    const created = await api().createResult(result);
    const order = created.items!.find((i) => i.state === 2)!;
    expect(order.createTime).toBeDefined();
    const refines = await api().getRefines({
      page: 1,
      state: "all",
      start: day(today),
      end: day(today),
      shop: "101",
      master: "",
    });
    expect(refines.results.map((r) => r.id)).toContain(order.id);
  });

  it.each([
    [
      "a deadline that is not in the calendar",
      { deadline: "2024-02-30" },
      "result.deadline: expected a day y-MM-dd",
    ],
    [
      "a spot check over a template that does not exist",
      { all_template_ids: [5, 999] },
      "result: no template 999",
    ],
    [
      "a signature never uploaded",
      { inspector_signature: { type: "image", name: "sign.png", url: null } },
      "result.inspector_signature.url: expected an uploaded address",
    ],
    [
      "a highlight photo still on the phone",
      { highlight: { medias: [{ type: "image", url: "/data/user/0/cache/h.jpg" }], comment: "好" } },
      "result.highlight.medias[0].url: expected an uploaded address",
    ],
    [
      "a summary over 500 characters",
      { comment: "好".repeat(501) },
      "result.comment: longer than 500 characters",
    ],
    [
      "an emoji in the highlight",
      { highlight: { medias: [], comment: "很好😀" } },
      "result.highlight.comment: a character outside the basic plane",
    ],
  ])("refuses a result with %s", async (_case, change, detail) => {
    const body = { ...(await newResult()).encode(), end_time: "2024-03-05 08:30:00.000", ...change };
    const error = await api()
      .post("result/", body)
      .catch((e: unknown) => e);
    expect((error as ApiError).response?.data).toEqual({ detail });
  });

  it("refuses a result with a field of the wrong kind", async () => {
    const result = await newResult();
    const body = { ...result.encode(), method: "2" };
    const error = await api()
      .post("result/", body)
      .catch((e: unknown) => e);
    expect((error as ApiError).response?.data).toEqual({ detail: "result.method: expected an integer" });
  });
});

describe("a result sent under the inspection's client-made id", () => {
  const stored = () => server.state.seed.inspection.results.length;
  const hook = (path: string, body: object) =>
    fetch(server.url + path, {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify(body),
    });

  it("stores one result for a send abandoned while the server stored it and the send repeated", async () => {
    const key = crypto.randomUUID();
    const before = stored();
    await hook("__test__/stall", { method: "POST", path: "/api/result/", ms: 400 });
    const abandon = new AbortController();
    const first = api().createResult(await newResult(), { idempotencyKey: key, signal: abandon.signal });
    await vi.waitFor(() => expect(stored()).toBe(before + 1));
    abandon.abort();
    expect(await first.catch((e: unknown) => e)).toBeInstanceOf(ApiError);

    const again = await newResult();
    again.comment = "第二次提交";
    const repeated = await api().createResult(again, { idempotencyKey: key });
    expect(stored()).toBe(before + 1);
    expect(repeated.id).toBe(server.state.seed.inspection.results[before].json.id);
    // The repeat brings back what the first send stored, not the repeat's answers.
    expect(repeated.comment).toBeUndefined();
    expect(repeated.items!.filter((i) => i.state === 2)).toHaveLength(1);

    const corrected = await api().updateResult(repeated.id!, again, false, { idempotencyKey: key });
    expect([corrected.id, corrected.comment, stored()]).toEqual([repeated.id, "第二次提交", before + 1]);
    expect(corrected.items!.filter((i) => i.state === 2)).toHaveLength(1);
  });

  it("answers a repeated update with the stored result, and a key used for another result with 400", async () => {
    const key = crypto.randomUUID();
    const created = await api().createResult(await newResult(), { idempotencyKey: key });
    const other = await api().createResult(await newResult());
    const error = await api()
      .updateResult(other.id!, await newResult(), false, { idempotencyKey: key })
      .catch((e: unknown) => e);
    expect((error as ApiError).response).toMatchObject({
      statusCode: 400,
      data: { detail: "Idempotency-Key: used for another result" },
    });
    expect((await api().getResultDetail(created.id!)).id).toBe(created.id);
  });

  it.each(["12345", "3b241101-e2bb-4255-8caf-4136c566a96", ""])(
    "refuses the key %j, which is no UUID, with a detail",
    async (key) => {
      const before = stored();
      const error = await api()
        .createResult(await newResult(), { idempotencyKey: key })
        .catch((e: unknown) => e);
      expect((error as ApiError).response).toMatchObject({
        statusCode: 400,
        data: { detail: "Idempotency-Key: expected a UUID" },
      });
      expect(stored()).toBe(before);
    },
  );

  it("lets a page of another origin send the key", async () => {
    const preflight = await fetch(server.url + "api/result/", {
      method: "OPTIONS",
      headers: {
        Origin: "http://localhost",
        "Access-Control-Request-Method": "POST",
        "Access-Control-Request-Headers": "idempotency-key",
      },
    });
    expect(preflight.headers.get("access-control-allow-headers")).toContain("Idempotency-Key");
  });

  it("keeps two users' equal keys apart", async () => {
    const key = crypto.randomUUID();
    const mine = await api().createResult(await newResult(), { idempotencyKey: key });
    const result = await newResult();
    await signInShopManager();
    const theirs = await api().createResult(result, { idempotencyKey: key });
    expect(theirs.id).not.toBe(mine.id);
  });
});

describe("queries and filters the server would refuse", () => {
  it.each([
    [
      "a to-do range from a day not in the calendar",
      () => api().get("todo/?scope=todo&type=all&from=2022-02-30&to=2022-03-01&state=all"),
    ],
    ["a record list from a day not in the calendar", () => api().get("result/?page=1&start=2022-13-01")],
    [
      "a count over a day not in the calendar",
      () => api().get("report/analyse/count/?start=2022-04-31&end=2022-05-01"),
    ],
    [
      "a shop analysis with a negative limit",
      () =>
        api().getShopReport({
          page: 1,
          start: "2022-01-01",
          end: day(today),
          sort: "",
          manage: "true",
          limit: -1,
        }),
    ],
  ])("answers %s with 400", async (_case, call) => {
    const error = await call().catch((e: unknown) => e);
    expect((error as ApiError).response?.statusCode).toBe(400);
  });
});

describe("resuming an unfinished inspection", () => {
  const doneTaskItem = () =>
    server.state.seed.inspection.taskItems.find((t) => t.resultId !== null && t.shopId === 107)!;

  async function inspectionOf(taskItemId: number): Promise<Inspection> {
    const task = await api().getTaskItem(taskItemId);
    const template = await api().getTemplateDetail(task.task.template!.id!);
    return new Inspection({ method: 1, shop: task.shop, template, task, startTime: Date.now() });
  }

  it("is refused with the server's text for a task item already done", async () => {
    const inspection = await inspectionOf(doneTaskItem().id);
    const error = await ArchiveUtil.checkArchive(inspection).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ArchiveCheckException);
    expect(error).toMatchObject({ refused: true, message: "该任务已完成，无法继续巡检" });
    expect(bodyText(last().data)).toBe(`{"shop_id":107,"template_id":1,"task_id":${doneTaskItem().id}}`);
  });

  it("is not a refusal when the server cannot be reached", async () => {
    const inspection = await inspectionOf(doneTaskItem().id);
    Api.setBaseUrl("http://127.0.0.1:9/api/");
    try {
      const error = await ArchiveUtil.checkArchive(inspection).catch((e: unknown) => e);
      expect(error).toMatchObject({ refused: false, message: "网络错误" });
    } finally {
      Api.setBaseUrl(server.url + "api/");
    }
  });
});

describe("the to-do list paged by cursor", () => {
  it("loads pages of 20 until a shorter page or an empty cursor ends it", async () => {
    const data = new TodoLoadData();
    const sizes: number[] = [];
    while (!data.noMore) {
      const page = await api().getTodos("done", data.cursor, first, "all", today, "all");
      sizes.push(page.results.length);
      data.addList(page);
    }
    expect(sizes.length).toBeGreaterThan(1);
    expect(sizes.slice(0, -1).every((n) => n === 20)).toBe(true);
    expect(data.cursor === "" || sizes[sizes.length - 1] < 20).toBe(true);
    const ids = data.items.map((t: Todo) => `${t.type}:${t.taskItem?.id ?? t.resultItem?.id}`);
    expect(new Set(ids).size).toBe(ids.length);
  });
});
