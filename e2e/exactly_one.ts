// "Exactly one result": a finished inspection is sent from the sign step while the stand-in fails the
// send in one of two ways, the user sends again as told, and the stand-in's results are counted; the same
// for a reviewer's decision on a report, whose records are counted. The browser test and the benchmark
// share it.
import type { Browser, Locator, Page } from "playwright-core";
import { encodeShop } from "../server/routes/shop";
import { TEMPLATE_IDS } from "../server/seed/templates";
import type { TestServer } from "../server/testing";
import { archiveKey, earlierToday } from "./archives";
import { fault } from "./faults";
import { PHONE } from "./harness";
import { onHomePage } from "./sign_in";

const INSPECTOR_ID = 1;
const RESULT_PATH = "/api/result/";
/** Past the sign step's limit on the whole send. */
export const PAST_THE_LIMIT_MS = 31_000;

export type SendFault = "slow past the time-out" | "dropped after it was stored";
export const SEND_FAULTS: SendFault[] = ["slow past the time-out", "dropped after it was stored"];

export interface SendOutcome {
  fault: SendFault;
  /** Results the stand-in holds now that it did not before. */
  created: number;
  /** Times the user tapped "提交". */
  sends: number;
  /** Times the report of the sent result opened. */
  successes: number;
}

type Json = Record<string, unknown>;

/** The short checklist of the remote screens with every item passed, ready for the sign step. */
function finishedArchive(server: TestServer, startTime: number): string {
  const { shops, inspection } = server.state.seed;
  const template = structuredClone(inspection.templates.find((t) => t.json.id === TEMPLATE_IDS.remote)!.json);
  const items = ((template.clusters as Json[]) ?? [])
    .flatMap((c) => c.groups as Json[])
    .flatMap((g) => g.items as Json[])
    .map((item) => ({ item_id: item.id, state: 1, score: 0, bonus: 0, records: [] }));
  return JSON.stringify({
    key: String(startTime),
    inspection: {
      method: 1,
      shop: encodeShop(shops.find((s) => s.id === 101)!),
      checkin: null,
      template,
      task: null,
      result: { template_id: TEMPLATE_IDS.remote, items },
      start_time: startTime,
      elapsed_time: 600,
      multiple_user: false,
      is_leader: false,
      session_id: null,
      revoking: null,
      all_templates: null,
    },
  });
}

const top = (page: Page, name: string) => page.locator(`[data-route="${name}"]`);

