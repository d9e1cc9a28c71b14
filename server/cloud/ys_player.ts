// The browser player's own endpoints, apart from the imitation of the open platform: the web stand-in of the
// native Ezviz player gets its stream addresses, talk and pan-tilt here with what "setParams" gave it.
import type { FastifyInstance } from "fastify";
import { HttpError } from "../http_error";
import { Settings } from "../settings";
import { jsonFields, parseLocal, requestOrigin, type JsonKind } from "./checks";
import { registerCloud } from "./cloud_scope";
import { PLAYER_PREFIX } from "./prefixes";
import type { CloudState } from "./cloud_state";
import { YsRefusal, ysChannel, ysDevice, ysToken } from "./ezviz_cloud";
import { grantStream } from "./streams";

/**
 * Sent with each player call, because no session is kept between calls; `call` puts a route's
 * extra fields after these.
 */
const CONNECTION: [string, JsonKind][] = [
  ["appKey", "text"],
  ["accessToken", "text"],
  ["deviceSerial", "text"],
  ["validateCode", "text"],
  ["channelNo", "digits"],
];

/**
 * Tests the shape only: an hour of 99 passes and is left to the check on the computed length.
 */
const DATETIME = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/;

export async function registerYsPlayer(app: FastifyInstance, state: CloudState): Promise<void> {
  await registerCloud(app, PLAYER_PREFIX, (scope) => {
    scope.setErrorHandler((error, _request, reply) => {
      if (error instanceof HttpError)
        return reply.code(error.status).send({ code: String(error.status), msg: error.detail });
      return reply.code(500).send({ code: "500", msg: "server error" });
    });

    // Registers a player route whose checks run from app key through token, device, device code
    // and channel to online state; the first to fail gives the code. The field check stands before
    // the try, so a malformed body goes to the error handler instead.
    const call = (
      path: string,
      extra: [string, JsonKind][],
      handle: (body: Record<string, string | number>, origin: string) => object,
    ) =>
      scope.post(path, async (request) => {
        const body = jsonFields(request.body, [...CONNECTION, ...extra]);
        try {
          if (body.appKey !== Settings.ysAppKey) throw new YsRefusal("10017", "appKey不存在");
          ysToken(state, String(body.accessToken));
          const device = ysDevice(state, String(body.deviceSerial));
          if (body.validateCode !== device.code) throw new YsRefusal("60017", "设备验证码错误");
          ysChannel(device, String(body.channelNo));
          if (!device.online) throw new YsRefusal("20007", "设备不在线");
          // Tested here by path because handlers are not given the device.
          if (path === "/talk" && !device.talk) throw new YsRefusal("60035", "设备不支持对讲");
          return handle(body, requestOrigin(request));
        } catch (error) {
          if (error instanceof YsRefusal) return { code: error.code, msg: error.message };
          throw error;
        }
      });

    call("/live", [["quality", "int"]], (body, origin) => {
      // A whole number outside 0 to 2 is a platform refusal, not a malformed request.
      if (![0, 1, 2].includes(Number(body.quality))) throw new YsRefusal("10001", "清晰度不支持");
      return {
        code: "200",
        msg: "操作成功!",
        data: {
          url: grantStream(state, origin, { kind: "live", seconds: 0, device: String(body.deviceSerial) }),
        },
      };
    });
    call(
      "/playback",
      [
        ["startTime", "text"],
        ["stopTime", "text"],
      ],
      (body, origin) => {
        const [start, stop] = [String(body.startTime), String(body.stopTime)];
        // An HttpError thrown inside the try is passed on by the catch in `call` and ends as a
        // 400, unlike the refusal for times in the wrong order.
        if (!DATETIME.test(start) || !DATETIME.test(stop))
          throw new HttpError(400, "body: times of the wrong kind");
        const seconds = (parseLocal(stop) - parseLocal(start)) / 1000;
        // Written as a negation so that NaN is refused along with zero and negative lengths;
        // `seconds <= 0` would let NaN through into the grant.
        if (!(seconds > 0)) throw new YsRefusal("49999", "时间参数错误");
        return {
          code: "200",
          msg: "操作成功!",
          data: {
            url: grantStream(state, origin, { kind: "playback", seconds, device: String(body.deviceSerial) }),
          },
        };
      },
    );
    // The checks in `call` are the whole of the work; no audio address is handed out.
    call("/talk", [], () => ({ code: "200", msg: "操作成功!" }));
    call(
      "/ptz",
      [
        ["direction", "int"],
        ["action", "text"],
      ],
      (body) => {
        // An unknown direction is refused in the body, while an unknown action counts as a
        // malformed request and gets a 400. No movement is recorded either way.
        if (Number(body.direction) < 0 || Number(body.direction) > 3)
          throw new YsRefusal("60020", "不支持该命令");
        if (body.action !== "start" && body.action !== "stop")
          throw new HttpError(400, "action: start or stop");
        return { code: "200", msg: "操作成功!" };
      },
    );
  });
}
