import { Capacitor } from "@capacitor/core";
import { Geolocation, type Position } from "@capacitor/geolocation";
import "../common/api/outside_api";
import { Api } from "../common/api/api";
import { OutsideHosts } from "../common/api/outside_hosts";
import { App } from "../common/app_state";
import { Config } from "../common/config";
import { AppException } from "../common/exceptions";
import { encNumberText, type Json } from "../common/model/json";
import { i18n_t } from "../i18n";
import { CoordTransform } from "./coordtransform";

/** A position in GCJ-02 with its address text, as the location service and the map page give it. */
export interface MyMapLocation {
  latitude: number;
  longitude: number;
  address?: string;
}

/** A coordinate text as the shop records hold it; none for an empty or non-numeric text. */
function coordinateOf(text: string | undefined): number | undefined {
  if (text === undefined || !/^\s*[-+]?(\d+\.?\d*|\.\d+)\s*$/.test(text)) return undefined;
  const value = Number(text);
  return Number.isFinite(value) ? value : undefined;
}

/** The shop's position; none when either coordinate is missing or no number, so no distance is made up. */
export function shopLatLng(shop: { latitude?: string; longitude?: string }): MyLatLng | undefined {
  const latitude = coordinateOf(shop.latitude);
  const longitude = coordinateOf(shop.longitude);
  if (latitude === undefined || longitude === undefined) return undefined;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return undefined;
  return new MyLatLng(latitude, longitude);
}

/** Whole metres from the shop to the position; none for a shop without a usable position. */
export function shopDistance(
  shop: { latitude?: string; longitude?: string },
  position: MyLatLng,
): number | undefined {
  const point = shopLatLng(shop);
  if (!point) return undefined;
  return GeoUtil.geoDistance(point.longitude, point.latitude, position.longitude, position.latitude);
}

/** "999M" below a kilometre, else kilometres with one decimal ("1.0KM", "12.3KM"); "-" without a distance. */
export function distanceText(metres: number | undefined): string {
  if (metres === undefined || !Number.isFinite(metres)) return "-";
  if (metres < 1000) return String(metres) + "M";
  const tenths = metres / 100;
  const rounded = Math.sign(tenths) * Math.round(Math.abs(tenths));
  return encNumberText(rounded / 10) + "KM";
}

/** A switched-off location service or a refused permission; the message is the service's own English text. */
export class LocationException extends Error {
  override name = "LocationException";
  constructor(override readonly message: string) {
    super(message);
  }

  override toString(): string {
    return this.message;
  }
}

export type LocationPermission = "granted" | "denied" | "deniedForever";

export interface Fix {
  latitude: number;
  longitude: number;
}

/** The location service; tests replace it. */
export interface LocationPort {
  serviceEnabled(): Promise<boolean>;
  checkPermission(): Promise<LocationPermission>;
  requestPermission(): Promise<LocationPermission>;
  current(options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }): Promise<Fix>;
  /** None when the service keeps no earlier fix. */
  lastKnown(): Promise<Fix | undefined>;
}

function fixOf(position: Position): Fix {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
}

function fromState(state: string): LocationPermission {
  if (state === "granted") return "granted";
  return state === "denied" ? "deniedForever" : "denied";
}

/** The Geolocation plugin on the device; the browser's own service elsewhere, whose prompt is its request. */
export const capacitorLocation: LocationPort = {
  async serviceEnabled() {
    if (!Capacitor.isNativePlatform()) return typeof navigator !== "undefined" && !!navigator.geolocation;
    try {
      await Geolocation.checkPermissions();
      return true;
    } catch (error) {
      // The plugin refuses every call while the phone's location setting is off.
      return !/not enabled|disabled/i.test(String(error));
    }
  },
  async checkPermission() {
    try {
      return fromState((await Geolocation.checkPermissions()).location);
    } catch {
      // A browser without the Permissions API decides when the position is asked for.
      return "granted";
    }
  },
  async requestPermission() {
    if (!Capacitor.isNativePlatform()) {
      return new Promise((resolve) =>
        navigator.geolocation.getCurrentPosition(
          () => resolve("granted"),
          (e) => resolve(e.code === e.PERMISSION_DENIED ? "denied" : "granted"),
          { maximumAge: Infinity, timeout: 30_000 },
        ),
      );
    }
    return fromState((await Geolocation.requestPermissions({ permissions: ["location"] })).location);
  },
  async current(options) {
    return fixOf(await Geolocation.getCurrentPosition(options));
  },
  async lastKnown() {
    try {
      return fixOf(
        await Geolocation.getCurrentPosition({ maximumAge: Infinity, timeout: 0, enableHighAccuracy: false }),
      );
    } catch {
      // No cached position: the service answers at once with a time-out.
      return undefined;
    }
  },
};

