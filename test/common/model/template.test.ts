/*
 * Checks how a template tree of clusters, groups and items is decoded, sorted and written back,
 * and which gaps in it make decode fail. The builders item, group and cluster each give one level,
 * so a case can nest them and spoil a single field. The item option gets tests of its own because
 * it travels as JSON text inside the JSON. The last block covers TemplateNeed.need, which turns a
 * stored setting into a yes or no.
 */
import { describe, expect, it } from "vitest";
import { DecodeError, type Json } from "../../../src/common/model/json";
import { Template, TemplateItem, TemplateNeed } from "../../../src/common/model/template";

/**
 * One number serves as id, name suffix, order and number. Overrides come last, so { score: null }
 * takes away a required value.
 */
function item(order: number, fields: Json = {}): Json {
  return { id: order, name: `i${order}`, order, number: order, score: 1, ...fields };
}

function group(order: number, items: Json[]): Json {
  return { id: order, name: `g${order}`, order, items };
}

function cluster(order: number, groups: Json[]): Json {
  return { id: order, name: `c${order}`, order, groups };
}

describe("Template", () => {
  it("sorts clusters, groups and items by order", () => {
    // All three levels arrive out of order: clusters as 3, 1, 2, groups as 2, 1 and items as 3, 1,
    // 2. Sorting just the outer list would still fail the nested loop.
    const template = Template.decode({
      name: "T",
      clusters: [3, 1, 2].map((c) =>
        cluster(
          c,
          [2, 1].map((g) =>
            group(
              g,
              [3, 1, 2].map((i) => item(i)),
            ),
          ),
        ),
      ),
    });
    expect(template.clusters!.map((c) => c.order)).toEqual([1, 2, 3]);
    for (const c of template.clusters!) {
      expect(c.groups.map((g) => g.order)).toEqual([1, 2]);
      for (const g of c.groups) expect(g.items.map((i) => i.order)).toEqual([1, 2, 3]);
    }
  });

  // Absent clusters stay undefined instead of becoming an empty list, so callers can tell a
  // template sent without its tree from one with an empty tree.
  it("leaves a list template without clusters as it is", () => {
    expect(Template.decode({ name: "T" }).clusters).toBeUndefined();
  });

  it("keeps every field through encode and decode", () => {
    // Keys are in the order encode writes them, since the texts are compared. The null thumbnail
    // and originalPath are spelled out because encode writes them as null instead of dropping
    // them.
    const json = {
      id: 1,
      name: "T",
      item_count: 1,
      default_state: 1,
      orange_for_cluster: true,
      need_summary: 1,
      show_score: false,
      refine_job_id: 3,
      need_highlight: 2,
      need_sign: 0,
      master_id: 9,
      category: { id: 2, name: "C" },
      clusters: [
        {
          id: 1,
          name: "c",
          max_score: 20.5,
          sub_from_max_score: true,
          order: 1,
          groups: [
            {
              id: 1,
              name: "g",
              order: 1,
              items: [
                {
                  id: 1,
                  name: "A",
                  order: 1,
                  number: 3,
                  type: 7,
                  option: '{"sub_items":["x","y"],"custom_score":true}',
                  score: 2.5,
                  standard: "s",
                  sops: [
                    { type: "pdf", name: "f.pdf", url: "/upload/f.pdf", thumbnail: null, originalPath: null },
                  ],
                },
              ],
            },
          ],
        },
      ],
    };
    const encoded = Template.decode(json).encode();
    expect(JSON.stringify(encoded)).toBe(JSON.stringify(json));
    // The second pass proves that encode's own output can be decoded again without loss.
    expect(JSON.stringify(Template.decode(encoded).encode())).toBe(JSON.stringify(json));
  });

  // Each row breaks one level of an otherwise valid tree, showing that an error deep inside an
  // item reaches the caller of Template.decode. An option must be a text: an object fails here,
  // whereas a text with unusable content is tolerated, as the TemplateItem tests show.
  it.each([
    ["a cluster without groups", { name: "T", clusters: [{ name: "c", order: 1 }] }],
    ["a group without items", { name: "T", clusters: [cluster(1, [{ name: "g", order: 1 }])] }],
    [
      "an item without number",
      { name: "T", clusters: [cluster(1, [group(1, [item(1, { number: null })])])] },
    ],
    ["an item without score", { name: "T", clusters: [cluster(1, [group(1, [item(1, { score: null })])])] }],
    [
      "an option sent as an object",
      { name: "T", clusters: [cluster(1, [group(1, [item(1, { option: {} })])])] },
    ],
    ["a template without name", {}],
  ])("fails on %s", (_name, json) => {
    expect(() => Template.decode(json)).toThrow(DecodeError);
  });
});

describe("TemplateItem", () => {
  // An item without a type gets 0, and absent sops and option become empty values. Encoding then
  // writes these defaults out, so the result holds keys the input lacked.
  it("reads defaults for an item without type, sops and option", () => {
    const decoded = TemplateItem.decode(item(1));
    expect(decoded.type).toBe(0);
    expect(decoded.sops).toEqual([]);
    expect(decoded.option).toEqual({});
    expect(decoded.encode()).toMatchObject({ type: 0, option: "{}", sops: [] });
  });

  it("reads an empty option text as no settings", () => {
    const decoded = TemplateItem.decode(item(1, { option: "" }));
    expect(decoded.encode().option).toBe("{}");
    expect(TemplateItem.decode(decoded.encode()).option).toEqual({});
  });

  // The rows are broken JSON, a list, a string and null, none of them an object. The decoded
  // option is empty, yet the original text is kept for encode: "[1]" goes back as "[1]" and not as
  // "{}", so saving a template doesn't wipe settings that couldn't be read.
  it.each(["{", "[1]", '"text"', "null"])(
    "reads the option text %j as no settings and writes it back",
    (text) => {
      const decoded = TemplateItem.decode(item(1, { option: text }));
      expect(decoded.option).toEqual({});
      expect(decoded.encode().option).toBe(text);
      expect(TemplateItem.decode(decoded.encode()).encode().option).toBe(text);
    },
  );

  it("names itself by number and name", () => {
    expect(TemplateItem.decode(item(1, { number: 3, name: "A" })).fullName).toBe("3.A");
  });
});

describe("TemplateNeed.need", () => {
  // An absent value counts as needed, the same as 0 and 3; 1 and 2 turn the need off.
  it.each([
    [undefined, true],
    [0, true],
    [3, true],
    [1, false],
    [2, false],
  ])("of %s is %s", (value, expected) => {
    expect(TemplateNeed.need(value)).toBe(expected);
  });
});