/** Counts, in the page, the reports that open from now on. */
async function countReports(page: Page): Promise<void> {
  await page.evaluate(() => {
    const seen = { reports: 0 };
    (window as unknown as { reports: typeof seen }).reports = seen;
    new MutationObserver((records) => {
      for (const record of records)
        for (const node of record.addedNodes)
          if (node instanceof Element && node.matches('[data-route="InspectReportPage"]')) seen.reports++;
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Stores a finished inspection as the signed-in inspector's only archive, restarts the app (which signs in
 * again by itself), continues the inspection from the dashboard and fills the sign step; answers the sign
 * step and the archive's start time.
 */
export async function openSignStep(
  page: Page,
  server: TestServer,
): Promise<{ sign: Locator; startTime: number }> {
  const startTime = earlierToday(1_000);
  await page.evaluate(
    ([key, value]) => localStorage.setItem(key, value),
    [archiveKey(INSPECTOR_ID), JSON.stringify([finishedArchive(server, startTime)])],
  );
  await page.reload();
  await onHomePage(page, "体验督导");
  await top(page, "HomePage")
    .locator(".new-grid-item, .big-grid-item")
    .filter({ hasText: "现场巡店" })
    .first()
    .click();
  await top(page, "ArchivesDialog")
    .locator(`.archive-row[data-start-time="${startTime}"]`)
    .getByRole("button", { name: "继续巡店" })
    .click();
  await top(page, "InspectPage").getByRole("button", { name: "下一步" }).click();
  const sign = top(page, "InspectSignPage");
  await sign.getByRole("button", { name: "提交" }).waitFor();
  await sign.getByPlaceholder(/挖掘门店做的好的地方/).fill("收银台整洁");
  return { sign, startTime };
}

/**
 * One send of a finished inspection under `sendFault`, from the home page of a signed-in inspector whose
 * page clock is installed (so it can be moved past the send's limit); ends back on the home page.
 */
export async function sendOnce(page: Page, server: TestServer, sendFault: SendFault): Promise<SendOutcome> {
  const { sign } = await openSignStep(page, server);
  await countReports(page);

  const results = server.state.seed.inspection.results;
  const before = results.length;
  if (sendFault === "slow past the time-out") {
    await fetch(server.url + "__test__/stall", {
      method: "POST",
      headers: { "Content-Type": "application/json" },
      body: JSON.stringify({ method: "POST", path: RESULT_PATH, ms: 4_000 }),
    });
  } else {
    // The browser sends again by itself on a reset; every one of its tries is stored and then dropped.
    await fault(server, { path: RESULT_PATH, drop: true, after_handler: true, count: 20 });
  }

  let sends = 0;
  const send = async () => {
    sends++;
    await sign.getByRole("button", { name: "提交" }).click();
  };
  await send();
  if (sendFault === "slow past the time-out") {
    // The server stored the result and holds its reply back; the phone's clock runs past the limit.
    for (const deadline = Date.now() + 10_000; results.length === before; await page.waitForTimeout(20))
      if (Date.now() > deadline) throw new Error("the stalled send never reached the stand-in");
    await page.clock.fastForward(PAST_THE_LIMIT_MS);
  }
  const report = top(page, "InspectReportPage");
  const failed = page.getByRole("status").filter({ hasText: /提交失败|网络错误|提交报告失败/ });
  // The user sends again after each failure the page shows, as the page asks.
  while (!(await report.isVisible())) {
    await Promise.race([report.waitFor(), failed.first().waitFor()]);
    if (await report.isVisible()) break;
    await fault(server, { kind: "lift", path: RESULT_PATH });
    await failed.first().waitFor({ state: "detached" });
    if (await report.isVisible()) break;
    await send();
  }
  await page.waitForTimeout(300);
  const successes = await page.evaluate(
    () => (window as unknown as { reports: { reports: number } }).reports.reports,
  );
  await page.goto(server.url);
  await onHomePage(page, "体验督导");
  return { fault: sendFault, created: results.length - before, sends, successes };
}

export interface ReviewOutcome {
  fault: SendFault;
  /** Review records the stand-in holds now that it did not before. */
  created: number;
  /** Times the user confirmed the decision. */
  sends: number;
  /** Times the report closed after a sent review. */
  successes: number;
}

/**
 * One review of the report waiting for the director at the first level, passed under `sendFault` from the
 * report fixture at `fixtureUrl` (its "report.html"); the stand-in's result is put back as it was after.
 */
export async function reviewOnce(
  browser: Browser,
  server: TestServer,
  fixtureUrl: string,
  sendFault: SendFault,
): Promise<ReviewOutcome> {
  const id = server.state.seed.reportResults.dueAtLevel[0];
  const stored = server.state.seed.inspection.results.find((rec) => rec.json.id === id)!;
  const kept = structuredClone(stored.json);
  const path = `/api/result/${id}/review/`;
  const context = await browser.newContext({ ...PHONE, locale: "zh-CN" });
  try {
    await context.clock.install();
    const page = await context.newPage();
    const search = new URLSearchParams({
      ids: String(id),
      server: server.url.replace("127.0.0.1", "localhost"),
    });
    await page.goto(fixtureUrl + "?" + search.toString());
    await page.getByRole("button", { name: `result ${id}` }).click();
    const report = top(page, "InspectReportPage");
    await report.locator(".report-header").waitFor();
    await page.evaluate(() => {
      const seen = { closed: 0 };
      (window as unknown as { reportsClosed: typeof seen }).reportsClosed = seen;
      new MutationObserver((records) => {
        for (const record of records)
          for (const node of record.removedNodes)
            // A route moved within the stack is removed and put back at once; only one gone for good counts.
            if (
              node instanceof Element &&
              node.matches('[data-route="InspectReportPage"]') &&
              !node.isConnected
            )
              seen.closed++;
      }).observe(document.body, { childList: true, subtree: true });
    });

    const records = () => (stored.json.records as unknown[]).length;
    const before = records();
    if (sendFault === "slow past the time-out") {
      await fetch(server.url + "__test__/stall", {
        method: "POST",
        headers: { "Content-Type": "application/json" },
        body: JSON.stringify({ method: "PUT", path, ms: 4_000 }),
      });
    } else {
      // PUT is repeated by the browser on a reset too; every try is stored and then dropped.
      await fault(server, { path, drop: true, after_handler: true, count: 20 });
    }

    let sends = 0;
    const send = async () => {
      sends++;
      await report.getByRole("button", { name: "通过", exact: true }).click();
      await top(page, "ReviewSheet").getByRole("button", { name: "确定通过" }).click();
    };
    await send();
    if (sendFault === "slow past the time-out") {
      for (const deadline = Date.now() + 10_000; records() === before; await page.waitForTimeout(20))
        if (Date.now() > deadline) throw new Error("the stalled review never reached the stand-in");
      await page.clock.fastForward(PAST_THE_LIMIT_MS);
    }
    const failed = page.getByRole("status").filter({ hasText: /提交报告失败|网络错误|提交失败/ });
    // The user confirms the same decision again after each failure the page shows.
    while (await report.isVisible()) {
      await Promise.race([report.waitFor({ state: "detached" }), failed.first().waitFor()]);
      if (!(await report.isVisible())) break;
      await fault(server, { kind: "lift", path });
      await failed.first().waitFor({ state: "detached" });
      if (!(await report.isVisible())) break;
      await send();
    }
    await page.waitForTimeout(300);
    const successes = await page.evaluate(
      () => (window as unknown as { reportsClosed: { closed: number } }).reportsClosed.closed,
    );
    return { fault: sendFault, created: records() - before, sends, successes };
  } finally {
    await context.close();
    await fault(server, { kind: "lift", path });
    stored.json = kept;
  }
}
