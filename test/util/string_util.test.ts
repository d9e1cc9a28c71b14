/*
 * Pins down the text helpers through tables of input and expected output: emptiness and address
 * checks, completing and signing addresses, building queries, turning HTML into plain text and
 * filtering typed input. Signing and the toast are mocked, which makes signed addresses
 * predictable and lets the tests count calls. The base address is global state in Config, so the
 * group that changes it puts it back.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { Config } from "../../src/common/config";
import { showToast } from "../../src/common/dialogs";
import { signUrl } from "../../src/common/oss_sign";
import { Decimal } from "../../src/util/decimal_util";
import { ListUtil, StringUtil } from "../../src/util/string_util";

vi.mock("../../src/common/dialogs", () => ({ showToast: vi.fn() }));
vi.mock("../../src/common/oss_sign", () => ({ signUrl: vi.fn() }));

const NOTICE = "文本框内仅支持输入中文、英文、数字、特殊符号";

describe("emptiness and addresses", () => {
  // A leading slash counts as an address but a bare relative path does not, although getUrl
  // completes both.
  it.each<[string | null | undefined, boolean, boolean]>([
    [undefined, false, false],
    [null, false, false],
    ["", false, false],
    ["x", true, false],
    ["https://a.example/x.png", true, true],
    ["http://a.example/x.png", true, true],
    ["/upload/x.png", true, true],
    ["upload/x.png", true, false],
    ["ftp://a.example/x", true, false],
  ])("%j: isNotEmpty %s, isUrl %s", (text, notEmpty, url) => {
    expect(StringUtil.isNotEmpty(text)).toBe(notEmpty);
    expect(StringUtil.isUrl(text)).toBe(url);
  });

  // Length decides, not content: a list holding only 0 is not empty.
  it.each<[unknown[] | null | undefined, boolean]>([
    [undefined, false],
    [null, false],
    [[], false],
    [[0], true],
  ])("ListUtil.isNotEmpty(%j) is %s", (list, expected) => {
    expect(ListUtil.isNotEmpty(list)).toBe(expected);
  });
});

describe("StringUtil.getUrl", () => {
  // Read while the tests are collected, before beforeEach changes it, so afterEach restores the
  // real starting value.
  const base = Config.baseUrl;
  beforeEach(() => {
    Config.setBaseUrl("https://srv.example/");
    // Clearing drops calls recorded by earlier cases; without it the "not called" check below
    // would see the signing done by the table.
    vi.mocked(signUrl)
      .mockClear()
      .mockImplementation((url) => url + "?Signature=s");
  });
  afterEach(() => Config.setBaseUrl(base));

  // Absent paths stay undefined, relative ones get the base with exactly one slash between, and
  // absolute ones get a signature unless they carry one. The space in "a b.png" is left unencoded.
  it.each<[string | null | undefined, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ["/upload/a b.png", "https://srv.example/upload/a b.png"],
    ["upload/a.png", "https://srv.example/upload/a.png"],
    [
      "https://bucket.example/a.png?Expires=1&Signature=x",
      "https://bucket.example/a.png?Expires=1&Signature=x",
    ],
    ["https://bucket.example/a.png", "https://bucket.example/a.png?Signature=s"],
  ])("%j gives %j", (path, expected) => {
    expect(StringUtil.getUrl(path)).toBe(expected);
  });

  it("signs only object-store addresses that are not signed yet", () => {
    StringUtil.getUrl("/upload/a.png");
    StringUtil.getUrl("https://bucket.example/a.png?Signature=x");
    expect(signUrl).not.toHaveBeenCalled();
  });
});

describe("StringUtil.buildUrl", () => {
  // Entries keep insertion order, so b comes before a. Only null and undefined are left out; false
  // and 0 are written. Encoding is the form style: a space becomes "+", a real plus "%2B". The "?"
  // stays even with no entries.
  it.each<[string, Record<string, unknown> | Map<string, unknown>, string]>([
    ["entries in order", { b: 2, a: "1" }, "shop/?b=2&a=1"],
    ["an empty map", {}, "shop/?"],
    ["absent values left out", { a: null, b: 1, c: undefined }, "shop/?b=1"],
    ["query components encoded", { "k y": "x y&z=门店+/" }, "shop/?k+y=x+y%26z%3D%E9%97%A8%E5%BA%97%2B%2F"],
    ["flags, decimals and zero", { f: false, d: new Decimal("0.10"), n: 0 }, "shop/?f=false&d=0.1&n=0"],
    [
      "a map",
      new Map<string, unknown>([
        ["z", 1],
        ["a", 2],
      ]),
      "shop/?z=1&a=2",
    ],
  ])("%s", (_what, params, expected) => {
    expect(StringUtil.buildUrl("shop/", params)).toBe(expected);
  });
});

describe("StringUtil.parseHtml", () => {
  // Tags go before entities are decoded, otherwise the "<i>" made from "&lt;i&gt;" would vanish
  // too. Decoding happens once, so "&amp;nbsp;" ends as the text "&nbsp;". Runs of spaces and tabs
  // shrink to one space while line breaks stay. A "<" with no later ">" is kept, but in "x<<p>y"
  // the match starts at the first "<", leaving "xy".
  it.each<[string | null | undefined, string]>([
    [undefined, ""],
    [null, ""],
    ['<p class="a">门店<b>公告</b></p><br/>', "门店公告"],
    ["a &amp; b &lt;i&gt;", "a & b <i>"],
    ["&#20013;&#x6587; &hellip; &notin; &nbsp;", "中文 … ∉ \u00a0"],
    ["a  b\t\tc \t d", "a b c d"],
    ["one\n\ntwo", "one\n\ntwo"],
    ["&amp;nbsp;", "&nbsp;"],
    ["1 < 2", "1 < 2"],
    ["a<b>c<d", "ac<d"],
    ["x<<p>y", "xy"],
  ])("%j", (html, expected) => {
    expect(StringUtil.parseHtml(html)).toBe(expected);
  });
});

describe("StringUtil.filterSpecialCharacters", () => {
  // The mock lives for the whole file, so its count must restart for the exactly-once check to
  // hold per case.
  beforeEach(() => vi.mocked(showToast).mockClear());

  it.each<[string, string]>([
    ["", ""],
    ["abcXYZ0123456789", "abcXYZ0123456789"],
    ["温度5.5度", "温度5.5度"],
    ["No. 5, 2F", "No. 5, 2F"],
    ["好 的!", "好 的!"],
    ["第一行\n第二行\r\n", "第一行\n第二行\r\n"],
    [`He said "ok" (it's fine): yes; no? `, `He said "ok" (it's fine): yes; no? `],
    ["，。、；：？！“”‘’（）《》【】", "，。、；：？！“”‘’（）《》【】"],
    ["+-*/=<>@#$%^&_~|", "+-*/=<>@#$%^&_~|"],
  ])("keeps %j without a toast", (text, expected) => {
    expect(StringUtil.filterSpecialCharacters(text)).toBe(expected);
    expect(showToast).not.toHaveBeenCalled();
  });

  // The accepted Han characters end at U+9FA5, which is why 龥 stays and the next code point goes.
  // Tab and the ideographic space are dropped although the ASCII space and line breaks are kept.
  // The user gets one notice however many characters go: the katakana row loses ten.
  it.each<[string, string]>([
    ["好的😀", "好的"],
    ["a\tb", "ab"],
    ["¥5€", "5"],
    ["全角\u3000空格", "全角空格"],
    ["ｶﾀｶﾅ[x]{y}`\\", "xy"],
    ["龥\u9fa6", "龥"],
  ])("removes from %j and tells the user", (text, expected) => {
    expect(StringUtil.filterSpecialCharacters(text)).toBe(expected);
    expect(showToast).toHaveBeenCalledExactlyOnceWith(NOTICE);
  });
});
