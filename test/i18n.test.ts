/*
 * Checks how i18n_t finds a text: in the table that setupI18N loaded, by plural form or context
 * where one is given, and otherwise by falling back to the key. The loader serves the small tables
 * below in place of real ones. The loaded table and Config.locale outlive a test, so afterEach
 * clears both.
 */
import { afterEach, describe, expect, it } from "vitest";
import { Config } from "../src/common/config";
import { i18n_t, resetI18N, setupI18N, type TableLoader } from "../src/i18n";

const tables: Record<string, Record<string, string>> = {
  "en-US": {
    确定: "OK",
    "正在加载数据...": "Loading data...",
    "地址: {{address}}": "Address: {{address}}",
    "{{name}}不能大于{{max}}": "{{name}} must not exceed {{max}}",
    "{{count}}个待整改单_one": "{{count}} order to rectify",
    "{{count}}个待整改单_other": "{{count}} orders to rectify",
    巡店: "Inspect",
    巡店_noun: "inspection",
    空白说明: "",
  },
  "zh-CN": { 确定: "确定" },
};
/**
 * For a locale without an entry this yields undefined, whatever the declared type says.
 */
const loader: TableLoader = async (locale) => tables[locale];

afterEach(() => {
  resetI18N();
  Config.locale = undefined;
});

describe("before the tables are loaded", () => {
  it("returns the key itself, its placeholders filled", () => {
    expect(i18n_t("确定")).toBe("确定");
    expect(i18n_t("{{count}}项", { count: 3 })).toBe("3项");
    expect(i18n_t("售后热线：{{hotline}}", { hotline: "400" })).toBe("售后热线：400");
  });

  it("reports the first supported locale", () => {
    expect(Config.getLocale()).toBe("zh-CN");
    expect(Config.isChinese()).toBe(true);
  });
});

describe("with the English tables", () => {
  // The bare order key is not in the table: count picks its "_one" or "_other" entry, and 0 takes
  // "_other". A placeholder without an argument stays as written, and markup in an argument is not
  // escaped.
  it.each<[string, Record<string, unknown> | undefined, string]>([
    ["确定", undefined, "OK"],
    ["正在加载数据...", undefined, "Loading data..."],
    ["{{name}}不能大于{{max}}", { name: "分数", max: 10 }, "分数 must not exceed 10"],
    ["地址: {{address}}", { address: "<b>A & B</b>" }, "Address: <b>A & B</b>"],
    ["{{count}}项", { count: 3 }, "3项"],
    ["{{count}}项{{unit}}", { count: 3 }, "3项{{unit}}"],
    ["缺少.的键:", undefined, "缺少.的键:"],
    ["{{count}}个待整改单", { count: 1 }, "1 order to rectify"],
    ["{{count}}个待整改单", { count: 2 }, "2 orders to rectify"],
    ["{{count}}个待整改单", { count: 0 }, "0 orders to rectify"],
    ["巡店", undefined, "Inspect"],
    ["巡店", { context: "noun" }, "inspection"],
    // An empty text is none, and a name every object has is no key of the table.
    ["空白说明", undefined, "空白说明"],
    ["constructor", { count: 2 }, "constructor"],
  ])("%s with %j gives %s", async (key, args, expected) => {
    await setupI18N("en-US", loader);
    expect(i18n_t(key, args)).toBe(expected);
  });

  it("gives a newly loaded table's texts, not those looked up in the one before", async () => {
    await setupI18N("en-US", loader);
    expect([i18n_t("确定"), i18n_t("地址: {{address}}", { address: "A" })]).toEqual(["OK", "Address: A"]);
    await setupI18N("zh-CN", loader);
    // The Chinese table lacks the address key, so the key itself is filled in. An English text
    // remembered from the first lookup would show up here.
    expect([i18n_t("确定"), i18n_t("地址: {{address}}", { address: "A" })]).toEqual(["确定", "地址: A"]);
  });

  it("gives the Chinese key for every form, as its table holds the key alone", async () => {
    // There are no "_one", "_other" or "_noun" entries, so each lookup falls back to the plain
    // key.
    await setupI18N("zh-CN", async () => ({ "{{count}}个待整改单": "{{count}}个待整改单", 巡店: "巡店" }));
    expect([
      i18n_t("{{count}}个待整改单", { count: 1 }),
      i18n_t("{{count}}个待整改单", { count: 2 }),
      i18n_t("巡店", { context: "noun" }),
    ]).toEqual(["1个待整改单", "2个待整改单", "巡店"]);
  });

  it("normalises a locale to the supported one of its language", async () => {
    // The tables have no "en-GB" entry, so "OK" can appear only if the loader was asked for
    // "en-US".
    await setupI18N("en-GB", loader);
    expect(i18n_t("确定")).toBe("OK");
  });
});
