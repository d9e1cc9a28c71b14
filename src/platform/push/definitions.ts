import type { PluginListenerHandle } from "@capacitor/core";

/** The push component's platform channel; the native plugin answers under this name. */
export const UMENG_CHANNEL = "cn.kavret.pelmora/umeng";

/** One call from the native side: a method name and its argument in the standard codec's values. */
export interface PushMethodCall {
  method: string;
  arguments?: unknown;
}

/**
 * The push component as the app reaches it. Calls from the app are the plugin's methods; calls from the
 * native side ("onRegisterSuccess", "onRegisterFail", "onReceiveNotification", "openApp") arrive as
 * "methodCall" events.
 */
export interface UmengPushPlugin {
  init(): Promise<void>;
  /** The push device id. */
  getDeviceId(): Promise<{ value: unknown }>;
  /** The push device token; empty while registration has not produced one. */
  getDeviceToken(): Promise<{ value: unknown }>;
  afterInit(): Promise<void>;
  addListener(
    eventName: "methodCall",
    listener: (call: PushMethodCall) => void,
  ): Promise<PluginListenerHandle>;
}
