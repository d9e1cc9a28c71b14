/*
 * Checks that an inspection and its check-in come through encoding and decoding intact, and that
 * malformed input fails with DecodeError. The two JSON constants are the shared input: checkinJson
 * is decoded alone and again inside the full inspection, and templateJson fills the template that
 * an inspection requires. Round trips go through real JSON text, and results are mostly compared
 * as text so that key order counts too. The shop is the exception, because it comes back as a
 * simpler type than it went in.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";
import { Inspection, ShopCheckin } from "../../../src/common/model/inspection";
import { DecodeError, type Json } from "../../../src/common/model/json";
import { Result } from "../../../src/common/model/result";
import { ShopDetail } from "../../../src/common/model/shop";
import { TaskItem } from "../../../src/common/model/task";
import { Template } from "../../../src/common/model/template";
import { Logger } from "../../../src/util/logger";

/**
 * Key order matters: the encoded text is compared with the text of this object, so moving a key
 * here breaks the test even with equal values. The time has three fraction digits because encode
 * must give back the same text.
 */
const checkinJson = {
  id: 55,
  user_id: 7,
  address: "漕溪北路 88 号",
  time: "2024-03-05 08:29:10.000",
  shop_id: 12,
  photo: { type: "image", name: "f.jpg", url: "https://x/f.jpg", thumbnail: null, originalPath: "/d/f.jpg" },
  longitude: "121.4371",
  latitude: "31.1952",
  distance: 35,
  out_range: false,
  submit_longitude: "121.4372",
  submit_latitude: "31.1951",
  submit_address: "漕溪北路 90 号",
  submit_distance: 40,
  submit_out_range: true,
};

/**
 * One cluster with one group and one item. The item's id 5 is the one the result in full() points
 * to with item_id.
 */
const templateJson = {
  name: "T",
  clusters: [
    {
      name: "c",
      order: 1,
      groups: [{ name: "g", order: 1, items: [{ id: 5, name: "i", order: 1, number: 1, score: 2 }] }],
    },
  ],
};

beforeEach(() => {
  vi.spyOn(Logger, "sink").mockImplementation(() => {});
});

describe("ShopCheckin", () => {
  it("writes its 15 keys in order", () => {
    // Comparing texts checks order and values together; toEqual would pass with the keys shuffled.
    expect(JSON.stringify(ShopCheckin.decode(checkinJson).encode())).toBe(JSON.stringify(checkinJson));
  });

  it("reads the addresses as optional", () => {
    // A null and an undefined value both count as no address and come back as undefined.
    const decoded = ShopCheckin.decode({ ...checkinJson, address: null, submit_address: undefined });
    expect([decoded.address, decoded.submitAddress]).toEqual([undefined, undefined]);
  });

  it.each([
    ["without submit_out_range", { submit_out_range: null }],
    ["without a photo", { photo: null }],
    ["with a malformed time", { time: "08:29" }],
  ])("fails %s", (_name, fields) => {
    expect(() => ShopCheckin.decode({ ...checkinJson, ...fields })).toThrow(DecodeError);
  });
});

describe("Inspection", () => {
  // The multi-person flags are true because absent ones read as false, so a lost flag would show.
  // submitId is left unset, which is why the key list below has thirteen keys and no submit_id.
  function full(): Inspection {
    return new Inspection({
      method: 5,
      shop: new ShopDetail({
        id: 12,
        name: "S",
        address: "A",
        longitude: "121.4",
        latitude: "31.2",
        dimension: 80,
      }),
      checkin: ShopCheckin.decode(checkinJson),
      template: Template.decode(templateJson),
      task: TaskItem.decode({
        id: 811,
        session: {
          id: 81,
          start_time: "2024-03-01T00:00:00",
          end_time: "2024-03-31T00:00:00Z",
          task: { name: "T", method: 5, start_time: "2024-03-01", end_time: "2024-03-31" },
        },
        shop: { id: 12, name: "S" },
      }),
      multipleUser: true,
      isLeader: true,
      sessionId: "0d5c7a8e-5a5e-4c1b-9d55-3b7c1e2f4a10",
      startTime: 1709598600000,
      elapsedTime: 95,
      result: Result.decode({ id: 1, score: 87.5, items: [{ item_id: 5, state: 1, score: 2, bonus: 0 }] }),
      revoking: true,
      allTemplates: [Template.decode(templateJson)],
    });
  }

  it("keeps everything through an archive's encode and decode; a shop detail comes back plain", () => {
    const encoded = full().encode();
    expect(Object.keys(encoded)).toEqual([
      "method",
      "shop",
      "checkin",
      "template",
      "task",
      "result",
      "start_time",
      "elapsed_time",
      "multiple_user",
      "is_leader",
      "session_id",
      "revoking",
      "all_templates",
    ]);
    // The number 80 is written as a text with one decimal.
    expect(encoded.shop).toMatchObject({ dimension: "80.0" });
    // Passing through text leaves plain JSON values, so decode gets no model object that encode
    // might have left in place.
    const decoded = Inspection.decode(JSON.parse(JSON.stringify(encoded)) as Json);
    // decode builds the plain shop even though the archive holds a dimension, so the dimension is
    // gone when the shop is encoded again. allow_inspect is written as null because the detail was
    // made without it.
    expect(decoded.shop).not.toBeInstanceOf(ShopDetail);
    expect(decoded.shop!.encode()).toEqual({
      id: 12,
      name: "S",
      address: "A",
      longitude: "121.4",
      latitude: "31.2",
      allow_inspect: null,
    });
    // The shop changes shape on the way, so it is taken out of both sides before the rest is
    // compared.
    const { shop: _shop, ...rest } = encoded;
    const { shop: _again, ...restAgain } = decoded.encode();
    expect(JSON.stringify(restAgain)).toBe(JSON.stringify(rest));
  });

  it("writes the submission's client-made id only once it is made, and keeps it through an archive", () => {
    const older = Inspection.decode({ method: 1, template: templateJson });
    expect(older.submitId).toBeUndefined();
    // An unset submit_id is left out altogether, unlike allow_inspect above, which is written as
    // null.
    expect(older.encode()).not.toHaveProperty("submit_id");
    older.submitId = "3b241101-e2bb-4255-8caf-4136c566a962";
    const again = Inspection.decode(JSON.parse(JSON.stringify(older.encode())) as Json);
    expect(again.submitId).toBe("3b241101-e2bb-4255-8caf-4136c566a962");
  });

  it("reads absent multi-person flags as false", () => {
    const decoded = Inspection.decode({ method: 1, template: templateJson });
    expect([decoded.multipleUser, decoded.isLeader]).toEqual([false, false]);
  });

  it.each([
    ["without a method", { template: templateJson }],
    ["without a template", { method: 1 }],
    [
      "with a start time that has a fraction",
      { method: 1, template: templateJson, start_time: 1709598600000.5 },
    ],
    ["with a result of the wrong kind inside", { method: 1, template: templateJson, result: { state: "4" } }],
  ])("fails %s", (_name, json) => {
    // 1709598600000.5 is a valid JSON number, so the reader has to check for a whole one. The
    // state "4" shows that a fault inside a nested model fails the whole inspection.
    expect(() => Inspection.decode(json)).toThrow(DecodeError);
  });
});
