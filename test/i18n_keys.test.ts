import { readdirSync, readFileSync } from "node:fs";
import { join, relative } from "node:path";
import { describe, expect, it } from "vitest";

const root = join(__dirname, "..");

/**
 * The literal keys passed to `i18n_t` in a source text: double- or single-quoted strings and template
 * literals without substitutions, with any spacing or line breaks before the key.
 */
function literalKeys(source: string): string[] {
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

function unescape(body: string): string {
  return body.replace(
    /\\(u\{[0-9a-fA-F]+\}|u[0-9a-fA-F]{4}|x[0-9a-fA-F]{2}|\r?\n|[^])/g,
    (_all, code: string) => {
      if (code.startsWith("u{")) return String.fromCodePoint(parseInt(code.slice(2, -1), 16));
      if (/^[ux]/.test(code) && code.length > 1) return String.fromCharCode(parseInt(code.slice(1), 16));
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

describe("translation tables", () => {
  const used = new Map<string, Set<string>>();
  for (const file of sourceFiles(join(root, "src"))) {
    for (const key of literalKeys(readFileSync(file, "utf8"))) {
      used.set(key, (used.get(key) ?? new Set()).add(relative(root, file)));
    }
  }

  it.each(["en-US", "zh-CN"])("%s has an entry for every literal key in src/", (locale) => {
    const entries = table(locale);
    const missing = [...used]
      .filter(([key]) => !(key in entries))
      .map(([key, files]) => `${key}  (${[...files].join(", ")})`);
    expect(missing, `keys without an entry in ${locale}; add them with scripts/i18n_add.mjs`).toEqual([]);
  });
});
