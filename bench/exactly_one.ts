// Exactly one result: a finished inspection sent from the sign step while its send is slow past the time-out
// or dropped after the server stored it, sent again by the user; prints the results the stand-in created per
// fault. Run by `npm run bench` after a build; SEND_RUNS changes the runs per fault.
import { chromium } from "playwright-core";
import { startTestServer } from "../server/testing";
import { sendOnce, SEND_FAULTS, type SendOutcome } from "../e2e/exactly_one";
import { CHROMIUM_ARGS, chromiumPath, PHONE } from "../e2e/harness";
import { onHomePage, signInByAccount } from "../e2e/sign_in";

const RUNS = Number(process.env.SEND_RUNS ?? 20);

async function main(): Promise<void> {
  const server = await startTestServer({ distDir: "dist" });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const outcomes: SendOutcome[] = [];
  try {
    const context = await browser.newContext({ ...PHONE, locale: "zh-CN" });
    await context.clock.install();
    const page = await context.newPage();
    await page.goto(server.url);
    await signInByAccount(page, { account: "pelmora00", username: "6688", password: "6688" });
    await onHomePage(page, "体验督导");
    for (const sendFault of SEND_FAULTS)
      for (let run = 0; run < RUNS; run++) outcomes.push(await sendOnce(page, server, sendFault));
  } finally {
    await browser.close();
    await server.close();
  }
  console.log("exactly one result");
  for (const sendFault of SEND_FAULTS) {
    const runs = outcomes.filter((o) => o.fault === sendFault);
    const created = runs.reduce((n, o) => n + o.created, 0);
    const sends = runs.reduce((n, o) => n + o.sends, 0);
    const shown = runs.reduce((n, o) => n + o.successes, 0);
    const wrong = runs.filter((o) => o.created !== 1 || o.successes !== 1).length;
    console.log(
      `  ${sendFault}: ${runs.length} runs, ${sends} sends, ${created} results created, ` +
        `success shown ${shown} times, runs not exactly one: ${wrong}`,
    );
  }
}

await main();
