// Adds translation entries to both tables: `node scripts/i18n_add.mjs '{"中文": "English"}'`.
// The Chinese table maps each key to itself. Existing English entries are kept unless --force is given.
// Where English needs several forms of one text, give them as an object; the English table gets each
// form under the key with "_" and the form's name, the Chinese table the key alone:
//   '{"{{count}}项": {"one": "{{count}} item", "other": "{{count}} items"}}'  (plural forms by a number
//   `count`; the plain English entry becomes the "other" form, which i18next reads for a count that is no number)
//   '{"巡店": {"noun": "inspection"}}'  (a form chosen by `context: "noun"`, beside the plain entry)
import { readFileSync, writeFileSync } from "node:fs";

const PLURAL_FORMS = ["zero", "one", "two", "few", "many", "other"];

const force = process.argv.includes("--force");
const arg = process.argv.slice(2).find((a) => !a.startsWith("--"));
const entries = JSON.parse(arg ?? readFileSync(0, "utf8"));

for (const [key, value] of Object.entries(entries)) {
  const ok =
    typeof value === "string" ||
    (value !== null &&
      typeof value === "object" &&
      Object.keys(value).length > 0 &&
      Object.entries(value).every(([form, text]) => /^[a-z]+$/.test(form) && typeof text === "string"));
  if (!ok)
    throw new Error(`${key}: give an English text, or an object of forms such as {"one": …, "other": …}`);
  if (typeof value === "object") {
    const forms = Object.keys(value);
    const plural = forms.filter((form) => PLURAL_FORMS.includes(form));
    if (plural.length > 0 && !plural.includes("other"))
      throw new Error(`${key}: plural forms need an "other" form, the one i18next falls back to`);
  }
}

function write(file, table) {
  const sorted = Object.fromEntries(Object.entries(table).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
  writeFileSync(file, JSON.stringify(sorted, null, 2) + "\n");
}

const zhFile = "public/locales/zh-CN/common.json";
const zh = JSON.parse(readFileSync(zhFile, "utf8"));
for (const key of Object.keys(entries)) if (force || !(key in zh)) zh[key] = key;
write(zhFile, zh);

const enFile = "public/locales/en-US/common.json";
const en = JSON.parse(readFileSync(enFile, "utf8"));
for (const [key, value] of Object.entries(entries)) {
  if (typeof value === "string") {
    if (force || !(key in en)) en[key] = value;
    continue;
  }
  for (const [form, text] of Object.entries(value)) {
    const name = `${key}_${form}`;
    if (force || !(name in en)) en[name] = text;
  }
  if ("other" in value) en[key] = value.other;
}
write(enFile, en);
