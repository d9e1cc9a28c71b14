// The two reverse geocoders: the Tencent location service (key and request signature) and Bing Maps (key).
// Both answer the address of the seeded shop nearest to the asked position, in their own envelopes.
import { createHash } from "node:crypto";
import type { FastifyInstance, FastifyReply } from "fastify";
import { distanceKm } from "../geo";
import { Settings } from "../settings";
import type { ServerState } from "../state";

/**
 * Turns an asked position into the address of the closest seeded shop and wraps it in either
 * service's reply shape. Each route checks its key before it reads the point, and the Tencent
 * route also checks the signature in between. Both then go through parsePoint and nearestPlace,
 * which rebuilds the places from the seed on each call, so no place list is kept between requests.
 * Tencent refusals carry their code in the body, while Bing refusals set the HTTP status too.
 */
const TENCENT_PREFIX = "/map/tencent";
const TENCENT_PATH = "/ws/geocoder/v1/";

interface Place {
  name: string;
  address: string;
  lat: number;
  lng: number;
  province: string;
  city: string;
  district: string;
}

/** The seeded shops with a position, with the parts of their "province-city-district" area. */
function placesOf(state: ServerState): Place[] {
  const places: Place[] = [];
  for (const shop of state.seed.shops) {
    const lat = Number(shop.latitude);
    const lng = Number(shop.longitude);
    // The null tests are needed beside the finite tests because Number(null) is 0: a shop without
    // a position would otherwise land at 0,0 and could win as the nearest.
    if (shop.latitude === null || shop.longitude === null || !Number.isFinite(lat) || !Number.isFinite(lng)) {
      continue;
    }
    // Missing parts fall back to empty text, so "A-B" gives province "A", city "B" and district
    // "". Parts after the third are dropped.
    const [province = "", city = "", district = ""] = (shop.area ?? "").split("-");
    places.push({ name: shop.name, address: shop.address ?? "", lat, lng, province, city, district });
  }
  return places;
}

function md5Hex(text: string): string {
  return createHash("md5").update(text, "utf8").digest("hex");
}

/**
 * Scans the places linearly; the result is undefined when no shop has a usable position, and both
 * callers must cope with that.
 */
function nearestPlace(state: ServerState, lat: number, lng: number): Place | undefined {
  let best: Place | undefined;
  let bestKm = Infinity;
  for (const place of placesOf(state)) {
    const km = distanceKm({ lat, lng }, place);
    // The strict comparison keeps the earlier shop in seed order when two are equally far.
    // Starting from Infinity lets the first finite distance win.
    if (km < bestKm) {
      best = place;
      bestKm = km;
    }
  }
  return best;
}

/** "lat,lng" with both parts finite and in range, or nothing. */
function parsePoint(text: unknown): { lat: number; lng: number } | undefined {
  const parts = (typeof text === "string" ? text : "").split(",");
  // Blank parts are refused before the conversion because Number("") is 0, so "31.2," would
  // otherwise be read as longitude 0.
  if (parts.length !== 2 || parts.some((p) => p.trim() === "")) return undefined;
  const [lat, lng] = parts.map(Number);
  // The limits are inclusive: "90,180" passes and "90.1,0" does not. Text such as "31x" becomes
  // NaN and fails the finite test.
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
    return undefined;
  }
  return { lat, lng };
}

/** The text with its percent escapes decoded; none when an escape is malformed. */
function decodedOrNone(text: string): string | undefined {
  try {
    return decodeURIComponent(text);
  } catch {
    // A malformed escape cannot have been signed by the client; the caller refuses the signature.
    return undefined;
  }
}

/**
 * No status code is set, so the refusal goes out with HTTP 200 and the client has to look at the
 * status field in the body.
 */
function tencentRefusal(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.send({ status, message, request_id: "standin" });
}

/**
 * The location echoes the asked point, not the shop's own position. Without a place the address
 * parts are empty text rather than absent, so the shape stays the same.
 */
function tencentResult(
  place: Place | undefined,
  point: { lat: number; lng: number },
): Record<string, unknown> {
  const address = place?.address ?? "";
  return {
    location: { lat: point.lat, lng: point.lng },
    address,
    formatted_addresses: {
      recommend: place ? `${place.name}附近` : address,
      rough: place?.city ?? "",
    },
    address_component: {
      nation: "中国",
      province: place?.province ?? "",
      city: place?.city ?? "",
      district: place?.district ?? "",
      street: "",
      street_number: "",
    },
  };
}

