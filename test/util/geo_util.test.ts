/*
 * Covers the position helpers from raw coordinates up to readable text: conversion, distances, map
 * image addresses, address lookup, and the steps that lead to a device position. The device is
 * replaced through GeoUtil.location, the choice between domestic and foreign services through
 * App.isForeign, and the network through spies on the Api instance. The first two are shared
 * statics, so the GeoUtil group puts them back after each test. Timeouts are driven with fake
 * timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../src/common/api/api";
import "../../src/common/api/outside_api";
import { App } from "../../src/common/app_state";
import { AppException } from "../../src/common/exceptions";
import { CoordTransform } from "../../src/util/coordtransform";
import {
  capacitorLocation,
  distanceText,
  GeoUtil,
  LocationException,
  shopDistance,
  shopLatLng,
  type LocationPort,
} from "../../src/util/geo_util";

describe("CoordTransform", () => {
  // In the first four rows one coordinate lies at or past an edge while the other is well inside,
  // so each edge is tried alone. The result must equal the input exactly, not nearly.
  it.each([
    [72.004, 39],
    [135.05, 39],
    [116, 3.86],
    [116, 53.55],
    [2.35, 48.85],
  ])("keeps (%s, %s) on or outside China's box", (lng, lat) => {
    expect(CoordTransform.transformWGS84toGCJ02(lng, lat)).toEqual({ longitude: lng, latitude: lat });
  });

  it.each([
    [116.397, 39.909, 116.403244, 39.910403],
    [121.4737, 31.2304, 121.478223, 31.228458],
  ])("moves (%s, %s) to about (%s, %s)", (lng, lat, toLng, toLat) => {
    const r = CoordTransform.transformWGS84toGCJ02(lng, lat);
    // Five digits allow an error of 0.000005 degrees, about half a metre, while the first row is
    // moved by 0.006244 degrees of longitude.
    expect(r.longitude).toBeCloseTo(toLng, 5);
    expect(r.latitude).toBeCloseTo(toLat, 5);
  });
});

describe("GeoUtil", () => {
  // Longitude comes before latitude in both points, and the result is in whole metres. A hundredth
  // of a degree of longitude gives 853 at latitude 39.909, and 0.005 degrees of latitude gives
  // 556.
  it.each([
    [116.397, 39.909, 116.397, 39.909, 0],
    [116.397, 39.909, 116.407, 39.909, 853],
    [121.4737, 31.2304, 121.4737, 31.2354, 556],
  ])("from (%s, %s) to (%s, %s) is %s m", (a, b, c, d, metres) => {
    expect(GeoUtil.geoDistance(a, b, c, d)).toBe(metres);
  });

  // These are statics of imported modules. Left changed, they would decide which service or device
  // the next test uses.
  afterEach(() => {
    App.isForeign = undefined;
    GeoUtil.location = capacitorLocation;
    vi.useRealTimers();
  });
  beforeEach(() => {
    vi.spyOn(console, "debug").mockImplementation(() => {});
  });

  it("draws the domestic map at its own zoom and the foreign one at the asked zoom", () => {
    App.isForeign = false;
    // Zoom 15 is asked for, yet the address has 10. The arguments 300 and 400 come out as 400*300,
    // so height is passed before width, and the latitude may be a string.
    expect(GeoUtil.getMapImage(116.4, "39.9", 300, 400, 15)).toMatch(
      /\/ws\/staticmap\/v2\/\?center=39\.9,116\.4&zoom=10&size=400\*300&maptype=roadmap&markers=size:large\|color:0xFFCCFF\|39\.9,116\.4&key=[A-Z0-9-]+$/,
    );
    App.isForeign = true;
    // Here the asked zoom 14 does go into the path, again with latitude before longitude and width
    // before height.
    expect(GeoUtil.getMapImage(2.35, 48.85, 300, 400, 14)).toMatch(
      /\/REST\/v1\/Imagery\/Map\/Road\/48\.85,2\.35\/14\?culture=[a-zA-Z-]+&mapSize=400,300&pp=48\.85,2\.35;66&key=\w{64}$/,
    );
  });

  // A reply that reports failure or holds no result gives an empty string instead of an exception.
  // When both are present, formattedAddress is preferred to addressLine.
  it.each([
    [false, { status: 1 }, ""],
    [false, { status: 0, result: { formatted_addresses: { recommend: "人民广场" } } }, "人民广场"],
    [true, { statusCode: 200, resourceSets: [] }, ""],
    [
      true,
      {
        statusCode: 200,
        resourceSets: [{ resources: [{ address: { formattedAddress: "1 Rue", addressLine: "Rue" } }] }],
      },
      "1 Rue",
    ],
  ])("getAddress (foreign %s) of %j gives %j", async (foreign, reply, address) => {
    App.isForeign = foreign;
    // The flag that GeoUtil reads also picks the method to replace, so the canned reply comes from
    // the service that should be asked.
    vi.spyOn(Api.instance, foreign ? "bingGeo" : "tencentGeo").mockResolvedValue(reply);
    expect(await GeoUtil.getAddress(1, 2)).toBe(address);
  });

  // By default each step succeeds, except that no last known position exists. The overrides are
  // spread last, so a test names only the steps that differ.
  function port(over: Partial<LocationPort>): LocationPort {
    return {
      serviceEnabled: async () => true,
      checkPermission: async () => "granted",
      requestPermission: async () => "granted",
      current: async () => ({ latitude: 39.909, longitude: 116.397 }),
      lastKnown: async () => undefined,
      ...over,
    };
  }

  // "denied" leads to one request, which is refused as well. In the "deniedForever" row the port
  // would grant a request, so the failure shows that none is made.
  it.each([
    ["service off", port({ serviceEnabled: async () => false }), "Location services are disabled."],
    [
      "denied twice",
      port({ checkPermission: async () => "denied", requestPermission: async () => "denied" }),
      "Location permissions are denied",
    ],
    [
      "denied for ever",
      port({ checkPermission: async () => "deniedForever" }),
      "Location permissions are permanently denied, we cannot request permissions.",
    ],
  ])("getLocation fails when the %s", async (_name, location, message) => {
    GeoUtil.location = location;
    await expect(GeoUtil.getLocation()).rejects.toEqual(new LocationException(message));
  });

  it("converts the fix, falls back to the last known position, and gives none when all fail", async () => {
    GeoUtil.location = port({});
    const fix = await GeoUtil.getLocation();
    // The device reports longitude 116.397, and the caller gets the converted value.
    expect(fix?.longitude).toBeCloseTo(116.403244, 5);
    expect(fix?.address).toBe("");
    const current = vi.fn(async () => Promise.reject(new Error("location unavailable")));
    GeoUtil.location = port({ current, lastKnown: async () => ({ latitude: 1, longitude: 2 }) });
    // The point (1, 2) lies outside the box that is converted, so it comes back with unchanged
    // numbers.
    expect(await GeoUtil.getLocation()).toEqual({ latitude: 1, longitude: 2, address: "" });
    // Three tries for the position come before the last known one is used. The count is read
    // before the next calls raise it.
    expect(current).toHaveBeenCalledTimes(3);
    GeoUtil.location = port({ current });
    expect(await GeoUtil.getLocation()).toBeUndefined();
    // getLocation answers undefined when nothing is found, and getPOI turns that into an
    // exception.
    await expect(GeoUtil.getPOI()).rejects.toEqual(new AppException("获取位置失败"));
  });

  it("getPOI ends with a line break and gives up after 10 seconds", async () => {
    App.isForeign = false;
    GeoUtil.location = port({});
    vi.spyOn(Api.instance, "tencentGeo").mockResolvedValue({
      status: 0,
      result: { formatted_addresses: { recommend: "外滩" } },
    });
    expect(await GeoUtil.getPOI()).toBe("外滩\n");
    vi.useFakeTimers();
    vi.spyOn(Api.instance, "tencentGeo").mockImplementation(() => new Promise(() => {}));
    const poi = GeoUtil.getPOI();
    // The expectation is attached before the clock moves. Otherwise the promise would reject with
    // no handler and be reported as an unhandled rejection.
    const failed = expect(poi).rejects.toEqual(new AppException("获取位置超时"));
    await vi.advanceTimersByTimeAsync(10_000);
    await failed;
  });

  it("climbs the rungs within 9 s in all and still reaches the last known position", async () => {
    vi.useFakeTimers();
    const asked: Array<[number, boolean, number, number]> = [];
    const started = Date.now();
    // It notes when and how it was asked and then never settles, so only the ladder's own time
    // limits can move it on.
    const current = vi.fn((options: { enableHighAccuracy: boolean; timeout: number; maximumAge: number }) => {
      asked.push([Date.now() - started, options.enableHighAccuracy, options.timeout, options.maximumAge]);
      return new Promise<never>(() => {});
    });
    let lastKnownAt = -1;
    GeoUtil.location = port({
      current,
      lastKnown: async () => {
        lastKnownAt = Date.now() - started;
        return { latitude: 10, longitude: 20 };
      },
    });
    const fix = GeoUtil.getLocation();
    await vi.advanceTimersByTimeAsync(9_000);
    expect(await fix).toEqual({ latitude: 10, longitude: 20, address: "" });
    // Each try starts when the one before has used up its timeout: 0, then 5000, then 5000 + 2000
    // = 7000. The last runs 1000 ms, so the last known position is asked for at 8000. Only the
    // last try accepts a fix up to 30 seconds old.
    expect(asked).toEqual([
      [0, true, 5000, 0],
      [5000, false, 2000, 0],
      [7000, false, 1000, 30_000],
    ]);
    expect(lastKnownAt).toBe(8000);

    // A last known position that never comes ends the ladder too.
    GeoUtil.location = port({ current, lastKnown: () => new Promise(() => {}) });
    // With the last known position hanging too, the result must still arrive within the same 9
    // seconds, this time as undefined.
    const none = GeoUtil.getLocation();
    await vi.advanceTimersByTimeAsync(9_000);
    expect(await none).toBeUndefined();
  });
});

describe("shop positions and distance texts", () => {
  // One bad coordinate makes the whole position undefined. Surrounding spaces and a minus sign are
  // accepted, but "1e3" is not, although Number would read it as 1000, and 91 exceeds the range of
  // a latitude.
  it.each([
    [
      { latitude: "31.2304", longitude: "121.4737" },
      { latitude: 31.2304, longitude: 121.4737 },
    ],
    [
      { latitude: " 31.5 ", longitude: "-121" },
      { latitude: 31.5, longitude: -121 },
    ],
    [{ latitude: "", longitude: "121.4" }, undefined],
    [{ longitude: "121.4" }, undefined],
    [{ latitude: "abc", longitude: "121.4" }, undefined],
    [{ latitude: "1e3", longitude: "121.4" }, undefined],
    [{ latitude: "91", longitude: "121.4" }, undefined],
    [{ latitude: "31", longitude: "NaN" }, undefined],
  ])("the position of %j is %j", (shop, point) => {
    expect(shopLatLng(shop)).toEqual(point);
  });

  it("a shop without a usable position has no distance", () => {
    expect(shopDistance({ latitude: "", longitude: "" }, { latitude: 31, longitude: 121 })).toBeUndefined();
    // shopDistance takes objects, while geoDistance takes longitude first, so the arguments here
    // are in swapped order.
    expect(shopDistance({ latitude: "31", longitude: "121.01" }, { latitude: 31, longitude: 121 })).toBe(
      GeoUtil.geoDistance(121.01, 31, 121, 31),
    );
  });

  // Below 1000 the metres are shown whole. From 1000 on they become kilometres with one decimal,
  // so 1250 is 1.25 and reads 1.3KM. An absent or NaN distance is a dash.
  it.each([
    [0, "0M"],
    [999, "999M"],
    [1000, "1.0KM"],
    [1234, "1.2KM"],
    [1250, "1.3KM"],
    [12345, "12.3KM"],
    [undefined, "-"],
    [NaN, "-"],
  ])("%s m reads %s", (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });
});

describe("the browser's location service", () => {
  afterEach(() => vi.unstubAllGlobals());

  // Only the code that equals PERMISSION_DENIED counts as a denial. Code 3 is a timeout, which
  // says nothing against the permission.
  it.each([
    [{ code: 1, PERMISSION_DENIED: 1 }, "denied"],
    [{ code: 3, PERMISSION_DENIED: 1 }, "granted"],
  ])("asking for the position reads %j as %s", async (error, permission) => {
    vi.stubGlobal("navigator", {
      geolocation: { getCurrentPosition: (_ok: unknown, fail: (e: unknown) => void) => fail(error) },
    });
    expect(await capacitorLocation.requestPermission()).toBe(permission);
  });
});