// The rungs and the last known position fit together within the callers' limit of 10 s, so the last
// known position is still reached when no rung gives a fix.
const RUNGS = [
  { name: "high accuracy", enableHighAccuracy: true, timeout: 5000, maximumAge: 0 },
  { name: "medium accuracy", enableHighAccuracy: false, timeout: 2000, maximumAge: 0 },
  { name: "low accuracy", enableHighAccuracy: false, timeout: 1000, maximumAge: 30_000 },
] as const;
const LAST_KNOWN_MS = 1000;

const POI_LIMIT_MS = 10_000;

function debug(line: string): void {
  console.debug(line);
}

/** Why a rung failed, by the first match in its error's text. */
export function classifyLocationError(rung: string, error: unknown): string {
  const text = String(error).toLowerCase();
  const head = "GEO_UTIL [" + rung;
  if (text.includes("kclerrorlocationunknown") || text.includes("location unknown"))
    return head + "] CoreLocation 位置未知错误 - 可能是GPS信号弱或网络定位不可用";
  if (text.includes("kclerrordenied") || text.includes("permission denied")) return head + "] 位置权限被拒绝";
  if (text.includes("kclerrorlocation") || text.includes("location unavailable"))
    return head + "] 位置服务不可用";
  if (text.includes("timeout")) return head + "] 位置获取超时";
  if (text.includes("network")) return head + "] 网络定位服务错误";
  return head + "] 其他位置错误: " + String(error);
}

/** A rung's own limit; its late answer is ignored. */
function within<T>(promise: Promise<T>, ms: number, what: string): Promise<T> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(what + " timeout")), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

function pointText(value: number | string): string {
  return String(value);
}

function bingResource(reply: Json): Json | undefined {
  if (reply.statusCode !== 200) return undefined;
  const sets = reply.resourceSets;
  if (!Array.isArray(sets) || sets.length === 0) return undefined;
  const resources = (sets[0] as Json | undefined)?.resources;
  if (!Array.isArray(resources) || resources.length === 0) return undefined;
  return resources[0] as Json;
}

function tencentRecommend(reply: Json): string | undefined {
  if (reply.status !== 0) return undefined;
  const value = ((reply.result as Json | undefined)?.formatted_addresses as Json | undefined)?.recommend;
  return typeof value === "string" ? value : undefined;
}

function bingAddressField(reply: Json, field: string): string | undefined {
  const value = (bingResource(reply)?.address as Json | undefined)?.[field];
  return typeof value === "string" ? value : undefined;
}

/** The phone's position, distances, addresses of points and static map pictures. */
export class GeoUtil {
  static location: LocationPort = capacitorLocation;

  /** None when no position could be had; fails with a text for a switched-off service or a refused permission. */
  static async getLocation(): Promise<MyMapLocation | undefined> {
    const port = GeoUtil.location;
    debug("GEO_UTIL start");
    if (!(await port.serviceEnabled())) {
      debug("GEO_UTIL service disabled");
      throw new LocationException("Location services are disabled.");
    }
    let permission = await port.checkPermission();
    if (permission === "denied") {
      permission = await port.requestPermission();
      if (permission === "denied") {
        debug("GEO_UTIL permission denied");
        throw new LocationException("Location permissions are denied");
      }
    }
    if (permission === "deniedForever") {
      debug("GEO_UTIL permission denied forever");
      throw new LocationException(
        "Location permissions are permanently denied, we cannot request permissions.",
      );
    }
    debug("GEO_UTIL permission " + permission);
    let fix: Fix | undefined;
    for (const rung of RUNGS) {
      try {
        const { name, ...options } = rung;
        fix = await within(port.current(options), rung.timeout, name);
        debug(`GEO_UTIL [${name}] ${fix.latitude},${fix.longitude}`);
        break;
      } catch (error) {
        debug(classifyLocationError(rung.name, error));
      }
    }
    if (!fix) {
      debug("GEO_UTIL trying last known position");
      try {
        fix = await within(port.lastKnown(), LAST_KNOWN_MS, "last known");
      } catch (error) {
        debug("GEO_UTIL last known position failed: " + String(error));
      }
    }
    if (!fix) {
      debug("GEO_UTIL all position attempts failed");
      return undefined;
    }
    const converted = CoordTransform.transformWGS84toGCJ02(fix.longitude, fix.latitude);
    debug(
      `GEO_UTIL final ${fix.latitude},${fix.longitude} converted ${converted.latitude},${converted.longitude}`,
    );
    return { latitude: converted.latitude, longitude: converted.longitude, address: "" };
  }

