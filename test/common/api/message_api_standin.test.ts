// @vitest-environment node
// The message, alert, bulletin, issue and feedback endpoints against the stand-in: what the wire carries
// must be what the server checks.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../server/testing";
import { Api, ApiError } from "../../../src/common/api/index";
import { App } from "../../../src/common/app_state";
import { Issue } from "../../../src/common/model/issue";
import { Media } from "../../../src/common/model/media";
import { Nav } from "../../../src/common/nav";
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

const inspector = signInInspector;
const shopManager = signInShopManager;

async function status(work: Promise<unknown>): Promise<number | undefined> {
  const error = await work.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return (error as ApiError).response?.statusCode;
}

beforeAll(async () => {
  Nav.navigator.animations = false;
  server = await startTestServer();
  Api.setBaseUrl(server.url + "api/");
});

afterAll(() => server.close());

beforeEach(async () => {
  Nav.navigator.reset();
  await inspector();
});

describe("push messages", () => {
  it("marks a message read and answers the new unread count", async () => {
    const { count } = await api().getPushCount();
    const page = await api().getPushMessages(1);
    const unread = page.results.find((m) => m.read !== true)!;
    const reply = (await api().markPushRead(unread.id!)) as { count: number };
    expect(reply.count).toBe((count as number) - 1);
    await expect(api().getPushCount()).resolves.toEqual({ count: reply.count });
  });

  it("refuses to mark another user's message", async () => {
    const others = server.state.seed.messages.pushMessages.find((m) => m.userId !== App.user.id)!;
    expect(await status(api().markPushRead(others.id))).toBe(404);
  });
});

describe("alerts", () => {
  it("sends the signed-in user's id and follows a change of user", async () => {
    const page = await api().getAIAlerts(1, "to_review");
    expect(page.results.length).toBeGreaterThan(0);
    expect(page.results.every((a) => a.state === 0)).toBe(true);
    await shopManager();
    const own = await api().getAIAlerts(1, "all");
    expect(own.results.every((a) => a.shop?.id === 101)).toBe(true);
  });

  it("reviews an alert once, and gives the detail its neighbours", async () => {
    const { results } = await api().getAIAlerts(1, "to_review");
    const detail = await api().getAlertDetail(results[1].id!);
    expect(detail.prevId).toBe(results[0].id);
    const reviewed = await api().updateAlert(results[1].id!, { state: 2, comment: "误报" });
    expect(reviewed.state).toBe(2);
    expect(reviewed.reviewer?.id).toBe(App.user.id);
    expect(await status(api().updateAlert(results[1].id!, { state: 1, comment: "" }))).toBe(400);
  });

  it("reports the alerts waiting with the newest as top", async () => {
    const reply = await api().getAlertCount();
    expect(reply.count).toBeGreaterThan(0);
    expect((reply.top as { state: number }).state).toBe(0);
  });
});

describe("bulletins", () => {
  it("marks a delivery read without a body and counts one unread fewer", async () => {
    const before = await api().getBulletinCount();
    const { results } = await api().getBulletins(1, "unread");
    await api().markBulletinRead(results[0].id!);
    const after = await api().getBulletinCount();
    expect(after.count).toBe((before.count as number) - 1);
    const read = await api().getBulletins(1, "read");
    expect(read.results.map((r) => r.id)).toContain(results[0].id);
  });

  it("still names a top bulletin once all are read, with a count of 0", async () => {
    for (const record of (await api().getBulletins(1, "unread")).results)
      await api().markBulletinRead(record.id!);
    const reply = await api().getBulletinCount();
    expect(reply.count).toBe(0);
    expect(reply.top).not.toBeNull();
  });
});

describe("issues", () => {
  it("goes from creation through tracking and reply to closing", async () => {
    await shopManager();
    const [type] = await api().getIssueTypes();
    const created = await api().createIssue(
      new Issue({
        typeId: type.id,
        content: "冷柜温度偏高",
        state: 0,
        medias: [new Media({ type: "image", url: "/upload/a.jpg" })],
      }),
    );
    expect(created.state).toBe(0);
    expect(created.creator?.id).toBe(App.user.id);
    expect((await api().getIssueCount(false)).count).toBeGreaterThan(0);

    await inspector();
    const handled = await api().getIssueCount(true);
    const tracked = await api().trackIssue(created.id!);
    expect(tracked.state).toBe(1);
    expect(tracked.tracker?.id).toBe(App.user.id);
    const replied = await api().replyIssue(created.id!, "已安排维修");
    expect(replied.replies?.at(-1)?.content).toBe("已安排维修");
    const closed = await api().closeIssue(created.id!);
    expect(closed.state).toBe(2);
    expect((await api().getIssueCount(true)).count).toBe((handled.count as number) - 1);
    const mine = await api().getIssues(1, "my_tracking");
    expect(mine.results.map((i) => i.id)).toContain(created.id);
  });

  it("lets only the creator cancel", async () => {
    const [type] = await api().getIssueTypes();
    const created = await api().createIssue(new Issue({ typeId: type.id, content: "测试", state: 0 }));
    await shopManager();
    expect(await status(api().cancelIssue(created.id!))).toBe(403);
    await inspector();
    expect((await api().cancelIssue(created.id!)).state).toBe(3);
  });

  it("refuses an empty opinion", async () => {
    expect(await status(api().createIssue(new Issue({ typeId: 1, content: "  ", state: 0 })))).toBe(400);
  });
});

it("sends the feedback form", async () => {
  const feedback = { encode: () => ({ phone: "13800000000", content: "闪退", medias: [] }) };
  await api().createFeedback(feedback);
  expect(server.state.seed.messages.feedbacks.at(-1)?.body.content).toBe("闪退");
});
