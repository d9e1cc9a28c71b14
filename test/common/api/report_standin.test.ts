// @vitest-environment node
// The review and the revoke against the stand-in: a repeated review applied once, a repeated revoke
// answered alike, and a withdrawn result sent again exactly once.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../server/testing";
import { Api, ApiError } from "../../../src/common/api/index";
import { App } from "../../../src/common/app_state";
import { DateTime } from "../../../src/common/model/date_time";
import { Result, ResultItem, ResultItemRecord, ResultRecord } from "../../../src/common/model/result";
import { revokeCopy } from "../../../src/page/inspect/report_revoke";
import { Decimal } from "../../../src/util/decimal_util";
import { Logger } from "../../../src/util/logger";
import { signIn, signInInspector } from "./standin_session";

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
const status = (error: unknown) => (error instanceof ApiError ? error.response?.statusCode : error);

beforeAll(async () => {
  server = await startTestServer();
  Api.setBaseUrl(server.url + "api/");
});
afterAll(() => server.close());
beforeEach(() => {
  vi.spyOn(Logger, "sink").mockImplementation(() => undefined);
});

async function newResult(): Promise<Result> {
  const template = await api().getTemplateDetail(5);
  const [passed, declined] = template.clusters![0].groups[0].items;
  const now = DateTime.now();
  const item = (itemId: number, state: number) =>
    new ResultItem({
      itemId,
      state,
      score: new Decimal(state === 1 ? 10 : 0),
      bonus: new Decimal(0),
      createTime: now,
      updateTime: now,
      records: [new ResultItemRecord({ state, comment: "说明", medias: [], time: now, userId: 1 })],
    });
  return new Result({
    templateId: 5,
    shopId: 101,
    method: 2,
    state: 1,
    completed: true,
    startTime: now,
    refinerId: 2,
    deadline: DateTime.local(2030, 1, 1),
    declineCount: 1,
    items: [item(passed.id!, 1), item(declined.id!, 2)],
  });
}

describe("revoke", () => {
  it("withdraws once, answers a repeat alike, and takes the copy back exactly once", async () => {
    await signInInspector();
    const stored = await api().createResult(await newResult());
    await expect(api().createResult(revokeCopy(stored), { revoke: true }).catch(status)).resolves.toBe(400);

    await api().revokeResult(stored.id!);
    await api().revokeResult(stored.id!);
    const listed = await api().getResults({ page: 1 });
    expect(listed.results.map((r) => r.id)).not.toContain(stored.id);

    const again = await api().createResult(revokeCopy(stored), { revoke: true });
    expect([again.revoke_count, again.items!.length]).toEqual([1, 2]);
    expect(again.id).not.toBe(stored.id);
    // The withdrawn result has been sent again: neither a second copy nor a second revoke.
    await expect(api().createResult(revokeCopy(stored), { revoke: true }).catch(status)).resolves.toBe(400);
    await expect(api().revokeResult(stored.id!).catch(status)).resolves.toBe(400);
    await expect(api().revokeResult(again.id!).catch(status)).resolves.toBe(400);
  });
});

describe("review", () => {
  it("answers a repeat under the same key with the first record and applies it once", async () => {
    await signIn("pelmora00", "1001", "kr-1001");
    const id = server.state.seed.reportResults.spotCheck;
    const before = (await api().getResultDetail(id)).records!.length;
    const record = () =>
      new ResultRecord({ userId: App.user.id, medias: [], state: 6, comment: "请整改", time: DateTime.now() });
    const key = "0b6f2c1e-5b1a-4c36-9d7e-7f2d7f0f1a11";
    const first = (await api().reviewResult(id, record(), { idempotencyKey: key })) as { id: number };
    const repeat = (await api().reviewResult(id, record(), { idempotencyKey: key })) as { id: number };
    expect(repeat.id).toBe(first.id);
    const after = await api().getResultDetail(id);
    expect([after.state, after.records!.length]).toEqual([6, before + 1]);
    // Without the key the review is a new one, which the result's new state no longer allows.
    await expect(api().reviewResult(id, record()).catch(status)).resolves.toBe(403);
  });
});
