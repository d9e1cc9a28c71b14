// The languages the roads of the browser tests are walked in, and the texts the app shows in each: a test
// finds a control by the text its user reads.
import { readFileSync } from "node:fs";

export const LOCALES = ["zh-CN", "en-US"] as const;
export type Locale = (typeof LOCALES)[number];

/** "zh" or "en", for the names of screenshots. */
export const short = (locale: Locale) => locale.slice(0, 2);

export type Texts = (key: string, args?: Record<string, unknown>) => string;

/**
 * The text of `key` as the app's translation of `locale` gives it: the entry of its table (the form its
 * `count` or `context` picks, as i18next does), or the key itself, with the placeholders filled.
 */
export function textsOf(locale: Locale): Texts {
  const table = JSON.parse(
    readFileSync(new URL(`../public/locales/${locale}/common.json`, import.meta.url), "utf8"),
  ) as Record<string, string>;
  const plural = new Intl.PluralRules(locale);
  return (key, args = {}) => {
    const forms = [
      typeof args.context === "string" ? `${key}_${args.context}` : undefined,
      typeof args.count === "number" ? `${key}_${plural.select(args.count)}` : undefined,
      typeof args.count === "number" ? `${key}_other` : undefined,
      key,
    ];
    const found = forms.find((form) => form !== undefined && form in table);
    const text = found === undefined ? key : table[found];
    return text.replace(/\{\{\s*([^{}\s]+)\s*\}\}/g, (placeholder, name: string) =>
      Object.hasOwn(args, name) ? String(args[name]) : placeholder,
    );
  };
}
