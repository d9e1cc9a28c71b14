// The push component in a browser, standing in for the native one: it makes a device id and token, connects
// to the push server under its token and hands the notifications it receives to the app.
import { WebPlugin } from "@capacitor/core";
import { Config } from "../../common/config";
import { Backoff } from "../../util/backoff";
import type { PushMethodCall, UmengPushPlugin } from "./definitions";

const DEVICE_KEY = "umeng_web_device";
const RETRY_MIN_MS = 2_000;
const RETRY_MAX_MS = 60_000;

/** The push server's device socket address; the device token and "/" follow it. */
export function pushChannelUrl(): string {
  const fallback = Config.baseUrl.replace(/^http/, "ws") + "ws/push/";
  return Config.setting("VITE_PUSH_CHANNEL_URL", fallback);
}

interface WebDevice {
  id: string;
  token: string;
}

function randomText(length: number, alphabet: string): string {
  const bytes = crypto.getRandomValues(new Uint8Array(length));
  return Array.from(bytes, (b) => alphabet[b % alphabet.length]).join("");
}

function newDevice(): WebDevice {
  return {
    id: randomText(32, "0123456789abcdef"),
    token: randomText(44, "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789"),
  };
}

/** A device keeps its id and token across starts, as a phone does; without storage they last for the run. */
function loadDevice(): WebDevice {
  try {
    const stored = JSON.parse(localStorage.getItem(DEVICE_KEY) ?? "null") as Partial<WebDevice> | null;
    if (typeof stored?.id === "string" && typeof stored.token === "string") return stored as WebDevice;
    const device = newDevice();
    localStorage.setItem(DEVICE_KEY, JSON.stringify(device));
    return device;
  } catch {
    // Storage that is missing or refused only costs the device its identity at the next start.
    return newDevice();
  }
}

export class UmengPushWeb extends WebPlugin implements UmengPushPlugin {
  private _device: WebDevice | undefined;
  private _socket: WebSocket | undefined;
  private _registered = false;
  private readonly _backoff = new Backoff(RETRY_MIN_MS, RETRY_MAX_MS);
  private _retry: ReturnType<typeof setTimeout> | undefined;
  /** An init whose outcome the app has not heard yet; a failure is reported once per init. */
  private _initPending = false;

  private get device(): WebDevice {
    return (this._device ??= loadDevice());
  }

  async init(): Promise<void> {
    if (this._registered) {
      // Answered after the call returns, as the native side answers from its own thread.
      setTimeout(() => this._emit({ method: "onRegisterSuccess", arguments: this.device.token }), 0);
      return;
    }
    this._initPending = true;
    if (this._socket) return;
    if (this._retry) clearTimeout(this._retry);
    this._connect();
  }

  async getDeviceId(): Promise<{ value: unknown }> {
    return { value: this.device.id };
  }

  async getDeviceToken(): Promise<{ value: unknown }> {
    return { value: this._registered ? this.device.token : "" };
  }

  async afterInit(): Promise<void> {}

  private _emit(call: PushMethodCall): void {
    this.notifyListeners("methodCall", call);
  }

  private _connect(): void {
    this._retry = undefined;
    let opened = false;
    const socket = new WebSocket(pushChannelUrl() + encodeURIComponent(this.device.token) + "/");
    this._socket = socket;
    socket.onopen = () => {
      opened = true;
      this._backoff.reset();
      this._registered = true;
      if (this._initPending) this._emit({ method: "onRegisterSuccess", arguments: this.device.token });
      this._initPending = false;
    };
    socket.onmessage = (event: MessageEvent) => this._onMessage(event.data);
    // Every error is followed by a close, which does the handling.
    socket.onerror = () => undefined;
    socket.onclose = () => {
      if (this._socket !== socket) return;
      this._socket = undefined;
      if (!opened && this._initPending) {
        this._initPending = false;
        this._emit({ method: "onRegisterFail", arguments: "push server unreachable" });
      }
      this._retry = setTimeout(() => this._connect(), this._backoff.next());
    };
  }

  private _onMessage(data: unknown): void {
    if (typeof data !== "string") return;
    let call: unknown;
    try {
      call = JSON.parse(data);
    } catch {
      // The push server speaks JSON only; anything else is noise on the line.
      return;
    }
    const method = (call as { method?: unknown } | null)?.method;
    if (typeof method !== "string") return;
    this._emit({ method, arguments: (call as PushMethodCall).arguments });
  }

  /** Closes the connection for good; for tests, since the component lives as long as the app. */
  close(): void {
    if (this._retry) clearTimeout(this._retry);
    this._retry = undefined;
    const socket = this._socket;
    this._socket = undefined;
    socket?.close();
  }
}

/** The one push component of the run. */
export const umengPushWeb = new UmengPushWeb();
