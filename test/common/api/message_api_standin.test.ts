// @vitest-environment node
// The message, alert, bulletin, issue and feedback endpoints against the stand-in: what the wire carries
// must be what the server checks.
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { startTestServer, type TestServer } from "../../../server/testing";
import { Api, ApiError } from "../../../src/common/api/index";
import { App } from "../../../src/common/app_state";
import { Camera } from "../../../src/common/model/camera";
import { Issue } from "../../../src/common/model/issue";
import { Media } from "../../../src/common/model/media";
import { Nav } from "../../../src/common/nav";
import { randomUuid } from "../../../src/util/uuid_util";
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

describe("a send repeated under its key", () => {
  const msgs = () => server.state.seed.messages;
  const issueById = (id: number) => msgs().issues.find((i) => i.id === id)!;
  /** An issue of a type the inspector handles, written by the signed-in user. */
  const newIssue = async (content = "测试") =>
    (await api().createIssue(new Issue({ typeId: 1, content, state: 0 }))).id!;

  interface KeyedRoute {
    route: string;
    /** Signs in and makes what the sends work on; `variant` changes the body where the route has one. */
    prepare(): Promise<(variant: number, idempotencyKey?: string) => Promise<unknown>>;
    /** What the sends stored, counted. */
    stored(): number;
    /** What a second send applied does: stores again, or is refused as it is today. */
    again: "stored" | 400;
    /** Whether the route carries a body that can differ. */
    hasBody: boolean;
  }

  let target = 0;
  const routes: KeyedRoute[] = [
    {
      route: "issue creation",
      prepare: async () => (variant, idempotencyKey) =>
        api().createIssue(new Issue({ typeId: 1, content: "冷柜" + variant, state: 0 }), { idempotencyKey }),
      stored: () => msgs().issues.length,
      again: "stored",
      hasBody: true,
    },
    {
      route: "reply",
      prepare: async () => {
        target = await newIssue();
        return (variant, idempotencyKey) => api().replyIssue(target, "已安排" + variant, { idempotencyKey });
      },
      stored: () => issueById(target).replies.length,
      again: "stored",
      hasBody: true,
    },
    {
      route: "take-over",
      prepare: async () => {
        await shopManager();
        target = await newIssue();
        await inspector();
        return (_variant, idempotencyKey) => api().trackIssue(target, { idempotencyKey });
      },
      stored: () => (issueById(target).state === 1 ? 1 : 0),
      again: 400,
      hasBody: false,
    },
    {
      route: "close",
      prepare: async () => {
        await shopManager();
        target = await newIssue();
        await inspector();
        await api().trackIssue(target);
        return (_variant, idempotencyKey) => api().closeIssue(target, { idempotencyKey });
      },
      stored: () => (issueById(target).state === 2 ? 1 : 0),
      again: 400,
      hasBody: false,
    },
    {
      route: "withdrawal",
      prepare: async () => {
        target = await newIssue();
        return (_variant, idempotencyKey) => api().cancelIssue(target, { idempotencyKey });
      },
      stored: () => (issueById(target).state === 3 ? 1 : 0),
      again: 400,
      hasBody: false,
    },
    {
      route: "alert review",
      prepare: async () => {
        target = (await api().getAIAlerts(1, "to_review")).results[0].id!;
        return (variant, idempotencyKey) =>
          api().updateAlert(target, { state: variant === 0 ? 1 : 2, comment: "" }, { idempotencyKey });
      },
      stored: () => msgs().alerts.filter((a) => a.state !== 0).length,
      again: 400,
      hasBody: true,
    },
    {
      route: "feedback",
      prepare: async () => (variant, idempotencyKey) =>
        api().createFeedback(
          { encode: () => ({ phone: "13800000000", content: "闪退" + variant, medias: [] }) },
          { idempotencyKey },
        ),
      stored: () => msgs().feedbacks.length,
      again: "stored",
      hasBody: true,
    },
    {
      route: "new camera",
      prepare: async () => (variant, idempotencyKey) =>
        api().createCamera(
          101,
          new Camera({
            type: "hk",
            name: "后门" + variant,
            deviceId: "K0001",
            username: "admin",
            password: "pw",
          }),
          { idempotencyKey },
        ),
      stored: () => server.state.seed.cameras.length,
      again: "stored",
      hasBody: true,
    },
  ];

  /** The second send's reply, or its status when it was refused. */
  async function outcome(work: Promise<unknown>): Promise<unknown> {
    return work.catch((error: unknown) => (error as ApiError).response?.statusCode);
  }

  describe.each(routes)("$route", ({ prepare, stored, again, hasBody }) => {
    it("is applied once, and the repeat gets the first reply", async () => {
      const [send, key] = [await prepare(), randomUuid()];
      const before = stored();
      const first = await send(0, key);
      expect(await send(0, key)).toEqual(first);
      expect(stored() - before).toBe(1);
    });

    if (hasBody)
      it("is applied again when the body changed", async () => {
        const [send, key] = [await prepare(), randomUuid()];
        const before = stored();
        await send(0, key);
        const second = await outcome(send(1, key));
        if (again === 400) expect(second).toBe(400);
        expect(stored() - before).toBe(again === "stored" ? 2 : 1);
      });

    it("without a key is applied each time, as before", async () => {
      const send = await prepare();
      const before = stored();
      await send(0);
      const second = await outcome(send(0));
      if (again === 400) expect(second).toBe(400);
      expect(stored() - before).toBe(again === "stored" ? 2 : 1);
    });

    it("refuses a key that is no UUID", async () => {
      const send = await prepare();
      const before = stored();
      expect(await status(send(0, "not-a-key"))).toBe(400);
      expect(stored()).toBe(before);
    });
  });
});
