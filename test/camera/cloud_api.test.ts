// @vitest-environment node
// Both camera cloud clients against the stand-in, which checks forms, keys in order, kinds and tokens as the
// clouds would: a wrongly made request is refused there.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { CloudDevice } from "../../server/seed/camera_clouds";
import { Settings } from "../../server/settings";
import { startTestServer, type TestServer } from "../../server/testing";
import { HKApi } from "../../src/camera/hk_api";
import { YSApi } from "../../src/camera/ys_api";
import { ApiError } from "../../src/common/api/api_error";
import { Config } from "../../src/common/config";
import { AppException } from "../../src/common/exceptions";
import { Logger } from "../../src/util/logger";

let server: TestServer;
/**
 * Collects whatever the clients log, so a test can search the text for secrets or count failure
 * lines. It is emptied in place before each test because the sink keeps writing to this same
 * array.
 */
const logged: string[] = [];

// One server serves all tests of the file. The base URL can be set only after the start, since the
// server's address is not known earlier.
beforeAll(async () => {
  Logger.sink = (line) => logged.push(line);
  server = await startTestServer();
  Config.setBaseUrl(server.url);
});

afterAll(() => server.close());

// The tests compare complete request lists that begin with the token request, so a token kept by a
// client from the test before would shift them. Clearing the faults keeps one that was set but not
// used up from hitting the next test.
beforeEach(() => {
  HKApi.resetForTest();
  YSApi.resetForTest();
  server.state.testHooks.requestLog.length = 0;
  server.state.testHooks.faults.clear();
  logged.length = 0;
});

/**
 * Both clouds are served by the same server and told apart by the first part of the path.
 */
const PREFIX = { hk: "/hik", ys: "/ezviz" };
/** What each cloud received, with paths under its prefix. */
const calls = (cloud: "hk" | "ys") =>
  server.state.testHooks.requestLog
    .filter((r) => r.path.startsWith(PREFIX[cloud] + "/"))
    .map((r) => ({ path: r.path.slice(PREFIX[cloud].length), ...r.sent! }));
/**
 * The predicate has to match a seeded device: the assertion hides undefined, which would show up
 * later as a failed property access.
 */
const device = (cloud: "hk" | "ys", test: (d: CloudDevice) => boolean): CloudDevice =>
  [...server.state.cameraClouds.devices[cloud].values()].find(test)!;
/**
 * Zeroes the value stored with each issued token but keeps the token in the map. The client is
 * told nothing, so it sends its old token and learns of the expiry from the refusal. Overwriting
 * existing keys adds no entries, so the loop over the keys ends.
 */
const expireTokens = (cloud: "hk" | "ys") => {
  const tokens = server.state.cameraClouds.tokens[cloud];
  for (const token of tokens.keys()) tokens.set(token, 0);
};
/** The next call of a path is refused with a non-200 code, fails with HTTP 500, or gets no answer. */
const fail = (cloud: "hk" | "ys", path: string, kind: "code" | "status" | "drop") =>
  server.state.testHooks.faults.set(PREFIX[cloud] + path, {
    drop: kind === "drop",
    status: kind === "status" ? 500 : 200,
    body: JSON.stringify(
      cloud === "hk" ? { code: "500", message: "服务繁忙" } : { code: "49999", msg: "数据异常" },
    ),
    contentType: "application/json",
    remaining: 1,
  });

