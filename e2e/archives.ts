// Unfinished inspections put into a browser's preferences as the app stores them, for the browser tests of
// the pages that list and resume them.
import type { Page } from "playwright-core";
import { encodeShop } from "../server/routes/shop";
import type { TestServer } from "../server/testing";
import { onHomePage } from "./sign_in";

/** The key that `@capacitor/preferences` gives a user's archives in a browser. */
export const archiveKey = (userId: number) => "CapacitorStorage.SAVED_ARCHIVE_" + String(userId);

/** `ms` before now, but never before today's midnight: the dashboard offers only today's inspections. */
export function earlierToday(ms: number): number {
  const now = Date.now();
  return Math.max(now - ms, new Date(new Date(now).toDateString()).getTime() + 1);
}

/** Where the app keeps aside a user's archives that it could not read back. */
export const brokenArchiveKey = (userId: number) => "CapacitorStorage.SAVED_ARCHIVE_BROKEN_" + String(userId);

/**
 * An archive of the app's own format: the start time as its key and the encoded inspection, of the first
 * published template or of the seeded template `seededTemplate`; `templateId` changes only the id it names.
 */
export function archiveEntry(
  server: TestServer,
  startTime: number,
  {
    templateId,
    method = 1,
    seededTemplate,
    elapsedTime = 120,
    multipleUser = false,
    isLeader = false,
    sessionId = null,
  }: {
    templateId?: number;
    method?: number;
    seededTemplate?: number;
    elapsedTime?: number;
    multipleUser?: boolean;
    isLeader?: boolean;
    sessionId?: string | null;
  } = {},
): string {
  const { shops, inspection } = server.state.seed;
  const template = structuredClone(
    inspection.templates.find((t) =>
      seededTemplate === undefined ? t.published : t.json.id === seededTemplate,
    )!.json,
  );
  if (templateId !== undefined) template.id = templateId;
  const shop = shops.find((s) => s.id === 101)!;
  return JSON.stringify({
    key: String(startTime),
    inspection: {
      method,
      shop: encodeShop(shop),
      checkin: null,
      template,
      task: null,
      result: null,
      start_time: startTime,
      elapsed_time: elapsedTime,
      multiple_user: multipleUser,
      is_leader: isLeader,
      session_id: sessionId,
      revoking: null,
      all_templates: null,
    },
  });
}

/** Puts archives into the page's preferences and restarts the app, which signs in again by itself. */
export async function withArchives(
  page: Page,
  userId: number,
  name: string,
  entries: string[],
): Promise<void> {
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [archiveKey(userId), JSON.stringify(entries)],
  );
  await page.reload();
  await onHomePage(page, name);
}

export async function storedArchiveKeys(page: Page, userId: number): Promise<string[]> {
  const text = await page.evaluate((key) => localStorage.getItem(key), archiveKey(userId));
  return (JSON.parse(text ?? "[]") as string[]).map((entry) => (JSON.parse(entry) as { key: string }).key);
}

/** The text the store holds under the key, as the page's own store reads it. */
export async function storedList(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}
