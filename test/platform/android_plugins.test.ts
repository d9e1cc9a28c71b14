/*
 * Runs the secure storage, badge and push layers while Capacitor believes it is on Android, then
 * tests how PushChannel copes with a plugin that fails to listen. The hook before each test drops
 * cached modules and plants a bridge object on window. The test bodies therefore import the layers
 * dynamically, after that hook, since a static import would load Capacitor too early. The bridge
 * swallows every message and answers nothing, so a call that waited for a native reply would hang.
 */
import "fake-indexeddb/auto";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";

// In Android's web view the bridge object is there before any script runs; Capacitor reads it when it loads.
beforeEach(() => {
  vi.resetModules();
  (window as unknown as { androidBridge?: unknown }).androidBridge = { postMessage: () => {} };
});

afterEach(() => {
  delete (window as unknown as { androidBridge?: unknown }).androidBridge;
});

describe("the platform layers on Android", () => {
  it("runs on a platform that Capacitor takes for android", async () => {
    const { Capacitor } = await import("@capacitor/core");
    expect(Capacitor.getPlatform()).toBe("android");
  });

  it("keeps and removes the remembered account", async () => {
    const { SecureStorage } = await import("../../src/platform/secure_storage/index");
    await SecureStorage.set({ key: "SAVED_LOGIN_ACCOUNT", value: "{}" });
    await expect(SecureStorage.get({ key: "SAVED_LOGIN_ACCOUNT" })).resolves.toEqual({ value: "{}" });
    await SecureStorage.remove({ key: "SAVED_LOGIN_ACCOUNT" });
    await expect(SecureStorage.get({ key: "SAVED_LOGIN_ACCOUNT" })).resolves.toEqual({ value: null });
  });

  it("sets and clears the badge without failing", async () => {
    const { Badge } = await import("../../src/platform/badge/index");
    await expect(Badge.set({ count: 3 })).resolves.toBeUndefined();
    await expect(Badge.clear()).resolves.toBeUndefined();
  });

  it("listens to the push component", async () => {
    const { UmengPush } = await import("../../src/platform/push/push_channel");
    const handle = await UmengPush.addListener("methodCall", () => {});
    await handle.remove();
  });
});

describe("the push channel", () => {
  it("leaves no unhandled failure when the component cannot listen", async () => {
    const { PushChannel } = await import("../../src/platform/push/push_channel");
    const unhandled = vi.fn();
    process.on("unhandledRejection", unhandled);
    try {
      const plugin = {
        addListener: vi.fn(() => Promise.reject(new Error("plugin is not implemented on android"))),
      };
      const channel = new PushChannel(plugin as never);
      channel.setMethodCallHandler(() => {});
      // Node raises unhandledRejection after the pending microtasks have run, so the check waits
      // 10 ms; checking at once would pass even with the rejection left uncaught.
      await new Promise((resolve) => setTimeout(resolve, 10));
      expect(unhandled).not.toHaveBeenCalled();
      // The next handler tries again.
      channel.setMethodCallHandler(() => {});
      // Two calls prove that a failed registration is not remembered as done.
      expect(plugin.addListener).toHaveBeenCalledTimes(2);
    } finally {
      process.off("unhandledRejection", unhandled);
    }
  });
});
