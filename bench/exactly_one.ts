// Exactly one result: a finished inspection sent from the sign step while its send is slow past the time-out
// or dropped after the server stored it, sent again by the user; prints the results the stand-in created per
// fault; then a reviewer's decision on a report under the same faults, confirmed again, and the review records
// created. Run by `npm run bench` after a build; SEND_RUNS changes the runs per fault.
import { chromium } from "playwright-core";
import { startTestServer } from "../server/testing";
import { reviewOnce, sendOnce, SEND_FAULTS, type ReviewOutcome, type SendOutcome } from "../e2e/exactly_one";
import { CHROMIUM_ARGS, chromiumPath, PHONE, startFixtureServer } from "../e2e/harness";
import { onHomePage, signInByAccount } from "../e2e/sign_in";
import { iterations } from "./short";

const RUNS = Number(process.env.SEND_RUNS ?? iterations(20, 1));

async function main(): Promise<void> {
  const server = await startTestServer({ distDir: "dist" });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const fixture = await startFixtureServer("exactly-one-bench");
  const outcomes: SendOutcome[] = [];
  const reviews: ReviewOutcome[] = [];
  try {
    const context = await browser.newContext({ ...PHONE, locale: "zh-CN" });
    await context.clock.install();
    const page = await context.newPage();
    await page.goto(server.url);
    await signInByAccount(page, { account: "pelmora00", username: "6688", password: "6688" });
    await onHomePage(page, "体验督导");
    for (const sendFault of SEND_FAULTS)
      for (let run = 0; run < RUNS; run++) outcomes.push(await sendOnce(page, server, sendFault));
    await context.close();
    for (const sendFault of SEND_FAULTS)
      for (let run = 0; run < RUNS; run++)
        reviews.push(await reviewOnce(browser, server, fixture.url("report.html"), sendFault));
  } finally {
    await browser.close();
    await fixture.close();
    await server.close();
  }
  print("exactly one result", "results", outcomes);
  print("exactly one review", "review records", reviews);
}

function print(title: string, what: string, outcomes: (SendOutcome | ReviewOutcome)[]): void {
  console.log(title);
  for (const sendFault of SEND_FAULTS) {
    const runs = outcomes.filter((o) => o.fault === sendFault);
    const created = runs.reduce((n, o) => n + o.created, 0);
    const sends = runs.reduce((n, o) => n + o.sends, 0);
    const shown = runs.reduce((n, o) => n + o.successes, 0);
    const wrong = runs.filter((o) => o.created !== 1 || o.successes !== 1).length;
    console.log(
      `  ${sendFault}: ${runs.length} runs, ${sends} sends, ${created} ${what} created, ` +
        `success shown ${shown} times, runs not exactly one: ${wrong}`,
    );
  }
}

await main();
