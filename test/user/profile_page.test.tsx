/*
 * Checks that signing out ends on the sign-in page with token and watermark cleared, even when the
 * secure store refuses. Each test begins signed in on a home route, gives UserUtil a store whose
 * removal it controls, and reads the outcome from the navigator and the shared state.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { App } from "../../src/common/app_state";
import { Nav, PageRoute } from "../../src/common/nav";
import type { SecureStoragePlugin } from "../../src/platform/secure_storage/index";
import { logout } from "../../src/user/profile_page";
import { WatermarkOverlay } from "../../src/user/watermark_overlay";
import { PushUtil } from "../../src/util/push_util";
import { UserUtil } from "../../src/util/user_util";

const names = () => Nav.routes.map((r) => r.name);

function store(remove: SecureStoragePlugin["remove"]): SecureStoragePlugin {
  return { get: async () => ({ value: null }), set: async () => {}, remove };
}

beforeEach(() => {
  Nav.navigator.animations = false;
  Nav.navigator.reset();
  void Nav.pushRoute(new PageRoute(() => null, { name: "HomePage" }));
  App.token = "t0k";
  WatermarkOverlay.show("王建国 1001 一号店");
  // This promise never settles, so a sign-out that waited for the push removal would hang and the
  // test would time out.
  vi.spyOn(PushUtil, "unregisterUser").mockReturnValue(new Promise(() => {}));
});

afterEach(() => vi.useRealTimers());

describe("sign-out", () => {
  // A rejected removal must not keep the user signed in.
  it.each([
    ["keeps nothing", store(async () => {})],
    ["refuses", store(() => Promise.reject(new Error("plugin is not implemented on android")))],
  ])("ends on the sign-in page, session and watermark gone, when the store %s", async (_name, given) => {
    UserUtil.secureStorage = given;
    await logout();
    expect(names()).toEqual(["LoginPage"]);
    expect(App.token).toBeUndefined();
    expect(WatermarkOverlay.text).toBeUndefined();
    expect(document.querySelector(".watermark-overlay")).toBeNull();
  });

  it("runs once under the loading dialog, however often it is asked, and waits on no push removal", async () => {
    let release!: () => void;
    const remove = vi.fn(() => new Promise<void>((resolve) => (release = resolve)));
    UserUtil.secureStorage = store(remove);
    const first = logout();
    const second = logout();
    // Both calls have run but the removal is still held, so a single dialog shows that the second
    // call opened none of its own.
    expect(names()).toEqual(["HomePage", "LoadingDialog"]);
    release();
    await Promise.all([first, second]);
    expect(remove).toHaveBeenCalledTimes(1);
    expect(names()).toEqual(["LoginPage"]);
  });
});
