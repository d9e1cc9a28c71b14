// @vitest-environment node
// The stand-in's camera streams and test hook; the clouds' request checks are exercised by the clients' tests.
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { playlist } from "../../server/cloud/streams";
import { startTestServer, type TestServer } from "../../server/testing";

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(() => server.close());

describe("streams", () => {
  it("slides a live window over the clip, marking where the minute restarts", () => {
    const issuedAt = 1_000_000;
    // Moves the time handed to playlist, not the real clock: the same stream, asked for some
    // seconds after it was issued.
    const at = (seconds: number) =>
      playlist({ kind: "live", seconds: 0, issuedAt }, issuedAt + seconds * 1000);
    expect(at(0)).toContain("#EXT-X-MEDIA-SEQUENCE:0");
    expect(at(0)).not.toContain("#EXT-X-ENDLIST");
    const later = at(53);
    // Segments last 4 seconds, so at 53 s the window starts at 53 / 4 rounded down, which is 13.
    // The clip has 15 segments, 0 to 14, so the list runs 13, 14 and wraps to 0.
    expect(later).toContain("#EXT-X-MEDIA-SEQUENCE:13");
    expect(later.match(/seg\/\d+\.ts/g)).toEqual(["seg/13.ts", "seg/14.ts", "seg/0.ts"]);
    expect(later.indexOf("#EXT-X-DISCONTINUITY\n")).toBeLessThan(later.indexOf("seg/0.ts"));
    // At 61 s the window starts at segment 15, which is the clip's 0 again. The restart mark has
    // left the list, so this header counts it instead.
    expect(at(61)).toContain("#EXT-X-DISCONTINUITY-SEQUENCE:1");
  });

  it("gives playback a finished list of the asked length", () => {
    const list = playlist({ kind: "playback", seconds: 1800, issuedAt: 0 }, 5_000_000);
    // 1800 s / 4 s gives 450 segments. At 15 for a pass, that is 30 passes of the clip with 29
    // joins between them.
    expect(list.match(/#EXTINF/g)).toHaveLength(450);
    expect(list.match(/#EXT-X-DISCONTINUITY\n/g)).toHaveLength(29);
    expect(list.trimEnd().endsWith("#EXT-X-ENDLIST")).toBe(true);
  });

  it("serves issued lists and the segments with CORS, and nothing else", async () => {
    const { cameraClouds } = server.state;
    // Puts the stream straight into the server's state, so no cloud call is needed to issue it.
    cameraClouds.streams.set("abc", { kind: "live", seconds: 0, issuedAt: Date.now() });
    const list = await fetch(server.url + "camera_stream/abc/index.m3u8", {
      headers: { Origin: "http://x" },
    });
    expect(list.headers.get("access-control-allow-origin")).toBe("http://x");
    expect(list.headers.get("content-type")).toContain("mpegurl");
    const segment = await fetch(server.url + "camera_stream/seg/3.ts");
    const bytes = new Uint8Array(await segment.arrayBuffer());
    // 0x47 is the sync byte that opens every MPEG transport stream packet.
    expect(bytes[0]).toBe(0x47);
    expect((await fetch(server.url + "camera_stream/nope/index.m3u8")).status).toBe(404);
    expect((await fetch(server.url + "camera_stream/seg/15.ts")).status).toBe(404);
  });
});

describe("the clouds' checks", () => {
  it("refuses calls to the Hikvision cloud without a bearer token", async () => {
    const reply = await fetch(server.url + "hik/api/v1/open/basic/devices/get?deviceSerial=X");
    expect(reply.status).toBe(401);
  });

  it("gives a fault of no answer by dropping the connection once", async () => {
    const token = () =>
      fetch(server.url + "ezviz/api/lapp/token/get", {
        method: "POST",
        headers: { "Content-Type": "application/x-www-form-urlencoded" },
        body: "appKey=wrong&appSecret=wrong",
      });
    await fetch(server.url + "__test__/fault", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ path: "/ezviz/api/lapp/token/get", status: 200, drop: true }),
    });
    // The first call uses up the fault and loses its connection, so fetch rejects in spite of the
    // status 200 given above. The second reaches the normal check, which refuses the wrong appKey.
    await expect(token()).rejects.toThrow();
    expect(await (await token()).json()).toEqual({ code: "10017", msg: "appKey不存在" });
  });
});
