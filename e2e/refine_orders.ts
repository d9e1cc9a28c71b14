// Rectification orders as browser tests make and answer them: a declined result posted as the demo
// inspector, and the detail page's steps.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { issueToken } from "../server/auth";
import type { JsonMap } from "../server/body";
import { FIRST_SHOP_ID } from "../server/seed/shops";
import { TEMPLATE_IDS, templateItems } from "../server/seed/templates";
import type { TestServer } from "../server/testing";

export const SHOP_MANAGER = { account: "pelmora01", username: "6688", password: "6688" };
/**
 * The path is relative to the working directory, so the tests have to be started from the project
 * root.
 */
const PHOTO = readFileSync("server/seed/media/seed_photo.jpg");

const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`).last();

const two = (n: number) => String(n).padStart(2, "0");
/**
 * Formats in the machine's local time zone, with no offset in the text. Months count from 0, hence
 * the + 1: 5 March at 9:07:02 gives "03-05 09:07:02" after the year.
 */
const local = (d: Date) =>
  `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;

/**
 * The demo inspector submits a result with a declined ordinary item and a declined red-line item; `extra`
 * adds to the result's keys (its reviewers, say).
 */
export async function submitDeclinedResult(
  server: TestServer,
  extra: JsonMap = {},
): Promise<{ normal: string; redLine: string; resultId: number }> {
  const state = server.state;
  const daily = state.seed.inspection.templates.find((t) => t.json.id === TEMPLATE_IDS.daily)!.json;
  const items = templateItems(daily);
  // Items are told apart by type: 0 is an ordinary item, 4 a red-line one. The ordinary one is
  // also chosen by name, so that a known item is declined.
  const normal = items.find((i) => i.type === 0 && (i.name as string).includes("员工健康证"))!;
  const redLine = items.find((i) => i.type === 4)!;
  const now = new Date();
  // State 2 marks an item as declined, both on the item and in its record. The record also carries
  // a comment and a photo that already lies on the server, so nothing is uploaded.
  const declined = (item: JsonMap, comment: string) => ({
    item_id: item.id,
    state: 2,
    score: 0,
    bonus: 0,
    records: [
      {
        state: 2,
        comment,
        medias: [
          {
            type: "image",
            name: "a.jpg",
            url: "/upload/demo/inspect_shelf.jpg",
            thumbnail: "/upload/demo/inspect_shelf.jpg",
            originalPath: null,
          },
        ],
      },
    ],
  });
  // Goes through the server's real route without a browser, with a token for user 1. The
  // inspection runs from an hour ago (3,600,000 ms) until now, and user 2 is to rectify. `extra`
  // is spread last, so it can replace any of these keys as well as add new ones.
  const reply = await server.app.inject({
    method: "POST",
    url: "/api/result/",
    headers: { authorization: issueToken(state, 1) },
    payload: {
      template_id: TEMPLATE_IDS.daily,
      shop_id: FIRST_SHOP_ID,
      method: 1,
      state: 1,
      start_time: local(new Date(now.getTime() - 3_600_000)),
      end_time: local(now),
      refiner_id: 2,
      deadline: `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate() + 0)}`,
      items: [declined(normal, "健康证过期"), declined(redLine, "许可证过期")],
      ...extra,
    },
  });
  // Fails here if the server turns the result down, before a browser test goes looking for orders
  // that were never made.
  expect(reply.statusCode).toBe(200);
  return {
    normal: normal.name as string,
    redLine: redLine.name as string,
    resultId: (reply.json() as { id: number }).id,
  };
}

/**
 * Starts from the home page and returns when the first row is there, so it times out on an empty
 * list.
 */
export async function openOrders(page: Page): Promise<void> {
  await top(page, "HomePage").getByText("整改问题", { exact: true }).click();
  await top(page, "RefineListPage").locator('[data-testid="order-row"]').first().waitFor();
}

export function orderRow(page: Page, name: string) {
  return top(page, "RefineListPage").locator('[data-testid="order-row"]').filter({ hasText: name }).first();
}

/**
 * For orders whose report has others to handle as well: it insists on the merge question and its
 * wording, and would time out if the detail page opened directly.
 */
export async function openMerged(page: Page, name: string, question: RegExp): Promise<void> {
  await orderRow(page, name).click();
  const dialog = top(page, "ConfirmDialog");
  await dialog.getByText(question).waitFor();
  await dialog.getByRole("button", { name: "合并处理" }).click();
  await top(page, "RefineDetailPage").locator(".refine-detail-page").waitFor();
}

/**
 * Not narrowed to a first match: Playwright refuses to act on a locator with several hits, so an
 * ambiguous name fails and does not silently pick a card.
 */
export function order(page: Page, name: string) {
  return top(page, "RefineDetailPage").locator('[data-testid="refine-order"]').filter({ hasText: name });
}

export async function attachPhoto(page: Page, name: string): Promise<void> {
  // Listening starts before the clicks, as the chooser event would be lost if it fired with nobody
  // waiting.
  const chooser = page.waitForEvent("filechooser");
  await order(page, name).getByRole("button", { name: "拍摄" }).click();
  // The sheet's item: the gallery of a photo picked just before may still be leaving, under the same title.
  await page.getByRole("button", { name: "选择照片", exact: true }).click();
  await (await chooser).setFiles([{ name: "IMG_1.jpg", mimeType: "image/jpeg", buffer: PHOTO }]);
  // A picked photo may first be offered for drawing on; it is taken as it is.
  const tiles = order(page, name).locator(".media-item");
  const before = await tiles.count();
  const done = page.getByText("完成", { exact: true });
  await expect.poll(async () => (await tiles.count()) > before || (await done.isVisible())).toBe(true);
  if (await done.isVisible()) await done.click();
  // Waits until the order shows exactly one tile more, so the photo is in place when the caller
  // goes on.
  await expect.poll(() => tiles.count()).toBe(before + 1);
}

/**
 * Only clicks. What follows may be a toast about a missing field or the page closing, so each
 * caller waits for the outcome it expects.
 */
export async function submit(page: Page): Promise<void> {
  await top(page, "RefineDetailPage").getByRole("button", { name: "提交" }).click();
}
