/*
 * Drives the analysis pages in a browser against the app from startApp, which the tests share
 * while each opens and signs in on a page of its own. One test stays on the home page; the others
 * go from it to an inspection table, an issue ranking and a statistics page. Tables are judged by
 * their text: tableRows reads the cells and sortedBy checks one column, neither of them waiting,
 * so callers poll. recordApi is started before the click whose requests a test wants to see.
 */
import type { Page } from "playwright-core";
import { expect } from "vitest";
import { appTest, saveScreenshot, startApp } from "./harness";
import { onHomePage, recordApi, signInByAccount } from "./sign_in";

const app = startApp();

const INSPECTOR = { account: "pelmora00", username: "6688", password: "6688" };

const home = (page: Page) => page.locator('[data-route="HomePage"]');
const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);
const card = (page: Page, title: string) => home(page).getByTestId("analyse-card").filter({ hasText: title });

/**
 * Uses the shared helper for the Chinese form and fills the English one by its labels. The name
 * awaited at the end is the same text in either language.
 */
async function signIn(page: Page, locale = "zh-CN"): Promise<void> {
  if (locale === "zh-CN") {
    await signInByAccount(page, INSPECTOR);
  } else {
    await page.getByLabel("Employee account").waitFor();
    await page.getByLabel("Merchant account", { exact: true }).fill(INSPECTOR.account);
    await page.getByLabel("Employee account").fill(INSPECTOR.username);
    await page.getByLabel("Employee password").fill(INSPECTOR.password);
    await page.getByRole("checkbox").click();
    await page.getByRole("button", { name: "Sign in", exact: true }).click();
  }
  await onHomePage(page, "体验督导");
}

/**
 * Sets or lifts a fault on the test server. A refused request fails here, before a test goes on to
 * wait for a hold that was never set.
 */
async function fault(body: object): Promise<void> {
  const reply = await fetch(app.server.url + "__test__/fault", {
    method: "POST",
    headers: { "Content-Type": "application/json" },
    body: JSON.stringify(body),
  });
  expect(reply.status).toBe(200);
}

/** The cells of a table's rows below its header, row by row. */
async function tableRows(page: Page, route: string): Promise<string[][]> {
  // evaluateAll takes whatever rows exist at that moment, so a table not yet drawn gives an empty
  // list.
  return top(page, route)
    .locator(".analyse-table [role=row]")
    .evaluateAll((rows) =>
      rows
        .slice(1)
        .map((row) => [...row.querySelectorAll("[role=cell]")].map((cell) => cell.textContent ?? "")),
    );
}

/**
 * Equal neighbours pass in both directions, and so does a list of no rows or one. The column
 * counts from 0. Values 2, 2, 5 pass ascending but fail descending at 2 >= 5. Text that is not a
 * number becomes NaN, which fails the comparison.
 */
const sortedBy = (rows: string[][], column: number, descending: boolean) => {
  const values = rows.map((row) => Number(row[column]));
  return values.every(
    (value, i) => i === 0 || (descending ? values[i - 1] >= value : values[i - 1] <= value),
  );
};

function mondayText(): string {
  const today = new Date();
  // Sunday is 0 in JavaScript; as 7 it closes the week that began six days earlier instead of
  // opening a new one.
  const weekday = today.getDay() === 0 ? 7 : today.getDay();
  // A day below 1 rolls back into the month before: on a Wednesday the 1st this asks for day -1,
  // which is the 29th after a 30-day month.
  const monday = new Date(today.getFullYear(), today.getMonth(), today.getDate() - (weekday - 1));
  const pad = (n: number) => String(n).padStart(2, "0");
  return `${monday.getFullYear()}-${pad(monday.getMonth() + 1)}-${pad(monday.getDate())}`;
}

for (const locale of ["zh-CN", "en-US"]) {
  appTest(`the dashboard shows the analysis cards and the month's ring (${locale})`, app, async () => {
    const { page } = await app.open({ locale });
    await signIn(page, locale);
    const zh = locale === "zh-CN";
    for (const title of zh
      ? ["门店巡检分析", "门店自检分析"]
      : ["Shop inspection analysis", "Shop self-check analysis"]) {
      // The count includes the header, so 4 means three rows of data.
      await expect.poll(() => card(page, title).locator(".analyse-table [role=row]").count()).toBe(4);
    }
    await expect.poll(() => home(page).getByTestId("issue-row").count()).toBe(3);
    // The ring is drawn at once, empty and grey; its slices and their labels come with the month's figures.
    const ring = home(page).locator(".refine-chart svg");
    await expect
      .poll(async () => (await ring.locator("text").allTextContents()).join(" "))
      .toMatch(zh ? /已整改|待整改|待审核/ : /Rectified|To rectify|To review/);
    await home(page).getByTestId("analyse-card").first().scrollIntoViewIfNeeded();
    await saveScreenshot(page, `analyse-dashboard-${locale}`);
    await home(page).getByTestId("issue-row").last().scrollIntoViewIfNeeded();
    await saveScreenshot(page, `analyse-dashboard-cards-${locale}`);
  });
}

