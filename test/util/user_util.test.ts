/*
 * Checks how UserUtil applies a sign-in response to the shared App and PushUtil state, remembers
 * credentials, and undoes both at sign-out. Preferences and push are replaced by mocks, and the
 * credential store by an in-memory map whose removals are logged next to the push call, so one
 * list shows the order across both. App, PushUtil and UserUtil are shared objects, so every test
 * starts from the reset in beforeEach. The sign-out tests run on a fake clock, because some of the
 * calls they wait for never settle.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../src/common/app_state";
import { Role, User } from "../../src/common/model/user";
import type { SecureStoragePlugin } from "../../src/platform/secure_storage/index";
import { PushUtil } from "../../src/util/push_util";
import { Preferences } from "../../src/util/preferences";
import { SIGN_OUT_ACCOUNT_WAIT_MS, SIGN_OUT_PUSH_WAIT_MS, UserUtil } from "../../src/util/user_util";

// Vitest moves vi.mock calls above the imports, so these factories may not use variables declared
// below. Here every read comes back empty and writes go nowhere.
vi.mock("@capacitor/preferences", () => ({
  Preferences: {
    keys: async () => ({ keys: [] }),
    get: async () => ({ value: null }),
    set: async () => {},
    remove: async () => {},
  },
}));

// alias is a plain property, so a test can read back what setLoginData assigned. unregisterUser
// gets its behaviour in beforeEach.
vi.mock("../../src/util/push_util", () => ({
  PushUtil: {
    alias: undefined as string | undefined,
    _onRegister: vi.fn(async () => {}),
    unregisterUser: vi.fn(),
  },
}));

/**
 * Shared log of removals and push calls, in the order they happen. It is a constant, so it is
 * emptied in place between tests.
 */
const steps: string[] = [];

/**
 * Exposes its map so a test can plant raw entries or inspect what was written, bypassing UserUtil.
 * A missing key reads as null.
 */
function memoryStore(): SecureStoragePlugin & { values: Map<string, string> } {
  const values = new Map<string, string>();
  return {
    values,
    get: async ({ key }) => ({ value: values.get(key) ?? null }),
    // The void drops the map that set returns, so the promise yields nothing.
    set: async ({ key, value }) => void values.set(key, value),
    remove: async ({ key }) => {
      steps.push("remove " + key);
      values.delete(key);
    },
  };
}

/**
 * A complete, valid response. Tests spread it and override one field, so a different outcome can
 * only come from that field.
 */
const RESPONSE = {
  user: {
    id: 3,
    username: "1001",
    name: "王建国",
    roles: [{ id: 1, name: "督导", priority: 2, permissions: "app_login" }],
  },
  token: "t0k",
  exp: null,
  store_id: 9,
  is_foreign: true,
  account: "pelmora00",
};

let store: ReturnType<typeof memoryStore>;

beforeEach(() => {
  steps.length = 0;
  store = memoryStore();
  UserUtil.secureStorage = store;
  Preferences.resetForTest();
  App.user = User.empty();
  App.token = undefined;
  App.storeId = undefined;
  App.isForeign = undefined;
  PushUtil.alias = undefined;
  // Installed anew for each test, because one test replaces it with a promise that never settles.
  vi.mocked(PushUtil.unregisterUser).mockImplementation(async () => void steps.push("unregister"));
});

afterEach(() => vi.useRealTimers());

describe("setLoginData", () => {
  it("sets the user, token, store, region and push alias, and starts the push registration", async () => {
    await UserUtil.setLoginData(RESPONSE);
    expect([App.user.name, App.token, App.storeId, App.isForeign]).toEqual(["王建国", "t0k", 9, true]);
    // The alias joins account and username: "pelmora00" and "1001" give "pelmora00#1001@yg".
    expect(PushUtil.alias).toBe("pelmora00#1001@yg");
    expect(PushUtil._onRegister).toHaveBeenCalled();
  });

  it("leaves the token unset when the response has null", async () => {
    await UserUtil.setLoginData({ ...RESPONSE, token: null });
    expect(App.token).toBeUndefined();
  });

  // Pins the order of assignment: user and token are set before the flag is checked, the push
  // alias after it. A rejected call therefore leaves a partly applied sign-in behind.
  it("stops at a response without the region flag, keeping what it set before", async () => {
    await expect(UserUtil.setLoginData({ ...RESPONSE, is_foreign: "no" })).rejects.toThrow();
    expect(App.user.name).toBe("王建国");
    expect(App.token).toBe("t0k");
    expect(PushUtil.alias).toBeUndefined();
  });
});

