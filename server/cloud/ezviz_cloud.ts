// The Ezviz open platform as the app uses it: form posts under "/api/lapp/", fields in order and numbers as
// text, the app's key and secret for a token, and "accessToken" on every other call. Refusals are a "code"
// other than "200" with a "msg".
import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError } from "../http_error";
import type { CloudDevice } from "../seed/camera_clouds";
import { Settings } from "../settings";
import { orderedPairs, type FieldKind } from "./checks";
import { formPairs, registerCloud } from "./cloud_scope";
import { YS_PREFIX } from "./prefixes";
import { issueToken, TOKEN_LIFETIME_MS, tokenState, type CloudState } from "./cloud_state";

/**
 * Compared with the length of one channel's list before an add, so the twelfth preset is accepted
 * and a thirteenth is refused with 60016.
 */
const MAX_PRESETS = 12;

/**
 * Carries a platform refusal from a check up to the catch in `call`, which turns it into a normal
 * reply body. The scope's error handler knows only HttpError, so a refusal thrown outside such a
 * catch would come out as a 500. The browser player's routes throw and catch the same class.
 */
export class YsRefusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

export const TOKEN_REFUSAL = { code: "10002", msg: "accessToken过期或异常" };

/**
 * Unknown and expired tokens are refused alike here; passing means returning without a throw.
 */
export function ysToken(state: CloudState, token: string): void {
  if (tokenState(state, "ys", token) !== "ok") throw new YsRefusal(TOKEN_REFUSAL.code, TOKEN_REFUSAL.msg);
}

export function ysDevice(state: CloudState, serial: string): CloudDevice {
  const device = state.devices.ys.get(serial);
  if (!device) throw new YsRefusal("20002", "设备不存在");
  return device;
}

/**
 * Compares as text, so "01" does not match channel 1. Only the channel's presence counts: its use
 * and the device's online state are not looked at.
 */
export function ysChannel(device: CloudDevice, channelNo: string): void {
  if (!device.channels.some((c) => String(c.channelNo) === channelNo))
    throw new YsRefusal("20032", "该通道不存在");
}

const DAY_MS = 24 * 3600 * 1000;

/** The recordings of every day, as minutes from midnight; the last runs across midnight. */
export const DAILY_RECORDINGS: [number, number][] = [
  [8 * 60, 8 * 60 + 45],
  [12 * 60 + 30, 13 * 60 + 10],
  [19 * 60, 20 * 60 + 30],
  [23 * 60 + 40, 24 * 60 + 20],
];

/**
 * Lists the recordings that overlap the window from `from` to `to` (epoch milliseconds), in order
 * of start. A `from` too large for a Date makes the first midnight NaN, the loop never runs and
 * the list is empty.
 */
function recordingsIn(device: CloudDevice, channelNo: number, from: number, to: number): object[] {
  const records: object[] = [];
  const first = new Date(from);
  // Starts a day early because the last recording runs 20 minutes past midnight: a window opening
  // at 00:10 must still find the one begun at 23:40 the evening before. On the first of a month
  // the day 0 rolls back to the last day of the previous month.
  const day = new Date(first.getFullYear(), first.getMonth(), first.getDate() - 1);
  for (let midnight = day.getTime(); midnight <= to;) {
    for (const [start, end] of DAILY_RECORDINGS) {
      const startTime = midnight + start * 60_000;
      const endTime = midnight + end * 60_000;
      // Both ends are inclusive: a window opening at exactly 08:45 still gets the recording of
      // 08:00 to 08:45.
      if (endTime < from || startTime > to) continue;
      // The id is built from serial, channel and start, so asking again gives the same recording
      // the same id. The size follows the length: 45 minutes are 2700 s, times 22,000 gives
      // 59,400,000.
      records.push({
        id: `${device.serial}-${channelNo}-${startTime}`,
        recType: 2,
        deviceSerial: device.serial,
        channelNo,
        startTime,
        endTime,
        fileType: 1,
        fileSize: ((endTime - startTime) / 1000) * 22_000,
        locationType: 1,
      });
    }
    const d = new Date(midnight);
    // Steps by calendar date, not by 24 hours, so that `midnight` stays the local midnight when a
    // clock change makes a day longer or shorter. A result of NaN or 0 is falsy and falls back to
    // adding a plain day.
    midnight = new Date(d.getFullYear(), d.getMonth(), d.getDate() + 1).getTime() || midnight + DAY_MS;
  }
  return records;
}

type Handler = (values: Record<string, string>, device: CloudDevice) => object;

