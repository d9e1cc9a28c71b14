/*
 * Checks that the text guard returns ordinary text unchanged and refuses anything that needs a
 * UTF-16 surrogate.
 */
import { describe, expect, it } from "vitest";
import { AppException } from "../../src/common/exceptions";
import { EncodingUtil } from "../../src/util/encoding_util";

describe("EncodingUtil.ensureUTF8", () => {
  it.each<[string | null | undefined, string | undefined]>([
    [undefined, undefined],
    [null, undefined],
    ["", ""],
    ["门店巡检 No.5，温度正常！", "门店巡检 No.5，温度正常！"],
    ["\uffff\u9fa5\u3000", "\uffff\u9fa5\u3000"],
  ])("passes %j", (text, expected) => {
    expect(EncodingUtil.ensureUTF8(text)).toBe(expected);
  });

  it.each([
    ["an emoji", "好😀"],
    ["a character of a supplementary plane", "𠮷野家"],
    ["a lone high surrogate", "a\ud83db"],
    ["a lone low surrogate", "\ude00"],
  ])("refuses %s", (_what, text) => {
    expect(() => EncodingUtil.ensureUTF8(text)).toThrow(
      expect.objectContaining({
        constructor: AppException,
        message: "文本框内仅支持输入中文、英文、数字、特殊符号",
      }),
    );
  });
});
