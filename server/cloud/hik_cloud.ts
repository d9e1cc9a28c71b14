// The Hikvision cloud open API as the app uses it: client-credentials token, devices, channels, stream
// addresses, pan-tilt and presets. Refusals are a "code" other than 200 with a "message".
import type { FastifyInstance, FastifyRequest } from "fastify";
import { HttpError } from "../http_error";
import type { CloudDevice } from "../seed/camera_clouds";
import { Settings } from "../settings";
import { jsonFields, orderedPairs, parseLocal, queryPairsOf, requestOrigin } from "./checks";
import { formPairs, registerCloud } from "./cloud_scope";
import { HK_PREFIX } from "./prefixes";
import { issueToken, TOKEN_LIFETIME_MS, tokenState, type CloudState } from "./cloud_state";
import { grantStream } from "./streams";

/**
 * One object shared by several replies, so extra fields go into a spread copy and never into this
 * one. Its code is text, while the device and channel queries answer with the number 200.
 */
const OK = { code: "200", message: "操作成功" };

/**
 * Thrown by the device, channel and value checks, and turned into a reply body by `refusal` in
 * each route's catch.
 */
class Refusal extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Returns the body for a refusal and throws anything else on, so that an HttpError still reaches
 * the scope's error handler and gets its status.
 */
function refusal(error: unknown): { code: string; message: string } {
  if (error instanceof Refusal) return { code: error.code, message: error.message };
  throw error;
}

/**
 * Runs before each route's try block, so a bad token ends as a 401 and not as a refusal body. The
 * scheme is matched in lower case only: "Bearer x" is answered like a missing header.
 */
function checkBearer(request: FastifyRequest, state: CloudState): void {
  const header = request.headers.authorization ?? "";
  if (!header.startsWith("bearer ")) throw new HttpError(401, "missing bearer token");
  const token = tokenState(state, "hk", header.slice("bearer ".length));
  if (token !== "ok") {
    // The OAuth form of a refused token, which the app answers by fetching a new one.
    throw new InvalidToken(token === "expired" ? "Access token expired" : "Invalid access token");
  }
}

/**
 * A type of its own so that the error handler can answer in the OAuth form instead of the usual
 * code and message.
 */
class InvalidToken extends HttpError {
  constructor(description: string) {
    super(401, description);
  }
}

function deviceOf(state: CloudState, serial: string): CloudDevice {
  const device = state.devices.hk.get(serial);
  if (!device) throw new Refusal("20002", "设备不存在");
  return device;
}

/**
 * The order decides the code: an unused channel on an offline device is refused as nonexistent
 * (20032), not as offline (20007). Stream addresses and the posted actions go through here; the
 * device and channel queries do not, so an offline device can still be read.
 */
function channelOf(device: CloudDevice, channelNo: string): void {
  const channel = device.channels.find((c) => String(c.channelNo) === channelNo);
  if (!channel || channel.isUse !== 1) throw new Refusal("20032", "该通道不存在");
  if (!device.online || channel.channelStatus !== 1) throw new Refusal("20007", "设备不在线");
}

/**
 * Gives the device's own list, creating and storing it on first use, so changes made by callers
 * persist.
 */
function presetsOf(device: CloudDevice, channelNo: string) {
  const no = Number(channelNo);
  const list = device.presets.get(no) ?? [];
  device.presets.set(no, list);
  return list;
}

