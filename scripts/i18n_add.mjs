// Adds translation entries to both tables: `node scripts/i18n_add.mjs '{"中文": "English"}'`.
// The Chinese table maps each key to itself. Existing English entries are kept unless --force is given.
import { readFileSync, writeFileSync } from "node:fs";

const force = process.argv.includes("--force");
const arg = process.argv.slice(2).find((a) => !a.startsWith("--"));
const entries = JSON.parse(arg ?? readFileSync(0, "utf8"));

function update(file, valueOf) {
  const table = JSON.parse(readFileSync(file, "utf8"));
  for (const [key, english] of Object.entries(entries)) {
    if (force || !(key in table)) table[key] = valueOf(key, english);
  }
  const sorted = Object.fromEntries(Object.entries(table).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  writeFileSync(file, JSON.stringify(sorted, null, 2) + "\n");
}

update("public/locales/zh-CN/common.json", (key) => key);
update("public/locales/en-US/common.json", (_key, english) => english);
