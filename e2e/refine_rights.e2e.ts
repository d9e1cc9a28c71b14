// The second-level review of a rectification order belongs to the result's first reviewer: anyone else who
// opens it and submits is refused with the server's reason, keeps the page as entered, and the order waits on.
import { readFileSync } from "node:fs";
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { issueToken } from "../server/auth";
import type { JsonMap } from "../server/body";
import { orderStepWriter } from "../server/routes/inspection_store";
import { appTest, saveScreenshot, startApp } from "./harness";
import { submitDeclinedResult } from "./refine_orders";
import { onHomePage, toast, type Credentials } from "./sign_in";

const app = startApp();

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };
const DIRECTOR = { account: "pelmora00", username: "1001", password: "kr-1001" };
/**
 * Named as the result's first reviewer below, and so the one user expected to write the
 * second-level step.
 */
const DIRECTOR_ID = 3;

const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`).last();

/**
 * The translation file is keyed by the Chinese text itself, which is why `text` can return the key
 * unchanged for zh-CN.
 */
const english = JSON.parse(readFileSync("public/locales/en-US/common.json", "utf8")) as Record<
  string,
  string
>;
/** The page's text of a key in the locale the page was opened in. */
const text = (locale: string, key: string) => (locale === "zh-CN" ? key : english[key]);

async function signIn(page: Page, locale: string, { account, username, password }: Credentials) {
  await page.getByLabel(text(locale, "员工账号")).waitFor();
  // Exact, because the Chinese label "账号" is also part of "员工账号" and would match both fields.
  await page.getByLabel(text(locale, "账号"), { exact: true }).fill(account);
  await page.getByLabel(text(locale, "员工账号")).fill(username);
  await page.getByLabel(text(locale, "员工密码")).fill(password);
  const agreement = page.getByRole("checkbox");
  // A click toggles the checkbox, so it is made only when the agreement is not ticked yet.
  if ((await agreement.getAttribute("aria-checked")) !== "true") await agreement.click();
  await page.getByRole("button", { name: text(locale, "登录"), exact: true }).click();
}

/** Answers every open order of the result as `userId`, each with the state `next` gives it. */
async function answerAll(resultId: number, userId: number, next: (state: number) => number): Promise<void> {
  const result = app.server.state.seed.inspection.results.find((r) => r.json.id === resultId)!;
  // Items in state 1 are left out; the others are the orders still to be moved along. The state is
  // read afresh on each call, so a second call starts from where the first one left them.
  const orders = (result.json.items as JsonMap[]).filter((item) => item.state !== 1);
  const reply = await app.server.app.inject({
    method: "PUT",
    url: `/api/result/item/multiple/?result_id=${resultId}`,
    headers: { authorization: issueToken(app.server.state, userId) },
    payload: orders.map((order) => ({
      item_id: order.id,
      state: next(order.state as number),
      comment: "已处理",
      time: "2026-01-01 10:00:00.000",
      medias: [{ type: "image", name: "a.jpg", url: "/upload/demo/inspect_shelf.jpg", thumbnail: null }],
    })),
  });
  expect(reply.statusCode).toBe(200);
}

/** Opens the red-line order from the rectification list and chooses to pass it. */
async function openSecondLevel(page: Page, locale: string, redLine: string): Promise<void> {
  await top(page, "HomePage").getByText(text(locale, "整改问题"), { exact: true }).click();
  // The red-line item's name picks the row, and its state is checked before the click. No merge
  // question is handled, so the detail page has to open directly.
  const row = top(page, "RefineListPage").locator('[data-testid="order-row"]').filter({ hasText: redLine });
  await row.first().getByText(text(locale, "待二级复检")).waitFor();
  await row.first().click();
  const detail = top(page, "RefineDetailPage");
  await detail.getByText(text(locale, "审核项目")).waitFor();
  await detail.getByRole("button", { name: text(locale, "审核通过") }).click();
}

const submit = (page: Page, locale: string) =>
  top(page, "RefineDetailPage")
    .getByRole("button", { name: text(locale, "提交") })
    .click();

appTest(
  "a second-level review by anyone but its reviewer is refused and waits on for the reviewer",
  app,
  async () => {
    const { redLine, resultId } = await submitDeclinedResult(app.server, { reviewer1_id: DIRECTOR_ID });
    // Both early steps are taken through the API to reach the review quickly: user 2 agrees to
    // rectify with state 4, then user 1 passes the re-check with state 6.
    await answerAll(resultId, 2, () => 4);
    await answerAll(resultId, 1, () => 6);
    const result = app.server.state.seed.inspection.results.find((r) => r.json.id === resultId)!;
    // State 6 was sent for every order, yet the red-line one is now found in 7, waiting for the
    // second level. This is the server's own object, so the later checks of `waiting.state` see
    // each change without looking it up again.
    const waiting = (result.json.items as JsonMap[]).find((item) => item.state === 7)!;
    // Confirms the premise: for the step to state 8, the server names the director as the writer,
    // not the inspector who tries first.
    expect(orderStepWriter(result.json, 8)).toBe(DIRECTOR_ID);

    // A refused attempt leaves the order in state 7, so the second language meets the same
    // situation as the first. The toast is the server's reason and is expected in Chinese in both.
    for (const locale of ["zh-CN", "en-US"]) {
      const { page } = await app.open({ locale });
      await signIn(page, locale, INSPECTOR);
      await onHomePage(page, "体验督导");
      await openSecondLevel(page, locale, redLine);
      await submit(page, locale);
      await toast(page, "您不是该整改单当前的处理人");
      await saveScreenshot(page, `refine-second-level-refused-${locale}`);
      // The choice made before the submit must still be pressed, which shows that the refusal did
      // not reset the form.
      const pass = top(page, "RefineDetailPage").getByRole("button", { name: text(locale, "审核通过") });
      expect(await pass.getAttribute("aria-pressed")).toBe("true");
      expect(waiting.state).toBe(7);
    }

    // The same steps by the named reviewer go through: the page closes and the order moves from 7
    // to 8. This comes last because it uses up the waiting order.
    const { page } = await app.open();
    await signIn(page, "zh-CN", DIRECTOR);
    await onHomePage(page, "王建国");
    await openSecondLevel(page, "zh-CN", redLine);
    await submit(page, "zh-CN");
    await expect.poll(() => page.locator('[data-route="RefineDetailPage"]').count()).toBe(0);
    expect(waiting.state).toBe(8);
  },
);