describe("remembered sign-in", () => {
  it("keeps the full credentials in the protected store only", async () => {
    await UserUtil.saveLoginAccount("pelmora00", "1001", "secret");
    expect(JSON.parse(store.values.get("SAVED_LOGIN_ACCOUNT")!)).toEqual({
      account: "pelmora00",
      username: "1001",
      password: "secret",
    });
    // toEqual ignores the order of keys, so the key list is compared separately to fix the order
    // in the stored text.
    expect(Object.keys(JSON.parse(store.values.get("SAVED_LOGIN_ACCOUNT")!))).toEqual([
      "account",
      "username",
      "password",
    ]);
    expect(Preferences.getString("SAVED_LOGIN_ACCOUNT")).toBeUndefined();
    await expect(UserUtil.loadSavedLoginAccount()).resolves.toEqual({
      account: "pelmora00",
      username: "1001",
      password: "secret",
    });
  });

  it.each([
    ["nothing stored", undefined],
    ["an empty entry", ""],
    ["an unreadable entry", "{broken"],
  ])("reads %s as no remembered account", async (_what, value) => {
    // Skipping undefined keeps "no such key" apart from "a key holding an empty text".
    if (value !== undefined) store.values.set("SAVED_LOGIN_ACCOUNT", value);
    await expect(UserUtil.loadSavedLoginAccount()).resolves.toBeUndefined();
  });

  it("fills the form from the last login, or from nothing", async () => {
    await expect(UserUtil.getLoginInfo()).resolves.toEqual({});
    await UserUtil.saveLoginInfo("pelmora00", "1001");
    // Comparing the whole text also proves that no password reaches the plain preferences.
    expect(Preferences.getString("LOGIN_INFO")).toBe('{"account":"pelmora00","username":"1001"}');
    await expect(UserUtil.getLoginInfo()).resolves.toEqual({ account: "pelmora00", username: "1001" });
  });
});

describe("clearLoginData", () => {
  it("removes the remembered account before anything else and keeps the region flag", async () => {
    await UserUtil.setLoginData(RESPONSE);
    await UserUtil.saveLoginAccount("pelmora00", "1001", "secret");
    // The inner await ends when the session is cleared, the outer one when the push removal has
    // finished too.
    await (await UserUtil.clearLoginData()).pushRemoved;
    expect(steps).toEqual(["remove SAVED_LOGIN_ACCOUNT", "unregister"]);
    expect([App.user.name, App.user.username, App.token, App.storeId, App.isForeign]).toEqual([
      "",
      "",
      undefined,
      undefined,
      true,
    ]);
    await expect(UserUtil.loadSavedLoginAccount()).resolves.toBeUndefined();
  });

  it("clears the session without waiting on the push side, which gives up within its bound", async () => {
    vi.useFakeTimers();
    // A promise that never settles leaves the time limit as the only way for pushRemoved to
    // finish.
    vi.mocked(PushUtil.unregisterUser).mockReturnValue(new Promise(() => {}));
    App.token = "t0k";
    const { pushRemoved } = await UserUtil.clearLoginData();
    expect(App.token).toBeUndefined();
    let done = false;
    // Watched through a flag, since awaiting it here would hang: the fake clock moves only when
    // the test advances it.
    void pushRemoved.then(() => (done = true));
    // One millisecond short of the limit and then the last one, which fixes the bound exactly.
    await vi.advanceTimersByTimeAsync(SIGN_OUT_PUSH_WAIT_MS - 1);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
  });

  // The synchronous throw is a case of its own: it happens before there is a promise whose
  // rejection could be caught.
  it.each([
    ["refuses", () => Promise.reject(new Error("plugin is not implemented on android"))],
    ["throws", () => {
      throw new Error("no store");
    }],
    ["never answers", () => new Promise<void>(() => {})],
  ])("clears the session when the credential store %s", async (_name, remove) => {
    vi.useFakeTimers();
    store.remove = remove as SecureStoragePlugin["remove"];
    App.token = "t0k";
    // Not awaited yet. With a store that never answers, the call ends only once the clock below
    // has passed the account wait.
    const cleared = UserUtil.clearLoginData();
    await vi.advanceTimersByTimeAsync(SIGN_OUT_ACCOUNT_WAIT_MS);
    await cleared;
    expect(App.token).toBeUndefined();
  });
});

describe("roles", () => {
  // Undefined priorities give a user without a role list, which is distinct from one with an empty
  // list.
  const user = (priorities: number[] | undefined) =>
    new User({
      username: "u",
      name: "n",
      roles: priorities?.map((p) => new Role({ priority: p, name: "role " + p })),
    });

  it("names the role of the smallest priority and orders the user's list", () => {
    const u = user([3, 1, 2]);
    expect(UserUtil.getRoleName(u)).toBe("role 1");
    // getRoleName sorts the user's own array in place, so the caller sees the new order
    // afterwards.
    expect(u.roles!.map((r) => r.priority)).toEqual([1, 2, 3]);
  });

  it.each([
    [undefined, undefined, false],
    [[], undefined, false],
    [[4], "role 4", true],
  ])("for roles %j names %s", (priorities, name, has) => {
    expect(UserUtil.getRoleName(user(priorities))).toBe(name);
    expect(UserUtil.hasRole(user(priorities))).toBe(has);
  });
});