describe("HKApi", () => {
  // A function and not a constant, because the body of describe runs while tests are collected,
  // before beforeAll has started the server.
  const camera = () => device("hk", (d) => d.kind === "camera" && d.online);

  it("asks for one token, then sends it as a bearer header", async () => {
    const serial = camera().serial;
    expect((await HKApi.getDevice(serial)).code).toBe(200);
    await HKApi.getChannels(serial);
    expect(calls("hk").map((c) => c.path)).toEqual([
      "/oauth/token",
      "/api/v1/open/basic/devices/get",
      "/api/v1/open/basic/channels/list",
    ]);
    // Two API calls made three requests: the token was fetched before the first and reused for the
    // second, hence the equal authorization headers. The token request itself goes out without
    // one.
    const [token, first, second] = calls("hk");
    expect(token.contentType).toBe("application/x-www-form-urlencoded;charset=utf-8");
    expect(token.authorization).toBeUndefined();
    expect(first.authorization).toMatch(/^bearer [0-9a-f]+$/);
    expect(second.authorization).toBe(first.authorization);
    // The query is held as a list of pairs, so this comparison checks the order of the keys as
    // well as their values.
    expect(second.query).toEqual([
      ["deviceSerial", serial],
      ["pageNo", "1"],
      ["pageSize", "100"],
    ]);
  });

  it("sends the quality unchanged and playback windows of a half hour or as asked, blanks as +", async () => {
    const d = camera();
    const live = await HKApi.getLiveStream(d.serial, 1, 0);
    expect((live.data as { url: string }).url).toMatch(/camera_stream\/\w+\/index\.m3u8$/);
    await HKApi.getPlaybackStream(d.serial, d.code, 1, "2026-12-20 10:00:00");
    await HKApi.getPlaybackStream(d.serial, d.code, 1, "2026-12-20 10:00:00~2026-12-20 13:15:00");
    // The skipped first entry is the token request. The second playback call passes a start and an
    // end joined by "~", the first a start alone.
    const [, liveCall, slot, window] = calls("hk");
    expect(liveCall.query).toEqual([
      ["deviceSerial", d.serial],
      ["channelNo", "1"],
      ["protocol", "3"],
      ["quality", "0"],
    ]);
    // With a start alone the end is 30 minutes later: 10:00:00 gives 10:30:00. The first three
    // pairs are left out of the comparison.
    expect(slot.query.slice(3)).toEqual([
      ["quality", "1"],
      ["code", d.code],
      ["startTime", "2026-12-20 10:00:00"],
      ["stopTime", "2026-12-20 10:30:00"],
      ["type", "2"],
    ]);
    expect(window.query.find(([k]) => k === "stopTime")![1]).toBe("2026-12-20 13:15:00");
    // Checked on the raw text because "+" and "%20" both decode to a blank, so the parsed pairs
    // could not tell them apart.
    expect(slot.rawQuery).toContain("startTime=2026-12-20+10%3A00%3A00");
  });

  it("sends the pan-tilt and preset bodies with the channel as text", async () => {
    const d = camera();
    expect((await HKApi.startPtz(d.serial, 1, 2)).code).toBe("200");
    await HKApi.stopPtz(d.serial, 1, 2);
    const created = await HKApi.createPreset(d.serial, 1, "门口");
    // The cloud assigns the index when the preset is created; the update, move and delete below
    // must name that same one.
    const index = (created.data as { index: number }).index;
    await HKApi.updatePreset(d.serial, 1, index, "大门");
    await HKApi.gotoPreset(d.serial, 1, index);
    await HKApi.deletePreset(d.serial, 1, index);
    // Dropping the token request leaves six bodies in the order of the calls. The channel was
    // passed as the number 1 and arrives as "1", while direction, speed and index stay numbers.
    expect(
      calls("hk")
        .slice(1)
        .map((c) => c.body),
    ).toEqual([
      { deviceSerial: d.serial, channelNo: "1", direction: 2, speed: 1 },
      { deviceSerial: d.serial, channelNo: "1", direction: 2 },
      { deviceSerial: d.serial, channelNo: "1", name: "门口" },
      { deviceSerial: d.serial, channelNo: "1", index, name: "大门" },
      { deviceSerial: d.serial, channelNo: "1", index },
      { deviceSerial: d.serial, channelNo: "1", index },
    ]);
    // The preset was deleted above, so the cloud refuses it. This refusal comes back as a reply
    // with its code and is not thrown, so callers have to look at the code.
    expect((await HKApi.gotoPreset(d.serial, 1, index)).code).toBe("60061");
  });

  it("fetches a new token once when the cloud refuses an expired one, and repeats the request once", async () => {
    const serial = camera().serial;
    // Makes the client hold a token; without this call there would be none to expire.
    await HKApi.getDevice(serial);
    expireTokens("hk");
    expect((await HKApi.getDevice(serial)).code).toBe(200);
    // The first two entries come from the call before the expiry. Then follow the refused get, the
    // new token and the repeated get, whose reply the caller receives as if nothing had happened.
    expect(calls("hk").map((c) => c.path.split("/").pop())).toEqual(["token", "get", "get", "token", "get"]);
  });

  it("passes HTTP failures on as the client error and logs them without secrets", async () => {
    const d = camera();
    // Fetches the token beforehand, so that the failing requests below carry one that could leak
    // into the log.
    await HKApi.getDevice(d.serial);
    fail("hk", "/v1/carrier/wing/endpoint/video/getVideoUrl", "status");
    await expect(HKApi.getPlaybackStream(d.serial, d.code, 1, "2026-12-20 10:00:00")).rejects.toBeInstanceOf(
      ApiError,
    );
    // Here no answer arrives at all, unlike the HTTP 500 above, yet the caller gets the same error
    // class.
    fail("hk", "/api/v1/open/basic/devices/get", "drop");
    await expect(HKApi.getDevice(d.serial)).rejects.toBeInstanceOf(ApiError);
    expect(logged.filter((l) => l.includes("onError"))).toHaveLength(2);
    // Proves that the request address is logged, so the check for secrets below does not pass
    // merely because the log is empty.
    expect(logged.join("\n")).toContain("GET http://127.0.0.1");
    // The verification code is passed as well because the failed playback request carried it in
    // its query.
    assertNoSecret(d.code);
  });

  it("fails without a token when the credentials are refused, and asks again next time", async () => {
    const saved = Settings.hkClientSecret;
    // Settings are shared by the whole file, so the finally block puts the secret back even when
    // the expectation fails.
    Settings.hkClientSecret = "0".repeat(32);
    try {
      await expect(HKApi.getDevice(camera().serial)).rejects.toBeInstanceOf(ApiError);
    } finally {
      Settings.hkClientSecret = saved;
    }
    expect((await HKApi.getDevice(camera().serial)).code).toBe(200);
    // The refused call stops after its token request and does not reach the device path. The
    // second token request shows that a failure is not remembered.
    expect(calls("hk").map((c) => c.path)).toEqual([
      "/oauth/token",
      "/oauth/token",
      "/api/v1/open/basic/devices/get",
    ]);
    assertNoSecret();
  });
});

