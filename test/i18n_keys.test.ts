/*
 * Checks the translation tables against the text of the source files, without running the app.
 * Regular expressions pull literal keys and literal contexts out of the files under src/, and the
 * results are looked up in the JSON table of a locale. A key computed at run time does not show up
 * in this search, so it goes unchecked. The first two suites test the extraction on small samples;
 * the last one applies it to the real tables.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(__dirname, "..");

/**
 * The literal keys passed to `i18n_t` in a source text: double- or single-quoted strings and template
 * literals without substitutions, with any spacing or line breaks before the key.
 */
function literalKeys(source: string): string[] {
  // Each alternative has its own capture group, so exactly one group is defined per match. The
  // word boundary rejects my_i18n_t, because the underscore before i18n_t is itself a word
  // character. In a template a dollar sign is accepted only when no brace follows, so a
  // substitution makes the match fail.
  const call =
    /\bi18n_t\s*\(\s*(?:"((?:[^"\\\n]|\\.)*)"|'((?:[^'\\\n]|\\.)*)'|`((?:[^`\\$]|\\[^]|\$(?!\{))*)`)/g;
  const keys: string[] = [];
  for (const match of source.matchAll(call)) {
    if (match[1] !== undefined) keys.push(unescape(match[1]));
    else if (match[2] !== undefined) keys.push(unescape(match[2]));
    else keys.push(unescape(match[3]));
  }
  return keys;
}

/** The keys with the form a literal `context` of the call picks: `i18n_t("巡店", { context: "noun" })`. */
function contextKeys(source: string): string[] {
  // Takes double-quoted keys only. No brace may come between the opening one and the context, and
  // the value must be a quoted word: "分" with { x: 1, context: "minute" } gives 分_minute, while
  // the shorthand { context } gives nothing.
  const call = /\bi18n_t\s*\(\s*"((?:[^"\\\n]|\\.)*)"\s*,\s*\{[^{}]*?\bcontext:\s*"(\w+)"/g;
  return [...source.matchAll(call)].map((match) => `${unescape(match[1])}_${match[2]}`);
}

const PLURAL = /_(zero|one|two|few|many|other)$/;

/** Whether the table gives the key a text: under the key itself, or as plural forms only. */
function hasEntry(entries: Record<string, string>, key: string): boolean {
  return key in entries || `${key}_other` in entries;
}

function unescape(body: string): string {
  return body.replace(
    /\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|\r?\n|[^])/g,
    (_all, code: string) => {
      // The slice drops the leading u{ and the closing brace. Such an escape may lie beyond 16
      // bits, hence fromCodePoint.
      if (code.startsWith("u{")) return String.fromCodePoint(parseInt(code.slice(2, -1), 16));
      // A lone u or x can arrive here through the catch-all alternative, and the length check lets
      // it pass on unchanged. For x41 the slice leaves 41, which is hexadecimal for A.
      if (/^[ux]/.test(code) && code.length > 1) return String.fromCharCode(parseInt(code.slice(1), 16));
      // A backslash before a line break continues the string and adds no character.
      if (code === "\n" || code === "\r\n") return "";
      return { n: "\n", t: "\t", r: "\r", b: "\b", f: "\f", v: "\v", "0": "\0" }[code] ?? code;
    },
  );
}

function sourceFiles(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

function table(locale: string): Record<string, string> {
  return JSON.parse(readFileSync(join(root, "public/locales", locale, "common.json"), "utf8")) as Record<
    string,
    string
  >;
}

describe("literalKeys", () => {
  it.each<[string, string, string[]]>([
    ["double quotes", `i18n_t("确定")`, ["确定"]],
    ["single quotes", `i18n_t('取消', { a: 1 })`, ["取消"]],
    ["a template without substitutions", "i18n_t(`正在加载数据...`)", ["正在加载数据..."]],
    ["a template with a substitution", "i18n_t(`${prefix}项`)", []],
    [
      "a call over several lines",
      `i18n_t(\n    "{{count}}个图片/视频上传失败，请重新上传",\n    { count },\n  )`,
      ["{{count}}个图片/视频上传失败，请重新上传"],
    ],
    ["escaped quotes", `i18n_t("说\\"好\\"") + i18n_t('it\\'s')`, ['说"好"', "it's"]],
    ["a computed key", `i18n_t(key) + i18n_t(texts[0])`, []],
    ["a name that merely ends alike", `my_i18n_t("不是")`, []],
  ])("finds %s", (_what, source, expected) => {
    expect(literalKeys(source)).toEqual(expected);
  });
});

describe("contextKeys", () => {
  it.each<[string, string, string[]]>([
    ["a context", `i18n_t("巡店", { context: "noun" })`, ["巡店_noun"]],
    ["a context among other arguments", `i18n_t("分", { x: 1, context: "minute" })`, ["分_minute"]],
    ["no context", `i18n_t("巡店", { count })`, []],
    ["a computed context", `i18n_t("巡店", { context })`, []],
  ])("finds %s", (_what, source, expected) => {
    expect(contextKeys(source)).toEqual(expected);
  });
});

describe("translation tables", () => {
  // Filled while the suite is being collected, so it is complete before the first test runs.
  const used = new Map<string, Set<string>>();
  for (const file of sourceFiles(join(root, "src"))) {
    for (const key of literalKeys(readFileSync(file, "utf8"))) {
      // add returns the set itself, and a file that uses a key twice is listed once.
      used.set(key, (used.get(key) ?? new Set()).add(relative(root, file)));
    }
  }

  it.each(["en-US", "zh-CN"])("%s has an entry for every literal key in src/", (locale) => {
    const entries = table(locale);
    const missing = [...used]
      .filter(([key]) => !hasEntry(entries, key))
      .map(([key, files]) => `${key}  (${[...files].join(", ")})`);
    expect(missing, `keys without an entry in ${locale}; add them with scripts/i18n_add.mjs`).toEqual([]);
  });

  it("the English table has the form of every literal context", () => {
    const entries = table("en-US");
    const forms = new Map<string, Set<string>>();
    for (const file of sourceFiles(join(root, "src"))) {
      for (const key of contextKeys(readFileSync(file, "utf8"))) {
        forms.set(key, (forms.get(key) ?? new Set()).add(relative(root, file)));
      }
    }
    // Looks for the exact key: unlike in hasEntry, a plural form does not stand in for it.
    const missing = [...forms]
      .filter(([key]) => !(key in entries))
      .map(([key, files]) => `${key}  (${[...files].join(", ")})`);
    expect(missing, "add the form with scripts/i18n_add.mjs").toEqual([]);
  });

  it("every English form belongs to a Chinese key, and plural forms end in an other form", () => {
    const chinese = table("zh-CN");
    const english = table("en-US");
    const wrong = Object.keys(english).flatMap((key) => {
      if (key in chinese) return [];
      // Strips one suffix, so 巡店_noun becomes 巡店. A key without a suffix equals its base and is
      // reported.
      const base = key.replace(/_[a-z]+$/, "");
      if (base === key || !(base in chinese)) return [`${key}: no Chinese key`];
      if (PLURAL.test(key) && !(`${base}_other` in english)) return [`${key}: no ${base}_other`];
      return [];
    });
    expect(wrong).toEqual([]);
  });
});
