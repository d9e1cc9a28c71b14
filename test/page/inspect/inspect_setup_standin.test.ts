// @vitest-environment node
// The session set-up against the stand-in: which fetches each mode makes, what a refused one leaves, and
// what a multi-person inspection says first on its channel.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import type { JsonMap } from "../../../server/body";
import { TEMPLATE_IDS } from "../../../server/seed/templates";
import { openTestSession, startTestServer, type TestServer } from "../../../server/testing";
import { Api } from "../../../src/common/api/index";
import { App } from "../../../src/common/app_state";
import { Config } from "../../../src/common/config";
import { showToast } from "../../../src/common/dialogs";
import { Inspection, InspectMode } from "../../../src/common/model/inspection";
import { Template } from "../../../src/common/model/template";
import { InspectChannel } from "../../../src/page/inspect/inspect_channel";
import { InspectModel } from "../../../src/page/inspect/inspect_provider";
import { Logger } from "../../../src/util/logger";
import { signInInspector } from "../../common/api/standin_session";
import { setupChinese } from "./fixtures";

vi.mock("../../../src/common/dialogs", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../../src/common/dialogs")>()),
  showToast: vi.fn(),
}));

vi.mock("../../../src/util/push_util", () => ({
  PushUtil: { alias: undefined, _onRegister: async () => {}, unregisterUser: async () => {} },
}));

let server: TestServer;
const models: InspectModel[] = [];

beforeAll(async () => {
  vi.stubGlobal("WebSocket", NodeWebSocket);
  await setupChinese();
  server = await startTestServer();
  Config.setBaseUrl(server.url);
  Api.setBaseUrl(Config.apiUrl);
});

afterAll(async () => {
  InspectChannel.close();
  await server.close();
  vi.unstubAllGlobals();
});

beforeEach(async () => {
  vi.spyOn(Logger, "sink").mockImplementation(() => undefined);
  vi.mocked(showToast).mockClear();
  await signInInspector();
  server.state.testHooks.requestLog.length = 0;
});

afterEach(() => {
  for (const model of models.splice(0)) model.cleanUp();
  InspectChannel.close();
});

const seedResults = () => server.state.seed.inspection.results.map((r) => r.json);
const taskOf = (json: JsonMap) => server.state.seed.inspection.tasks.find((t) => t.id === json.task_id);

/** The seeded result in a state, of a task with or without self-check. */
function seededResult(state: number, selfCheck: boolean): JsonMap {
  const found = seedResults().find((r) => r.state === state && taskOf(r)?.selfCheck === selfCheck);
  if (!found) throw new Error(`no seeded result in state ${state}`);
  return found;
}

