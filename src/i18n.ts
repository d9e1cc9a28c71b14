import i18next, { type i18n, type InitOptions } from "i18next";
import type { AppLocale } from "./common/config";
import { Logger } from "./util/logger";
import { supportedLocales } from "./locale_detect";

/**
 * Lookup options. Keys are the Chinese source texts themselves and are flat: many hold "." or ":"
 * ("正在加载数据..."), so neither a key separator nor a namespace separator is used. Where English needs
 * more than one form of a text, its table holds the forms under the key with a suffix, and the Chinese
 * table the key alone: "_one"/"_other" by the `count` argument, or "_" and the `context` argument for
 * another word class ("巡店_noun" where the slot of another text takes a noun).
 */
export const myI18NOptions: InitOptions = {
  interpolation: { prefix: "{{", suffix: "}}", escapeValue: false, nestingPrefix: "$t(", nestingSuffix: ")" },
  keySeparator: false,
  nsSeparator: false,
  pluralSeparator: "_",
  contextSeparator: "_",
  returnEmptyString: false,
};

let translator: i18n | undefined;
/** The loaded table, read directly to learn whether a key has a text: i18next's own check resolves it whole. */
let loadedTable: Record<string, string> = {};
/**
 * What the loaded table gave before: without arguments the text, with them whether the key has one. A
 * lookup is costly next to a row's redraw, and the table does not change while it is loaded.
 */
let looked = new Map<string, string>();
let lookedWithArgs = new Map<string, boolean>();

function normalise(locale: string): AppLocale {
  const equal = supportedLocales.find((l) => l === locale);
  if (equal) return equal;
  const language = locale.split(/[-_]/)[0].toLowerCase();
  return supportedLocales.find((l) => l.split("-")[0] === language) ?? supportedLocales[0];
}

export type TableLoader = (locale: AppLocale) => Promise<Record<string, string>>;

/** Reads the table that lies among the app's assets at "locales/<tag>/common.json". */
async function fetchTable(locale: AppLocale): Promise<Record<string, string>> {
  const response = await fetch(`${import.meta.env.BASE_URL}locales/${locale}/common.json`);
  if (!response.ok) throw new Error(`translation table ${locale}: ${response.status}`);
  return (await response.json()) as Record<string, string>;
}

let prefetched: { locale: AppLocale; table: Promise<Record<string, string>> } | undefined;

/**
 * Starts reading the table of the locale that start-up is going to choose, while the rest of start-up
 * runs; `assetLoader` then takes the table from here instead of reading it a second time.
 */
export function prefetchTable(locale: string): void {
  const tag = normalise(locale);
  const table = fetchTable(tag);
  // A failed read is read again, and reported, when the table is needed.
  table.catch(() => undefined);
  prefetched = { locale: tag, table };
}

export const assetLoader: TableLoader = (locale) => {
  const early = prefetched;
  prefetched = undefined;
  if (early && early.locale === locale) return early.table.catch(() => fetchTable(locale));
  return fetchTable(locale);
};

export async function setupI18N(locale: string, load: TableLoader = assetLoader): Promise<i18n> {
  const tag = normalise(locale);
  Logger.log("localizationDelegate locales/" + tag + "/common.json");
  const table = await load(tag);
  const instance = i18next.createInstance();
  await instance.init({
    ...myI18NOptions,
    lng: tag,
    fallbackLng: false,
    ns: ["common"],
    defaultNS: "common",
    resources: { [tag]: { common: table } },
    initAsync: false,
  });
  translator = instance;
  loadedTable = table;
  looked = new Map();
  lookedWithArgs = new Map();
  return instance;
}

/** Fills the "{{name}}" placeholders that `args` names; others stay as written. */
function interpolate(text: string, args: Record<string, unknown>): string {
  return text.replace(/\{\{\s*([^{}\s]+)\s*\}\}/g, (placeholder, name: string) =>
    Object.hasOwn(args, name) ? String(args[name]) : placeholder,
  );
}

/** Whether the table gives the key a text; an empty one counts as none, as `returnEmptyString` has it. */
function hasText(key: string): boolean {
  const text = Object.hasOwn(loadedTable, key) ? loadedTable[key] : undefined;
  return typeof text === "string" && text !== "";
}

/**
 * The translated text of `key`; the key itself when it has no translation (or no table is loaded yet),
 * with its placeholders filled all the same.
 */
export function i18n_t(key: string, args?: Record<string, unknown>): string {
  if (!translator) return args ? interpolate(key, args) : key;
  if (!args) {
    let text = looked.get(key);
    if (text === undefined) {
      text = hasText(key) ? (translator.t(key, {}) as string) : key;
      looked.set(key, text);
    }
    return text;
  }
  let exists = lookedWithArgs.get(key);
  if (exists === undefined) {
    // A text with plural forms only has no entry under the key itself.
    exists = hasText(key) || hasText(key + "_other");
    lookedWithArgs.set(key, exists);
  }
  return exists ? (translator.t(key, args) as string) : interpolate(key, args);
}

/**
 * A translated label and its value as one line ("门店地址:…"), joined as the language joins them ("Shop
 * address: …").
 */
export function labelled(label: string, value: string): string {
  return i18n_t("{{label}}:{{value}}", { label, value });
}

/** Forgets the loaded tables; for tests. */
export function resetI18N(): void {
  translator = undefined;
  loadedTable = {};
  looked = new Map();
  lookedWithArgs = new Map();
}
