import { registerPlugin, type PluginListenerHandle } from "@capacitor/core";
import { Logger } from "../../util/logger";
import { UMENG_CHANNEL, type PushMethodCall, type UmengPushPlugin } from "./definitions";

export type PushCallHandler = (call: PushMethodCall) => Promise<void> | void;
type AppToNative = "init" | "getDeviceId" | "getDeviceToken" | "afterInit";

// The loader may run once per call made before the first load completes, so it hands out one instance.
// The web side talks to the push server over a socket, which works inside Android's web view too.
const load = () => import("./web").then((m) => m.umengPushWeb);

export const UmengPush = registerPlugin<UmengPushPlugin>("UmengPush", { web: load, android: load });

/**
 * The method channel over the plugin: calls go out by method name, and the native side's calls go to the
 * one handler installed last. Until a handler is installed they are dropped, as on a channel without one.
 */
export class PushChannel {
  readonly name = UMENG_CHANNEL;
  private _handler: PushCallHandler | undefined;
  private _listening: Promise<PluginListenerHandle> | undefined;

  constructor(private readonly plugin: UmengPushPlugin = UmengPush) {}

  /** The native side's result value: none for "init" and "afterInit". */
  async invokeMethod(method: AppToNative): Promise<unknown> {
    switch (method) {
      case "init":
        return this.plugin.init();
      case "afterInit":
        return this.plugin.afterInit();
      case "getDeviceId":
        return (await this.plugin.getDeviceId()).value;
      case "getDeviceToken":
        return (await this.plugin.getDeviceToken()).value;
    }
  }

  /** Replaces any earlier handler. */
  setMethodCallHandler(handler: PushCallHandler): void {
    this._handler = handler;
    if (this._listening) return;
    this._listening = this.plugin.addListener("methodCall", (call) => this._dispatch(call));
    // A channel that cannot listen still lets the app call out; it is tried again with the next handler.
    this._listening.catch((error: unknown) => {
      this._listening = undefined;
      Logger.log("push listener not added: " + String(error));
    });
  }

  private _dispatch(call: PushMethodCall): void {
    // The native side expects no answer, so a failing handler is only logged.
    void Promise.resolve(this._handler?.(call)).catch((error: unknown) =>
      Logger.log(`push ${call.method} failed: ${String(error)}`),
    );
  }
}