describe("YSApi", () => {
  const camera = () => device("ys", (d) => d.kind === "camera" && d.online && d.recordings);

  // The code may be a number or text. A missing code, a null code and a null reply all count as
  // failure and must not throw.
  it.each([
    [{ code: 200 }, true],
    [{ code: "200" }, true],
    // JSON writes 200.0 as 200, so such a reply succeeds as well.
    [JSON.parse('{"code": 200.0}'), true],
    [{ code: "10002" }, false],
    [{ code: 201 }, false],
    [{ code: null }, false],
    [{}, false],
    [null, false],
  ])("isSuccess(%j) is %s", (reply, expected) => {
    expect(YSApi.isSuccess(reply)).toBe(expected);
  });

  it("posts forms with the fields in order, numbers as text, the token on every call", async () => {
    const d = camera();
    // Taken first so the forms below can be compared with the exact token; the later calls reuse
    // it, which is why the list holds a single token request.
    const token = await YSApi.getAccessToken();
    expect((await YSApi.getDevice(d.serial)).deviceSerial).toBe(d.serial);
    await YSApi.createPreset(d.serial, 1);
    expect(calls("ys").map((c) => c.body)).toEqual([
      [
        ["appKey", Settings.ysAppKey],
        ["appSecret", Settings.ysAppSecret],
      ],
      [
        ["deviceSerial", d.serial],
        ["accessToken", token],
      ],
      [
        ["deviceSerial", d.serial],
        ["accessToken", token],
        ["channelNo", "1"],
      ],
    ]);
    expect(
      calls("ys").every((c) => c.contentType === "application/x-www-form-urlencoded;charset=utf-8"),
    ).toBe(true);
  });

  it("keeps only a recorder's channels with a linked camera, and every channel of a camera", async () => {
    // The expected channels are derived from the seeded recorder itself, so the test does not
    // depend on particular channel numbers.
    const recorder = device("ys", (d) => d.kind === "nvr");
    const linked = recorder.channels.filter((c) => c.relatedIpc).map((c) => c.channelNo);
    expect((await YSApi.getChannels(recorder.serial, true)).map((e) => e.channelNo)).toEqual(linked);
    // The same recorder asked with false gives all its channels, so the flag decides about the
    // filter and not the kind of device.
    expect(await YSApi.getChannels(recorder.serial, false)).toHaveLength(recorder.channels.length);
    // An unknown serial gives an empty list or an empty object, not an exception.
    expect(await YSApi.getChannels("UNKNOWN", false)).toEqual([]);
    expect(await YSApi.getDevice("UNKNOWN")).toEqual({});
  });

  it("asks for recordings from a day before the start, and gets the one run over midnight", async () => {
    const d = camera();
    // Months count from zero, so this is 2 March at local midnight. The form must then carry 1
    // March 00:00 as its start, while the end is sent unchanged.
    const start = new Date(2026, 2, 2);
    const end = new Date(2026, 2, 2, 23, 59, 59);
    const records = await YSApi.getRecords(d.serial, 1, start, end);
    const form = calls("ys").at(-1)!.body as [string, string][];
    expect(form.map(([k]) => k)).toEqual([
      "accessToken",
      "deviceSerial",
      "channelNo",
      "startTime",
      "endTime",
      "recType",
    ]);
    expect(form.slice(3)).toEqual([
      ["startTime", String(new Date(2026, 2, 1).getTime())],
      ["endTime", String(end.getTime())],
      ["recType", "2"],
    ]);
    const starts = records.map((r) => new Date(r.startTime as number));
    // A recording that began after 23:00 on 1 March would be missed by a query starting at
    // midnight; the earlier start brings it in.
    expect(starts.some((s) => s.getDate() === 1 && s.getHours() === 23)).toBe(true);
    const none = device("ys", (x) => !x.recordings);
    expect(await YSApi.getRecords(none.serial, 1, start, end)).toEqual([]);
  });

  it("raises a refusal of the recordings with the platform's text instead of answering none", async () => {
    const d = camera();
    await YSApi.getAccessToken();
    // The reply has HTTP status 200 and only its code reports the refusal, so the error must come
    // from reading the body; its msg becomes the exception's text.
    fail("ys", "/api/lapp/video/by/time", "code");
    await expect(YSApi.getRecords(d.serial, 1, new Date(), new Date())).rejects.toEqual(
      new AppException("数据异常"),
    );
  });

  it("renews a refused token once and repeats the call once", async () => {
    const d = camera();
    await YSApi.getDevice(d.serial);
    expireTokens("ys");
    expect((await YSApi.getDevice(d.serial)).deviceSerial).toBe(d.serial);
    // Fetched token and first info, then the refused info, the renewed token and the repeat.
    expect(calls("ys").map((c) => c.path.split("/").pop())).toEqual(["get", "info", "info", "get", "info"]);
  });

  it("logs an HTTP failure without the token, the secret or the reply of a token request", async () => {
    fail("ys", "/api/lapp/token/get", "status");
    await expect(YSApi.getAccessToken()).rejects.toBeInstanceOf(ApiError);
    // The fault answers a single request, so this call succeeds and leaves a token that the next
    // failure could write to the log.
    await YSApi.getAccessToken();
    fail("ys", "/api/lapp/device/info", "status");
    await expect(YSApi.getDevice(camera().serial)).rejects.toBeInstanceOf(ApiError);
    expect(logged.filter((l) => l.includes("onError"))).toHaveLength(2);
    assertNoSecret();
  });
});

/** No credential, issued token or verification code in any log line. */
function assertNoSecret(...more: string[]): void {
  const text = logged.join("\n");
  // Expired tokens are covered too, since expiring one leaves its key in the map.
  const tokens = [
    ...server.state.cameraClouds.tokens.hk.keys(),
    ...server.state.cameraClouds.tokens.ys.keys(),
  ];
  for (const secret of [
    Settings.hkClientId,
    Settings.hkClientSecret,
    Settings.ysAppKey,
    Settings.ysAppSecret,
    ...tokens,
    ...more,
  ]) {
    expect(text).not.toContain(secret);
  }
  // Even the word alone is refused, which catches a logged authorization header whatever token
  // follows it.
  expect(text).not.toMatch(/bearer/i);
}
