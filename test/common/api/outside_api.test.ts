/*
 * Checks the exact requests the API builds for services outside the inspection server: push
 * registration, usage reports, two map services and an image upload, with one post to the
 * inspection server as a contrast. Before each test the base address is set and a capture is
 * installed; the test then makes its call and reads back the single captured request to compare
 * address, body, headers and timeout. Login token, push device id, locale and environment are
 * shared global state, so a test sets them before its call and they are cleared afterwards.
 */
import { setFilePort } from "../../../src/util/file/file_port";
import { MemoryFilePort } from "../../../src/util/file/file_port_memory";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Api } from "../../../src/common/api/index";
import { tencentGeoQuery, tencentSignature } from "../../../src/common/api/outside_api";
import { App } from "../../../src/common/app_state";
import { Config } from "../../../src/common/config";
import { PushUtil } from "../../../src/util/push_util";
import { bodyKeys, captureRequests, type Captured } from "./capture_adapter";

/**
 * Accepts only lower-case version 4 UUIDs: the third group must start with 4 and the fourth with
 * 8, 9, a or b.
 */
const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

let capture: ReturnType<typeof captureRequests>;
/**
 * Fails when the call sent nothing or sent more than one request, so the checks that follow can't
 * pass on the wrong one. It reads `capture` when called, which lets a test swap the capture first.
 */
const only = (): Captured => {
  expect(capture.requests).toHaveLength(1);
  return capture.requests[0];
};

beforeEach(() => {
  Config.setBaseUrl("http://standin.test/");
  capture = captureRequests();
});

// These values outlive a test. A device id left behind, for instance, would break the usage report
// test that expects null ids.
afterEach(() => {
  capture.restore();
  App.token = undefined;
  PushUtil.deviceId = undefined;
  Config.locale = undefined;
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
});

describe("the push-device service", () => {
  it("registers with the body's keys in their order and a bounded time", async () => {
    await Api.instance.registerDevice("m1#u2@yg", "TOKEN", "DEVICE");
    const request = only();
    expect(request.url).toBe("http://standin.test/maker/push/im/kf/changeDeviceToken");
    // Key order is checked separately because the object comparison below ignores it.
    expect(bodyKeys(request.data)).toEqual([
      "account",
      "deviceToken",
      "source",
      "applicationId",
      "devId",
      "appType",
      "isDev",
    ]);
    expect(JSON.parse(request.data as string)).toEqual({
      account: "m1#u2@yg",
      deviceToken: "TOKEN",
      source: "android",
      applicationId: "cn.kavret.pelmora",
      devId: "DEVICE",
      appType: "pelmora",
      isDev: false,
    });
    expect(request.timeout).toBeLessThanOrEqual(10_000);
    // A timeout of 0 would pass the upper bound, yet commonly means no limit at all.
    expect(request.timeout).toBeGreaterThan(0);
  });

  it("removes with account, token and source only", async () => {
    await Api.instance.unregisterDevice("m1#u2@yg", "TOKEN");
    const request = only();
    expect(request.url).toBe("http://standin.test/maker/push/im/kf/delDeviceToken");
    // Comparing the raw text pins the key order and rules out extra keys in one step.
    expect(request.data).toBe('{"account":"m1#u2@yg","deviceToken":"TOKEN","source":"android"}');
    expect(request.timeout).toBeLessThanOrEqual(10_000);
  });

  it.each([
    ["registerDevice", () => Api.instance.registerDevice("a", "t", "d")],
    ["unregisterDevice", () => Api.instance.unregisterDevice("a", "t")],
    ["reportTour", () => Api.instance.reportTour("a", "u")],
  ])("%s goes out with its own headers only, even when signed in", async (_name, call) => {
    // A token has to be present, otherwise a missing Authorization header would prove nothing.
    App.token = "secret-login-token";
    await call();
    const { headers } = only();
    expect(headers.get("Content-Type")).toBe("application/json; charset=utf-8");
    for (const name of ["Authorization", "Version", "Platform", "Accept-Language"]) {
      expect(headers.has(name)).toBe(false);
    }
  });

  it("reads a reply that is no JSON object as a refusal, not as a failure", async () => {
    // The capture from `beforeEach` is undone before the new one is installed; `afterEach` then
    // restores the replacement, since the variable now points to it.
    capture.restore();
    capture = captureRequests(() => "<html>busy</html>");
    await expect(Api.instance.registerDevice("a", "t", "d")).resolves.toEqual({});
  });
});

