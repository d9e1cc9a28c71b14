// The maker's push-device service (registrations of device tokens under push aliases) and the server side of
// the push component, which delivers notifications to the devices connected under their device token.
import type { FastifyInstance } from "fastify";
import type { WebSocket } from "ws";
import type { ServerState } from "../state";
import { BodyError, jsonBody, optFlag, reqText } from "../body";

export interface PushRegistration {
  deviceToken: string;
  devId: string;
  source: string;
  applicationId: string;
  isDev: boolean;
}

export interface PushState {
  /** Registrations by push alias ("account#username@yg"); one alias may hold several devices. */
  registrations: Map<string, PushRegistration[]>;
  /** Open connections of the push component, by device token. */
  devices: Map<string, Set<WebSocket>>;
}

export function createPushState(): PushState {
  return { registrations: new Map(), devices: new Map() };
}

/** The message body that the app reads: the kind of notice and what it points at. */
export interface PushMessage {
  noticeType: string;
  extInfo: Record<string, unknown>;
  title?: string;
  text?: string;
}

export type PushForm = "android" | "ios";

/** The payload the push component hands to the app, in the form of the phone's platform. */
export function pushPayload(message: PushMessage, form: PushForm, opened: boolean): Record<string, unknown> {
  const title = message.title ?? "卡芮巡店";
  const text = message.text ?? "";
  const body = JSON.stringify(message);
  if (form === "android") {
    return {
      android: { title, text },
      content: JSON.stringify({ display_type: "notification", body: { title, text }, extra: { body } }),
      openApp: opened,
    };
  }
  return {
    userInfo: { aps: { alert: { title, body: text } }, body },
    fromLaunch: opened ? 1 : 0,
  };
}

/**
 * Sends a notification to every connected device registered under the alias, as a received notification or
 * as one the user opened the app with. Gives the number of connections it reached.
 */
export function sendPush(
  state: ServerState,
  alias: string,
  message: PushMessage,
  { form = "android", opened = false }: { form?: PushForm; opened?: boolean } = {},
): number {
  const call = JSON.stringify({
    method: opened ? "openApp" : "onReceiveNotification",
    arguments: pushPayload(message, form, opened),
  });
  let reached = 0;
  for (const registration of state.push.registrations.get(alias) ?? []) {
    for (const socket of state.push.devices.get(registration.deviceToken) ?? []) {
      socket.send(call);
      reached++;
    }
  }
  return reached;
}

export async function registerPushRoutes(app: FastifyInstance, state: ServerState): Promise<void> {
  const { registrations, devices } = state.push;

  app.post("/maker/push/im/kf/changeDeviceToken", async (request) => {
    const body = jsonBody(request.body);
    const account = reqText(body, "account");
    const registration: PushRegistration = {
      deviceToken: reqText(body, "deviceToken"),
      source: reqText(body, "source"),
      applicationId: reqText(body, "applicationId"),
      devId: reqText(body, "devId"),
      isDev: optFlag(body, "isDev") ?? false,
    };
    if (reqText(body, "appType") !== "pelmora") return { code: 2, msg: "unknown appType" };
    if (!account || !registration.deviceToken || !registration.devId) {
      return { code: 1, msg: "account, deviceToken and devId must not be empty" };
    }
    // One entry per device under an alias: a new token of the same device replaces the old one.
    const kept = (registrations.get(account) ?? []).filter(
      (r) => r.devId !== registration.devId && r.deviceToken !== registration.deviceToken,
    );
    registrations.set(account, [...kept, registration]);
    return { code: 0, msg: "success" };
  });

  app.post("/maker/push/im/kf/delDeviceToken", async (request) => {
    const body = jsonBody(request.body);
    const account = reqText(body, "account");
    const deviceToken = reqText(body, "deviceToken");
    reqText(body, "source");
    const kept = (registrations.get(account) ?? []).filter((r) => r.deviceToken !== deviceToken);
    if (kept.length > 0) registrations.set(account, kept);
    else registrations.delete(account);
    return { code: 0, msg: "success" };
  });

  app.get<{ Params: { token: string } }>("/ws/push/:token/", { websocket: true }, (socket, request) => {
    const token = request.params.token;
    const open = devices.get(token) ?? new Set<WebSocket>();
    open.add(socket);
    devices.set(token, open);
    socket.on("close", () => {
      open.delete(socket);
      if (open.size === 0 && devices.get(token) === open) devices.delete(token);
    });
  });

  if (state.mode === "test") {
    app.post("/__test__/push", async (request) => {
      const body = jsonBody(request.body);
      const alias = reqText(body, "alias");
      const form = reqText(body, "form");
      if (form !== "android" && form !== "ios") throw new BodyError("form: expected android or ios");
      const message = jsonBody(body.message, "message");
      const sent = sendPush(
        state,
        alias,
        {
          noticeType: reqText(message, "noticeType"),
          extInfo: jsonBody(message.extInfo, "message.extInfo"),
          title: typeof message.title === "string" ? message.title : undefined,
          text: typeof message.text === "string" ? message.text : undefined,
        },
        { form, opened: optFlag(body, "opened") ?? false },
      );
      return { sent };
    });
  }
}
