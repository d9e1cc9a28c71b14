// The published WGS-84 to GCJ-02 offset, the coordinate system of the Chinese map services and shop records.

const PI = 3.141592653589793;
const A = 6378245;
const EE = 0.006693421622965943;

export interface CoordResult {
  longitude: number;
  latitude: number;
}

export interface _TransformTmp {
  latitude: number;
  longitude: number;
}

export class CoordTransform {
  /** The point unchanged outside China's box (all four bounds strict). */
  static transformWGS84toGCJ02(longitude: number, latitude: number): CoordResult {
    if (longitude > 72.004 && longitude < 135.05 && latitude > 3.86 && latitude < 53.55) {
      return CoordTransform.delta(longitude, latitude);
    }
    return { longitude, latitude };
  }

  /**
   * Converts the lengths from transform into degrees and adds them to the point. It has no check
   * for China's box, so calling it directly shifts a point anywhere.
   */
  static delta(longitude: number, latitude: number): CoordResult {
    const d = CoordTransform.transform(longitude - 105, latitude - 35);
    const radLat = (latitude / 180) * PI;
    // The radius that turns a length into an angle varies with latitude: A / sqrtMagic applies
    // east-west, where cos(radLat) also narrows the circle, and A * (1 - EE) / (magic * sqrtMagic)
    // north-south.
    const magic = 1 - EE * Math.sin(radLat) * Math.sin(radLat);
    const sqrtMagic = Math.sqrt(magic);
    return {
      longitude: longitude + (d.longitude * 180) / ((A / sqrtMagic) * Math.cos(radLat) * PI),
      latitude: latitude + (d.latitude * 180) / (((A * (1 - EE)) / (magic * sqrtMagic)) * PI),
    };
  }

  /**
   * x and y are degrees from longitude 105 and latitude 35. At 0, 0 every sine vanishes, leaving
   * latitude -100 and longitude 300.
   */
  static transform(x: number, y: number): _TransformTmp {
    const xPi = x * PI;
    const yPi = y * PI;
    const d = 20 * Math.sin(6 * xPi) + 20 * Math.sin(2 * xPi);
    // West of 105 x is negative, so the square roots take its absolute value; otherwise both
    // results would be NaN.
    const latitude =
      ((d +
        (20 * Math.sin(yPi) + 40 * Math.sin(yPi / 3)) +
        (160 * Math.sin(yPi / 12) + 320 * Math.sin(yPi / 30))) *
        2) /
        3 +
      (-100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x)));
    const longitude =
      ((d +
        (20 * Math.sin(xPi) + 40 * Math.sin(xPi / 3)) +
        (150 * Math.sin(xPi / 12) + 300 * Math.sin(xPi / 30))) *
        2) /
        3 +
      (300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x)));
    return { latitude, longitude };
  }
}
