/*
 * Runs the i18n_add script as a separate Node process and checks what it does to the Chinese and
 * English tables. A fresh temporary folder stands in for the project in each test: writeTables
 * fills it, add runs the script with that folder as working directory, tables reads the files
 * back, and the last hook deletes it.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";

const script = join(__dirname, "..", "..", "scripts", "i18n_add.mjs");
let dir: string;

function writeTables(zh: Record<string, string>, en: Record<string, string>): void {
  for (const [tag, table] of [
    ["zh-CN", zh],
    ["en-US", en],
  ] as const) {
    mkdirSync(join(dir, "public/locales", tag), { recursive: true });
    writeFileSync(join(dir, "public/locales", tag, "common.json"), JSON.stringify(table));
  }
}

function tables(): { zh: Record<string, string>; en: Record<string, string> } {
  const read = (tag: string) =>
    JSON.parse(readFileSync(join(dir, "public/locales", tag, "common.json"), "utf8")) as Record<
      string,
      string
    >;
  return { zh: read("zh-CN"), en: read("en-US") };
}

/**
 * execFileSync throws when the script exits with a non-zero code, which is what the refusal cases
 * rely on.
 */
const add = (entries: unknown, ...flags: string[]) =>
  execFileSync("node", [script, JSON.stringify(entries), ...flags], { cwd: dir, stdio: "pipe" });

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "i18n-add-"));
  writeTables(
    { 确定: "确定", "{{count}}项": "{{count}}项", 巡店: "巡店" },
    { 确定: "OK", "{{count}}项": "{{count}}", 巡店: "Inspect" },
  );
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

describe("i18n_add", () => {
  it("adds a plain text to both tables and keeps an existing English text unless forced", () => {
    // 取消 is new, so the key itself becomes the Chinese text; 确定 already has OK in English, so Okay
    // is dropped until --force is given.
    add({ 取消: "Cancel", 确定: "Okay" });
    expect(tables().zh).toMatchObject({ 取消: "取消", 确定: "确定" });
    expect(tables().en).toMatchObject({ 取消: "Cancel", 确定: "OK" });
    add({ 确定: "Okay" }, "--force");
    expect(tables().en.确定).toBe("Okay");
  });

  it("writes plural forms beside the plain English text, which takes the other form, and the Chinese key alone", () => {
    add({ "{{count}}项": { one: "{{count}} item", other: "{{count}} items" } }, "--force");
    const { zh, en } = tables();
    expect(zh["{{count}}项"]).toBe("{{count}}项");
    // The prefix filter would also catch _one and _other keys, so this proves that the plural
    // forms went to the English table alone.
    expect(Object.keys(zh).filter((key) => key.startsWith("{{count}}项"))).toEqual(["{{count}}项"]);
    expect(en).toMatchObject({
      "{{count}}项": "{{count}} items",
      "{{count}}项_one": "{{count}} item",
      "{{count}}项_other": "{{count}} items",
    });
  });

  it("writes a context form beside the plain English text", () => {
    // No --force is needed, because 巡店_noun is a new key and the plain Inspect stays as it was.
    add({ 巡店: { noun: "inspection" } });
    expect(tables().en).toMatchObject({ 巡店: "Inspect", 巡店_noun: "inspection" });
    expect(tables().zh).not.toHaveProperty("巡店_noun");
  });

  it.each<[string, unknown]>([
    ["plural forms without an other form", { "{{count}}项": { one: "{{count}} item" } }],
    ["an empty object", { 确定: {} }],
    ["a form that is not text", { 确定: { one: 1 } }],
  ])("refuses %s and changes nothing", (_what, entries) => {
    // The exit code alone would not show a table changed before the refusal, so both are compared.
    const before = tables();
    expect(() => add(entries)).toThrow();
    expect(tables()).toEqual(before);
  });
});
