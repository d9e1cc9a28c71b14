/*
 * Pins how resolveLocale maps an ordered list of preferred locales to zh-CN or en-US: a language
 * match in first place beats a later exact match, one further down does not, and an empty list
 * gives zh-CN.
 */
import { describe, expect, it } from "vitest";
import { resolveLocale } from "../src/locale_detect";

describe("resolveLocale", () => {
  it.each<[string[], string]>([
    [["zh-CN"], "zh-CN"],
    [["en-US"], "en-US"],
    [["fr-FR"], "zh-CN"],
    [["fr-US"], "en-US"],
    [["zh-TW"], "zh-CN"],
    [["zh-Hant-TW"], "zh-CN"],
    [["zh-Hans-CN"], "zh-CN"],
    [["en-GB"], "en-US"],
    [["de-CH", "fr-US"], "en-US"],
    [["de-DE", "en-GB", "zh-CN"], "zh-CN"],
    [["en-GB", "zh-CN"], "en-US"],
    [["en-GB", "en-US"], "en-US"],
    [["fr-CN", "de-US"], "zh-CN"],
    [["zh_CN"], "zh-CN"],
    [[], "zh-CN"],
  ])("%j resolves to %s", (preferred, expected) => {
    expect(resolveLocale(preferred)).toBe(expected);
  });
});
