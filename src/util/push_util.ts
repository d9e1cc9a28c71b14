// Push registration of the signed-in user's device, and the notifications the push component hands over.
import { Api } from "../common/api/first_page_api";
import { ApiError } from "../common/api/api_error";
import { showToast } from "../common/dialogs";
import { EventBus } from "../common/event_bus";
import { PushNotificationEvent } from "../common/events";
import { asObject, parseJsonText, reqText, type Json } from "../common/model/json";
import { i18n_t } from "../i18n";
import type { PushMethodCall } from "../platform/push/definitions";
import { PushChannel } from "../platform/push/push_channel";
import { ErrorUtil } from "./error_util";
import { Logger } from "./logger";
import { PrefKey, Preferences } from "./preferences";

const SAVED_PUSH_INFO = PrefKey.savedPushInfo;
/** Longer than a removal and a registration together, each bounded by the outside client's time-out. */
const QUEUE_STEP_LIMIT_MS = 25_000;

/** The registration as last made with success. */
export interface PushInfo {
  account: string;
  device_token: string;
  device_id: string;
}

/**
 * The payload of a notification as the push component handed it over, with the decoded message body and,
 * when the user opened the app through it, `fromOpen`.
 */
export type PushNotificationRecord = Json & { body: Json; fromOpen?: true };

/**
 * A write reaches the in-memory mirror at once; a store that then refuses it has been logged by
 * `Preferences`, and must not stop a registration or removal half way.
 */
function settled(write: Promise<void>): Promise<void> {
  return write.catch(() => undefined);
}

function readSavedInfo(): PushInfo | undefined {
  const text = Preferences.getString(SAVED_PUSH_INFO);
  if (text === undefined) return undefined;
  if (!text.startsWith("{")) {
    void Preferences.remove(SAVED_PUSH_INFO);
    return undefined;
  }
  try {
    const json = parseJsonText(text, SAVED_PUSH_INFO)!;
    return {
      account: reqText(json, "account"),
      device_token: reqText(json, "device_token"),
      device_id: reqText(json, "device_id"),
    };
  } catch (error) {
    Logger.log("SAVED_PUSH_INFO unreadable: " + (error instanceof Error ? error.message : String(error)));
  }
  // A record that cannot be read cannot be unregistered either; it is dropped so that it is not read again.
  void Preferences.remove(SAVED_PUSH_INFO);
  return undefined;
}

function saveInfo(account: string, deviceToken: string, deviceId: string): Promise<void> {
  const info: PushInfo = { account, device_token: deviceToken, device_id: deviceId };
  return settled(Preferences.setString(SAVED_PUSH_INFO, JSON.stringify(info)));
}

/** The message body inside a payload of either platform's form. */
function decodeNotification(payload: unknown): PushNotificationRecord {
  const record: Json = {
    ...asObject(typeof payload === "string" ? JSON.parse(payload) : payload, "payload"),
  };
  let opened: boolean;
  let bodyText: unknown;
  if ("android" in record) {
    const content = asObject(JSON.parse(String(record.content)), "content");
    bodyText = asObject(content.extra, "content.extra").body;
    opened = record.openApp === true;
  } else {
    bodyText = asObject(record.userInfo, "userInfo").body;
    opened = record.fromLaunch === true || record.fromLaunch === 1;
  }
  if (typeof bodyText !== "string") throw new TypeError("the message body is not a JSON text");
  record.body = asObject(JSON.parse(bodyText), "body");
  if (opened) record.fromOpen = true;
  return record as PushNotificationRecord;
}

function isOk(reply: Json): boolean {
  return reply.code === 0;
}

/** Client errors become the standard toast; anything else is a fault of ours and is logged. */
function reportFailure(what: string, error: unknown): void {
  if (error instanceof ApiError) ErrorUtil.handleDioError(error);
  else Logger.log(`${what} failed: ${String(error)}`);
}

export class PushUtil {
  static channel = new PushChannel();
  /** The push device id; also the device id of the sign-in and the tour report. */
  static deviceId: string | undefined;
  static deviceToken: string | undefined;
  /** The signed-in user's push alias: account + "#" + user name + "@yg". */
  static alias: string | undefined;
  /** The last notification handed over, until the dashboard takes it. */
  static notification: PushNotificationRecord | undefined;
  /**
   * Registrations, removals and token checks run one after another: a registration of the previous user
   * still in flight must not land after the removal that a new sign-in makes of it.
   */
  private static _queue: Promise<void> = Promise.resolve();

  /**
   * Each piece of work reports its own failures, so the queue never stops; one that hangs (a native call
   * that never answers) holds the next back for a bounded time only.
   */
  private static _serially(work: () => Promise<void>): Promise<void> {
    const previous = PushUtil._queue;
    let release!: () => void;
    PushUtil._queue = new Promise<void>((resolve) => (release = resolve));
    return previous.then(() => {
      const timer = setTimeout(release, QUEUE_STEP_LIMIT_MS);
      return work().finally(() => {
        clearTimeout(timer);
        release();
      });
    });
  }

