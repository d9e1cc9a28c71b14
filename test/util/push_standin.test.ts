// @vitest-environment node
// Push registration end to end: the browser push component connects to the stand-in under its token,
// sign-ins register the device with the push-device service, and the stand-in's notifications come back.
import { afterAll, beforeAll, describe, expect, it, vi } from "vitest";
import { WebSocket as NodeWebSocket } from "ws";
import { startTestServer, type TestServer } from "../../server/testing";
import { Api } from "../../src/common/api/index";
import { Config } from "../../src/common/config";
import { EventBus } from "../../src/common/event_bus";
import { PushNotificationEvent } from "../../src/common/events";
import { umengPushWeb } from "../../src/platform/push/web";
import { Logger } from "../../src/util/logger";
import { PushUtil } from "../../src/util/push_util";
import { UserUtil } from "../../src/util/user_util";

vi.mock("../../src/common/dialogs", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/common/dialogs")>()),
  showToast: vi.fn(),
}));

// The platform's key-value store as on a phone, where writes succeed.
vi.mock("@capacitor/preferences", () => {
  const store = new Map<string, string>();
  return {
    Preferences: {
      keys: async () => ({ keys: [...store.keys()] }),
      get: async ({ key }: { key: string }) => ({ value: store.get(key) ?? null }),
      set: async ({ key, value }: { key: string; value: string }) => void store.set(key, value),
      remove: async ({ key }: { key: string }) => void store.delete(key),
    },
  };
});

let server: TestServer;
const logged: string[] = [];

/** What the sign-in page does: start the push component, sign in, keep the login state. */
async function signIn(account: string, username: string, password: string): Promise<void> {
  await PushUtil.init();
  const response = await Api.instance.login({ account, username, password, user_id: null, device_id: "d" });
  await UserUtil.setLoginData(response);
}

const aliases = () => [...server.state.push.registrations.keys()];

beforeAll(async () => {
  vi.stubGlobal("WebSocket", NodeWebSocket);
  Logger.sink = (line) => logged.push(line);
  server = await startTestServer();
  Config.setBaseUrl(server.url);
  Api.setBaseUrl(Config.apiUrl);
});

afterAll(async () => {
  // The component lives as long as the app; here its connection has to go before the server does.
  umengPushWeb.close();
  await server.close();
  vi.unstubAllGlobals();
});

describe("push registration against the stand-in", () => {
  it("registers the signed-in user's device under the user's alias", async () => {
    await signIn("pelmora00", "1001", "kr-1001");
    await vi.waitFor(() => expect(aliases()).toEqual(["pelmora00#1001@yg"]), { timeout: 5000 });
    const [registration] = server.state.push.registrations.get("pelmora00#1001@yg")!;
    expect(registration.deviceToken).toBe(PushUtil.deviceToken);
    expect(registration.devId).toBe(PushUtil.deviceId);
  });

  it("moves the device to a second user signed in on it, removing the first user's registration", async () => {
    await signIn("pelmora02", "2001", "kr-2001");
    await vi.waitFor(() => expect(aliases()).toEqual(["pelmora02#2001@yg"]), { timeout: 5000 });
  });

  it.each([
    ["android", false],
    ["ios", true],
  ] as const)("hands a %s notification from the stand-in to the app (opened: %s)", async (form, opened) => {
    const arrived = new Promise<void>((resolve) => {
      const onEvent = () => {
        EventBus.unsubscribe(PushNotificationEvent, onEvent);
        resolve();
      };
      EventBus.subscribe(PushNotificationEvent, onEvent);
    });
    const message = { noticeType: "refine", extInfo: { user_id: 4, id: 77 }, title: "整改提醒" };
    const reply = await fetch(server.url + "__test__/push", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ alias: "pelmora02#2001@yg", form, opened, message }),
    });
    expect(await reply.json()).toEqual({ sent: 1 });
    await arrived;
    expect(PushUtil.notification?.body).toEqual(message);
    expect(PushUtil.notification?.fromOpen).toBe(opened ? true : undefined);
  });

  it("unregisters at sign-out and never logs the device token", async () => {
    await (await UserUtil.clearLoginData()).pushRemoved;
    expect(aliases()).toEqual([]);
    expect(PushUtil.alias).toBeUndefined();
    expect(logged.some((line) => line.includes(PushUtil.deviceToken!))).toBe(false);
  });
});
