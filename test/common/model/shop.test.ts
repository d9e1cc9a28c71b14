/*
 * Pins how the shop models turn plain JSON into objects and back. The tests hand a literal to a
 * static decode, then look at the decoded fields, at what encode gives, or at the DecodeError
 * thrown. The round trip of ShopDetail compares JSON.stringify texts, which makes key order part
 * of the contract; toEqual would ignore it. The constant detailJson is read but never changed, so
 * the tests don't depend on their order.
 */
import { describe, expect, it } from "vitest";
import { DecodeError } from "../../../src/common/model/json";
import { Shop, ShopDetail, ShopFieldConfig, ShopLicense, ShopRankItem } from "../../../src/common/model/shop";

/**
 * Serves as input and as expected output, so keys must stand in the order encode writes them and
 * values must already have their written form: a dimension with a decimal, a bare day, extra
 * fields as JSON text.
 */
const detailJson = {
  id: 12,
  name: "徐汇店",
  address: "漕溪北路 88 号",
  favorite: true,
  longitude: "121.437",
  latitude: "31.195",
  kavret_account: "xh001",
  area: "上海市-徐汇区",
  type: 1,
  dimension: "120.5",
  open_date: "2021-06-18",
  state: 1,
  fields: [{ id: 1, config_id: 4, value: "24 小时" }],
  licenses: [
    {
      id: 2,
      config_id: 5,
      photo: "https://oss.example/l.jpg",
      scope: "食品销售",
      start: "2021-01-01",
      end: "2026-01-01",
      extra_fields: '{"编号":"JY123"}',
    },
  ],
};

describe("ShopDetail", () => {
  it("writes what it read, key order included", () => {
    expect(JSON.stringify(ShopDetail.decode(detailJson).encode())).toBe(JSON.stringify(detailJson));
  });

  // Number and text input meet in one written form. A whole value gains a decimal, so 120 and
  // "120" both give "120.0", while 120.5 stays "120.5".
  it.each([
    ["120.5", "120.5"],
    ["120", "120.0"],
    [120, "120.0"],
    [120.5, "120.5"],
  ])("reads dimension %j and writes it as the text %s", (dimension, written) => {
    expect(ShopDetail.decode({ name: "S", dimension }).encode().dimension).toBe(written);
  });

  it.each([["large"], [true]])("fails on dimension %j", (dimension) => {
    expect(() => ShopDetail.decode({ name: "S", dimension })).toThrow(DecodeError);
  });

  it("writes an opening time as a day", () => {
    expect(ShopDetail.decode({ name: "S", open_date: "2021-06-18T09:30:00" }).encode().open_date).toBe(
      "2021-06-18",
    );
  });

  it("writes the config id of a field and licence sent only with its config", () => {
    const encoded = ShopDetail.decode({
      name: "S",
      fields: [{ id: 1, config: { id: 4 }, value: "v" }],
      licenses: [{ id: 2, config: { id: 5 } }],
    }).encode();
    // The nested config.id 4 becomes the flat config_id 4. The nested config itself must not be
    // written, or toEqual would fail on the additional key.
    expect(encoded.fields).toEqual([{ id: 1, config_id: 4, value: "v" }]);
    expect((encoded.licenses as { config_id: number }[])[0].config_id).toBe(5);
  });
});

describe("Shop", () => {
  it("writes the six plain keys, never children or cameras", () => {
    const shop = Shop.decode({ id: 1, name: "S", children: [{ id: 2, name: "C" }] });
    // An assigned list would show up as a key if encode wrote cameras; children are set through
    // decode for the same reason.
    shop.cameras = [];
    expect(Object.keys(shop.encode())).toEqual([
      "id",
      "name",
      "address",
      "longitude",
      "latitude",
      "allow_inspect",
    ]);
    expect(shop.children?.[0].name).toBe("C");
  });

  it("fails without a name", () => {
    expect(() => Shop.decode({ id: 1 })).toThrow(DecodeError);
  });
});

describe("licence kinds and licences", () => {
  it("keeps absent extra fields absent and an empty object empty", () => {
    expect(ShopFieldConfig.decode({}).extraFields).toBeUndefined();
    expect(ShopFieldConfig.decode({ extra_fields: '["编号"]' }).extraFields).toEqual(["编号"]);
    expect(ShopLicense.decode({ extra_fields: "{}" }).extraFields).toEqual({});
    expect(ShopLicense.decode({}).encode().extra_fields).toBeNull();
  });

  // The JSON inside the text must be a list for ShopFieldConfig and an object for ShopLicense.
  // Wrapping decode in a function lets toThrow catch the error.
  it.each([
    [() => ShopFieldConfig.decode({ extra_fields: '{"a":1}' })],
    [() => ShopFieldConfig.decode({ extra_fields: "[1" })],
    [() => ShopLicense.decode({ extra_fields: "[]" })],
  ])("fails on extra fields of the wrong shape (%#)", (decode) => {
    expect(decode).toThrow(DecodeError);
  });
});

describe("ShopRankItem", () => {
  it("gives zeros for absent figures", () => {
    expect(ShopRankItem.decode({ userName: "S" })).toMatchObject({
      userName: "S",
      totalOriginalPrice: 0,
      totalAmount: 0,
      realAmount: 0,
      totalNum: 0,
      ticketAvgPrice: 0,
      comparePer: 0,
    });
  });

  // Unlike the dimension of ShopDetail, a figure here isn't converted from text.
  it("fails on a figure sent as a text, kept or not", () => {
    expect(() => ShopRankItem.decode({ totalAmount: "12" })).toThrow(DecodeError);
    expect(() => ShopRankItem.decode({ GrossProfit: "12" })).toThrow(DecodeError);
  });
});
