// The static map pictures of both map services: a plain PNG of the asked size with a marker at the centre,
// after the checks the services make (key, centre, size, markers).
import type { FastifyInstance, FastifyReply } from "fastify";
import { PNG } from "pngjs";
import { Settings } from "../settings";

/**
 * Together with four bytes per pixel this caps the picture buffer at 1024 * 1024 * 4 bytes, 4 MiB.
 */
const MAX_SIDE = 1024;
/**
 * Accepts "31", "31.", "31.2" and ".5" with an optional sign, but no exponent and no spaces.
 */
const DECIMAL = "[-+]?(?:\\d+\\.?\\d*|\\.\\d+)";
const POINT = new RegExp(`^(${DECIMAL}),(${DECIMAL})$`);

/**
 * Takes latitude first, then longitude. Anything but a string gives undefined, which covers a
 * query key sent twice, since that arrives as an array. The point 0,0 is still an object, so
 * callers can test the result for truth.
 */
function point(text: unknown): { lat: number; lng: number } | undefined {
  if (typeof text !== "string") return undefined;
  const match = POINT.exec(text);
  if (!match) return undefined;
  const lat = Number(match[1]);
  const lng = Number(match[2]);
  if (Math.abs(lat) > 90 || Math.abs(lng) > 180) return undefined;
  return { lat, lng };
}

function side(text: string): number | undefined {
  // Digits only, so signs, fractions and blanks are refused before Number could accept them.
  if (!/^\d+$/.test(text)) return undefined;
  const n = Number(text);
  return n >= 1 && n <= MAX_SIDE ? n : undefined;
}

/** "W*H" (Tencent) or "W,H" (Bing). */
function size(text: unknown, separator: string): { width: number; height: number } | undefined {
  if (typeof text !== "string") return undefined;
  const parts = text.split(separator);
  if (parts.length !== 2) return undefined;
  const width = side(parts[0]);
  const height = side(parts[1]);
  // Testing for truth is enough, since side never returns 0.
  return width && height ? { width, height } : undefined;
}

/** A light grid with a red marker in the middle. */
export function mapPicture(width: number, height: number): Buffer {
  const png = new PNG({ width, height });
  const cx = Math.floor(width / 2);
  const cy = Math.floor(height / 2);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      // 36 is 6 squared: a disc of radius 6 pixels around the centre. It is tested before the
      // grid, so the marker covers the lines.
      const marker = (x - cx) ** 2 + (y - cy) ** 2 <= 36;
      const line = x % 20 === 0 || y % 20 === 0;
      const [r, g, b] = marker ? [255, 100, 81] : line ? [211, 218, 227] : [238, 242, 246];
      png.data[i] = r;
      png.data[i + 1] = g;
      png.data[i + 2] = b;
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

function sendPicture(reply: FastifyReply, width: number, height: number) {
  return reply.type("image/png").send(mapPicture(width, height));
}

export async function registerStaticMapRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Querystring: Record<string, unknown> }>(
    "/map/tencent/ws/staticmap/v2/",
    async (request, reply) => {
      const q = request.query;
      if (q.key !== Settings.tencentStaticMapKey)
        return reply.code(401).send({ status: 311, message: "key格式错误" });
      const centre = point(q.center);
      const box = size(q.size, "*");
      // Split at "|", the last part must be the point; the parts before it are not checked.
      // "color:red|31.2,121.4" passes, and an empty text gives one empty part, which fails as a
      // point.
      const markers = typeof q.markers === "string" ? q.markers.split("|") : [];
      if (!centre || !box || markers.length === 0 || !point(markers[markers.length - 1])) {
        return reply.code(400).send({ status: 310, message: "请求参数信息有误" });
      }
      return sendPicture(reply, box.width, box.height);
    },
  );

  app.get<{ Params: { point: string; zoom: string }; Querystring: Record<string, unknown> }>(
    "/map/bing/REST/v1/Imagery/Map/Road/:point/:zoom",
    async (request, reply) => {
      const q = request.query;
      if (q.key !== Settings.bingMapKey)
        return reply.code(401).send({ statusCode: 401, statusDescription: "Unauthorized" });
      const centre = point(request.params.point);
      // Text that is not a number becomes NaN and fails the integer test below.
      const zoom = Number(request.params.zoom);
      const box = size(q.mapSize, ",");
      // Only the part before the first ";" is read: "31.2,121.4;66" gives the point 31.2,121.4.
      const pushpin = typeof q.pp === "string" ? point(q.pp.split(";")[0]) : undefined;
      if (!centre || !Number.isInteger(zoom) || zoom < 1 || zoom > 21 || !box || !pushpin) {
        return reply.code(400).send({ statusCode: 400, statusDescription: "Bad Request" });
      }
      return sendPicture(reply, box.width, box.height);
    },
  );
}
