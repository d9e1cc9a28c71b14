// Positions for the browser's geolocation, which speaks WGS-84 while the seeded shops are in GCJ-02.
import { CoordTransform } from "../src/util/coordtransform";

/** The WGS-84 point that the app's conversion takes to the given GCJ-02 point. */
export function wgs84Of(latitude: number, longitude: number): { latitude: number; longitude: number } {
  let lat = latitude;
  let lng = longitude;
  for (let i = 0; i < 10; i++) {
    const moved = CoordTransform.transformWGS84toGCJ02(lng, lat);
    lat -= moved.latitude - latitude;
    lng -= moved.longitude - longitude;
  }
  return { latitude: lat, longitude: lng };
}
