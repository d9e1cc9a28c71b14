import { GeoUtil, type MyMapLocation } from "../geo_util";
import { ensureGranted } from "../permission/permission_manager";
import { PermissionType } from "../permission/permission_type";

/** Position and address for the media pipeline and the pages; a refused permission is an empty answer. */
export class GeoFeature {
  /** "" without the location permission; no position or a time-out fails. */
  static async getPOI(): Promise<string> {
    if (!(await ensureGranted(PermissionType.location))) return "";
    const poi: unknown = await GeoUtil.getPOI();
    return typeof poi === "string" ? poi : "";
  }

  static async getLocation(): Promise<MyMapLocation | undefined> {
    if (!(await ensureGranted(PermissionType.location))) return undefined;
    return GeoUtil.getLocation();
  }
}

/** The limit the callers of a position fix give it. */
export const LOCATION_LIMIT_MS = 10_000;

export class LocationTimeout extends Error {
  override name = "LocationTimeout";
}

/** The position within the callers' limit; a time-out fails with `LocationTimeout`. */
export function locationWithin(ms: number): Promise<MyMapLocation | undefined> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new LocationTimeout()), ms);
    GeoFeature.getLocation().then(
      (location) => {
        clearTimeout(timer);
        resolve(location);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}

/** No permission is needed to look a point up. */
export async function getAddress(longitude: number, latitude: number): Promise<string> {
  const address: unknown = await GeoUtil.getAddress(longitude, latitude);
  return typeof address === "string" ? address : "";
}

/** A picture 400 wide and 300 high; the zoom reaches only the foreign map service. */
export function getMapImage(longitude: number | string, latitude: number | string): string {
  return GeoUtil.getMapImage(longitude, latitude, 300, 400, 14);
}
