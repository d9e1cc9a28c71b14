// The app's own translation tables for component tests of texts with placeholders, so that a test sees
// the text a user sees instead of the raw key.
import { readFileSync } from "node:fs";
import { join } from "node:path";
import type { AppLocale } from "../src/common/config";
import { setupI18N } from "../src/i18n";

export async function loadTranslationTables(locale: AppLocale): Promise<void> {
  await setupI18N(locale, async (tag) => {
    const file = join(__dirname, "..", "public", "locales", tag, "common.json");
    return JSON.parse(readFileSync(file, "utf8")) as Record<string, string>;
  });
}