export async function registerMapRoutes(app: FastifyInstance, state: ServerState): Promise<void> {
  app.get<{ Querystring: { key?: string; location?: string; sig?: string } }>(
    TENCENT_PREFIX + TENCENT_PATH,
    async (request, reply) => {
      const { key, location, sig } = request.query;
      if (key !== Settings.tencentMapKey) return tencentRefusal(reply, 311, "key格式错误");
      // The signature covers the path and query exactly as sent, up to the signature itself.
      const raw = request.url.slice(TENCENT_PREFIX.length);
      // The signature has to be the last parameter, after at least one other. For
      // "/ws/geocoder/v1/?key=K&location=1,2&sig=ab" the signed part ends at "1,2".
      const sigAt = raw.lastIndexOf("&sig=");
      // The hash is taken over the decoded text, so a comma sent as "%2C" signs the same as a
      // plain one.
      const signed = sigAt < 0 ? undefined : decodedOrNone(raw.slice(0, sigAt));
      // The type test comes first because a repeated sig parameter arrives as an array, which has
      // no toLowerCase. Lowering the case lets an upper-case digest match md5Hex, which gives
      // lower-case hex.
      if (
        typeof sig !== "string" ||
        signed === undefined ||
        md5Hex(signed + Settings.tencentMapSecret) !== sig.toLowerCase()
      ) {
        return tencentRefusal(reply, 111, "签名验证失败");
      }
      const point = parsePoint(location);
      if (!point) return tencentRefusal(reply, 310, "请求参数信息有误");
      return {
        status: 0,
        message: "query ok",
        request_id: "standin",
        result: tencentResult(nearestPlace(state, point.lat, point.lng), point),
      };
    },
  );

  app.get<{ Params: { point: string }; Querystring: { culture?: string; key?: string } }>(
    "/map/bing/REST/v1/Locations/:point",
    async (request, reply) => {
      // Holds the fields common to the three replies. The key refusal spreads it first and then
      // sets authenticationResultCode again, since the later property wins.
      const envelope = { authenticationResultCode: "ValidCredentials", brandLogoUri: "", copyright: "" };
      if (request.query.key !== Settings.bingMapKey) {
        return reply.code(401).send({
          ...envelope,
          authenticationResultCode: "InvalidCredentials",
          errorDetails: ["Access was denied. You may have entered your credentials incorrectly."],
          resourceSets: [],
          statusCode: 401,
          statusDescription: "Unauthorized",
        });
      }
      const point = parsePoint(request.params.point);
      if (!point) {
        return reply.code(400).send({
          ...envelope,
          errorDetails: ["One or more parameters are not valid."],
          resourceSets: [],
          statusCode: 400,
          statusDescription: "Bad Request",
        });
      }
      const place = nearestPlace(state, point.lat, point.lng);
      const culture: unknown = request.query.culture;
      // A missing or repeated culture counts as English. The choice changes just the country name;
      // the address and city stay as they are in the seed.
      const english = !(typeof culture === "string" && culture.startsWith("zh"));
      const addressLine = place?.address ?? "";
      const locality = place?.city ?? "";
      const country = english ? "China" : "中国";
      // With no place found this is still a 200, with estimatedTotal 0 and an empty resources
      // list. In formattedAddress the empty parts are filtered out, so no stray commas appear.
      return {
        ...envelope,
        resourceSets: [
          {
            estimatedTotal: place ? 1 : 0,
            resources: place
              ? [
                  {
                    __type: "Location:http://schemas.microsoft.com/search/local/ws/rest/v1",
                    name: addressLine,
                    point: { type: "Point", coordinates: [point.lat, point.lng] },
                    address: {
                      addressLine,
                      adminDistrict: place.province,
                      countryRegion: country,
                      formattedAddress: [addressLine, locality, place.province, country]
                        .filter(Boolean)
                        .join(", "),
                      locality,
                    },
                    confidence: "Medium",
                    entityType: "Address",
                  },
                ]
              : [],
          },
        ],
        statusCode: 200,
        statusDescription: "OK",
      };
    },
  );
}