/** What the set-up fetched, in order. */
const fetches = () =>
  server.state.testHooks.requestLog
    .filter((r) => /^\/api\/(template|result)\//.test(r.path))
    .map((r) => `${r.path} ${r.status}`);

async function templateSummary(id: number): Promise<Template> {
  const full = await Api.instance.getTemplateDetail(id);
  return new Template({ id: full.id, name: full.name });
}

function model(inspection: Inspection, mode: InspectMode): InspectModel {
  const made = new InspectModel(inspection, mode);
  models.push(made);
  return made;
}

describe("set-up fetches", () => {
  it.each<[InspectMode, boolean, boolean]>([
    [InspectMode.normal, true, false],
    [InspectMode.selfCheck, true, false],
    [InspectMode.edit, true, true],
    [InspectMode.selfComment, false, true],
    [InspectMode.selfEdit, false, true],
  ])("in %s: template with clusters %s, the result fetched again %s", async (mode, withClusters, refetch) => {
    const json =
      mode === InspectMode.edit || mode === InspectMode.normal
        ? seededResult(6, false)
        : seededResult(9, true);
    const result = await Api.instance.getResultDetail(json.id as number);
    const templateId = json.template_id as number;
    const template = withClusters
      ? await Api.instance.getTemplateDetail(templateId)
      : await templateSummary(templateId);
    server.state.testHooks.requestLog.length = 0;
    const session = model(new Inspection({ method: 1, template, result }), mode);
    const notified = vi.fn();
    session.addListener(notified);

    await session.setup();

    const expected = [
      ...(withClusters ? [] : [`/api/template/${templateId}/ 200`]),
      ...(refetch ? [`/api/result/${json.id}/ 200`] : []),
    ];
    expect(fetches()).toEqual(expected);
    expect(session.loaded).toBe(true);
    expect(session.totalItemCount).toBeGreaterThan(0);
    expect(notified).toHaveBeenCalledTimes(expected.length > 0 ? 1 : 0);
    // The seeded answer without records is met without a failure.
    const bare = (json.items as JsonMap[]).find((i) => (i.records as unknown[]).length === 0)!;
    const holder = session._getItemHolderForItemId(bare.item_id)!;
    expect(holder.medias).toEqual([]);
    expect(holder.comment).toBeUndefined();
    expect(holder.state).toBe(
      mode === InspectMode.selfComment
        ? (session.inspection.template!.defaultState ?? 0)
        : mode === InspectMode.selfEdit
          ? 0
          : bare.state,
    );
  });

  it("builds the tree in the caller's turn when nothing is fetched", async () => {
    const template = await Api.instance.getTemplateDetail(TEMPLATE_IDS.daily);
    const session = model(new Inspection({ method: 1, template, elapsedTime: 125 }), InspectMode.normal);
    const notified = vi.fn();
    session.addListener(notified);
    const done = session.setup();
    expect(session.savedElapsedTime).toBe(125);
    expect(session.loaded).toBe(true);
    await done;
    expect(notified).not.toHaveBeenCalled();
  });

  it.each([
    ["the template", (id: { template: number; result: number }) => `/api/template/${id.template}/`],
    ["the result", (id: { template: number; result: number }) => `/api/result/${id.result}/`],
  ])(
    "leaves no tree when %s is refused, says so, and still connects a multi-person inspection",
    async (_name, pathOf) => {
      const json = seededResult(6, false);
      const ids = { template: json.template_id as number, result: json.id as number };
      const result = await Api.instance.getResultDetail(ids.result);
      const inspection = new Inspection({
        method: 1,
        template: await templateSummary(ids.template),
        result,
        multipleUser: true,
        isLeader: false,
        sessionId: "refused-" + ids.result + _name.length,
      });
      await fetch(server.url + "__test__/fault", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ path: pathOf(ids), status: 502 }),
      });
      const session = model(inspection, InspectMode.edit);
      const notified = vi.fn();
      session.addListener(notified);

      await session.setup();

      expect(vi.mocked(showToast).mock.calls).toEqual([["加载数据失败"]]);
      expect(session.loaded).toBe(false);
      expect(session.clusterHolders).toEqual([]);
      expect(session.totalItemCount).toBe(0);
      // Told once, so that the page offers to try again.
      expect(session.loadFailed).toBe(true);
      expect(notified).toHaveBeenCalledTimes(1);

      await session.setupData();
      expect(session.loaded).toBe(true);
      expect(session.loadFailed).toBe(false);
      await vi.waitFor(() =>
        expect(
          server.state.inspectSocket.frames.get(inspection.sessionId!)?.map((f) => JSON.parse(f.text)),
        ).toEqual([{ type: "join", user_id: App.user.id }]),
      );
    },
  );
});

describe("the multi-person step", () => {
  it.each<[string, { isLeader: boolean; sessionId?: string }, string]>([
    ["a leader starting a new session", { isLeader: true }, "start"],
    ["a leader coming back", { isLeader: true, sessionId: "back-1" }, "join"],
    ["a member", { isLeader: false, sessionId: "member-1" }, "join"],
  ])("has %s send %s first, once", async (_name, { isLeader, sessionId }, first) => {
    const template = await Api.instance.getTemplateDetail(TEMPLATE_IDS.daily);
    const inspection = new Inspection({
      method: 1,
      template,
      shop: undefined,
      multipleUser: true,
      isLeader,
      sessionId,
    });
    const session = model(inspection, InspectMode.normal);
    await session.setup();
    await session.setup();

    const id = inspection.sessionId!;
    if (sessionId === undefined) expect(id).toMatch(/^[0-9a-f-]{36}$/);
    else expect(id).toBe(sessionId);
    await vi.waitFor(() => expect(server.state.inspectSocket.frames.get(id)).toHaveLength(1));
    const [message] = server.state.inspectSocket.frames.get(id)!.map((f) => JSON.parse(f.text) as JsonMap);
    expect(message.type).toBe(first);
    expect(message).toEqual(
      first === "start"
        ? { type: "start", shop_id: null, template_id: TEMPLATE_IDS.daily, leader_id: App.user.id }
        : { type: "join", user_id: App.user.id },
    );
    expect(session.channelJoined).toBe(true);
  });

  it("hands incoming messages to the model and stops listening once cleaned up", async () => {
    const template = await Api.instance.getTemplateDetail(TEMPLATE_IDS.daily);
    const session = model(
      new Inspection({ method: 1, template, multipleUser: true, isLeader: false, sessionId: "in-1" }),
      InspectMode.normal,
    );
    openTestSession(server.state, "in-1", { userId: App.user.id!, templateId: TEMPLATE_IDS.daily });
    const handled = vi.spyOn(session, "_handleChannelMessage");
    await session.setup();
    await vi.waitFor(() => expect(server.state.inspectSocket.sockets.get("in-1")?.size).toBe(1));
    const [socket] = server.state.inspectSocket.sockets.get("in-1")!.keys();
    socket.send("not json");
    socket.send('{"type":"join","users":[]}');
    await vi.waitFor(() => expect(handled).toHaveBeenCalledWith({ type: "join", users: [] }));
    const calls = handled.mock.calls.length;
    session.cleanUp();
    socket.send('{"type":"leave","users":[]}');
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(handled).toHaveBeenCalledTimes(calls);
  });
});
