// Archives of the app's own format, put straight into the browser's preference store: the start time as
// the key and the encoded inspection of a seeded template (the daily checklist unless told) at shop 101.
import type { Page } from "playwright-core";
import { encodeShop } from "../server/routes/shop";
import { TEMPLATE_IDS } from "../server/seed/templates";
import type { TestServer } from "../server/testing";

/** The key that `@capacitor/preferences` gives the archives of a user in a browser. */
export const archiveKey = (userId: number): string => "CapacitorStorage.SAVED_ARCHIVE_" + userId;
/** Where the app keeps aside the archives it could not read back. */
export const brokenArchiveKey = (userId: number): string => "CapacitorStorage.SAVED_ARCHIVE_BROKEN_" + userId;

export function archiveEntry(
  server: TestServer,
  startTime: number,
  templateId: number = TEMPLATE_IDS.daily,
): string {
  const { shops, inspection } = server.state.seed;
  const template = structuredClone(inspection.templates.find((t) => t.json.id === templateId)!.json);
  return JSON.stringify({
    key: String(startTime),
    inspection: {
      method: 1,
      shop: encodeShop(shops.find((s) => s.id === 101)!),
      checkin: null,
      template,
      task: null,
      result: null,
      start_time: startTime,
      elapsed_time: 30,
      multiple_user: false,
      is_leader: false,
      session_id: null,
      revoking: null,
      all_templates: null,
    },
  });
}

/** The texts the store holds under the key, as the page's own store reads them. */
export async function storedList(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}