export async function registerEzvizCloud(app: FastifyInstance, state: CloudState): Promise<void> {
  await registerCloud(app, YS_PREFIX, (scope) => {
    // Only failures of the request itself arrive here and set an HTTP error status; platform
    // refusals are returned as normal replies by `call`.
    scope.setErrorHandler((error, _request, reply) => {
      if (error instanceof HttpError)
        return reply.code(error.status).send({ code: String(error.status), msg: error.detail });
      return reply.code(500).send({ code: "500", msg: "server error" });
    });

    // A prefix test, since the header may go on with a charset. A missing header becomes the text
    // "undefined" and fails the test as well.
    const form = (request: FastifyRequest, spec: [string, FieldKind][]) => {
      if (!String(request.headers["content-type"]).startsWith("application/x-www-form-urlencoded"))
        throw new HttpError(400, "expected a form");
      return orderedPairs(formPairs(request.body), spec, "form");
    };

    scope.post("/api/lapp/token/get", async (request) => {
      const values = form(request, [
        ["appKey", "text"],
        ["appSecret", "text"],
      ]);
      // The key is judged before the secret, so a wrong key gives 10017 whatever the secret is.
      if (values.appKey !== Settings.ysAppKey) return { code: "10017", msg: "appKey不存在" };
      if (values.appSecret !== Settings.ysAppSecret) return { code: "10030", msg: "appKey和appSecret不匹配" };
      // `expireTime` is a moment in epoch milliseconds, not a duration as in the Hikvision token
      // reply.
      return {
        code: "200",
        msg: "操作成功!",
        data: { accessToken: issueToken(state, "ys"), expireTime: Date.now() + TOKEN_LIFETIME_MS },
      };
    });

    // Registers a route that checks the form, then the token, then the device, and only then runs
    // `handle`; the first failure decides the reply. Each `spec` must name `accessToken` and
    // `deviceSerial`, which are read here for every path.
    const call = (path: string, spec: [string, FieldKind][], handle: Handler) =>
      scope.post(path, async (request) => {
        const values = form(request, spec);
        try {
          ysToken(state, values.accessToken);
          const device = ysDevice(state, values.deviceSerial);
          // Returned without await, so `handle` has to stay synchronous: a refusal from a rejected
          // promise would slip past this catch.
          return handle(values, device);
        } catch (error) {
          if (error instanceof YsRefusal) return { code: error.code, msg: error.message };
          throw error;
        }
      });

    // Serial before token; the recordings call sends the token first and therefore spells out its
    // own list.
    const deviceSpec: [string, FieldKind][] = [
      ["deviceSerial", "text"],
      ["accessToken", "text"],
    ];
    call("/api/lapp/device/info", deviceSpec, (_v, device) => ({
      code: "200",
      msg: "操作成功!",
      data: {
        deviceSerial: device.serial,
        deviceName: device.name,
        model: device.kind === "nvr" ? "X5S-8W" : "C6CN",
        status: device.online ? 1 : 0,
        defence: 0,
        isEncrypt: 0,
      },
    }));

    call("/api/lapp/device/camera/list", deviceSpec, (_v, device) => ({
      code: "200",
      msg: "操作成功!",
      data: device.channels.map((c) => ({
        deviceSerial: device.serial,
        ipcSerial: device.serial,
        channelNo: c.channelNo,
        channelName: c.channelName,
        status: device.online ? 1 : 0,
        isShared: "0",
        picUrl: "",
        isEncrypt: 0,
        videoLevel: 2,
        // A camera's own entry links nothing; a recorder's entries say whether a camera hangs on the channel.
        relatedIpc: device.kind === "nvr" ? c.relatedIpc : false,
      })),
    }));

    call(
      "/api/lapp/video/by/time",
      [
        ["accessToken", "text"],
        ["deviceSerial", "text"],
        ["channelNo", "int"],
        ["startTime", "millis"],
        ["endTime", "millis"],
        ["recType", { is: "2" }],
      ],
      (values, device) => {
        ysChannel(device, values.channelNo);
        const from = Number(values.startTime);
        const to = Number(values.endTime);
        // Equal times pass and ask for the recordings covering that one moment.
        if (to < from) throw new YsRefusal("49999", "时间参数错误");
        // A device that keeps no recordings gets a reply with no `data` at all, while one that
        // does but has none in the window gets an empty list.
        if (!device.recordings) return { code: "200", msg: "操作成功!" };
        return {
          code: "200",
          msg: "操作成功!",
          data: recordingsIn(device, Number(values.channelNo), from, to),
        };
      },
    );

    // The list is stored back even when newly made, so that what callers push or splice stays with
    // the device.
    const presetsOf = (device: CloudDevice, channelNo: string) => {
      ysChannel(device, channelNo);
      const list = device.presets.get(Number(channelNo)) ?? [];
      device.presets.set(Number(channelNo), list);
      return list;
    };
    call("/api/lapp/device/preset/add", [...deviceSpec, ["channelNo", "int"]], (values, device) => {
      const list = presetsOf(device, values.channelNo);
      if (list.length >= MAX_PRESETS) throw new YsRefusal("60016", "预置点个数超过最大值");
      // One above the highest index, not the count plus one: with 1 and 3 left the next is 4,
      // where counting would give 3 a second time. The 0 makes an empty list start at 1.
      const index = Math.max(0, ...list.map((p) => p.index)) + 1;
      list.push({ index, name: "" });
      return { code: "200", msg: "操作成功!", data: { index } };
    });
    // Clear and move share the lookup and its refusal; with `remove` false the call only confirms
    // that the preset exists and changes nothing.
    const presetCall = (path: string, remove: boolean) =>
      call(path, [...deviceSpec, ["channelNo", "int"], ["index", "int"]], (values, device) => {
        const list = presetsOf(device, values.channelNo);
        const at = list.findIndex((p) => p.index === Number(values.index));
        if (at < 0) throw new YsRefusal("60061", "预置点不存在");
        if (remove) list.splice(at, 1);
        return { code: "200", msg: "操作成功!" };
      });
    presetCall("/api/lapp/device/preset/clear", true);
    presetCall("/api/lapp/device/preset/move", false);
  });
}