describe("the usage report", () => {
  it("without a push device sends null ids, a fresh visitor and a different fresh trace", async () => {
    await Api.instance.reportTour("", "guest");
    const request = only();
    expect(request.url).toBe("http://standin.test/maker/report/datareport/complex/web_report");
    expect(request.timeout).toBeLessThanOrEqual(10_000);
    const body = JSON.parse(request.data as string) as Record<string, unknown>;
    expect(Object.keys(body)).toEqual(["reportKey", "value", "deviceUid", "userId", "visitorUid", "traceId"]);
    expect(body).toMatchObject({ reportKey: 5500005, deviceUid: null, userId: -1 });
    expect(body.visitorUid).toMatch(UUID);
    expect(body.traceId).toMatch(UUID);
    expect(body.traceId).not.toBe(body.visitorUid);
    // `value` is JSON text inside the JSON body, so it has to be parsed a second time.
    expect(typeof body.value).toBe("string");
    const value = JSON.parse(body.value as string) as Record<string, unknown>;
    expect(Object.keys(value)).toEqual(["time", "deviceId", "account", "username"]);
    // The empty account passed in arrives as null, not as an empty string.
    expect(value).toMatchObject({ deviceId: null, account: null, username: "guest" });
    // The clock isn't frozen, so only the shape of the time is checked.
    expect(value.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it("names the push device as device and visitor when there is one", async () => {
    PushUtil.deviceId = "DEV-1";
    await Api.instance.reportTour("m1", "u2");
    const body = JSON.parse(only().data as string) as Record<string, unknown>;
    expect(body).toMatchObject({ deviceUid: "DEV-1", visitorUid: "DEV-1" });
    expect(JSON.parse(body.value as string)).toMatchObject({
      deviceId: "DEV-1",
      account: "m1",
      username: "u2",
    });
  });
});

describe("reverse geocoding", () => {
  it("signs the Tencent query before the signature, followed by the secret", () => {
    // Arguments are longitude, then latitude, but the query turns them round: 120.15, 30.28
    // becomes `location=30.28,120.15`.
    const query = tencentGeoQuery(120.15, 30.28, "ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123");
    expect(query).toBe("/ws/geocoder/v1/?key=ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123&location=30.28,120.15");
    expect(tencentSignature(query, "0123456789abcdefghijABCDEFGHIJ12")).toBe(
      "d57a05b48474402f8efbf993723bc34d",
    );
  });

  it("asks Tencent latitude first, with the signature last and no headers of the app", async () => {
    vi.stubEnv("VITE_TENCENT_MAP_KEY", "ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123");
    vi.stubEnv("VITE_TENCENT_MAP_SECRET", "0123456789abcdefghijABCDEFGHIJ12");
    await Api.instance.tencentGeo(120.15, 30.28);
    const request = only();
    // The signature equals the one in the test above, which was computed on text starting at
    // `/ws/`. The `/map/tencent` prefix of the address is therefore not part of what is signed.
    expect(request.url).toBe(
      "http://standin.test/map/tencent/ws/geocoder/v1/?key=ABCDE-FGHIJ-KLMNO-PQRST-UVWXY-Z0123" +
        "&location=30.28,120.15&sig=d57a05b48474402f8efbf993723bc34d",
    );
    expect(request.headers.has("Version")).toBe(false);
  });

  // `as const` keeps the locales as literal types instead of widening them to string.
  it.each([
    ["en-US", "en-US"],
    ["zh-CN", "zh-CN"],
  ] as const)("asks Bing in the app's language %s", async (locale, culture) => {
    vi.stubEnv("VITE_BING_MAP_KEY", "BINGKEY");
    Config.locale = locale;
    // Here too longitude is passed first and latitude is sent first: -0.1275, 51.50722 becomes
    // `51.50722,-0.1275`.
    await Api.instance.bingGeo(-0.1275, 51.50722);
    expect(only().url).toBe(
      `http://standin.test/map/bing/REST/v1/Locations/51.50722,-0.1275?culture=${culture}&key=BINGKEY`,
    );
  });
});

describe("the maker's image upload", () => {
  it("sends the file under its base name with the access token, the app's headers and no login token", async () => {
    vi.stubEnv("VITE_MAKER_UPLOAD_TOKEN", "0f8fad5b-d9cb-469f-a165-70867728950e");
    const jpeg = new Blob([new Uint8Array([0xff, 0xd8, 0xff])], { type: "image/jpeg" });
    // The upload finds its file by path through the file port, so the in-memory port must be set
    // and filled before the call.
    const port = new MemoryFilePort();
    setFilePort(port);
    await port.write("/data/cache/upload_cache/shot 1.jpg", jpeg);
    App.token = "secret-login-token";
    await Api.instance.uploadToKavret("/data/cache/upload_cache/shot 1.jpg");
    const request = only();
    expect(request.url).toBe("http://standin.test/maker/KavretSvcs/KefuV2/UploadImage");
    expect(request.headers.get("Token")).toBe("0f8fad5b-d9cb-469f-a165-70867728950e");
    expect(request.headers.get("Version")).toBe("100");
    expect(request.headers.get("Platform")).toBe("android");
    expect(request.headers.has("Authorization")).toBe(false);
    const file = (request.data as FormData).get("file") as File;
    // Only the part after the last slash is sent as the name, with its space kept; the size of 3
    // matches the three bytes written above.
    expect(file.name).toBe("shot 1.jpg");
    expect(file.size).toBe(3);
    // `afterEach` doesn't reset the file port, so it is put back here.
    setFilePort(undefined);
  });
});

describe("the object-storage path", () => {
  it("posts the proposed path as a JSON text to the inspection server, with the login token", async () => {
    Api.setBaseUrl(Config.apiUrl);
    App.token = "login-token";
    await Api.instance.createOSSFile("2026/1/5/5f0c.jpg");
    const request = only();
    // The address is relative here, unlike the full ones of the outside services, because the
    // inspection server's base is set separately through `Api.setBaseUrl`.
    expect(request.url).toBe("oss/");
    expect(request.data).toBe('{"path":"2026/1/5/5f0c.jpg"}');
    // The login token is sent bare, without a scheme such as Bearer in front.
    expect(request.headers.get("Authorization")).toBe("login-token");
  });
});
