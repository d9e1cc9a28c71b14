import type { PluginListenerHandle } from "@capacitor/core";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api, ApiError } from "../../src/common/api/index";
import { showToast } from "../../src/common/dialogs";
import { EventBus } from "../../src/common/event_bus";
import { PushNotificationEvent } from "../../src/common/events";
import type { PushMethodCall, UmengPushPlugin } from "../../src/platform/push/definitions";
import { PushChannel } from "../../src/platform/push/push_channel";
import { Logger } from "../../src/util/logger";
import { Preferences } from "../../src/util/preferences";
import { PushUtil } from "../../src/util/push_util";
import { UserUtil } from "../../src/util/user_util";

vi.mock("../../src/common/dialogs", async (importOriginal) => ({
  ...(await importOriginal<typeof import("../../src/common/dialogs")>()),
  showToast: vi.fn(),
}));

/** The native side as the app sees it: fixed answers, and calls it can send to the app. */
class FakeNative implements UmengPushPlugin {
  id: unknown = "DEV-1";
  token: unknown = "TOKEN-1";
  init = vi.fn(async () => {});
  afterInit = vi.fn(async () => {});
  private _listener: ((call: PushMethodCall) => void) | undefined;

  async getDeviceId() {
    return { value: this.id };
  }

  async getDeviceToken() {
    return { value: this.token };
  }

  async addListener(
    _event: "methodCall",
    listener: (call: PushMethodCall) => void,
  ): Promise<PluginListenerHandle> {
    this._listener = listener;
    return { remove: async () => {} };
  }