  /** The address line of the current position followed by "\n"; "" when the service gives none. */
  static async getPOI(): Promise<string> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const limit = new Promise<never>((_, reject) => {
      timer = setTimeout(() => reject(new AppException(i18n_t("获取位置超时"))), POI_LIMIT_MS);
    });
    try {
      const location = await Promise.race([GeoUtil.getLocation(), limit]);
      if (!location) throw new AppException(i18n_t("获取位置失败"));
      if (App.isForeign) {
        const reply = await Promise.race([
          Api.instance.bingGeo(location.longitude, location.latitude),
          limit,
        ]);
        const line = bingAddressField(reply, "addressLine");
        return line === undefined ? "" : line + "\n";
      }
      const reply = await Promise.race([
        Api.instance.tencentGeo(location.longitude, location.latitude),
        limit,
      ]);
      const recommend = tencentRecommend(reply);
      return recommend === undefined ? "" : recommend + "\n";
    } finally {
      clearTimeout(timer);
    }
  }

  /** The formatted address of the point; "" on any failure. */
  static async getAddress(longitude: number, latitude: number): Promise<string> {
    try {
      if (App.isForeign) {
        const reply = await Api.instance.bingGeo(longitude, latitude);
        return bingAddressField(reply, "formattedAddress") ?? "";
      }
      const reply = await Api.instance.tencentGeo(longitude, latitude);
      return tencentRecommend(reply) ?? "";
    } catch (error) {
      debug("getAddress failed: " + String(error));
      return "";
    }
  }

  /** Whole metres by the haversine formula, with the rounded pi the shop records were measured with. */
  static geoDistance(longitude1: number, latitude1: number, longitude2: number, latitude2: number): number {
    const rad = (d: number) => (d * 3.1415926) / 180;
    const lat1 = rad(latitude1);
    const lat2 = rad(latitude2);
    const s1 = Math.sin((lat1 - lat2) / 2) ** 2;
    const s2 = Math.sin((rad(longitude1) - rad(longitude2)) / 2) ** 2;
    const metres = 2 * Math.asin(Math.sqrt(s1 + Math.cos(lat1) * Math.cos(lat2) * s2)) * 6370.996 * 1000;
    return Math.sign(metres) * Math.round(Math.abs(metres));
  }

  /** The domestic service draws at its own zoom; only the foreign one takes `zoom`. */
  static getMapImage(
    longitude: number | string,
    latitude: number | string,
    height: number,
    width: number,
    zoom: number,
  ): string {
    const point = pointText(latitude) + "," + pointText(longitude);
    if (App.isForeign) {
      return (
        `${OutsideHosts.bingMapUrl}/REST/v1/Imagery/Map/Road/${point}/${zoom}` +
        `?culture=${Config.getLocale()}&mapSize=${width},${height}&pp=${point};66&key=${OutsideHosts.bingMapKey}`
      );
    }
    return (
      `${OutsideHosts.tencentMapUrl}/ws/staticmap/v2/?center=${point}&zoom=10&size=${width}*${height}` +
      `&maptype=roadmap&markers=size:large|color:0xFFCCFF|${point}&key=${OutsideHosts.tencentStaticMapKey}`
    );
  }
}

/** A position: latitude and longitude in degrees. */
export class MyLatLng {
  constructor(
    readonly latitude: number,
    readonly longitude: number,
  ) {}
}