appTest("查看更多 opens the analysis, whose period and sort bring the rows in order", app, async () => {
  const { page } = await app.open();
  await signIn(page);
  // These are the recorded requests, not table rows.
  const rows = recordApi(page, "report/shop/");
  await card(page, "门店巡检分析").getByRole("button", { name: "查看更多" }).click();
  const route = "InspectAnalysePage";
  await top(page, route).waitFor();
  await expect.poll(async () => (await tableRows(page, route)).length).toBeGreaterThan(3);
  expect(top(page, route).getByRole("tab", { name: "本月" })).toBeTruthy();
  expect(await top(page, route).getByRole("tab", { selected: true }).textContent()).toBe("本月");

  const header = top(page, route).getByRole("columnheader", { name: "问题数" }).getByRole("button");
  await header.click();
  await expect.poll(async () => sortedBy(await tableRows(page, route), 3, false)).toBe(true);
  await header.click();
  await expect.poll(async () => sortedBy(await tableRows(page, route), 3, true)).toBe(true);
  await saveScreenshot(page, "analyse-inspect-page-zh-CN");

  await top(page, route).getByRole("tab", { name: "本周" }).click();
  // Choosing a period asks for the first page again and, as the header shows next, drops the sort.
  await expect
    .poll(() => rows.at(-1)?.postDataJSON())
    .toMatchObject({ page: 1, start: mondayText(), sort: "" });
  await expect
    .poll(() => top(page, route).getByRole("columnheader", { name: "问题数" }).getAttribute("aria-sort"))
    .toBe("none");
});

appTest(
  "a period change while the ranking's page is held never shows the old period's rows",
  app,
  async () => {
    const { page } = await app.open();
    await signIn(page);
    // The home page's ranking has to be finished before the hold is set, or its own request could
    // be the one held.
    await expect.poll(() => home(page).getByTestId("issue-row").count()).toBe(3);
    await fault({ kind: "hold", path: "/api/report/issue/" });
    const issues = recordApi(page, "report/issue/");
    await card(page, "整改问题排行").getByRole("button", { name: "查看更多" }).click();
    const route = top(page, "IssueAnalysePage");
    await route.waitFor();
    await expect.poll(() => issues.length).toBe(1);
    await route.getByRole("tab", { name: "今日" }).click();
    await expect.poll(() => issues.length).toBe(2);
    const answered = await issues[1].response();
    const today = ((await answered!.json()) as { results: Array<{ item_name: string }> }).results;
    await expect.poll(() => route.getByTestId("issue-row").count()).toBe(today.length);
    // The promise is kept and awaited after the release, since waiting here would block the very
    // call that frees the response.
    const held = issues[0].response();
    await fault({ kind: "release", path: "/api/report/issue/" });
    const month = ((await (await held)!.json()) as { results: Array<{ item_name: string }> }).results;
    // With equal lists, a late answer for the month could not be told from today's rows.
    expect(month.length).toBeGreaterThan(today.length);
    // Nothing can be polled for when the list must not change, so the page gets a frame and 50 ms
    // to draw the late answer.
    await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 50))));
    const shown = await route.locator(".analyse-issue-name").allTextContents();
    expect(shown).toEqual(today.map((row) => row.item_name));
  },
);

appTest("巡店统计 shows the summary, the ring and the table sorted by each figure", app, async () => {
  const { page } = await app.open();
  await signIn(page);
  await home(page).locator(".new-grid-item, .big-grid-item").filter({ hasText: "巡店统计" }).click();
  const name = "RefineAnalysePage";
  const route = top(page, name);
  await route.waitFor();
  await route.locator(".refine-chart svg text").first().waitFor();
  await expect.poll(async () => (await tableRows(page, name)).length).toBeGreaterThan(1);
  // The issues found are the ring's orders by state.
  const found = route
    .locator(".info-card-value-item")
    .filter({ hasText: "发现问题" })
    .locator(".info-card-value-value");
  const ringText = (await route.locator(".refine-chart svg text").allTextContents()).join(" ");
  // Sums the numbers that stand right before a bracket: "3(60%) 2(40%)" gives 3 + 2 = 5, the
  // percentages being skipped.
  const ring = [...ringText.matchAll(/(\d+)\(/g)].reduce((sum, m) => sum + Number(m[1]), 0);
  // Missing labels and an empty figure both count as 0 and would agree with each other.
  expect(ring).toBeGreaterThan(0);
  expect(Number(await found.textContent())).toBe(ring);
  const header = route.getByRole("columnheader", { name: "待整改" }).getByRole("button");
  await header.click();
  await expect.poll(async () => sortedBy(await tableRows(page, name), 3, false)).toBe(true);
  await header.click();
  await expect.poll(async () => sortedBy(await tableRows(page, name), 3, true)).toBe(true);
  await expect(route.locator(".refine-chart svg text").count()).resolves.toBeGreaterThan(0);
  await saveScreenshot(page, "analyse-refine-page-zh-CN");
});
