/*
 * Pins how Camera and CameraChannel turn JSON records into models and back, above all the presets,
 * which travel as a JSON text but live in a map from channel number to list. The cases build a
 * record with the camera helper, decode it, and look at the map, at channelPrefabs or at the
 * encoded record. channelPrefabs picks one list out of that map by the camera's type and channel,
 * so a push to it changes what encode writes. The log sink is silenced before each test.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Camera, CameraChannel, Prefab } from "../../../src/common/model/camera";
import { DecodeError, type Json } from "../../../src/common/model/json";
import { Logger } from "../../../src/util/logger";

/**
 * The given fields are spread last, so a case can add a key or override a default. Passing null or
 * undefined blanks a required key, which is how the missing password and device id are made.
 */
function camera(fields: Json = {}): Json {
  return {
    id: 3,
    shop_id: 12,
    type: "hk_nvr",
    name: "R",
    unique_name: "hk-1",
    device_id: "D123",
    username: "admin",
    password: "ABCDEF",
    ...fields,
  };
}

beforeEach(() => {
  vi.spyOn(Logger, "sink").mockImplementation(() => {});
});

describe("Camera", () => {
  it("reads presets given as an array under channel 0 and writes them as an object text", () => {
    const prefabs = '[{"index":1,"name":"门口"},{"index":2,"name":"收银台"}]';
    const decoded = Camera.decode(camera({ prefabs }));
    expect(decoded.prefabs.get(0)?.map((p) => p.name)).toEqual(["门口", "收银台"]);
    expect(decoded.encode()).toEqual({
      ...camera(),
      prefabs: '{"0":[{"index":1,"name":"门口"},{"index":2,"name":"收银台"}]}',
    });
    // toEqual above ignores key order, so the order is checked on its own here, with prefabs last.
    expect(Object.keys(decoded.encode())).toEqual([
      "id",
      "shop_id",
      "type",
      "name",
      "unique_name",
      "device_id",
      "username",
      "password",
      "prefabs",
    ]);
  });

  it("reads presets given as an object by channel", () => {
    const prefabs = '{"1":[{"index":1,"name":"a"}],"2":[{"index":5,"name":"b"}]}';
    const decoded = Camera.decode(camera({ prefabs }));
    expect([...decoded.prefabs.keys()]).toEqual([1, 2]);
    expect(decoded.encode().prefabs).toBe(prefabs);
  });

  // The presets shown for a camera are the ones stored for it, and a preset added there is saved with it.
  it.each([
    ["a recorder's channel copy", "hk_nvr", 2, 2, ["b"]],
    ["a plain camera with its cloud channel 1", "hk", 1, 0, ["z"]],
    ["a plain camera without a channel", "ys", undefined, 0, ["z"]],
  ])("%s shows and keeps the presets stored for it", (_name, type, channelNo, key, names) => {
    const prefabs = '{"0":[{"index":9,"name":"z"}],"2":[{"index":5,"name":"b"}]}';
    const decoded = Camera.decode(camera({ type, prefabs }));
    // With channel 2 the hk_nvr reads key 2 and gets b, while the plain hk with channel 1 still
    // reads key 0 and gets z. The channel is made without presets, yet must then hand out the same
    // list as the camera.
    if (channelNo !== undefined) decoded.channel = new CameraChannel({ channelNo });
    expect(decoded.channelPrefabs.map((p) => p.name)).toEqual(names);
    // Identity matters, not equality: a copy would show the right names but lose a pushed preset
    // at the next encode.
    expect(decoded.channelPrefabs).toBe(decoded.prefabs.get(key));
    if (decoded.channel) expect(decoded.channel.prefabs).toBe(decoded.channelPrefabs);
  });

  it("keeps a first preset of a camera without presets, so that it is saved", () => {
    const decoded = Camera.decode(camera({ type: "ys" }));
    // Reading channelPrefabs has to leave its new empty list in the map under 0. A detached list
    // would take the push, and encode would still write {}.
    decoded.channelPrefabs.push(new Prefab({ index: 1, name: "门口" }));
    expect(decoded.encode().prefabs).toBe('{"0":[{"index":1,"name":"门口"}]}');
  });

  it("writes a camera without presets with the text of an empty object", () => {
    expect(Camera.decode(camera()).encode().prefabs).toBe("{}");
  });

  it.each([
    ["presets that are not JSON", { prefabs: "[{" }],
    ["a channel key that is not an integer", { prefabs: '{"a":[]}' }],
    ["a channel's presets that are not a list", { prefabs: '{"1":{}}' }],
    ["a missing password", { password: null }],
    ["a missing device id", { device_id: undefined }],
    ["a channel field of the wrong kind", { channels: [{ channelNo: 1, status: "on" }] }],
  ])("fails on %s", (_name, fields) => {
    // Broken JSON raises a SyntaxError by itself, so decode has to turn it into a DecodeError.
    expect(() => Camera.decode(camera(fields))).toThrow(DecodeError);
  });

  it.each([
    ["hk_nvr", true],
    ["ys_nvr", true],
    ["ys_gb_nvr", true],
    ["hk", false],
    ["ys_gb", false],
  ])("isNvr of %s is %s", (type, expected) => {
    expect(Camera.decode(camera({ type })).isNvr).toBe(expected);
  });

  it("names a recorder's channel copy after both and shows that channel's presets", () => {
    const recorder = Camera.decode(camera({ channels: [{ channelNo: 3, channelName: "D3" }] }));
    const channel = recorder.channels![0];
    // The spread carries over the recorder's own fields, then channel and nvr are set on top.
    // Recorder R with channel name D3 gives R-D3.
    const copy = new Camera({ ...recorder, channel, nvr: recorder });
    expect(recorder.fullName).toBe("R");
    expect(copy.fullName).toBe("R-D3");
    expect(copy.channelPrefabs).toBe(channel.prefabs);
  });
});

describe("CameraChannel", () => {
  it("reads a record without channelNo as channel 0", () => {
    expect(CameraChannel.decode({ channelName: "X" }).channelNo).toBe(0);
  });
});