  send(method: string, args?: unknown): void {
    this._listener?.({ method, arguments: args });
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const saved = () => Preferences.getString("SAVED_PUSH_INFO");
const savedText = (account: string, token: string, id: string) =>
  `{"account":"${account}","device_token":"${token}","device_id":"${id}"}`;

let native: FakeNative;
let register: ReturnType<typeof vi.fn>;
let unregister: ReturnType<typeof vi.fn>;

beforeEach(() => {
  localStorage.clear();
  Preferences.resetForTest();
  native = new FakeNative();
  PushUtil.channel = new PushChannel(native);
  Object.assign(PushUtil, {
    deviceId: undefined,
    deviceToken: undefined,
    alias: undefined,
    notification: undefined,
  });
  vi.spyOn(Logger, "sink").mockImplementation(() => {});
  register = vi.spyOn(Api.prototype, "registerDevice").mockResolvedValue({ code: 0 }) as never;
  unregister = vi.spyOn(Api.prototype, "unregisterDevice").mockResolvedValue({ code: 0 }) as never;
});

afterEach(() => vi.mocked(showToast).mockClear());

function loginResponse(account: string, username: string) {
  return { user: { id: 7, username, name: "测试" }, token: "t", account, is_foreign: false };
}

describe("registration", () => {
  it("takes the alias from the account and the user name", async () => {
    await UserUtil.setLoginData(loginResponse("m1", "u2"));
    expect(PushUtil.alias).toBe("m1#u2@yg");
  });

  it("registers once id, token and alias are known, and saves the registration on code 0", async () => {
    await PushUtil.init();
    expect(native.init).toHaveBeenCalledOnce();
    native.send("onRegisterSuccess", "TOKEN-1");
    await settle();
    expect(register).not.toHaveBeenCalled();
    await UserUtil.setLoginData(loginResponse("m1", "u2"));
    await settle();
    expect(register).toHaveBeenCalledExactlyOnceWith("m1#u2@yg", "TOKEN-1", "DEV-1");
    expect(saved()).toBe(savedText("m1#u2@yg", "TOKEN-1", "DEV-1"));
    expect(native.afterInit).toHaveBeenCalledOnce();
    const lines = vi.mocked(Logger.sink).mock.calls.map(([line]) => line);
    expect(lines.some((line) => line.includes("umeng call onRegisterSuccess"))).toBe(true);
    expect(lines.some((line) => line.includes("TOKEN-1"))).toBe(false);
  });

  it("saves nothing and says so when the service refuses", async () => {
    register.mockResolvedValue({ code: 3, msg: "no" });
    Object.assign(PushUtil, { deviceId: "DEV-1", deviceToken: "TOKEN-1", alias: "m1#u2@yg" });
    await PushUtil._onRegister();
    expect(saved()).toBeUndefined();
    expect(showToast).toHaveBeenCalledWith("注册设备失败");
  });

  it("shows the native failure and goes on", async () => {
    await PushUtil.init();
    native.send("onRegisterFail", "no network");
    await settle();
    expect(showToast).toHaveBeenCalledWith("注册推送通知失败:no network");
    expect(native.afterInit).toHaveBeenCalledOnce();
  });

  it("keeps a registration already made for the same alias, token and device", async () => {
    await Preferences.setString("SAVED_PUSH_INFO", savedText("m1#u2@yg", "TOKEN-1", "DEV-1"));
    Object.assign(PushUtil, { deviceId: "DEV-1", deviceToken: "TOKEN-1", alias: "m1#u2@yg" });
    await PushUtil._onRegister();
    expect(unregister).not.toHaveBeenCalled();
    expect(register).toHaveBeenCalledOnce();
  });

  it.each([
    ["another user", savedText("m1#old@yg", "TOKEN-1", "DEV-1")],
    ["another token", savedText("m1#u2@yg", "TOKEN-0", "DEV-1")],
    ["another device", savedText("m1#u2@yg", "TOKEN-0", "DEV-0")],
  ])("first removes a registration of %s with its own alias and token", async (_case, record) => {
    await Preferences.setString("SAVED_PUSH_INFO", record);
    const previous = JSON.parse(record) as { account: string; device_token: string };
    Object.assign(PushUtil, { deviceId: "DEV-1", deviceToken: "TOKEN-1", alias: "m1#u2@yg" });
    await PushUtil._onRegister();
    expect(unregister).toHaveBeenCalledExactlyOnceWith(previous.account, previous.device_token);
    expect(unregister.mock.invocationCallOrder[0]).toBeLessThan(register.mock.invocationCallOrder[0]);
    expect(saved()).toBe(savedText("m1#u2@yg", "TOKEN-1", "DEV-1"));
  });

  it("removes a previous user's registration only once it has landed", async () => {
    let finishFirst!: (reply: { code: number }) => void;
    register.mockImplementationOnce(() => new Promise((resolve) => (finishFirst = resolve)));
    Object.assign(PushUtil, { deviceId: "DEV-1", deviceToken: "TOKEN-1", alias: "m1#old@yg" });
    const first = PushUtil._onRegister();
    await settle();
    PushUtil.alias = "m1#u2@yg";
    const second = PushUtil._onRegister();
    await settle();
    expect(unregister).not.toHaveBeenCalled();
    finishFirst({ code: 0 });
    await Promise.all([first, second]);
    expect(unregister).toHaveBeenCalledExactlyOnceWith("m1#old@yg", "TOKEN-1");
    expect(register).toHaveBeenLastCalledWith("m1#u2@yg", "TOKEN-1", "DEV-1");
    expect(saved()).toBe(savedText("m1#u2@yg", "TOKEN-1", "DEV-1"));
  });

  it("shows a client error of the service as a toast and saves nothing", async () => {
    register.mockRejectedValue(new ApiError("receiveTimeout"));
    Object.assign(PushUtil, { deviceId: "DEV-1", deviceToken: "TOKEN-1", alias: "m1#u2@yg" });
    await PushUtil._onRegister();
    expect(showToast).toHaveBeenCalledOnce();
    expect(saved()).toBeUndefined();
  });
});

describe("sign-out", () => {
  it("unregisters what was registered, removes the record and unsets the alias", async () => {
    await Preferences.setString("SAVED_PUSH_INFO", savedText("m1#u2@yg", "TOKEN-1", "DEV-1"));
    Object.assign(PushUtil, { deviceId: "DEV-1", deviceToken: "TOKEN-1", alias: "m1#u2@yg" });
    await PushUtil.unregisterUser();
    expect(unregister).toHaveBeenCalledExactlyOnceWith("m1#u2@yg", "TOKEN-1");
    expect(saved()).toBeUndefined();
    expect(PushUtil.alias).toBeUndefined();
  });

  it("sends nothing when the device never had a token", async () => {
    PushUtil.alias = "m1#u2@yg";
    await PushUtil.unregisterUser();
    expect(unregister).not.toHaveBeenCalled();
    expect(PushUtil.alias).toBeUndefined();
  });
});

describe("the token check", () => {
  it.each([
    ["nobody is signed in", undefined, "TOKEN-2"],
    ["the token is empty", "m1#u2@yg", ""],
    ["id and token are unchanged", "m1#u2@yg", "TOKEN-1"],
  ])("sends nothing when %s", async (_case, alias, token) => {
    Object.assign(PushUtil, { deviceId: "DEV-1", deviceToken: "TOKEN-1", alias });
    native.token = token;
    await PushUtil.checkToken();
    expect(register).not.toHaveBeenCalled();
  });

  it("registers a new token and remembers it on success", async () => {
    Object.assign(PushUtil, { deviceId: "DEV-1", deviceToken: "TOKEN-1", alias: "m1#u2@yg" });
    native.token = "TOKEN-2";
    await PushUtil.checkToken();
    expect(register).toHaveBeenCalledExactlyOnceWith("m1#u2@yg", "TOKEN-2", "DEV-1");
    expect(PushUtil.deviceToken).toBe("TOKEN-2");
    expect(saved()).toBe(savedText("m1#u2@yg", "TOKEN-2", "DEV-1"));
  });

  it("keeps the old token after a refusal, so the next tick tries again", async () => {
    register.mockResolvedValue({ code: 1 });
    Object.assign(PushUtil, { deviceId: "DEV-1", deviceToken: "TOKEN-1", alias: "m1#u2@yg" });
    native.token = "TOKEN-2";
    await PushUtil.checkToken();
    expect(showToast).toHaveBeenCalledWith("注册设备失败");
    expect(PushUtil.deviceToken).toBe("TOKEN-1");
    expect(saved()).toBeUndefined();
  });
});

describe("notifications", () => {
  const body = { noticeType: "refine", extInfo: { user_id: 7, id: 42 } };
  const android = (opened: boolean) => ({
    android: { title: "t" },
    content: JSON.stringify({ extra: { body: JSON.stringify(body) } }),
    openApp: opened,
  });
  const ios = (fromLaunch?: boolean | number) => ({
    userInfo: { aps: {}, body: JSON.stringify(body) },
    ...(fromLaunch === undefined ? {} : { fromLaunch }),
  });

  let events: number;
  const onEvent = () => events++;
  beforeEach(async () => {
    events = 0;
    EventBus.subscribe(PushNotificationEvent, onEvent);
    await PushUtil.init();
  });
  afterEach(() => EventBus.unsubscribe(PushNotificationEvent, onEvent));

  it.each([
    ["onReceiveNotification", "Android", android(false), false],
    ["openApp", "Android", android(true), true],
    ["onReceiveNotification", "Android as a text", JSON.stringify(android(false)), false],
    ["onReceiveNotification", "iOS", ios(), false],
    ["openApp", "iOS launched", ios(1), true],
    ["openApp", "iOS launched (flag)", ios(true), true],
    ["onReceiveNotification", "iOS not launched", ios(0), false],
  ])("%s in the %s form gives the same record", async (method, _form, payload, opened) => {
    native.send(method, payload);
    await settle();
    expect(PushUtil.notification?.body).toEqual(body);
    expect(PushUtil.notification?.fromOpen).toBe(opened ? true : undefined);
    expect("fromOpen" in PushUtil.notification!).toBe(opened);
    expect(events).toBe(1);
  });

  it.each([
    ["a text that is no JSON", "{oops"],
    ["a list", [1, 2]],
    ["a body that is no JSON", { userInfo: { body: "{no" } }],
    ["an Android form without content", { android: 1, openApp: false }],
  ])("drops %s without a record or an event", async (_case, payload) => {
    native.send("onReceiveNotification", payload);
    await settle();
    expect(PushUtil.notification).toBeUndefined();
    expect(events).toBe(0);
  });

  it("replaces a record that nobody has taken yet", async () => {
    native.send("onReceiveNotification", ios());
    native.send("openApp", android(true));
    await settle();
    expect(PushUtil.notification?.fromOpen).toBe(true);
    expect(events).toBe(2);
  });
});
