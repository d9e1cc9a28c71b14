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
    if (/^[A-Za-z]{4}$/.test(part)) out.script = part.toLowerCase();
    else if (/^([A-Za-z]{2}|\d{3})$/.test(part)) out.country = part.toUpperCase();
  }
  return out;
}

/**
 * The toolkit's standard resolution of the device's preferred languages against the supported locales:
 * for each preferred locale in turn, an exact match, then language and script, language and country,
 * language alone; after that a match on the country alone; otherwise the first supported locale.
 */
export function resolveLocale(
  preferred: readonly string[],
  supported: readonly AppLocale[] = supportedLocales,
): AppLocale {
  const table = supported.map((tag) => ({ tag, ...parseTag(tag) }));
  for (const raw of preferred) {
    const want = parseTag(raw);
    const exact = table.find(
      (s) => s.language === want.language && s.country === want.country && s.script === want.script,
    );
    if (exact) return exact.tag;
    if (want.script) {
      const byScript = table.find((s) => s.language === want.language && s.script === want.script);
      if (byScript) return byScript.tag;
    }
    const byCountry = table.find((s) => s.language === want.language && s.country === want.country);
    if (byCountry) return byCountry.tag;
    const byLanguage = table.find((s) => s.language === want.language);
    if (byLanguage) return byLanguage.tag;
  }
  for (const raw of preferred) {
    const want = parseTag(raw);
    const byCountry = want.country ? table.find((s) => s.country === want.country) : undefined;
    if (byCountry) return byCountry.tag;
  }
  return supported[0];
}

/** The device's preferred languages as the browser or web view reports them. */
export function devicePreferredLanguages(): string[] {
  if (typeof navigator === "undefined") return [];
  if (navigator.languages && navigator.languages.length > 0) return [...navigator.languages];
  return navigator.language ? [navigator.language] : [];
}