  static async init(): Promise<void> {
    Logger.log("======== init push");
    Logger.log("======== init push deviceId " + (PushUtil.deviceId ?? "null"));
    PushUtil.channel.setMethodCallHandler(PushUtil._onMethodCall);
    PushUtil.channel.invokeMethod("init").catch((error: unknown) => reportFailure("push init", error));
  }

  private static _onMethodCall = async (call: PushMethodCall): Promise<void> => {
    Logger.log("umeng call " + call.method);
    switch (call.method) {
      case "onRegisterSuccess":
        return PushUtil._onRegisterSuccess(call.arguments);
      case "onRegisterFail":
        showToast(i18n_t("注册推送通知失败") + ":" + String(call.arguments));
        return PushUtil._afterInit();
      case "onReceiveNotification":
      case "openApp":
        return PushUtil._onNotification(call.arguments);
    }
  };

  private static async _onRegisterSuccess(token: unknown): Promise<void> {
    const id = await PushUtil.channel.invokeMethod("getDeviceId");
    PushUtil.deviceId = typeof id === "string" ? id : undefined;
    PushUtil.deviceToken = typeof token === "string" ? token : undefined;
    void PushUtil._onRegister();
    return PushUtil._afterInit();
  }

  private static _afterInit(): Promise<void> {
    return PushUtil.channel
      .invokeMethod("afterInit")
      .then(() => undefined)
      .catch((error: unknown) => reportFailure("push afterInit", error));
  }

  /** Registers the device once id, token and alias are all known; whichever comes last starts it. */
  static _onRegister(): Promise<void> {
    return PushUtil._serially(PushUtil._register);
  }

  private static _register = async (): Promise<void> => {
    const { deviceId, deviceToken, alias } = PushUtil;
    if (deviceId === undefined || deviceToken === undefined || alias === undefined) return;
    try {
      const saved = readSavedInfo();
      if (
        saved &&
        (saved.device_id !== deviceId || saved.device_token !== deviceToken || saved.account !== alias)
      ) {
        await PushUtil._unregister(saved.account, saved.device_token);
      }
      const reply = await Api.instance.registerDevice(alias, deviceToken, deviceId);
      if (isOk(reply)) await saveInfo(alias, deviceToken, deviceId);
      else showToast(i18n_t("注册设备失败"));
    } catch (error) {
      reportFailure("push registration", error);
    }
  };

  /**
   * Removes the saved registration and unregisters it with the service. The pair sent is the one that was
   * registered, so that a previous user's messages stop reaching this phone.
   */
  private static async _unregister(
    account: string | undefined,
    deviceToken: string | undefined,
  ): Promise<void> {
    await settled(Preferences.remove(SAVED_PUSH_INFO));
    if (account === undefined || deviceToken === undefined) return;
    try {
      await Api.instance.unregisterDevice(account, deviceToken);
    } catch (error) {
      reportFailure("push unregistration", error);
    }
  }

  /**
   * At sign-out: unregisters what was registered (else the signed-out alias with the current token). The
   * request to the push-device service gives up after a bounded time.
   */
  static unregisterUser(): Promise<void> {
    const alias = PushUtil.alias;
    // Unset at once, so that a sign-in while the removal waits or runs keeps the alias it sets.
    PushUtil.alias = undefined;
    return PushUtil._serially(() => {
      const saved = readSavedInfo();
      return PushUtil._unregister(saved?.account ?? alias, saved?.device_token ?? PushUtil.deviceToken);
    });
  }

  /** The token check of the 60-second timer: registers a changed device id or token of the signed-in user. */
  static checkToken(): Promise<void> {
    return PushUtil._serially(PushUtil._checkToken);
  }

  private static _checkToken = async (): Promise<void> => {
    try {
      const id = await PushUtil.channel.invokeMethod("getDeviceId");
      const token = await PushUtil.channel.invokeMethod("getDeviceToken");
      if (typeof id !== "string") throw new TypeError("the push device id is not a text");
      const alias = PushUtil.alias;
      if (typeof token !== "string" || token === "" || alias === undefined) return;
      if (id === PushUtil.deviceId && token === PushUtil.deviceToken) return;
      const reply = await Api.instance.registerDevice(alias, token, id);
      if (!isOk(reply)) {
        showToast(i18n_t("注册设备失败"));
        return;
      }
      PushUtil.deviceId = id;
      PushUtil.deviceToken = token;
      await saveInfo(alias, token, id);
    } catch (error) {
      reportFailure("push token check", error);
    }
  };

  private static _onNotification(payload: unknown): void {
    let record: PushNotificationRecord;
    try {
      record = decodeNotification(payload);
    } catch (error) {
      Logger.log("push notification unreadable: " + String(error));
      return;
    }
    PushUtil.notification = record;
    EventBus.post(new PushNotificationEvent());
  }
}