export async function registerHikCloud(app: FastifyInstance, state: CloudState): Promise<void> {
  await registerCloud(app, HK_PREFIX, (scope) => {
    scope.setErrorHandler((error, _request, reply) => {
      // Must come before the HttpError test, because an InvalidToken is an HttpError too and would
      // otherwise lose its OAuth body.
      if (error instanceof InvalidToken)
        return reply.code(401).send({ error: "invalid_token", error_description: error.detail });
      if (error instanceof HttpError)
        return reply.code(error.status).send({ code: String(error.status), message: error.detail });
      return reply.code(500).send({ code: "500", message: "server error" });
    });

    scope.post("/oauth/token", async (request, reply) => {
      if (!String(request.headers["content-type"]).startsWith("application/x-www-form-urlencoded"))
        throw new HttpError(400, "expected a form");
      const form = orderedPairs(
        formPairs(request.body),
        [
          ["client_id", "text"],
          ["client_secret", "text"],
          ["grant_type", { is: "client_credentials" }],
        ],
        "form",
      );
      // A wrong id and a wrong secret get the same answer, in the OAuth form.
      if (form.client_id !== Settings.hkClientId || form.client_secret !== Settings.hkClientSecret)
        return reply.code(401).send({ error: "invalid_client", error_description: "Bad client credentials" });
      // The lifetime is given in seconds: seven days are 604800.
      return {
        access_token: issueToken(state, "hk"),
        token_type: "bearer",
        expires_in: TOKEN_LIFETIME_MS / 1000,
        scope: "app",
      };
    });

    // Builds the handler of both device queries. `gb` picks which kind of device the route serves
    // and whether the state is written as text ("1") or as a number (1).
    const deviceInfo = (gb: boolean) => async (request: FastifyRequest) => {
      checkBearer(request, state);
      const { deviceSerial } = orderedPairs(queryPairsOf(request), [["deviceSerial", "text"]], "query");
      try {
        const device = deviceOf(state, deviceSerial);
        // Each route hides the other's devices: a "gb" device asked for on the basic route, or any
        // other kind on the gb route, looks like an unknown serial.
        if (gb !== (device.kind === "gb")) throw new Refusal("20002", "设备不存在");
        return {
          code: 200,
          message: "操作成功",
          // The two device replies write the state differently, as the cloud does.
          data: {
            deviceSerial,
            deviceName: device.name,
            deviceStatus: gb ? String(Number(device.online)) : Number(device.online),
          },
        };
      } catch (error) {
        return refusal(error);
      }
    };
    scope.get("/api/v1/open/basic/devices/get", deviceInfo(false));
    scope.get("/v1/carrier/charon/open/gbDevice/getGbDeviceDetail", deviceInfo(true));

    scope.get("/api/v1/open/basic/channels/list", async (request) => {
      checkBearer(request, state);
      const query = orderedPairs(
        queryPairsOf(request),
        [
          ["deviceSerial", "text"],
          ["pageNo", "int"],
          ["pageSize", "int"],
        ],
        "query",
      );
      try {
        const device = deviceOf(state, query.deviceSerial);
        const size = Number(query.pageSize);
        // Pages count from 1: page 2 of size 10 takes entries 10 to 19. A page past the end gives
        // empty rows, while `total` still reports all the channels.
        const from = (Number(query.pageNo) - 1) * size;
        // An offline device reports 0 for each of its channels, whatever their stored status.
        const rows = device.channels.slice(from, from + size).map((c) => ({
          deviceSerial: device.serial,
          channelNo: c.channelNo,
          channelName: c.channelName,
          isUse: c.isUse,
          channelStatus: device.online ? c.channelStatus : 0,
        }));
        return { code: 200, message: "操作成功", data: { total: device.channels.length, rows } };
      } catch (error) {
        return refusal(error);
      }
    });

    scope.get("/v1/carrier/wing/endpoint/video/getVideoUrl", async (request) => {
      checkBearer(request, state);
      const pairs = queryPairsOf(request);
      // The number of pairs alone tells the two requests apart: up to four are checked as a live
      // request, five or more as a playback request with its eight fields. A playback request cut
      // short to five is thus measured against the long list.
      const playback = pairs.length > 4;
      const query = orderedPairs(
        pairs,
        playback
          ? [
              ["deviceSerial", "text"],
              ["channelNo", "int"],
              ["protocol", { is: "3" }],
              ["quality", { is: "1" }],
              ["code", "text"],
              ["startTime", "datetime"],
              ["stopTime", "datetime"],
              ["type", { is: "2" }],
            ]
          : [
              ["deviceSerial", "text"],
              ["channelNo", "int"],
              ["protocol", { is: "3" }],
              ["quality", "int"],
            ],
        "query",
      );
      try {
        const device = deviceOf(state, query.deviceSerial);
        channelOf(device, query.channelNo);
        if (!playback) {
          // The field spec takes any "int" here, so an unsupported quality becomes a refusal in
          // the body rather than an HTTP error.
          if (!["0", "1", "2"].includes(query.quality)) throw new Refusal("10001", "清晰度不支持");
          // The playlist of a live grant never reads `seconds`, hence the 0.
          const url = grantStream(state, requestOrigin(request), {
            kind: "live",
            seconds: 0,
            device: query.deviceSerial,
          });
          return { code: "200", message: "操作成功", data: { url } };
        }
        // The device's code is asked for only on playback; the live request has no field for it.
        if (query.code !== device.code) throw new Refusal("60019", "设备验证码错误");
        const start = parseLocal(query.startTime);
        const stop = parseLocal(query.stopTime);
        // Equal times are refused too, so the length granted below is above zero.
        if (stop <= start) throw new Refusal("10001", "结束时间早于开始时间");
        // Only the start has to have been reached; a stop still in the future is accepted.
        if (start > Date.now()) throw new Refusal("60020", "该时段录像尚未开始");
        // The difference is in milliseconds: 10:00:00 to 10:01:30 gives 90000, granted as 90
        // seconds.
        const url = grantStream(state, requestOrigin(request), {
          kind: "playback",
          seconds: (stop - start) / 1000,
          device: query.deviceSerial,
        });
        return { code: "200", message: "操作成功", data: { url } };
      } catch (error) {
        return refusal(error);
      }
    });

    // Registers a JSON post that checks token, content type, fields, device and channel in that
    // order before `run`. Each `spec` must name `deviceSerial` and `channelNo`, since both are
    // read here. `run` has to be synchronous: its result is returned without await, and a rejected
    // promise would bypass the catch.
    const action = (
      path: string,
      spec: [string, "text" | "digits" | "int"][],
      run: (device: CloudDevice, body: Record<string, string | number>) => object,
    ) =>
      scope.post(path, async (request) => {
        checkBearer(request, state);
        if (!String(request.headers["content-type"]).startsWith("application/json"))
          throw new HttpError(400, "expected JSON");
        const body = jsonFields(request.body, spec);
        try {
          const device = deviceOf(state, String(body.deviceSerial));
          channelOf(device, String(body.channelNo));
          return run(device, body);
        } catch (error) {
          return refusal(error);
        }
      });

    const moveSpec: [string, "text" | "digits" | "int"][] = [
      ["deviceSerial", "text"],
      ["channelNo", "digits"],
      ["direction", "int"],
    ];
    action("/api/v1/open/basic/channels/actions/ptz/start", [...moveSpec, ["speed", "int"]], (_d, body) => {
      // Directions 0 to 3 are accepted. No position is kept, so a start that passes the checks
      // changes no state, and a stop needs no earlier start.
      if (Number(body.direction) < 0 || Number(body.direction) > 3) throw new Refusal("10001", "方向不支持");
      return OK;
    });
    action("/api/v1/open/basic/channels/actions/ptz/stop", moveSpec, () => OK);
    action(
      "/api/v1/open/basic/presets/create",
      [
        ["deviceSerial", "text"],
        ["channelNo", "digits"],
        ["name", "text"],
      ],
      (device, body) => {
        const list = presetsOf(device, String(body.channelNo));
        // Takes the highest index plus one, so deleting 2 out of 1, 2, 3 leaves the next at 4; an
        // empty list starts at 1. Deleting the highest frees its number for the next preset.
        const index = Math.max(0, ...list.map((p) => p.index)) + 1;
        list.push({ index, name: String(body.name) });
        return { ...OK, data: { index } };
      },
    );
    // Shared by the calls on an existing preset: it finds the position and leaves the change to
    // `run`. `named` adds the `name` field to the expected body, which only the update sends.
    const withPreset = (
      path: string,
      named: boolean,
      run: (
        list: { index: number; name: string }[],
        at: number,
        body: Record<string, string | number>,
      ) => void,
    ) =>
      action(
        path,
        [
          ["deviceSerial", "text"],
          ["channelNo", "digits"],
          ["index", "int"],
          ...(named ? [["name", "text"] as ["name", "text"]] : []),
        ],
        (device, body) => {
          const list = presetsOf(device, String(body.channelNo));
          // Compared without conversion, so it relies on `jsonFields` leaving an "int" field a
          // number; as text it would match no preset.
          const at = list.findIndex((p) => p.index === body.index);
          if (at < 0) throw new Refusal("60061", "预置点不存在");
          run(list, at, body);
          return OK;
        },
      );
    withPreset("/api/v1/open/basic/presets/update", true, (list, at, body) => {
      // Changes the stored entry itself, so the index stays and later calls see the new name.
      list[at].name = String(body.name);
    });
    withPreset("/api/v1/open/basic/presets/delete", false, (list, at) => {
      list.splice(at, 1);
    });
    // Nothing to do beyond the lookup: a known preset is answered with success, an unknown one is
    // refused before this runs.
    withPreset("/api/v1/open/basic/presets/actions/move", false, () => undefined);
  });
}
