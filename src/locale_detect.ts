import type { AppLocale } from "./common/config";

export const supportedLocales: readonly AppLocale[] = ["zh-CN", "en-US"];

interface Tag {
  language: string;
  script?: string;
  country?: string;
}

function parseTag(tag: string): Tag {
  const parts = tag.replace(/_/g, "-").split("-");
  const out: Tag = { language: parts[0].toLowerCase() };
  for (const part of parts.slice(1)) {
    if (/^[A-Za-z]{4}$/.test(part)) out.script = part[0].toUpperCase() + part.slice(1).toLowerCase();
    else if (/^([A-Za-z]{2}|\d{3})$/.test(part)) out.country = part.toUpperCase();
  }
  return out;
}

/** Index of the supported locales by one key; the first supported locale wins a shared key. */
function indexBy<T>(table: readonly T[], key: (entry: T) => string | undefined): Map<string, T> {
  const map = new Map<string, T>();
  for (const entry of table) {
    const k = key(entry);
    if (k !== undefined && !map.has(k)) map.set(k, entry);
  }
  return map;
}

/**
 * The toolkit's standard resolution of the device's preferred languages against the supported locales.
 * Each preferred locale in turn is matched exactly, then on language and script, then on language and
 * country. A match on the language alone is taken at once only for the first preference (unless the next
 * one has the same language and may match better); otherwise it waits for the next preference to match
 * better. A match on the country alone is the last resort before the first supported locale.
 */
export function resolveLocale(
  preferred: readonly string[],
  supported: readonly AppLocale[] = supportedLocales,
): AppLocale {
  if (preferred.length === 0) return supported[0];
  const table = supported.map((tag) => ({ tag, ...parseTag(tag) }));
  const exact = indexBy(table, (s) => `${s.language}_${s.script}_${s.country}`);
  const byScript = indexBy(table, (s) => `${s.language}_${s.script}`);
  const byCountry = indexBy(table, (s) => `${s.language}_${s.country}`);
  const byLanguage = indexBy(table, (s) => s.language);
  const countryOnly = indexBy(table, (s) => s.country);

  let languageMatch: AppLocale | undefined;
  let countryMatch: AppLocale | undefined;
  const wanted = preferred.map(parseTag);
  for (let i = 0; i < wanted.length; i++) {
    const want = wanted[i];
    const perfect = exact.get(`${want.language}_${want.script}_${want.country}`);
    if (perfect) return perfect.tag;
    if (want.script) {
      const match = byScript.get(`${want.language}_${want.script}`);
      if (match) return match.tag;
    }
    if (want.country) {
      const match = byCountry.get(`${want.language}_${want.country}`);
      if (match) return match.tag;
    }
    if (languageMatch) return languageMatch;
    const match = byLanguage.get(want.language);
    if (match) {
      languageMatch = match.tag;
      const nextSameLanguage = i + 1 < wanted.length && wanted[i + 1].language === want.language;
      if (i === 0 && !nextSameLanguage) return languageMatch;
    }
    if (!countryMatch && want.country) countryMatch = countryOnly.get(want.country)?.tag;
  }
  return languageMatch ?? countryMatch ?? supported[0];
}

/** The device's preferred languages as the browser or web view reports them. */
export function devicePreferredLanguages(): string[] {
  if (typeof navigator === "undefined") return [];
  if (navigator.languages && navigator.languages.length > 0) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
}
